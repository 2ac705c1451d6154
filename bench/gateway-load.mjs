// Load benchmark of the stand-in gateway (not a test): clients that each run detect + convert pairs,
// 50 and 200 at a time, then a burst of 800 at once, against the server in its own process with
// 8 workers (VELMORA_LOAD_WORKERS). Prints conversions/s, latency of the accepted requests, the
// count of each status and the server's memory, each with its goal; writes
// bench/results/gateway-load.json. Usage: node bench/gateway-load.mjs (after the server is built).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root, round, sharp, writeResult } from './lib/common.mjs';

const workers = Number(process.env.VELMORA_LOAD_WORKERS ?? 8);
const settleSeconds = Number(process.env.VELMORA_LOAD_SETTLE_S ?? 60);
const key = 'local-dev-key-a';
const goals = { p99Ms: 3000, rssGrowth: 0.2 };

const styles = ['oil', 'watercolor', 'pastel', 'pencil', 'charcoal', 'ink', 'woodblock', 'popart', 'halftone', 'sepia'];
/** Client threads: one process alone cannot upload and parse for hundreds of clients as fast as the server answers. */
const clientThreads = 4;

/** One request; a 503 must carry a JSON body, anything else 5xx is a fault. */
async function post(url, body, tally) {
  const started = performance.now();
  let status;
  let json = null;
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    status = res.status;
    const text = await res.text();
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    if (status >= 500 && !(status === 503 && json && typeof json.error === 'string')) tally.faults++;
  } catch (e) {
    status = `network ${e.cause?.code ?? e.message}`;
    tally.faults++;
  }
  tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
  if (status === 200) tally.accepted.push(performance.now() - started);
  return { status, json };
}

/** Clients `first` … `first + clients - 1`, each running `pairs` detect + convert pairs one after another. */
async function runClients({ base, detectBody, first, clients, pairs }) {
  const tally = { statuses: {}, accepted: [], faults: 0, conversions: 0 };
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < pairs; i++) {
        const d = await post(`${base}/api/v1/background/detect?key=${key}`, detectBody, tally);
        if (d.status !== 200) continue;
        const style = styles[(first + c + i) % styles.length];
        const v = await post(`${base}/api/v1/background/convert?key=${key}`, JSON.stringify({ style, metadata: d.json.data.metadata }), tally);
        if (v.status === 200) tally.conversions++;
      }
    }),
  );
  return tally;
}

if (!isMainThread) {
  parentPort.postMessage(await runClients(workerData));
  process.exit(0);
}

const photo = await sharp(path.join(root, 'test', 'fixtures', 'face-portrait.jpg')).resize({ height: 1024 }).png().toBuffer();
// one encoded body for all the clients of a thread, so the clients' own work stays small
const detectBody = Buffer.from(JSON.stringify({ image: photo.toString('base64') }));

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'src', 'main.js')], {
  env: {
    UV_THREADPOOL_SIZE: '16',
    ...process.env,
    VELMORA_SERVER_HOST: '127.0.0.1',
    VELMORA_SERVER_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WORKERS: String(workers),
    VELMORA_TEST_SWITCHES: '0',
    VELMORA_QUIET: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`server exited (${code}) before it listened:\n${out}`)));
});

/** Resident memory of the server process (its worker threads included), in MiB. */
function rssMiB() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 50);

function quantile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] : undefined;
}

