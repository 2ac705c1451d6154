// The browser build and the browser's face of the codec, in Debian's chromium (never a downloaded one):
//  - the codec: the browser face preparing the 12 MP photo and cutting the capture square, interleaved
//    in this process with sharp and jimp doing the same work, and the stripes it leaves;
//  - cold start: navigation start until the capture screen's video has frames, in fresh contexts, on
//    loopback and on an emulated 10 Mbit/s link with 20 ms latency (chromium's network emulation);
//  - shutter to first artwork shown, split by the app's `velmora:*` performance marks, interleaved with
//    the same detection and conversion requests sent straight from Node to the same server.
// Usage: node bench/browser.mjs <input folder> ; writes bench/results/browser.json
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness.mjs';
import { loadPhotoCodec } from '../e2e/photo-codec-page.mjs';
import { root, round, writeResult } from './lib/common.mjs';

/**
 * The references are a CommonJS file, which createRequire lets this ES module load; codec.bench.ts
 * requires the same file, so both benchmarks compare against the same sharp and jimp work.
 */
const refs = createRequire(import.meta.url)('./lib/references.cjs');

const inputDir = process.argv[2];
if (!inputDir) throw new Error('usage: node bench/browser.mjs <input folder>');
const runs = Number(process.env.VELMORA_BENCH_RUNS ?? 10);
const coldRuns = Number(process.env.VELMORA_BENCH_COLD_RUNS ?? 10);
const flowRuns = Number(process.env.VELMORA_BENCH_FLOW_RUNS ?? 10);
const warmups = 2;
/**
 * Found by its accessible name, so it has to match the English text of the button; freshPage fixes
 * the locale to en-US for that reason.
 */
const shutterLabel = 'Take a picture';
export const kSlowLink = { megabitsPerSecond: 10, latencyMs: 20 };

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/**
 * Loads the built server, so server/dist must exist before this runs. The dynamic import also lets
 * the input folder be checked before any server code is loaded.
 */
const { startServer } = await import(pathToFileURL(path.join(root, 'server', 'dist', 'src', 'index.js')).href);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-data-'));
/**
 * Port 0 has the system pick a free port, which is why later steps take the address from app.url.
 */
const app = await startServer({ port: 0, staticDir: path.join(root, 'dist'), dataDir, quiet: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs({ videoFile: path.join(inputDir, 'face-1280x960.y4m') }),
});

/**
 * Each call makes its own context with empty cache and storage, so no run profits from an earlier
 * one. The caller owns the context and must close it. The init script runs before the page's own
 * scripts, so the accepted notice is already stored when the app starts.
 */
async function freshPage() {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera']);
  // as on a browser whose user accepted the upload notice before, so the flow is the photo's alone
  await context.addInitScript(() =>
    localStorage.setItem('velmora.upload_notice', JSON.stringify({ accepted: true, version: 1, at: '2026-01-01T00:00:00.000Z' })),
  );
  const page = await context.newPage();
  return { context, page };
}

/** Milliseconds from navigation start until the live capture preview has a frame. */
function videoHasFrames() {
  const video = document.querySelector('video');
  // Gives a time or false: waitForFunction keeps polling on false and hands back the first number.
  // Reading the clock here, in the page, keeps the trip back to Node out of the result.
  return video && video.readyState >= 2 && video.videoWidth > 0 ? performance.now() : false;
}

/** Runs the browser face on input `name` (already in the page) and gives its own duration and output. */
function inPage(page, method, name, ...args) {
  return page.evaluate(
    async ({ method, name, args }) => {
      // The clock runs only around the codec call, inside the page; the transfer to Node and the
      // base64 conversion below are not part of ms.
      const input = window.__inputs[name];
      const started = performance.now();
      const out =
        method === 'fittedBase64'
          ? await window.browserPhotoCodec.fittedBase64(input, () => ({ width: args[0], height: args[1] }), 'png')
          : await window.browserPhotoCodec.squareJpeg(input, ...args);
      const ms = performance.now() - started;
      if (typeof out === 'string') return { ms, b64: out };
      let binary = '';
      // Converted in slices because spreading a whole image into one call would exceed the
      // engine's argument limit; 20,000 bytes go as 8192, 8192 and 3616.
      for (let i = 0; i < out.length; i += 8192) binary += String.fromCharCode(...out.subarray(i, i + 8192));
      return { ms, b64: btoa(binary) };
    },
    { method, name, args },
  );
}

