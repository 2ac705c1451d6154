// Shared set-up of the browser suite: the stand-in server serving the exported build, and Debian's
// chromium driven by playwright-core. Never downloads a browser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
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

/** Starts the stand-ins with the browser build on a free loopback port. */
export async function startStandIns(extra = {}) {
  const { startServer } = await import(pathToFileURL(path.join(root, 'server', 'dist', 'src', 'index.js')).href);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  return startServer({
    port: 0,
    staticDir: path.join(root, 'dist'),
    dataDir,
    testSwitches: true,
    quiet: true,
    ...extra,
  });
}

/**
 * A fresh browser for one flow. `locale` sets the page language, `colorScheme` the system theme and
 * `videoFile` a y4m/mjpeg file the fake camera plays.
 */
export async function openBrowser({ locale = 'en-US', colorScheme = 'light', videoFile } = {}) {
  const executablePath = process.env.E2E_CHROMIUM ?? findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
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
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({
    locale,
    colorScheme,
    viewport: { width: 412, height: 860 },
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
