// Messages that tell the user what to do: camera access turned off, no connection to the server
// (with the dialog's picture still there), a large photo being prepared, and a browser that
// downloads instead of sharing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  fixturesDir,
  openApp,
  screenshot,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForOpaque,
} from './harness.mjs';

/**
 * What each language shows, keyed by the same names so that one test body serves both. Plain
 * strings are matched whole, while the patterns pin only the start of a message and leave the rest
 * of its wording free.
 */
const texts = {
  en: {
    shutter: 'Take a picture',
    gallery: 'Choose a photo from the gallery',
    square: /^Camera access is blocked\.\nAllow the camera in the site settings/,
    toast: /^Camera access is off!\nAllow it in the settings, or choose a photo from the gallery\./,
    title: 'No connection',
    network: /^Couldn't reach the AI Velmora server!\nPlease check your internet connection and try again\./,
    // Only the word around the label is translated: Ink gives "Style Ink" here and "スタイル Ink" in
    // Japanese.
    style: (label) => `Style ${label}`,
    downloaded: /^This browser can't share pictures\.\nThe portrait was downloaded: post it from your downloads\./,
    instagram: 'Share to Instagram',
  },
  ja: {
    shutter: '写真を撮る',
    gallery: 'ギャラリーから写真を選ぶ',
    square: /^カメラへのアクセスがブロックされています。/,
    toast: /^カメラへのアクセスがオフです。\n設定で許可するか、ギャラリーから写真を選んでください。/,
    title: '接続できません',
    network: /^AIヴェルモラのサーバーに接続できませんでした。\nインターネット接続を確認して/,
    style: (label) => `スタイル ${label}`,
    downloaded: /^このブラウザーでは画像をシェアできません。/,
    instagram: 'Instagramでシェア',
  },
};

/** The browser refuses the camera as it does when the user has blocked it for the site. */
function refuseCamera() {
  // This runs in the page, not in Node: addInitScript passes on the function's source, so the body
  // must not use anything from this module. It is in place before the app's own scripts, so their
  // first request for the camera already fails.
  navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException('Permission denied', 'NotAllowedError');
  };
}

