// Makes `npm start` and `npm test` work as the first command on a fresh clone: installs the app's and
// the server's packages when they are missing or older than their lock files.
import { spawn } from 'node:child_process';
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

/** Whether `dir` needs its packages installed before anything else can run. */
export function needsInstall(dir = '.') {
  const stamp = stampOf(dir);
  return !(existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash(dir));
}

const kHeartbeatMs = 10_000;

/**
 * Installs the packages of `dir` when they are missing or older than its lock file. npm says nothing
 * while it works unless it writes to a terminal, so a line every few seconds tells that it still does.
 */
export async function ensureDeps(dir = '.') {
  if (!needsInstall(dir)) return;
  const what = dir === '.' ? 'the app' : dir;
  console.log(
    `Installing the packages of ${what} (first run, or the lock file changed). ` +
      (dir === '.' ? 'About 1200 packages and 2.3 GB: one to three minutes…' : 'Some seconds…'),
  );
  const started = Date.now();
  const heartbeat = setInterval(
    () => console.log(`  …still installing the packages of ${what} (${Math.round((Date.now() - started) / 1000)} s)`),
    kHeartbeatMs,
  );
  try {
    await new Promise((resolve, reject) => {
      const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
      child.on('error', reject);
      child.on('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`npm ci in ${what} failed (${signal ?? `exit code ${code}`})`)),
      );
    });
  } finally {
    clearInterval(heartbeat);
  }
  console.log(`Installed the packages of ${what} in ${Math.round((Date.now() - started) / 1000)} s.`);
  markInstalled(dir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await ensureDeps('.');
  if (existsSync('server/package-lock.json')) await ensureDeps('server');
}
