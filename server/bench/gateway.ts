// Benchmark of the stand-in gateway (not a test): latency of detection and conversion
// for a 1024 px photo, and throughput with 8 concurrent clients. Prints a table and
// writes bench/results/gateway.json at the repository root.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { kStyleIds } from '../src/index.js';
import { kRepoRoot, kDefaults } from '../src/config.js';
import { defaultWorkerCount } from '../src/pool.js';

/**
 * Clients times rounds gives the size of the throughput run: 8 × 8 = 64 pairs, or 128 requests
 * when none fails.
 */
const kClients = 8;
const kDetectRuns = 30;
const kConvertRounds = 4;
const kThroughputRounds = 8; // per client: detect + convert

/**
 * Percentiles take the nearest rank, without interpolation. For 30 samples the median is rank 15
 * (index 14) and p95 is rank ceil(28.5) = 29 (index 28), the second largest. The input is copied
 * before sorting, so the caller's order stays. At least one sample is needed: an empty list gives
 * NaN.
 */
function stats(ms: number[]): { n: number; median: number; p95: number; min: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
  return { n: s.length, median: round(q(0.5)), p95: round(q(0.95)), min: round(s[0]), max: round(s[s.length - 1]) };
}
/**
 * Keeps one decimal: 12.34 becomes 12.3.
 */
const round = (v: number) => Math.round(v * 10) / 10;

/**
 * Returns the result beside the milliseconds, so callers can check the status outside the measured
 * span. If `f` rejects, the error passes through and no sample is made.
 */
async function timed<T>(f: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await f();
  return [performance.now() - t, r];
}

/**
 * The body is read to its end and parsed here, so a timed call covers the full response. For a
 * status other than 200, `json` holds the raw text instead; check `status` before reading fields
 * from it.
 */
async function post(url: string, body: string): Promise<{ status: number; json: any }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
  const text = await res.text();
  return { status: res.status, json: res.status === 200 ? JSON.parse(text) : text };
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
const photo = await sharp(path.join(kRepoRoot, 'test', 'fixtures', 'face-portrait.jpg'))
  .resize({ height: 1024, kernel: 'lanczos3' })
  .png()
  .toBuffer();
const photoMeta = await sharp(photo).metadata();
/**
 * Built once, so the base64 and JSON work on the photo stays out of the detection times.
 */
const detectBody = JSON.stringify({ image: photo.toString('base64') });

// reference measured in the same run: decoding the photo and encoding it as PNG in this process
const refTimes: number[] = [];
// Runs one after another, before the server starts, so the two do not compete for the processor.
// Its median is the divisor of the ratios reported below.
for (let i = 0; i < 10; i++) refTimes.push((await timed(() => sharp(photo).png().toBuffer()))[0]);
const reference = stats(refTimes);

// the server runs in its own process, as with `npm start`, so the clients do not share its event loop
const workers = Number(process.env.VELMORA_WORKERS ?? defaultWorkerCount());
/**
 * The order of the spread matters: the caller's environment may override the thread pool size
 * above it, but not the settings below it. Port 0 lets the system choose a free port, so the
 * address has to be read from the server's output.
 */
const child = spawn(process.execPath, [fileURLToPath(new URL('../src/main.js', import.meta.url))], {
  env: {
    // as `npm start` does: sharp and the PNG deflate of all workers share this one pool
    UV_THREADPOOL_SIZE: '16',
    ...process.env,
    VELMORA_SERVER_HOST: '127.0.0.1',
    VELMORA_SERVER_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WORKERS: String(workers),
    VELMORA_GATEWAY_KEY_A: kDefaults.keyA,
    VELMORA_GATEWAY_KEY_B: kDefaults.keyB,
    VELMORA_TEST_SWITCHES: '0',
    VELMORA_QUIET: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output is collected because the line may arrive split over several chunks. An exit before that
 * line rejects with what was printed so far; a later exit changes nothing, as the promise is
 * already settled.
 */
const serverUrl = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    const m = /Velmora stand-ins listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`server exited (${code}) before it listened:\n${out}`)));
});
const server = { url: serverUrl };
const o = { workers, keyA: kDefaults.keyA, keyB: kDefaults.keyB };
const detectUrl = `${server.url}/api/v1/background/detect?key=${o.keyA}`;
const convertUrl = `${server.url}/api/v1/background/convert?key=${o.keyA}`;
const largeDetectUrl = `${server.url}/api/v1/portrait/384/detect?key=${o.keyB}`;
const largeConvertUrl = `${server.url}/api/v1/portrait/384/convert?key=${o.keyB}`;
/**
 * Declared outside the `try` because the exit code is decided after the clean-up. Failed requests
 * in the measured loops are counted here and do not stop the run.
 */
let errors = 0;