// The tests share the server, but each opens its own app, because the locale, the refused camera
// and the offline switch belong to one browser context and must not reach the next test.
describe('messages that say what to do', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  for (const language of ['en', 'ja']) {
    const t = texts[language];
    const locale = language === 'ja' ? 'ja-JP' : 'en-US';

    it(`says camera access is off and how to turn it on (${language})`, async () => {
      // The script has to be added before the page loads, which is what prepare is for. With every
      // camera request refused there is no live picture, hence live: false.
      const app = await openApp(server, { locale, prepare: (context) => context.addInitScript(refuseCamera), live: false });
      try {
        const { page } = app;
        await page.getByTestId('camera-area').getByText(t.square).waitFor({ timeout: 30_000 });
        await page.getByRole('alert').filter({ hasText: t.toast }).waitFor({ timeout: 5_000 });
        // The first message has to be gone before the shutter is tapped. Otherwise the wait after
        // the tap would be met by the message from the start, and would not show that the tap
        // brings its own.
        await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await page.getByRole('alert').filter({ hasText: t.toast }).waitFor({ timeout: 5_000 });
        await screenshot(page, `messages-camera-off-${language}`);
      } finally {
        await app.close();
      }
    });

    it(`names the connection when the server cannot be reached, with its picture, and stays (${language})`, async () => {
      const app = await openApp(server, { locale });
      try {
        const { page, context } = app;
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await closeInterstitial(page);
        await waitForEditIdle(page);
        // Kept to compare with what is on show after the failed conversion.
        const artwork = await settledPreview(page);
        // The connection is cut only now, since the first artwork needs the server. The tap on Ink
        // is then the request that fails.
        await context.setOffline(true);
        await page.getByRole('button', { name: t.style('Ink'), exact: true }).click();
        const dialog = page.getByTestId('error-dialog');
        await dialog.getByText(t.title, { exact: true }).waitFor({ timeout: 15_000 });
        await dialog.getByText(t.network).waitFor();
        await waitForOpaque(dialog);
        // An image that failed to load also counts as complete, so the width is checked too: a
        // broken picture has complete true and naturalWidth 0.
        const picture = await dialog.locator('img').evaluate((img) => img.complete && img.naturalWidth > 0);
        assert.ok(picture, "the dialog's picture did not show without the connection");
        await screenshot(page, `messages-offline-${language}`);
        await dialog.getByRole('button', { name: 'OK', exact: true }).click();
        await dialog.waitFor({ state: 'detached', timeout: 5_000 });
        // The failed restyle must leave the earlier artwork in place, so the preview has to settle
        // on the same source as before the tap.
        assert.equal(await settledPreview(page), artwork, 'the artwork on show changed');
        await context.setOffline(false);
      } finally {
        await app.close();
      }
    });
  }

  it('turns a PNG photo upright by its eXIf orientation and paints its face', async () => {
    // A fresh directory for each run, removed in the finally block, so that the photo made here
    // stays out of the fixtures.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-turned-'));
    const turned = path.join(dir, 'portrait-turned.png');
    // Stored a quarter turn anticlockwise and tagged 6 by sharp, as a phone that saved it sideways would.
    const sharp = createRequire(path.join(fixturesDir, '..', '..', 'server', 'package.json'))('sharp');
    // The two turns cancel out: the pixels are turned 270° clockwise, and tag 6 asks the viewer
    // for another 90°, which makes 360°. Only a reader that ignores the tag sees the face lying on
    // its side.
    await sharp(path.join(fixturesDir, 'face-portrait.jpg')).rotate(270).png().withMetadata({ orientation: 6 }).toFile(turned);
    const app = await openApp(server);
    try {
      const { page } = app;
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }).click();
      await (await chooser).setFiles(turned);
      await closeInterstitial(page);
      await waitForEditIdle(page);
      await settledPreview(page);
      // count() looks once and does not wait, so this says something only because the conversion
      // has ended and the preview has settled by now.
      assert.equal(await page.getByTestId('error-dialog').count(), 0, 'the face was not found');
      await page.getByTestId('save-button').waitFor();
      // Compared with 'true' because an enabled button may carry the attribute as 'false' or not
      // have it at all.
      assert.notEqual(await page.getByTestId('save-button').getAttribute('aria-disabled'), 'true', 'no artwork to save');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows its progress while a large picked photo is prepared', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-large-'));
    const large = path.join(dir, 'large.jpg');
    // 29 megapixels, as a phone's main camera takes them.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', path.join(fixturesDir, 'face-portrait.jpg'), '-vf', 'scale=5000:5859', '-q:v', '4', large]);
    const app = await openApp(server);
    try {
      const { page } = app;
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }).click();
      await (await chooser).setFiles(large);
      // Seen at any frame before the edit screen opens: a fast machine prepares the photo in well under
      // a second, while the ring is still fading in.
      const shownOnCapture = await page.waitForFunction(
        () => {
          let el = document.querySelector('[data-testid="capture-progress"]');
          let opacity = 1;
          for (; el instanceof Element; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          if (opacity <= 0.05) return false;
          // The capture heading must still be laid out at that same frame. offsetParent is null
          // under display: none, so a title that is merely kept in the document does not count.
          return [...document.querySelectorAll('[role="heading"], h1')].some((h) => h.textContent === 'New Portrait' && h.offsetParent !== null);
        },
        null,
        { polling: 'raf', timeout: 10_000 },
      );
      assert.equal(await shownOnCapture.jsonValue(), true);
      await screenshot(page, 'messages-large-pick');
      await page.getByRole('heading', { name: 'Edit', exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says the portrait was downloaded where the browser cannot share it (en, ja)', async () => {
    for (const language of ['en', 'ja']) {
      const t = texts[language];
      const app = await openApp(server, { locale: language === 'ja' ? 'ja-JP' : 'en-US' });
      try {
        const { page } = app;
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await closeInterstitial(page);
        await waitForEditIdle(page);
        await settledPreview(page);
        // Found by test id, which is the same in both languages, unlike the button's label.
        await page.getByTestId('save-button').click();
        const dialog = page.getByTestId('save-dialog');
        await waitForOpaque(dialog, { timeout: 10_000 });
        // The message must not be there before the share button is used. Its appearance below can
        // then only come from the tap, not from the dialog having opened with it.
        assert.equal(await dialog.getByText(t.downloaded).count(), 0);
        const download = page.waitForEvent('download', { timeout: 10_000 });
        // A share button that ends in a download: the test waits for the file first and then for
        // the text that explains it.
        await dialog.getByRole('button', { name: t.instagram, exact: true }).click();
        await download;
        await dialog.getByText(t.downloaded).waitFor({ timeout: 5_000 });
        await screenshot(page, `messages-share-downloaded-${language}`);
      } finally {
        await app.close();
      }
    }
  });
});
