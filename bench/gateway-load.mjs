// Load benchmark of the stand-in gateway (not a test), all on loopback and bounded in time:
//  1. one instance of 8 workers, 200 clients sustained (each runs detect + convert pairs and,
//     told 503, waits its retry-after): pairs/s, p99 of the accepted requests, the main thread's
//     CPU per pair, the health route's answer time while the workers are saturated;
//  2. the same through HAProxy with 2 instances of 4 workers (server/deploy/haproxy.cfg);
//  3. 32 simultaneous detections on 4 workers: all should be admitted and answered 200;
//  4. a burst of 800 detections at once on the first instance, and its memory a minute later.
// Prints each figure beside its goal; writes bench/results/gateway-load.json.
// Usage: node bench/gateway-load.mjs (after `npm --prefix server run build`).
// VELMORA_LOAD_SECONDS (default 40) and VELMORA_LOAD_SETTLE_S (default 60) shorten it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { root, round, sharp, writeResult } from './lib/common.mjs';

const sustainSeconds = Number(process.env.VELMORA_LOAD_SECONDS ?? 40);
const settleSeconds = Number(process.env.VELMORA_LOAD_SETTLE_S ?? 60);
/** Which parts run (all by default): single, burst, budget, balanced, simultaneous. */
const parts = new Set(
  (process.env.VELMORA_LOAD_PARTS ?? 'single,burst,budget,balanced,simultaneous').split(','),
);
const key = 'local-dev-key-a';
const styles = [
  'oil',
  'watercolor',
  'pastel',
  'pencil',
  'charcoal',
  'ink',
  'woodblock',
  'popart',
  'halftone',
  'sepia',
];
/** Client threads: one process alone cannot upload and parse for hundreds of clients as fast as the server answers. */
const clientThreads = 4;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One request; a 503 must carry a JSON body, any other 5xx or a network error is a fault. */
async function post(url, body, tally) {
  const started = performance.now();
  let status;
  let json = null;
  let retryAfter = 1;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    status = res.status;
    retryAfter = Number(res.headers.get('retry-after') ?? 1) || 1;
    const text = await res.text();
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    if (status >= 500 && !(status === 503 && json && typeof json.error === 'string'))
      tally.faults++;
  } catch (e) {
    status = `network ${e.cause?.code ?? e.message}`;
    tally.faults++;
  }
  tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
  if (status === 200) tally.accepted.push(performance.now() - started);
  return { status, json, retryAfter };
}

/**
 * Clients that run detect + convert pairs until `until` (sustained) or `pairs` times (burst). A
 * sustained client told 503 waits its retry-after, spread by ±50 %, and asks again, as the app does.
 */
async function runClients({ base, detectBody, first, clients, pairs, until }) {
  const tally = { statuses: {}, accepted: [], faults: 0, conversions: 0 };
  const sustained = until !== undefined;
  const more = (i) => (sustained ? Date.now() < until : i < pairs);
  const retry = async (send) => {
    for (;;) {
      const r = await send();
      if (!sustained || r.status !== 503 || Date.now() >= until) return r;
      await sleep(r.retryAfter * 1000 * (0.5 + Math.random()));
    }
  };
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      if (sustained) await sleep(Math.random() * 2000); // clients arrive over two seconds, not in one instant
      for (let i = 0; more(i); i++) {
        const d = await retry(() =>
          post(`${base}/api/v1/background/detect?key=${key}`, detectBody, tally),
        );
        if (d.status !== 200) continue;
        const style = styles[(first + c + i) % styles.length];
        const v = await retry(() =>
          post(
            `${base}/api/v1/background/convert?key=${key}`,
            JSON.stringify({ style, metadata: d.json.data.metadata }),
            tally,
          ),
        );
        if (v.status === 200) tally.conversions++;
      }
    }),
  );
  return tally;
}

if (!isMainThread) {
  // the load's threads yield to the thread that times the health route, so it times the server
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    os.setPriority(tid, 10);
  } catch {
    // not Linux: left as it is
  }
  parentPort.postMessage(await runClients(workerData));
  process.exit(0);
}

const photo = await sharp(path.join(root, 'test', 'fixtures', 'face-portrait.jpg'))
  .resize({ height: 1024 })
  .png()
  .toBuffer();
// one encoded body for all the clients of a thread, so the clients' own work stays small
const detectBody = Buffer.from(JSON.stringify({ image: photo.toString('base64') }));
const { startCluster } = await import(
  pathToFileURL(path.join(root, 'server', 'dist', 'scripts', 'cluster.js')).href
);

