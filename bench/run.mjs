// `npm run bench`: builds what the browser benchmarks need, runs every benchmark one after another
// (so none competes with another for the CPU), prints one table and writes bench/results/summary.json.
// Every figure is a ratio against a reference measured in this run on this machine. Not a test: nothing
// here passes or fails on speed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { ensureDeps } from '../scripts/ensure-deps.mjs';

process.chdir(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));
ensureDeps('.');
ensureDeps('server');

const { makeInputs } = await import('./lib/inputs.mjs');
const { resultsDir, round, writeResult } = await import('./lib/common.mjs');

const parts = ['codec-app.json', 'codec-references.json', 'browser.json', 'gateway.json'];
for (const name of parts) rmSync(path.join(resultsDir, name), { force: true });

buildWeb();
execSync('npm --prefix server run build --silent', { stdio: 'inherit' });

const inputDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-input-'));
const failed = [];
try {
  console.log('Making the benchmark photos…');
  await makeInputs(inputDir);
  const env = { ...process.env, VELMORA_BENCH_INPUT: inputDir };
  const steps = [
    ['app codec (jest, CanvasKit)', 'npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--ci']],
    ['codec references (sharp, jimp)', process.execPath, ['bench/codec-references.mjs', inputDir]],
    ['browser (cold start, shutter to artwork)', process.execPath, ['bench/browser.mjs', inputDir]],
    ['gateway', 'npm', ['--prefix', 'server', 'run', 'bench', '--silent']],
  ];
  for (const [name, command, args] of steps) {
    console.log(`\n=== ${name}`);
    const started = Date.now();
    const r = spawnSync(command, args, { stdio: 'inherit', env, timeout: 10 * 60_000 });
    console.log(`=== ${name}: ${r.status === 0 ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (r.status !== 0) failed.push(name);
  }
} finally {
  rmSync(inputDir, { recursive: true, force: true });
}

const read = (name) => {
  const file = path.join(resultsDir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
};
const appCodec = read('codec-app.json');
const refs = read('codec-references.json');
const web = read('browser.json');
const gateway = read('gateway.json');

const rows = [];
const row = (figure, value, reference, ratio, note = '') => rows.push({ figure, value, reference, ratio, note });
const ms = (v) => (v === undefined || v === null ? '–' : `${round(v)} ms`);
const ratioOf = (a, b) => (a === undefined || b === undefined || b === 0 ? undefined : round(a / b));

if (appCodec && refs) {
  const p = appCodec.preparation.median;
  row('Photo preparation 4000×3000 → 1024×768 PNG b64', ms(p), `sharp ${ms(refs.preparationSharp.median)}`, ratioOf(p, refs.preparationSharp.median), `sharp on ${refs.sharpThreads} thread${refs.sharpThreads === 1 ? '' : 's'}`);
  if (refs.preparationSharp1) row('  same, against sharp on one thread', ms(p), `sharp×1 ${ms(refs.preparationSharp1.median)}`, ratioOf(p, refs.preparationSharp1.median));
  row('  same, against jimp', ms(p), `jimp ${ms(refs.preparationJimp.median)}`, ratioOf(p, refs.preparationJimp.median), 'pure JavaScript');
  const c = appCodec.capture.median;
  row('Capture 4000×3000 (EXIF 6) → square JPEG q100', ms(c), `sharp ${ms(refs.captureSharp.median)}`, ratioOf(c, refs.captureSharp.median), '3000×3000 out');
  if (refs.captureSharp1) row('  same, against sharp on one thread', ms(c), `sharp×1 ${ms(refs.captureSharp1.median)}`, ratioOf(c, refs.captureSharp1.median));
  row('  same, against jimp', ms(c), `jimp ${ms(refs.captureJimp.median)}`, ratioOf(c, refs.captureJimp.median));
}
if (web) {
  const f = web.flow;
  row('Shutter → first artwork shown (browser)', ms(f.total.median), `Node detect+convert ${ms(web.direct.median)}`, web.ratios.shutterToArtwork, `${web.flowRuns} runs`);
  const share = (v) => `${Math.round((100 * v) / f.total.median)}% of total`;
  row('  capture (shutter → square written)', ms(f.capture.median), '', undefined, share(f.capture.median));
  row('  preparation (→ photo as base64 PNG)', ms(f.preparation.median), '', undefined, `${share(f.preparation.median)}; _toBase64 ${ms(f.preparationOwn.median)}`);
  row('  detection (request → answer)', ms(f.detection.median), '', undefined, share(f.detection.median));
  row('  conversion (face stored, request → answer)', ms(f.conversion.median), '', undefined, share(f.conversion.median));
  row('  display (→ preview image loaded)', ms(f.display.median), '', undefined, `${share(f.display.median)}; storing ${ms(f.displaySaving.median)}`);
  row('  detection + conversion only', ms(f.requests.median), `Node detect+convert ${ms(web.direct.median)}`, web.ratios.requestsOnly);
  row('Cold start → live camera preview (browser)', ms(web.coldStart.median), `blank page ${ms(web.blankPage.median)}`, web.ratios.coldStart, `${web.coldRuns} fresh contexts`);
}
if (gateway) {
  const d = gateway.detection;
  const v = gateway.conversion;
  const size = `${gateway.photo.width}×${gateway.photo.height}`;
  row(`Gateway detection, ${size} photo (median)`, ms(d.median), `aim ${ms(gateway.aims.detectionMedianMs)}`, ratioOf(d.median, gateway.aims.detectionMedianMs), `p95 ${ms(d.p95)} = ${ratioOf(d.p95, d.median)}× median`);
  row('Gateway conversion, all styles (median)', ms(v.median), `aim ${ms(gateway.aims.conversionMedianMs)}`, ratioOf(v.median, gateway.aims.conversionMedianMs), `p95 ${ms(v.p95)} = ${ratioOf(v.p95, v.median)}× median`);
  const t = gateway.throughput;
  row(`Gateway throughput, ${t.clients} clients`, `${t.requestsPerSecond} req/s`, `1 client ${round(1000 / (d.median / 2 + v.median / 2))} req/s (medians)`, ratioOf(t.requestsPerSecond, 1000 / (d.median / 2 + v.median / 2)), `${gateway.errors} errors, ${gateway.machine.workers} workers`);
}

const widths = ['figure', 'value', 'reference', 'ratio', 'note'].map((k) =>
  Math.max(k.length, ...rows.map((r) => String(r[k] ?? '–').length)),
);
const line = (cells) => cells.map((c, i) => (i === 3 ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join('  ');
console.log('\nVelmora benchmarks: every ratio is against a reference measured in this run on this machine');
console.log(`(${os.cpus()[0]?.model ?? 'cpu'} ×${os.availableParallelism()}, Node ${process.version})\n`);
console.log(line(['figure', 'value', 'reference', 'ratio', 'note']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line([r.figure, r.value, r.reference, r.ratio ?? '–', r.note]));
if (failed.length) console.log(`\nNot measured, failed: ${failed.join('; ')}`);

writeResult('summary.json', {
  date: new Date().toISOString(),
  machine: { cpu: os.cpus()[0]?.model, cpus: os.availableParallelism(), node: process.version },
  table: rows,
  codec: { app: appCodec, references: refs },
  browser: web,
  gateway,
  failed,
});
console.log('Phase medians need not add up to the median total.');
console.log(`\nwrote ${path.join(resultsDir, 'summary.json')}`);
process.exit(failed.length ? 1 : 0);
