// What a portrait costs on a phone's network, and a 12 MP gallery pick in the browser build:
//  - photo → first artwork on chromium's emulated links (CDP Network.emulateNetworkConditions), with the
//    app's own requests: the browser face of the codec prepares the photo (PNG, the default upload, or
//    JPEG q90, the setting), then detection, the face stored while `original` is converted, the artwork
//    stored, as ConvertService and the edit model do it, with the same bodies and headers;
//  - the bytes of the first artwork and of each later style, up and down;
//  - a 12 MP photo chosen in the real browser build's gallery button until the photo is prepared for
//    the gateway, interleaved with sharp doing the same work.
// Usage: node bench/phone-link.mjs <input folder> ; writes bench/results/phone-link.json
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness.mjs';
import { loadPhotoCodec } from '../e2e/photo-codec-page.mjs';
import { root, round, sharp, writeResult } from './lib/common.mjs';

const refs = createRequire(import.meta.url)('./lib/references.cjs');

const inputDir = process.argv[2];
if (!inputDir) throw new Error('usage: node bench/phone-link.mjs <input folder>');
const linkRuns = Number(process.env.VELMORA_BENCH_LINK_RUNS ?? 3);
const pickRuns = Number(process.env.VELMORA_BENCH_PICK_RUNS ?? 5);

export const kLinks = [
  { name: '20/5 Mbit/s, 60 ms', down: 20, up: 5, latencyMs: 60, goals: { png: 5500, jpeg: 2500 } },
  { name: '5/1 Mbit/s, 100 ms', down: 5, up: 1, latencyMs: 100, goals: { png: 26000, jpeg: 9000 } },
];
const kLaterStyles = ['oil', 'watercolor', 'pastel', 'pencil', 'charcoal', 'ink', 'woodblock', 'popart', 'halftone', 'sepia'];
const kKey = 'local-dev-key-a';

const { startServer } = await import(pathToFileURL(path.join(root, 'server', 'dist', 'src', 'index.js')).href);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-data-'));
const app = await startServer({ port: 0, staticDir: path.join(root, 'dist'), dataDir, quiet: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs({}) });

/**
 * A phone's photo: the portrait at 12 MP with a sensor's grain (σ 8 before the JPEG, as a real camera
 * file of about 3.7 MB), cut to the capture square as the app's capture does.
 */