/** `clients` clients at once, spread over the client threads, each running `pairs` pairs. */
async function scenario(name, clients, pairs) {
  const tally = { statuses: {}, accepted: [], faults: 0, conversions: 0 };
  const rssBefore = rssMiB();
  peak = rssBefore;
  const t0 = performance.now();
  const share = Math.ceil(clients / clientThreads);
  const parts = await Promise.all(
    Array.from({ length: clientThreads }, (_, t) => {
      const first = t * share;
      const count = Math.max(0, Math.min(share, clients - first));
      return new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), { workerData: { base, detectBody, first, clients: count, pairs } });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  for (const p of parts) {
    for (const [k, v] of Object.entries(p.statuses)) tally.statuses[k] = (tally.statuses[k] ?? 0) + v;
    tally.accepted.push(...p.accepted);
    tally.faults += p.faults;
    tally.conversions += p.conversions;
  }
  const seconds = (performance.now() - t0) / 1000;
  const sorted = [...tally.accepted].sort((a, b) => a - b);
  return {
    name,
    clients,
    pairs: clients * pairs,
    seconds: round(seconds),
    conversionsPerSecond: round(tally.conversions / seconds),
    conversions: tally.conversions,
    accepted: { n: sorted.length, p50: round(quantile(sorted, 0.5)), p95: round(quantile(sorted, 0.95)), p99: round(quantile(sorted, 0.99)) },
    statuses: tally.statuses,
    faults: tally.faults,
    rssMiB: { before: round(rssBefore), peak: round(peak) },
  };
}

const results = [];
let idle;
let settled;
try {
  // warm every worker on this photo and every style (all workers at once, so each gets some),
  // then take the idle size
  const warm = { statuses: {}, accepted: [], faults: 0 };
  for (let round = 0; round < 3; round++) {
    await Promise.all(
      Array.from({ length: workers }, async (_, w) => {
        const d = await post(`${base}/api/v1/background/detect?key=${key}`, detectBody, warm);
        if (d.status === 200) {
          for (const style of styles.slice(w % 3, w % 3 + 4)) {
            await post(`${base}/api/v1/background/convert?key=${key}`, JSON.stringify({ style, metadata: d.json.data.metadata }), warm);
          }
        }
      }),
    );
  }
  await new Promise((r) => setTimeout(r, 5000));
  idle = rssMiB();
  results.push(await scenario('50 clients', 50, 4));
  results.push(await scenario('200 clients', 200, 2));
  results.push(await scenario('burst of 800', 800, 1));
  console.log(`waiting ${settleSeconds} s for the memory to settle…`);
  await new Promise((r) => setTimeout(r, settleSeconds * 1000));
  settled = rssMiB();
} finally {
  clearInterval(sampler);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

const faults = results.reduce((n, r) => n + r.faults, 0);
const at200 = results.find((r) => r.clients === 200);
const growth = (settled - idle) / idle;
console.log(`\nGateway under load: ${workers} workers, ${os.availableParallelism()} cpus, photo 1024 px PNG; latency of accepted (200) requests`);
console.log(`${'scenario'.padEnd(14)} ${'conv/s'.padStart(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}  ${'peak RSS'.padStart(9)}  statuses`);
for (const r of results) {
  const s = Object.entries(r.statuses).map(([k, v]) => `${k}×${v}`).join(' ');
  console.log(`${r.name.padEnd(14)} ${String(r.conversionsPerSecond).padStart(7)} ${String(r.accepted.p50).padStart(7)} ${String(r.accepted.p95).padStart(7)} ${String(r.accepted.p99).padStart(7)}  ${`${Math.round(r.rssMiB.peak)} MiB`.padStart(9)}  ${s}`);
}
const verdict = (ok) => (ok ? 'met' : 'MISSED');
console.log(`goal: no 5xx but 503s with a JSON body: ${faults} faults, ${verdict(faults === 0)}`);
console.log(`goal: p99 of accepted requests < ${goals.p99Ms} ms at 200 clients on 8 workers: ${at200.accepted.p99} ms, ${verdict(at200.accepted.p99 < goals.p99Ms)}${workers === 8 ? '' : ` (ran on ${workers} workers)`}`);
console.log(`goal: RSS ${settleSeconds} s after the burst within ${goals.rssGrowth * 100} % of idle: idle ${Math.round(idle)} MiB, then ${Math.round(settled)} MiB (${round(growth * 100)} %), ${verdict(growth <= goals.rssGrowth)}`);

writeResult('gateway-load.json', {
  date: new Date().toISOString(),
  machine: { cpus: os.availableParallelism(), node: process.version, workers },
  scenarios: results,
  rssMiB: { idle: round(idle), afterSettle: round(settled), settleSeconds, growth: round(growth) },
  goals,
  met: { noFaults: faults === 0, p99At200: at200.accepted.p99 < goals.p99Ms, rssBack: growth <= goals.rssGrowth },
});
