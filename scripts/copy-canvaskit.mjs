// Skia's browser build loads CanvasKit's wasm from the site root; the export copies public/ there.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const source = path.join(path.dirname(require.resolve('canvaskit-wasm/package.json')), 'bin/full/canvaskit.wasm');
if (existsSync(source)) {
  mkdirSync('public', { recursive: true });
  copyFileSync(source, 'public/canvaskit.wasm');
}

// Remember which lock file this install came from, so the start and test scripts know it is current.
import('./ensure-deps.mjs').then(({ markInstalled }) => markInstalled('.'));