async function phonePhoto() {
  const { data, info } = await sharp(path.join(root, 'test', 'fixtures', 'face-portrait.jpg'))
    .resize(4000, 3000, { fit: 'cover', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let x = 12345;
  for (let i = 0; i < data.length; i++) {
    let s = 0;
    for (let k = 0; k < 4; k++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      s += (x >>> 0) / 4294967296;
    }
    data[i] = Math.max(0, Math.min(255, Math.round(data[i] + (s - 2) * Math.sqrt(3) * 8)));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

/** The app's road from the stored photo to the stored first artwork, then later styles; in the page. */
async function portraitInPage(page, { format, laterStyles }) {
  return page.evaluate(
    async ({ format, laterStyles, key }) => {
      const codec = window.browserPhotoCodec;
      const photo = window.__photo;
      const post = async (url, body) => {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
        return { json: JSON.parse(new TextDecoder().decode(bytes)), down: bytes.length, up: body.length };
      };
      const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const fit = (w, h) => {
        if (Math.max(w, h) <= 1024) return null;
        return w > h ? { width: 1024, height: Math.trunc((1024 / w) * h) } : { width: Math.trunc((1024 / h) * w), height: 1024 };
      };
      const started = performance.now();
      const image = await codec.fittedBase64(photo, fit, format);
      const prepared = performance.now();
      const detect = await post(`/api/v1/background/detect?key=${key}`, JSON.stringify({ image }));
      const detected = performance.now();
      const { metadata } = detect.json.data;
      // the edit model stores the face while the first conversion is on its way
      const [, first] = await Promise.all([
        codec.storablePng(fromBase64(detect.json.data.image)),
        post(`/api/v1/background/convert?key=${key}`, JSON.stringify({ style: 'original', metadata })),
      ]);
      const converted = performance.now();
      const art = await codec.storablePng(fromBase64(first.json.data.image));
      if (!art) throw new Error('the first artwork did not decode');
      const done = performance.now();
      const later = [];
      for (const style of laterStyles) {
        const t = performance.now();
        const answer = await post(`/api/v1/background/convert?key=${key}`, JSON.stringify({ style, metadata }));
        await codec.storablePng(fromBase64(answer.json.data.image));
        later.push({ style, ms: performance.now() - t, up: answer.up, down: answer.down });
      }
      return {
        ms: done - started,
        split: { preparation: prepared - started, detection: detected - prepared, conversion: converted - detected, storing: done - converted },
        bytes: { up: detect.up + first.up, down: detect.down + first.down, detectUp: detect.up, detectDown: detect.down, metadata: metadata.length },
        uploadPng: format === 'png' ? image : null,
        later,
      };
    },
    { format, laterStyles, key: kKey },
  );
}

const result = { linkRuns, pickRuns, cpus: os.availableParallelism(), loadBefore: os.loadavg(), links: [] };
try {
  // ---- photo → first artwork on emulated links
  const photo = await phonePhoto();
  if (!process.env.VELMORA_BENCH_ONLY_PICK) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${app.url}/remote-config`);
    await loadPhotoCodec(page);
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      window.__photo = await window.browserPhotoCodec.squareJpeg(bytes, false, 100);
    }, photo.toString('base64'));
    // bytes of each later style, and the first artwork's, once on loopback (they do not depend on the link)
    const sample = {};
    for (const format of ['png', 'jpeg']) sample[format] = await portraitInPage(page, { format, laterStyles: format === 'jpeg' ? kLaterStyles : [] });
    result.bytes = {
      firstArtwork: { png: sample.png.bytes, jpeg: sample.jpeg.bytes },
      laterStyles: sample.jpeg.later.map(({ style, up, down }) => ({ style, up, down })),
    };
    // What the browser's PNG encoder writes for the opaque photo (colour type 6 is RGBA), against the same
    // pixels written by zlib 6 with adaptive filters as RGBA and as RGB: the share of the alpha channel.
    const uploaded = Buffer.from(sample.png.uploadPng, 'base64');
    const pixels = sharp(uploaded);
    result.uploadPng = {
      colourType: uploaded[25],
      bytes: uploaded.length,
      sameSettingsRgba: (await pixels.clone().ensureAlpha().png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer()).length,
      sameSettingsRgb: (await pixels.clone().removeAlpha().png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer()).length,
    };
    delete sample.png.uploadPng;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    for (const link of kLinks) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: (link.down * 1e6) / 8,
        uploadThroughput: (link.up * 1e6) / 8,
      });
      const cell = { ...link, formats: {} };
      for (const format of ['png', 'jpeg']) {
        const runs = [];
        await portraitInPage(page, { format, laterStyles: [] }); // warm: the server's workers, the page's codecs
        for (let i = 0; i < linkRuns; i++) runs.push(await portraitInPage(page, { format, laterStyles: i === 0 ? ['oil', 'popart'] : [] }));
        cell.formats[format] = {
          total: refs.timing(runs.map((r) => r.ms)),
          // the requests alone (detection, then the first conversion with the face stored meanwhile)
          requests: refs.timing(runs.map((r) => r.split.detection + r.split.conversion)),
          split: Object.fromEntries(Object.keys(runs[0].split).map((k) => [k, round(refs.timing(runs.map((r) => r.split[k])).median)])),
          later: runs[0].later.map(({ style, ms }) => ({ style, ms: round(ms) })),
        };
        console.log(`${link.name}, ${format} upload: photo → first artwork ${cell.formats[format].total.median} ms`);
      }
      result.links.push(cell);
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await context.close();
  }

  // ---- a 12 MP pick in the browser build: chosen → prepared, interleaved with sharp doing the same work
  {
    const pickFile = path.join(inputDir, 'pick-4000x3000.jpg');
    writeFileSync(pickFile, photo);
    const pickInApp = async () => {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
      await context.addInitScript(() =>
        localStorage.setItem('velmora.upload_notice', JSON.stringify({ accepted: true, version: 1, at: '2026-01-01T00:00:00.000Z' })),
      );
      try {
        const page = await context.newPage();
        await page.goto(app.url, { timeout: 30_000 });
        const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
        await page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }).click({ timeout: 20_000 });
        await (await chooser).setFiles(pickFile);
        await page.waitForFunction(() => performance.getEntriesByName('velmora:preparation-done').length > 0, null, { polling: 20, timeout: 60_000 });
        return await page.evaluate(() => {
          const at = (name) => performance.getEntriesByName(name)[0].startTime;
          const picked = at('velmora:photo-picked');
          const marks = Object.fromEntries(
            performance
              .getEntriesByType('mark')
              .filter((m) => m.name.startsWith('velmora:') && m.startTime >= picked)
              .map((m) => [m.name.slice('velmora:'.length), Math.round(m.startTime - picked)]),
          );
          return { ms: at('velmora:preparation-done') - picked, marks };
        });
      } finally {
        await context.close();
      }
    };
    const pick = await refs.interleaved({ app: pickInApp, sharp: () => sharpPick(photo) }, { runs: pickRuns, warmups: 1 });
    result.pick = { ...pick.timings, ratio: round(pick.timings.app.median / pick.timings.sharp.median), marks: pick.last.app.marks };
    console.log(`12 MP pick: app ${pick.timings.app.median} ms, sharp ${pick.timings.sharp.median} ms`);
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
result.loadAfter = os.loadavg();
writeResult('phone-link.json', result);
console.log('phone-link benchmarks done');

/**
 * The pick as sharp does it: the 12 MP JPEG decoded whole and turned upright, fitted within 1024 px
 * (Mitchell) and written as the picked JPEG q100; that decoded and stored as a PNG (zlib 6, adaptive
 * filters); that decoded and sent as the browser build sends it (JPEG q90, base64).
 */
async function sharpPick(bytes) {
  const fitted = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .resize(1024, 1024, { fit: 'inside', kernel: 'mitchell', fastShrinkOnLoad: false })
    .jpeg({ quality: 100 })
    .toBuffer();
  const stored = await sharp(fitted).png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
  const sent = await sharp(stored).jpeg({ quality: 90 }).toBuffer();
  return sent.toString('base64');
}
