// Makes `npm start` and `npm test` work as the first command on a fresh clone: installs the app's and
// the server's packages when they are missing or older than their lock files.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function lockHash(dir) {
  return createHash('sha256').update(readFileSync(path.join(dir, 'package-lock.json'))).digest('hex');
}

const stampOf = (dir) => path.join(dir, 'node_modules', '.velmora-lock-hash');

export function markInstalled(dir) {
  if (existsSync(path.join(dir, 'node_modules'))) writeFileSync(stampOf(dir), lockHash(dir));
}

export function ensureDeps(dir = '.') {
  const stamp = stampOf(dir);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash(dir)) return;
  console.log(`Installing packages in ${dir === '.' ? 'the app' : dir} (lock file changed or first run)…`);
  execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' });
  markInstalled(dir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps('.');
  if (existsSync('server/package-lock.json')) ensureDeps('server');
}
