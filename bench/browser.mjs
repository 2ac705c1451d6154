// The browser build against the local stand-ins, in Debian's chromium (never a downloaded one):
//  - cold start: navigation start until the capture screen's video has frames, in fresh contexts,
//    against loading a trivial page from the same server code in the same browser;
//  - shutter to first artwork shown, split by the app's `velmora:*` performance marks, against the
//    same detection and conversion requests sent straight from Node to the same server.
// Usage: node bench/browser.mjs <input folder> ; writes bench/results/browser.json
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness.mjs';
import { measure, root, round, timing, writeResult } from './lib/common.mjs';

const inputDir = process.argv[2];
if (!inputDir) throw new Error('usage: node bench/browser.mjs <input folder>');
const coldRuns = Number(process.env.VELMORA_BENCH_COLD_RUNS ?? 5);
const flowRuns = Number(process.env.VELMORA_BENCH_FLOW_RUNS ?? 5);
const referenceRuns = Number(process.env.VELMORA_BENCH_RUNS ?? 5);
const shutterLabel = 'Take a picture';

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const { startServer } = await import(pathToFileURL(path.join(root, 'server', 'dist', 'src', 'index.js')).href);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-data-'));
const blankDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-blank-'));
writeFileSync(path.join(blankDir, 'index.html'), '<!doctype html><html><head><title>blank</title></head><body>blank</body></html>\n');

const app = await startServer({ port: 0, staticDir: path.join(root, 'dist'), dataDir, quiet: true });
// The reference page comes from a second instance of the same server with a folder holding one page.
const blank = await startServer({ port: 0, staticDir: blankDir, dataDir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs({ videoFile: path.join(inputDir, 'face-1280x960.y4m') }),
});

async function freshPage() {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  return { context, page };
}

/** Milliseconds from navigation start until the live capture preview has a frame. */
function videoHasFrames() {
  const video = document.querySelector('video');
  return video && video.readyState >= 2 && video.videoWidth > 0 ? performance.now() : false;
}

const result = { coldRuns, flowRuns, referenceRuns };
try {
  // ---- cold start
  const cold = [];
  const coldBlank = [];
  for (let i = 0; i < coldRuns; i++) {
    const { context, page } = await freshPage();
    try {
      await page.goto(app.url, { waitUntil: 'commit', timeout: 30_000 });
      const handle = await page.waitForFunction(videoHasFrames, null, { polling: 'raf', timeout: 30_000 });
      cold.push(await handle.jsonValue());
    } finally {
      await context.close();
    }
    const blankRun = await freshPage();
    try {
      await blankRun.page.goto(blank.url, { waitUntil: 'load', timeout: 30_000 });
      coldBlank.push(
        await blankRun.page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd),
      );
    } finally {
      await blankRun.context.close();
    }
  }
  result.coldStart = timing(cold);
  result.blankPage = timing(coldBlank);

  // ---- shutter to first artwork
  const flows = [];
  let detectRequest;
  let convertRequest;
  for (let i = 0; i < flowRuns; i++) {
    const { context, page } = await freshPage();
    try {
      page.on('request', (request) => {
        if (request.method() !== 'POST') return;
        if (request.url().includes('/detect?')) detectRequest ??= { url: request.url(), body: request.postData() };
        if (request.url().includes('/convert?')) convertRequest ??= { url: request.url(), body: request.postData() };
      });
      await page.goto(app.url, { timeout: 30_000 });
      await page.waitForFunction(videoHasFrames, null, { timeout: 30_000 });
      await page.getByRole('button', { name: shutterLabel }).click({ timeout: 10_000 });
      const outcome = await page.waitForFunction(
        () => {
          if (document.querySelector('[data-testid="error-dialog"]')) return 'error dialog shown';
          const marks = performance.getEntriesByType('mark');
          const saved = marks.find((m) => m.name === 'velmora:artwork-saved');
          if (!saved) return false;
          return marks.some((m) => m.name === 'velmora:preview-loaded' && m.detail?.path === saved.detail?.path) ? 'ok' : false;
        },
        null,
        { polling: 50, timeout: 60_000 },
      );
      const status = await outcome.jsonValue();
      if (status !== 'ok') throw new Error(`the flow did not reach an artwork: ${status}`);
      const marks = await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('velmora:'))
          .map((m) => ({ name: m.name, t: m.startTime, detail: m.detail })),
      );
      const first = (name) => {
        const found = marks.find((m) => m.name === name);
        if (!found) throw new Error(`mark ${name} is missing`);
        return found;
      };
      const saved = first('velmora:artwork-saved');
      const shown = marks.find((m) => m.name === 'velmora:preview-loaded' && m.detail?.path === saved.detail?.path);
      const t = {
        shutter: first('velmora:shutter').t,
        captured: first('velmora:capture-written').t,
        preparationStart: first('velmora:preparation-start').t,
        prepared: first('velmora:preparation-done').t,
        detected: first('velmora:detection-answered').t,
        converted: first('velmora:conversion-answered').t,
        saved: saved.t,
        shown: shown.t,
      };
      flows.push({
        total: t.shown - t.shutter,
        capture: t.captured - t.shutter,
        preparation: t.prepared - t.captured,
        preparationOwn: t.prepared - t.preparationStart,
        detection: t.detected - t.prepared,
        conversion: t.converted - t.detected,
        display: t.shown - t.converted,
        displaySaving: t.saved - t.converted,
        requests: t.converted - t.prepared,
      });
    } finally {
      await context.close();
    }
  }
  const phase = (name) => timing(flows.map((f) => f[name]));
  result.flow = Object.fromEntries(Object.keys(flows[0]).map((k) => [k, phase(k)]));

  // ---- the reference: the app's own detection body, replayed from Node, then the same conversion
  const style = JSON.parse(convertRequest.body).style;
  const post = async (url, body) => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${new URL(url).pathname}: ${res.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  const direct = await measure(referenceRuns, async () => {
    const detected = await post(detectRequest.url, detectRequest.body);
    await post(convertRequest.url, JSON.stringify({ style, metadata: detected.data.metadata }));
  });
  result.direct = direct.timing;
  const sent = JSON.parse(detectRequest.body).image;
  result.photo = { base64Chars: sent.length, endpoint: new URL(detectRequest.url).pathname, style };
  result.ratios = {
    coldStart: round(result.coldStart.median / result.blankPage.median),
    shutterToArtwork: round(result.flow.total.median / result.direct.median),
    requestsOnly: round(result.flow.requests.median / result.direct.median),
  };
  writeResult('browser.json', result);
  console.log('browser benchmarks done');
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
}