try {
  // warm up every worker and style
  const warm = await post(detectUrl, detectBody);
  // This failure does throw, because the conversions that follow need the metadata of this answer.
  if (warm.status !== 200) throw new Error(`detection failed: ${warm.status} ${warm.json}`);
  const metadata: string = warm.json.data.metadata;
  const faceSide: number = warm.json.data.width;
  await Promise.all(Array.from({ length: o.workers }, () => post(detectUrl, detectBody)));
  await Promise.all(kStyleIds.map((style) => post(convertUrl, JSON.stringify({ style, metadata }))));

  const detectTimes: number[] = [];
  for (let i = 0; i < kDetectRuns; i++) {
    const [ms, r] = await timed(() => post(detectUrl, detectBody));
    if (r.status !== 200) errors++;
    detectTimes.push(ms);
  }

  const convertTimes: number[] = [];
  const perStyle: Record<string, number[]> = {};
  // Styles are the inner loop, so the samples of one style are spread over the whole run. Within
  // the loop `round` is the counter and hides the rounding function.
  for (let round = 0; round < kConvertRounds; round++) {
    for (const style of kStyleIds) {
      const [ms, r] = await timed(() => post(convertUrl, JSON.stringify({ style, metadata })));
      if (r.status !== 200) errors++;
      convertTimes.push(ms);
      (perStyle[style] ??= []).push(ms);
    }
  }

  // Detected separately and not timed: the large conversions send back the metadata that their own
  // detection route returned.
  const large = await post(largeDetectUrl, detectBody);
  if (large.status !== 200) throw new Error(`PortraitLarge detection failed: ${large.status}`);
  const largeTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const style of kStyleIds) {
      const [ms, r] = await timed(() => post(largeConvertUrl, JSON.stringify({ style, metadata: large.json.data.metadata })));
      if (r.status !== 200) errors++;
      largeTimes.push(ms);
    }
  }

  // throughput: 8 clients, each a run of detect + convert pairs
  let ops = 0;
  const pairTimes: number[] = [];
  const t0 = performance.now();
  // Each client waits for its pair before starting the next, so no more than `kClients` requests
  // are under way at once.
  await Promise.all(
    Array.from({ length: kClients }, async (_, c) => {
      for (let i = 0; i < kThroughputRounds; i++) {
        // A failed detection ends the pair early, yet its shorter time still enters `pairTimes`
        // and it counts as one request instead of two.
        const [ms] = await timed(async () => {
          const d = await post(detectUrl, detectBody);
          ops++;
          if (d.status !== 200) {
            errors++;
            return;
          }
          // The client number shifts the starting point: in round 0 client 0 takes style 0 and
          // client 1 style 1, wrapping round at the end of the list.
          const style = kStyleIds[(c + i) % kStyleIds.length];
          const v = await post(convertUrl, JSON.stringify({ style, metadata: d.json.data.metadata }));
          ops++;
          if (v.status !== 200) errors++;
        });
        pairTimes.push(ms);
      }
    }),
  );
  // Seconds from first start to last finish. The rates divide by this and not by the summed
  // latencies, which overlap between clients.
  const wall = (performance.now() - t0) / 1000;

  const detection = stats(detectTimes);
  const conversion = stats(convertTimes);
  // Ratios divide medians that are already rounded: 120 ms against a reference of 40 ms gives 3.
  // The limits 400 and 300 stand in `aims`, in `met` and in the printed summary, so change them
  // together.
  const result = {
    date: new Date().toISOString(),
    machine: { cpus: os.availableParallelism(), node: process.version, workers: o.workers },
    photo: { width: photoMeta.width, height: photoMeta.height, bytes: photo.length, faceSide },
    reference: { what: 'sharp decode + PNG encode of the photo, in process', ...reference },
    detection: { ...detection, ratioToReference: round(detection.median / reference.median) },
    conversion: { ...conversion, ratioToReference: round(conversion.median / reference.median) },
    conversionPerStyle: Object.fromEntries(Object.entries(perStyle).map(([k, v]) => [k, stats(v).median])),
    conversionLarge384: stats(largeTimes),
    throughput: {
      clients: kClients,
      requests: ops,
      seconds: round(wall),
      requestsPerSecond: round(ops / wall),
      pairsPerSecond: round(pairTimes.length / wall),
      pairLatency: stats(pairTimes),
    },
    errors,
    aims: { detectionMedianMs: 400, conversionMedianMs: 300 },
    met: { detection: detection.median <= 400, conversion: conversion.median <= 300, noErrors: errors === 0 },
  };

  const line = (name: string, s: { median: number; p95: number; n: number }) =>
    console.log(`${name.padEnd(34)} ${String(s.median).padStart(8)} ${String(s.p95).padStart(8)} ${String(s.n).padStart(5)}`);
  console.log(`photo ${photoMeta.width}x${photoMeta.height} PNG (${(photo.length / 1024).toFixed(0)} KiB), face ${faceSide} px, ${o.workers} workers, ${os.availableParallelism()} cpus`);
  console.log(`${'operation'.padEnd(34)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'n'.padStart(5)}   (ms)`);
  line('reference: PNG re-encode', reference);
  line('detect (PortraitSmall)', detection);
  line('convert (PortraitSmall, all styles)', conversion);
  line('convert (PortraitLarge 384)', result.conversionLarge384);
  line(`detect+convert, ${kClients} clients`, result.throughput.pairLatency);
  console.log(`per style median: ${Object.entries(result.conversionPerStyle).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`throughput: ${result.throughput.requestsPerSecond} requests/s (${result.throughput.pairsPerSecond} detect+convert pairs/s) with ${kClients} clients, ${errors} errors`);
  console.log(`ratios to reference: detect ${result.detection.ratioToReference}x, convert ${result.conversion.ratioToReference}x`);
  console.log(`aims: detect <= 400 ms ${result.met.detection ? 'met' : 'MISSED'}, convert <= 300 ms ${result.met.conversion ? 'met' : 'MISSED'}`);

  const outDir = path.join(kRepoRoot, 'bench', 'results');
  await mkdir(outDir, { recursive: true });
  await writeFile(path.join(outDir, 'gateway.json'), JSON.stringify(result, null, 2) + '\n');
  console.log(`wrote ${path.join(outDir, 'gateway.json')}`);
} finally {
  // The server must have exited before its data directory is removed, or it could still be using
  // files there. This also runs when a measurement throws.
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}
// Only failed requests make the exit code 1 here; a missed aim is just reported.
if (errors > 0) {
  console.error(`${errors} requests failed`);
  process.exitCode = 1;
}
