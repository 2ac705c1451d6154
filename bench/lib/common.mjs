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

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function timing(ms) {
  const s = [...ms].sort((a, b) => a - b);
  return { runs: ms.map(round), median: round(median(ms)), min: round(s[0]), max: round(s[s.length - 1]) };
}

/** One warm-up call, then `runs` timed ones. */
export async function measure(runs, work) {
  let last = await work();
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    last = await work();
    ms.push(performance.now() - started);
  }
  return { timing: timing(ms), last };
}

export function writeResult(name, value) {
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(path.join(resultsDir, name), JSON.stringify(value, null, 2) + '\n');
}

export { round };
