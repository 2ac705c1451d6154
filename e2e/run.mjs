// Runs the browser suite: builds what it needs, makes sure chromium is there, then node's test runner.
import { execSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium } from './harness.mjs';

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows. The optional call then gives undefined, which counts as
  // not root and skips the install.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (isRoot && hasApt) {
    console.log('chromium is missing: installing Debian\'s package…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium ffmpeg', {
      stdio: 'inherit',
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  return found;
}

/**
 * The browser is looked for before the builds, so a machine without one stops early.
 */
const chromiumPath = ensureChromium();
buildWeb();
execSync('npm --prefix server run build --silent', { stdio: 'inherit' });

const dir = path.dirname(new URL(import.meta.url).pathname);
/**
 * Arguments are parts of file names, and a file runs if one of them matches: `strength` picks
 * `strength.test.mjs`. With no arguments the whole suite runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join(dir, f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_CHROMIUM: chromiumPath },
});
// `status` is null when a signal ended the runner, and that has to count as a failure.
process.exit(result.status ?? 1);