const result = { runs, warmups, coldRuns, flowRuns, cpus: os.availableParallelism(), loadBefore: os.loadavg(), slowLink: kSlowLink };
try {
  // ---- the browser face of the codec against sharp and jimp, interleaved
  {
    const { context, page } = await freshPage();
    try {
      // Navigation discards the page's globals, so it has to come before the codec and the inputs
      // are put on window.
      await page.goto('about:blank');
      await loadPhotoCodec(page);
      const photo = readFileSync(path.join(inputDir, 'photo-4000x3000.jpg'));
      const capture = readFileSync(path.join(inputDir, 'capture-4000x3000-o6.jpg'));
      const stripes = await refs.stripesPng();
      // The inputs cross once, as base64, and stay decoded on window.__inputs; the timed runs then
      // pass only a name instead of megabytes.
      await page.evaluate((inputs) => {
        const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        window.__inputs = Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, bytes(v)]));
      }, { photo: photo.toString('base64'), capture: capture.toString('base64'), stripes: stripes.toString('base64') });

      const preparation = await refs.interleaved(
        {
          browser: () => inPage(page, 'fittedBase64', 'photo', 1024, 768),
          sharp: () => refs.sharpPreparation(photo),
          sharpLight: () => refs.sharpPreparationLight(photo),
          jimp: () => refs.jimpPreparation(photo),
        },
        { runs, warmups },
      );
      const prepared = Buffer.from(preparation.last.browser.b64, 'base64');
      const preparedSize = await refs.size(prepared);
      // Guards against timing the wrong work. 4000×3000 and 1024×768 share the 4:3 shape, both
      // sides shrinking by 3.90625.
      if (preparedSize.join('×') !== '1024×768') throw new Error(`browser preparation made ${preparedSize.join('×')}`);
      result.preparation = { ...preparation.timings, outputBase64Chars: preparation.last.browser.b64.length };

      const square = await refs.interleaved(
        {
          browser: () => inPage(page, 'squareJpeg', 'capture', false, 100),
          sharp: () => refs.sharpCapture(capture),
          jimp: () => refs.jimpCapture(capture),
        },
        { runs, warmups },
      );
      const squareSize = await refs.size(Buffer.from(square.last.browser.b64, 'base64'));
      // The file is stored 4000×3000 with orientation 6, so upright it is 3000×4000 and the
      // largest centred square has a side of 3000.
      if (squareSize.join('×') !== '3000×3000') throw new Error(`browser capture made ${squareSize.join('×')}`);
      result.capture = square.timings;

      const { targetWidth, targetHeight } = refs.kStripes;
      // Run once and untimed: this one is about the quality of the reduction, not its speed.
      const stripesOut = await inPage(page, 'fittedBase64', 'stripes', targetWidth, targetHeight);
      result.stripes = { app: await refs.luminanceSpread(Buffer.from(stripesOut.b64, 'base64')) };
    } finally {
      await context.close();
    }
  }

  // ---- cold start, on loopback and on the emulated slow link
  async function coldStart(link) {
    const { context, page } = await freshPage();
    try {
      if (link) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        // Set before the navigation so the first request is slowed too. The protocol takes bytes
        // per second: 10 Mbit/s × 1e6 / 8 = 1,250,000.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: link.latencyMs,
          downloadThroughput: (link.megabitsPerSecond * 1e6) / 8,
          uploadThroughput: (link.megabitsPerSecond * 1e6) / 8,
        });
      }
      // Returning at commit starts the polling while the page is still loading; waiting for the
      // load event could miss the moment the first frame arrives.
      await page.goto(app.url, { waitUntil: 'commit', timeout: 60_000 });
      const handle = await page.waitForFunction(videoHasFrames, null, { polling: 'raf', timeout: 60_000 });
      const ms = await handle.jsonValue();
      // Read after the time is taken, so it adds nothing to ms. It sums the document and the
      // resources recorded so far, as transferred sizes with headers.
      const transferred = await page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
          (sum, e) => sum + (e.transferSize ?? 0),
          0,
        ),
      );
      return { ms, transferred };
    } finally {
      await context.close();
    }
  }
  const cold = await refs.interleaved({ loopback: () => coldStart(null), slowLink: () => coldStart(kSlowLink) }, { runs: coldRuns, warmups });
  result.coldStart = cold.timings;
  // The byte counts come from the last run of each variant, not from a median.
  result.coldStartBytes = { loopback: cold.last.loopback.transferred, slowLink: cold.last.slowLink.transferred };

  // ---- shutter to first artwork, interleaved with the bare gateway round trips for the same photo
  let detectRequest;
  let convertRequest;
  async function flow() {
    const { context, page } = await freshPage();
    try {
      // Attached before the page opens so no request is missed. `??=` keeps the first detection
      // and conversion of the whole benchmark, so every direct round replays the same photo.
      page.on('request', (request) => {
        if (request.method() !== 'POST') return;
        if (request.url().includes('/detect?')) detectRequest ??= { url: request.url(), body: request.postData() };
        if (request.url().includes('/convert?')) convertRequest ??= { url: request.url(), body: request.postData() };
      });
      await page.goto(app.url, { timeout: 30_000 });
      // The camera must be delivering frames before the click, which also keeps its start-up out
      // of the shutter time.
      await page.waitForFunction(videoHasFrames, null, { timeout: 30_000 });
      await page.getByRole('button', { name: shutterLabel }).click({ timeout: 10_000 });
      const outcome = await page.waitForFunction(
        () => {
          // Any non-empty string ends the wait, so an error dialog fails the run at once instead
          // of after the 60-second timeout.
          if (document.querySelector('[data-testid="error-dialog"]')) return 'error dialog shown';
          const marks = performance.getEntriesByType('mark');
          const saved = marks.find((m) => m.name === 'velmora:artwork-saved');
          if (!saved) return false;
          // Matching the path makes sure the preview that loaded is the artwork just saved, not
          // some other image.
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
      // Capture, preparation, detection, conversion, storing and display follow one another
      // without gaps and add up to ms. preparationOwn and requests overlap them and must not be
      // added: with preparation done at 1500, detection answered at 1700 and conversion at 2600,
      // requests is 1100, the sum of 200 and 900.
      return {
        ms: t.shown - t.shutter,
        phases: {
          capture: t.captured - t.shutter,
          preparation: t.prepared - t.captured,
          preparationOwn: t.prepared - t.preparationStart,
          detection: t.detected - t.prepared,
          conversion: t.converted - t.detected,
          storing: t.saved - t.converted,
          display: t.shown - t.saved,
          requests: t.converted - t.prepared,
        },
      };
    } finally {
      await context.close();
    }
  }
  const post = async (url, body) => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${new URL(url).pathname}: ${res.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  async function direct() {
    // Until the first flow has run there is no photo to replay.
    if (!detectRequest || !convertRequest) return { ms: NaN };
    const style = JSON.parse(convertRequest.body).style;
    const started = performance.now();
    const detected = await post(detectRequest.url, detectRequest.body);
    // Conversion needs the metadata of a detection answer, so the two requests run in sequence and
    // use this round's metadata; only the style comes from the recorded body.
    await post(convertRequest.url, JSON.stringify({ style, metadata: detected.data.metadata }));
    return { ms: performance.now() - started };
  }
  const phases = [];
  const flows = await refs.interleaved(
    {
      flow: async () => {
        const r = await flow();
        phases.push(r.phases);
        return r;
      },
      direct,
    },
    { runs: flowRuns, warmups },
  );
  // Every flow adds its phases, warm-ups included; keeping the last flowRuns drops those. With 10
  // runs and 2 warm-ups, 12 entries become 10.
  const timed = phases.slice(-flowRuns);
  // Each phase is summarised on its own, so the phase medians need not add up to the total's
  // median.
  result.flow = {
    total: flows.timings.flow,
    ...Object.fromEntries(Object.keys(timed[0]).map((k) => [k, refs.timing(timed.map((p) => p[k]))])),
  };
  result.direct = flows.timings.direct;
  const sent = JSON.parse(detectRequest.body).image;
  result.photo = { base64Chars: sent.length, endpoint: new URL(detectRequest.url).pathname, style: JSON.parse(convertRequest.body).style };
  // How many times longer the whole flow takes than its bare requests: medians of 1800 and 1200 ms
  // give 1.5.
  result.ratios = { shutterToArtwork: round(result.flow.total.median / result.direct.median) };
  result.loadAfter = os.loadavg();
  writeResult('browser.json', result);
  console.log('browser benchmarks done');
} finally {
  // The order matters: the browser goes first, then the server it talks to, and the data folder is
  // deleted only once the server has closed.
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