/** A server process of its own; resolves with its address and pid once it listens. */
async function startInstance(workers, settings = {}) {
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
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) =>
      reject(new Error(`server exited (${code}) before it listened:\n${out}`)),
    );
  });
  return {
    url,
    pid: child.pid,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process (its worker threads included), in MiB. */
function rssMiB(pid) {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
}

const kTick = 100; // USER_HZ: /proc counts CPU time in hundredths of a second on Linux
/** CPU time of a process's main thread (the thread whose id is the pid), in ms. */
function mainThreadCpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / kTick;
}

/** CPU time of a whole process (every thread), in ms. */
function processCpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / kTick;
}

function quantile(sorted, p) {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]
    : undefined;
}

/** Warms every worker on this photo and several styles, all at once so each worker gets some. */
async function warm(base, workers) {
  const tally = { statuses: {}, accepted: [], faults: 0 };
  for (let r = 0; r < 2; r++) {
    await Promise.all(
      Array.from({ length: workers }, async (_, w) => {
        const d = await post(`${base}/api/v1/background/detect?key=${key}`, detectBody, tally);
        if (d.status === 200) {
          for (const style of styles.slice(w % 3, (w % 3) + 4)) {
            await post(
              `${base}/api/v1/background/convert?key=${key}`,
              JSON.stringify({ style, metadata: d.json.data.metadata }),
              tally,
            );
          }
        }
      }),
    );
  }
}

/** Samples the health route every 100 ms until `stop` resolves: its answer times in ms. */
async function sampleHealth(base, stop) {
  const times = [];
  let done = false;
  stop.then(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    try {
      const r = await fetch(`${base}/healthz`);
      await r.arrayBuffer();
      times.push(r.status === 200 ? performance.now() - t0 : Infinity);
    } catch {
      times.push(Infinity);
    }
    await sleep(100);
  }
  return times.sort((a, b) => a - b);
}

