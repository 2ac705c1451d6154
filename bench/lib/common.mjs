// Small pieces shared by the benchmark scripts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const resultsDir = path.join(root, 'bench', 'results');

/** sharp is the server's package; the app itself does not depend on it. */
export const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');

const round = (v) => Math.round(v * 10) / 10;

export function writeResult(name, value) {
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(path.join(resultsDir, name), JSON.stringify(value, null, 2) + '\n');
}

export { round };
