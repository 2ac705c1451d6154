// Exports the browser build into dist/. Skips the export when nothing it is made from has changed.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from './compress-web.mjs';

// The browser build sends the photo as JPEG unless told otherwise: its gateway is the stand-in, which
// reads JPEG, and the browser encodes a JPEG in a fraction of a PNG's time at an eighth of its bytes.
const kBrowserSettings = { EXPO_PUBLIC_PHOTO_UPLOAD_FORMAT: 'jpeg' };
const buildEnv = () => {
  const env = { ...process.env };
  for (const [k, v] of Object.entries(kBrowserSettings)) if (!env[k]) env[k] = v;
  return env;
};

const inputs = ['index.ts', 'app.config.ts', 'metro.config.js', 'plugins', 'package-lock.json', 'src', 'assets', 'public'];

function digest() {
  const hash = createHash('sha256');
  const walk = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const name of readdirSync(p).sort()) if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) walk(path.join(p, name));
    } else {
      hash.update(p).update(readFileSync(p));
    }
  };
  inputs.forEach(walk);
  for (const [k, v] of Object.entries(buildEnv()).sort()) if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

export function buildWeb({ force = false } = {}) {
  const want = digest();
  const stamp = path.join('dist', '.velmora-build-hash');
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) {
    console.log('Browser build is up to date.');
    finishWebBuild('dist');
    return;
  }
  console.log('Exporting the browser build…');
  execSync('npx expo export --platform web --output-dir dist', {
    stdio: 'inherit',
    env: { ...buildEnv(), EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  finishWebBuild('dist');
  writeFileSync(stamp, want);
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb({ force: process.argv.includes('--force') });
