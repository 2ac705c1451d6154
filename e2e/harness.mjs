// Shared set-up of the browser suite: the stand-in server serving the exported build, and Debian's
// chromium driven by playwright-core. Never downloads a browser.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
export const fixturesDir = path.join(root, 'test', 'fixtures');

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome'].filter(Boolean);
  for (const candidate of candidates) {
    if (candidate.includes('/')) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    try {
      return execFileSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Starts the stand-ins with the browser build on a free loopback port; closing them removes their data. */
export async function startStandIns(extra = {}) {
  const { startServer } = await import(pathToFileURL(path.join(root, 'server', 'dist', 'src', 'index.js')).href);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let server;
  try {
    server = await startServer({
      port: 0,
      staticDir: path.join(root, 'dist'),
      dataDir,
      testSwitches: true,
      quiet: true,
      ...extra,
    });
  } catch (error) {
    removeData();
    throw error;
  }
  const close = server.close;
  server.close = async () => {
    try {
      await close();
    } finally {
      removeData();
    }
  };
  return server;
}

/** Chromium's flags for a headless run on a closed network, with a fake camera playing `videoFile`. */
export function chromiumArgs({ locale = 'en-US', videoFile } = {}) {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--lang=${locale}`,
  ];
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  return args;
}

/**
 * A fresh browser for one flow. `locale` sets the page language, `colorScheme` the system theme and
 * `videoFile` a y4m/mjpeg file the fake camera plays; `viewport` the window's size.
 */
export async function openBrowser({ locale = 'en-US', colorScheme = 'light', videoFile, viewport = { width: 412, height: 860 } } = {}) {
  const executablePath = process.env.E2E_CHROMIUM ?? findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs({ locale, videoFile }) });
  const context = await browser.newContext({
    locale,
    colorScheme,
    viewport,
    acceptDownloads: true,
  });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  return { browser, context, page };
}

export async function screenshot(page, name) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/**
 * A y4m clip of a still photo for chromium's fake camera (which loops it), in a fresh temp folder.
 * The photo is scaled into a 480 square in the middle of a 640 × 480 frame, the shape of a webcam's.
 */
export function fakeCameraClip(fixture = 'face-astronaut.png') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-'));
  const file = path.join(dir, 'camera.y4m');
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-loop', '1', '-i', path.join(fixturesDir, fixture),
    '-t', '1', '-r', '10', '-vf', 'scale=480:480,pad=640:480:80:0', '-pix_fmt', 'yuv420p', file,
  ]);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function getJson(server, route, init) {
  const response = await fetch(new URL(route, server.url), init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${route}: ${response.status}`);
  return response.json();
}

/** Everything the app has sent to the analytics sink so far, oldest first. */
export const sinkRecords = (server) => getJson(server, '/sink');

/** The gateway calls answered so far: { detect, convert }. */
export const gatewayStats = (server) => getJson(server, '/__test/stats');

export const setGatewayMode = (server, mode) =>
  getJson(server, '/__test/gateway', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

/**
 * Waits until the sink holds records that `accept` takes (the app posts them without waiting, so
 * they arrive a little after what the user sees). Gives the records; fails with what was there.
 */
export async function waitForSink(server, accept, { timeout = 10_000, what = 'the expected records' } = {}) {
  const deadline = Date.now() + timeout;
  let records = [];
  for (;;) {
    records = await sinkRecords(server);
    if (accept(records)) return records;
    if (Date.now() > deadline) {
      throw new Error(`the sink never held ${what}; it holds:\n${JSON.stringify(records.map(describeRecord), null, 1)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A short form of a sink record: "event click_button_take_photo", "screen /edit". */
export const describeRecord = (r) =>
  r.type === 'event' && r.params && Object.keys(r.params).length
    ? `event ${r.name} ${JSON.stringify(r.params)}`
    : r.type === 'crash'
      ? `crash ${r.message}`
      : `${r.type} ${r.name}`;

/** The in-page interstitial, as a user meets it. */
export const interstitial = (page) => page.getByRole('button', { name: 'Close advertisement', exact: true });

/** Waits for the interstitial the edit screen asks for and closes it. */
export async function closeInterstitial(page, { timeout = 10_000 } = {}) {
  const close = interstitial(page);
  await close.waitFor({ timeout });
  await close.click();
  await close.waitFor({ state: 'detached', timeout: 5_000 });
}

// Notes, in the order they first appear, every image the edit screen's preview draws, so a test can
// tell the photo, the face and the artwork apart even when one shows only during a cross-fade.
function recordPreviewImages() {
  const seen = [];
  Object.defineProperty(window, '__previewImages', { value: seen });
  const note = () => {
    for (const img of document.querySelectorAll('[data-testid="preview-image"] img')) {
      const src = img.getAttribute('src');
      if (src && !seen.includes(src)) seen.push(src);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

/** The page's storage as the app leaves it once the upload notice was accepted. */
function acceptNoticeBefore() {
  localStorage.setItem('velmora.upload_notice', JSON.stringify({ accepted: true, version: 1, at: '2026-01-01T00:00:00.000Z' }));
}

/** Sets the stand-in's consent region ("eea" or "other") and forgets the ad requests and reports so far. */
export const setPrivacyStandIns = (server, settings) =>
  getJson(server, '/__test/privacy', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(settings),
  });

/** The ad requests the browser's placeholders made, oldest first. */
export const adRequests = (server) => getJson(server, '/ads/requests');

/** The portrait reports the stand-in stored, oldest first. */
export const storedReports = (server) => getJson(server, '/firestore/reports');

/**
 * Opens the app in a fresh browser whose camera films `fixture`, and waits for the capture screen's
 * live preview (unless `live` is false). `console` collects the page's console lines (the app's
 * diagnostics). `prepare` is given the browser context before the page loads (routes, init scripts).
 * Unless `noticeAnswered` is false, the page starts as on a browser whose user accepted the upload
 * notice before.
 */
export async function openApp(
  server,
  {
    locale = 'en-US',
    colorScheme = 'light',
    fixture = 'face-astronaut.png',
    prepare,
    viewport,
    noticeAnswered = true,
    live = true,
  } = {},
) {
  const clip = fakeCameraClip(fixture);
  const { browser, context, page } = await openBrowser({ locale, colorScheme, videoFile: clip.file, viewport });
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await context.addInitScript(recordPreviewImages);
  if (noticeAnswered) await context.addInitScript(acceptNoticeBefore);
  await prepare?.(context, page);
  await page.goto(server.url);
  if (live) await waitForLivePreview(page);
  return {
    browser,
    context,
    page,
    console: consoleLines,
    async close() {
      await browser.close();
      clip.remove();
    },
  };
}

/** Waits until the capture screen's square shows moving camera pictures. */
export async function waitForLivePreview(page, { timeout = 30_000 } = {}) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="camera-area"] video');
      return !!video && video.videoWidth > 0 && !video.paused && video.readyState >= 2;
    },
    null,
    { timeout },
  );
}

/** The images the preview has drawn so far, in order. */
export const previewImages = (page) => page.evaluate(() => [...window.__previewImages]);

/**
 * Waits until the preview has settled on one loaded image (no cross-fade running) other than
 * `notSrc`, and gives its address.
 */
export async function settledPreview(page, { notSrc, timeout = 30_000 } = {}) {
  const handle = await page.waitForFunction(
    (not) => {
      const images = [...document.querySelectorAll('[data-testid="preview-image"] img')];
      if (images.length !== 1) return false;
      const [img] = images;
      const src = img.getAttribute('src');
      if (!src || src === not || !img.complete || img.naturalWidth === 0) return false;
      const layer = img.closest('[data-testid="preview"] > div > div');
      return layer && getComputedStyle(layer).opacity === '1' ? src : false;
    },
    notSrc ?? null,
    { timeout },
  );
  return handle.jsonValue();
}

/** The bytes behind an address the page shows (blob: addresses live only inside the page). */
export async function pageBytes(page, src) {
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, src);
  return Buffer.from(base64, 'base64');
}

/** Waits until the edit model is idle: the style tiles take taps again and the progress overlay is gone. */
export async function waitForEditIdle(page, { timeout = 30_000 } = {}) {
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll('[aria-label^="Style "], [aria-label^="スタイル "]')];
      const progress = document.querySelector('[data-testid="progress"]');
      return (
        tiles.length > 0 &&
        tiles.every((t) => t.getAttribute('aria-disabled') !== 'true') &&
        (!progress || getComputedStyle(progress).opacity === '0')
      );
    },
    null,
    { timeout },
  );
}

/** Waits until the element and everything around it has faded fully in. */
export async function waitForOpaque(locator, { timeout = 5_000 } = {}) {
  await locator.waitFor({ timeout });
  await locator.evaluate(
    (el, limit) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          let opacity = 1;
          for (let node = el; node instanceof Element; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          if (opacity === 1) resolve();
          else if (performance.now() - started > limit) reject(new Error(`still at opacity ${opacity}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    timeout,
  );
}