/** `clients` clients spread over the client threads, `pairs` each or until `seconds` have passed. */
async function scenario(name, { base, pids, clients, pairs, seconds }) {
  const tally = { statuses: {}, accepted: [], faults: 0, conversions: 0 };
  const cpuBefore = pids.map(mainThreadCpuMs);
  const allBefore = pids.map(processCpuMs);
  const t0 = performance.now();
  const until = seconds === undefined ? undefined : Date.now() + seconds * 1000;
  const share = Math.ceil(clients / clientThreads);
  const run = Promise.all(
    Array.from({ length: clientThreads }, (_, t) => {
      const first = t * share;
      const count = Math.max(0, Math.min(share, clients - first));
      return new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), {
          workerData: { base, detectBody, first, clients: count, pairs, until },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const health = sampleHealth(base, run);
  const parts = await run;
  const wall = (performance.now() - t0) / 1000;
  const cpu = pids.map((pid, i) => mainThreadCpuMs(pid) - cpuBefore[i]);
  const all = pids.map((pid, i) => processCpuMs(pid) - allBefore[i]).reduce((a, b) => a + b, 0);
  for (const p of parts) {
    for (const [k, v] of Object.entries(p.statuses))
      tally.statuses[k] = (tally.statuses[k] ?? 0) + v;
    tally.accepted.push(...p.accepted);
    tally.faults += p.faults;
    tally.conversions += p.conversions;
  }
  const sorted = [...tally.accepted].sort((a, b) => a - b);
  const h = await health;
  return {
    name,
    clients,
    seconds: round(wall),
    pairsPerSecond: round(tally.conversions / wall),
    conversions: tally.conversions,
    accepted: {
      n: sorted.length,
      p50: round(quantile(sorted, 0.5)),
      p95: round(quantile(sorted, 0.95)),
      p99: round(quantile(sorted, 0.99)),
    },
    statuses: tally.statuses,
    faults: tally.faults,
    mainThread: {
      busyShare: cpu.map((ms) => Math.round(ms / 10 / wall) / 100),
      msPerPair: tally.conversions
        ? round(cpu.reduce((a, b) => a + b, 0) / tally.conversions)
        : undefined,
    },
    process: {
      cores: Math.round(all / 10 / wall) / 100,
      msPerPair: tally.conversions ? round(all / tally.conversions) : undefined,
    },
    healthMs: {
      n: h.length,
      p50: round(quantile(h, 0.5)),
      p99: round(quantile(h, 0.99)),
      max: round(h[h.length - 1]),
    },
  };
}

/** Main-thread CPU per pair with a few clients at a time and no refusals: what routing one pair costs. */
async function cpuPerPair(base, pid) {
  const r = await scenario('4 clients × 10 pairs', { base, pids: [pid], clients: 4, pairs: 10 });
  return r.mainThread.msPerPair;
}

const results = {
  date: new Date().toISOString(),
  machine: {
    cpus: os.availableParallelism(),
    node: process.version,
    loadavg: os.loadavg().map(round),
  },
};
const checks = [];
const check = (figure, value, goal, met, note = '') =>
  checks.push({ figure, value, goal, met, note });
const line = (r) =>
  `${r.name}: ${r.pairsPerSecond} pairs/s; accepted p50 ${r.accepted.p50} p95 ${r.accepted.p95} p99 ${r.accepted.p99} ms; ` +
  `${Object.entries(r.statuses)
    .map(([k, v]) => `${k}×${v}`)
    .join(
      ' ',
    )}; main thread ${r.mainThread.busyShare.map((s) => `${Math.round(s * 100)} %`).join(' + ')} of a core; ` +
  `health p99 ${r.healthMs.p99} ms (n ${r.healthMs.n})`;

// 1 and 4: one instance of 8 workers
if (parts.has('single') || parts.has('burst')) {
  const server = await startInstance(8);
  try {
    await warm(server.url, 8);
    if (parts.has('single')) {
      results.cpuPerPairMs = await cpuPerPair(server.url, server.pid);
      console.log(`main thread CPU per pair (4 clients at a time): ${results.cpuPerPairMs} ms`);
      check(
        'Main thread CPU per detect+convert pair (1 × 8)',
        `${results.cpuPerPairMs} ms`,
        '≤ 10 ms',
        results.cpuPerPairMs <= 10,
      );
      const s = await scenario('200 clients sustained, 1 × 8', {
        base: server.url,
        pids: [server.pid],
        clients: 200,
        seconds: sustainSeconds,
      });
      results.single = s;
      console.log(line(s));
      check(
        '200 clients sustained on 1 × 8: pairs/s',
        `${s.pairsPerSecond}/s`,
        '≥ 13/s',
        s.pairsPerSecond >= 13,
      );
      check(
        '  p99 of accepted requests',
        `${s.accepted.p99} ms`,
        '< 3000 ms',
        s.accepted.p99 < 3000,
        `p50 ${s.accepted.p50}, p95 ${s.accepted.p95}`,
      );
      check(
        '  health route p99 with the workers saturated',
        `${s.healthMs.p99} ms`,
        '< 50 ms',
        s.healthMs.p99 < 50,
        `max ${s.healthMs.max} ms, ${s.healthMs.n} samples`,
      );
      check(
        '  main thread CPU per pair under load (refusals included)',
        `${s.mainThread.msPerPair} ms`,
        '',
        undefined,
        `main thread ${Math.round(s.mainThread.busyShare[0] * 100)} % of a core`,
      );
      check(
        '  whole server CPU per pair under load (refusals included)',
        `${s.process.msPerPair} ms`,
        '',
        undefined,
        `${s.process.cores} cores busy; ${round(8000 / s.process.msPerPair)} pairs/s would fit in 8 free cores`,
      );
      check('  faults (5xx but JSON 503s, network errors)', String(s.faults), '0', s.faults === 0);
    }
    if (parts.has('burst')) {
      await sleep(5000);
      const idle = rssMiB(server.pid);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 50);
      const burst = await scenario('burst of 800', {
        base: server.url,
        pids: [server.pid],
        clients: 800,
        pairs: 1,
      });
      clearInterval(sampler);
      console.log(line(burst));
      console.log(`waiting ${settleSeconds} s for the memory to settle…`);
      await sleep(settleSeconds * 1000);
      const settled = rssMiB(server.pid);
      const growth = (settled - idle) / idle;
      results.burst = {
        ...burst,
        rssMiB: {
          idle: round(idle),
          peak: round(peak),
          afterSettle: round(settled),
          settleSeconds,
          growth: round(growth),
        },
      };
      check(
        `Burst of 800: RSS ${settleSeconds} s after`,
        `${Math.round(settled)} MiB`,
        '≤ 1.2 × idle',
        growth <= 0.2,
        `idle ${Math.round(idle)} MiB, peak ${Math.round(peak)} MiB; ${Object.entries(
          burst.statuses,
        )
          .map(([k, v]) => `${k}×${v}`)
          .join(' ')}`,
      );
      check('  faults', String(burst.faults), '0', burst.faults === 0);
    }
  } finally {
    await server.stop();
  }
}

// the same, with a wait budget short enough for the p99 goal: what the default budget trades
if (parts.has('budget')) {
  const server = await startInstance(8, { VELMORA_QUEUE_BUDGET_MS: '2000' });
  try {
    await warm(server.url, 8);
    const s = await scenario('200 clients sustained, 1 × 8, budget 2 s', {
      base: server.url,
      pids: [server.pid],
      clients: 200,
      seconds: sustainSeconds,
    });
    results.shortBudget = s;
    console.log(line(s));
    check(
      '200 clients on 1 × 8 with VELMORA_QUEUE_BUDGET_MS=2000: pairs/s',
      `${s.pairsPerSecond}/s`,
      '≥ 13/s',
      s.pairsPerSecond >= 13,
    );
    check(
      '  p99 of accepted requests',
      `${s.accepted.p99} ms`,
      '< 3000 ms',
      s.accepted.p99 < 3000,
      `p50 ${s.accepted.p50}, p95 ${s.accepted.p95}`,
    );
  } finally {
    await server.stop();
  }
}

// 2: the same clients through HAProxy, 2 instances of 4 workers
if (parts.has('balanced')) {
  const cluster = await startCluster({
    instances: 2,
    workersPerInstance: 4,
    env: { VELMORA_QUIET: '1' },
  });
  try {
    await warm(cluster.url, 8);
    const s = await scenario('200 clients sustained, HAProxy 2 × 4', {
      base: cluster.url,
      pids: cluster.instances.map((i) => i.pid),
      clients: 200,
      seconds: sustainSeconds,
    });
    results.balanced = s;
    console.log(line(s));
    check(
      '200 clients sustained through HAProxy, 2 × 4: pairs/s',
      `${s.pairsPerSecond}/s`,
      '≥ 13/s',
      s.pairsPerSecond >= 13,
    );
    check(
      '  p99 of accepted requests',
      `${s.accepted.p99} ms`,
      '< 3000 ms',
      s.accepted.p99 < 3000,
      `p50 ${s.accepted.p50}, p95 ${s.accepted.p95}`,
    );
    check(
      '  health route p99 through the balancer',
      `${s.healthMs.p99} ms`,
      '< 50 ms',
      s.healthMs.p99 < 50,
      `max ${s.healthMs.max} ms`,
    );
    check(
      "  faults (HAProxy's own 503s and resets included)",
      String(s.faults),
      '0',
      s.faults === 0,
    );
  } finally {
    await cluster.stop();
  }
}

// 3: 32 detections at once on 4 workers
if (parts.has('simultaneous')) {
  const server = await startInstance(4);
  try {
    await warm(server.url, 4);
    const tally = { statuses: {}, accepted: [], faults: 0 };
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 32 }, () =>
        post(`${server.url}/api/v1/background/detect?key=${key}`, detectBody, tally),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;
    const ok = tally.statuses[200] ?? 0;
    results.simultaneous = {
      detections: 32,
      workers: 4,
      statuses: tally.statuses,
      seconds: round(seconds),
    };
    console.log(
      `32 detections at once on 4 workers: ${Object.entries(tally.statuses)
        .map(([k, v]) => `${k}×${v}`)
        .join(' ')} in ${round(seconds)} s`,
    );
    check(
      '32 simultaneous detections on 4 workers: answered 200',
      `${ok} of 32`,
      'all 32',
      ok === 32,
      `all done in ${round(seconds)} s`,
    );
  } finally {
    await server.stop();
  }
}

const verdict = (met) => (met === undefined ? '' : met ? 'met' : 'MISSED');
console.log(
  `\nGateway under load (${os.availableParallelism()} cpus, load ${os.loadavg().map(round).join(' ')}; photo 1024 px PNG)`,
);
for (const c of checks)
  console.log(
    `${c.figure.padEnd(62)} ${c.value.padStart(12)}  goal ${c.goal.padEnd(14)} ${verdict(c.met).padEnd(7)} ${c.note}`,
  );
writeResult('gateway-load.json', { ...results, checks });
