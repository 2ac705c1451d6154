// What the user is told when the world outside the app misbehaves: gateway answers of the wrong shape,
// odd charsets, slow and dropped connections, a Firebase that throws, files that are no photo, no
// camera, a failed save, a broken catalogue, a start-up that waits on nothing. Each is made in the
// page (routes and init scripts), so the stand-ins stay as they are. Nothing may leave the user
// without a message or with the progress overlay stuck.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  openApp,
  openBrowser,
  pageBytes,
  screenshot,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForLivePreview,
  waitForOpaque,
  waitForSink,
} from './harness.mjs';

/**
 * Each pattern is tied to the start of the message but not to its end, so the wording after the
 * first sentence can change without breaking a test.
 */
const en = {
  unexpected: /^An error has occurred!/,
  traffic: /^We are having a lot of traffic at the moment\./,
  noFace: /^Couldn't find the face!/,
  saveFailed: /^Couldn't save the image!/,
  notAPhoto: /^Couldn't read the photo!/,
  network: /^Couldn't reach the AI Velmora server!\nPlease check your internet connection/,
};

/** Requests to the gateway's detection or conversion address, of either model. */
const gatewayAddress = (operation) => new RegExp(`/api/v1/.+/${operation}(\\?|$)`);

/** Answers one gateway operation with `handler` until the returned function is called. */
async function routeGateway(page, operation, handler) {
  const pattern = gatewayAddress(operation);
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/**
 * Gives a handler for page.route. A string or Buffer body goes out as it is, and anything else is
 * turned into JSON, so { result: 'ok' } is sent as {"result":"ok"} while a ready-made JSON string
 * is not quoted a second time.
 */
const answer = (status, body, contentType = 'application/json; charset=utf-8') => (route) =>
  route.fulfill({
    status,
    headers: { 'content-type': contentType },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });

const heading = (page, title) => page.getByRole('heading', { name: title, exact: true });
/**
 * The selected state is part of the accessible name, and the match is exact. style(page, 'Pop')
 * therefore finds the tile only while it is not selected, and waiting for style(page, 'Pop', true)
 * is waiting for the selection to move there.
 */
const style = (page, label, selected = false) =>
  page.getByRole('button', { name: `Style ${label}${selected ? ', selected' : ''}`, exact: true });

/** Takes a picture and waits for the edit screen, past its interstitial. */
async function shutter(page, { title = 'Edit', shutterLabel = 'Take a picture' } = {}) {
  await page.getByRole('button', { name: shutterLabel, exact: true }).click();
  // Returns once the interstitial is gone, which may be before detection and conversion have
  // ended. Routes for those calls must be set before the shutter, and a test that needs their
  // outcome waits for it afterwards.
  await heading(page, title).waitFor({ timeout: 10_000 });
  await closeInterstitial(page);
}

/** Waits for the error dialog saying `text`, then closes it with its button. */
async function dismissError(page, text, button = 'OK') {
  const dialog = page.getByTestId('error-dialog');
  await dialog.getByText(text).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // The dialog has to leave the page before the test goes on, or the next dismissError could match
  // the one just closed.
  await dialog.waitFor({ state: 'detached', timeout: 5_000 });
}

/**
 * Reads the attribute once without waiting for it to change, and a missing attribute counts as
 * enabled. Call it when the screen has settled, for example after waitForEditIdle.
 */
const isDisabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';

async function backToCapture(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await heading(page, 'New Portrait').waitFor({ timeout: 5_000 });
  // The heading can appear before the camera plays, so this also waits for moving pictures, which
  // the next shutter needs.
  await waitForLivePreview(page, { timeout: 10_000 });
}

// All tests here share one server, so the sink still holds the records of earlier tests. A test
// therefore counts from a starting value or searches for a message that its own failure produces.
describe('failures a user is told about', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  /** One fresh browser per test, closed however the test ends. */
  async function withApp(options, fn) {
    // Opening stays outside the try block: if it throws there is no app to photograph or to close.
    const app = await openApp(server, options);
    try {
      await fn(app);
    } catch (error) {
      // A screenshot that fails is ignored, so the error reported is the one that broke the test.
      await screenshot(app.page, `failures-${options.name ?? 'failed'}`).catch(() => {});
      throw error;
    } finally {
      await app.close();
    }
  }

  it('a 200 answer of the wrong shape gets the unexpected-error dialog; artwork and style stay', async () => {
    await withApp({ name: 'malformed' }, async ({ page }) => {
      const save = page.getByRole('button', { name: 'Save', exact: true });
      // Status 200 with valid JSON but no face data: the status alone gives no sign of failure, so
      // the app has to notice the wrong shape itself.
      let stop = await routeGateway(page, 'detect', answer(200, { result: 'ok' }));
      await shutter(page);
      await dismissError(page, en.unexpected);
      // The bad answer has to go before the tap on OR below, which sends detection to the gateway
      // a second time.
      await stop();
      await waitForEditIdle(page);
      assert.ok(await isDisabled(save), 'Save is offered without an artwork to save');

      // The face is looked for again on the next tap.
      await style(page, 'OR').click();
      await style(page, 'OR', true).waitFor({ timeout: 5_000 });
      await waitForEditIdle(page);
      const artwork = await settledPreview(page);
      assert.ok(!(await isDisabled(save)));

      // Three ways to miss the expected data.image string: the field is absent, it holds a number,
      // or image sits at the top level instead of under data.
      for (const body of [{ data: {} }, { data: { image: 7 } }, { image: 'x' }]) {
        stop = await routeGateway(page, 'convert', answer(200, body));
        // Pop can be tapped in each round because the failed conversion gives the selection back
        // to OR. If Pop stayed selected, its name would differ and this locator would find
        // nothing.
        await style(page, 'Pop').click();
        await dismissError(page, en.unexpected);
        await stop();
        await waitForEditIdle(page);
        await style(page, 'OR', true).waitFor({ timeout: 5_000 });
        // settledPreview gives the image's address, so an equal value means the preview still
        // draws the very same image and not a new one that looks alike.
        assert.equal(await settledPreview(page), artwork, `the artwork changed after ${JSON.stringify(body)}`);
      }
      // Two taps go to the face and back. Ending on the same address shows that the artwork was
      // still held after the three failures.
      await page.getByRole('button', { name: 'Switch between artwork and face', exact: true }).click();
      await page.getByRole('button', { name: 'Switch between artwork and face', exact: true }).click();
      assert.equal(await settledPreview(page), artwork);
    });
  });

  it('answers in other charsets: UTF-16 is read, a no-face answer in an unknown one still says no face', async () => {
    await withApp({ name: 'charsets' }, async ({ page }) => {
      const stop = await routeGateway(page, 'convert', async (route) => {
        // The real answer is fetched and sent on in another encoding, so the content stays valid
        // and the charset is the one thing that differs.
        const real = await route.fetch();
        const text = await real.text();
        await route.fulfill({
          status: real.status(),
          headers: { 'content-type': 'application/json; charset=utf-16' },
          body: Buffer.from('\ufeff' + text, 'utf16le'),
        });
      });
      await shutter(page);
      await waitForEditIdle(page);
      await style(page, 'OR', true).waitFor({ timeout: 5_000 });
      const artwork = await settledPreview(page);
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that the image data came through the UTF-16 answer intact.
      assert.equal((await pageBytes(page, artwork)).subarray(1, 4).toString('latin1'), 'PNG');
      await stop();

      await backToCapture(page);
      // No decoder knows this charset, yet the 422 must still lead to the no-face message and not
      // to the general error.
      await routeGateway(page, 'detect', answer(422, '{"error":"no face"}', 'application/json; charset=x-klingon'));
      await shutter(page);
      await dismissError(page, en.noFace);
      // After a no-face answer the app returns to the capture screen, unlike the malformed
      // detection answer above, which leaves the user on the edit screen.
      await heading(page, 'New Portrait').waitFor({ timeout: 5_000 });
    });
  });

  it('a slow answer keeps the progress overlay up until it arrives; a dropped connection is explained', async () => {
    await withApp({ name: 'slow' }, async ({ page }) => {
      await shutter(page);
      await waitForEditIdle(page);
      const artwork = await settledPreview(page);

      let release;
      // The promise's function runs at once, so release is set before any request can reach the
      // handler. The conversion then hangs until the test calls it, which gives a slow answer
      // without a fixed delay.
      const released = new Promise((resolve) => (release = resolve));
      let stop = await routeGateway(page, 'convert', async (route) => {
        await released;
        await route.continue();
      });
      await style(page, 'Pop').click();
      // The overlay fades in, so being present is not enough: this waits for full opacity while
      // the conversion is still held back.
      await waitForOpaque(page.getByTestId('progress'));
      assert.ok(await isDisabled(style(page, 'Charcoal')), 'the styles take taps while a conversion runs');
      release();
      await waitForEditIdle(page);
      await style(page, 'Pop', true).waitFor({ timeout: 5_000 });
      // Leaving out the old address keeps the previous artwork from being taken for the result of
      // Pop.
      const pop = await settledPreview(page, { notSrc: artwork });
      await stop();

      // The request ends with a network error and no HTTP status, so the app must show the
      // connection message rather than one chosen by status.
      stop = await routeGateway(page, 'convert', (route) => route.abort('timedout'));
      await style(page, 'Charcoal').click();
      await dismissError(page, en.network);
      await waitForEditIdle(page);
      // Charcoal was tapped but failed, so the selection and the artwork must both fall back to
      // Pop, the last style that succeeded.
      await style(page, 'Pop', true).waitFor({ timeout: 5_000 });
      assert.equal(await settledPreview(page), pop);
      await stop();
    });
  });

  it('a Firebase that throws while failures are reported locks nothing and hides no message', async () => {
    // Playwright sends this function to the page as source text, so it can use nothing from the
    // test file's scope.
    const brokenSink = () => {
      const original = window.fetch;
      window.fetch = function (input, init) {
        // fetch accepts a string, a Request or a URL object. A Request has a url property; a URL
        // object has none and is turned into a string.
        const url = typeof input === 'string' ? input : (input.url ?? String(input));
        // Throws straight from the call instead of returning a rejected promise, so a catch on the
        // promise alone would not stop it.
        if (url.includes('/sink')) throw new TypeError('Firebase is not running');
        return original.call(this, input, init);
      };
    };
    await withApp({ name: 'firebase', prepare: (context) => context.addInitScript(brokenSink) }, async (app) => {
      const { page } = app;
      await routeGateway(page, 'detect', answer(503, { error: 'busy' }));
      await shutter(page);
      await dismissError(page, en.traffic);
      await waitForEditIdle(page);
      // The reporting error must end up as a console line, which shows that the broken sink was
      // really hit while the user still got the traffic message.
      assert.ok(app.console.some((line) => line.startsWith('analytics failed: TypeError: Firebase is not running')));
    });
  });

  it('files that are no photo get a toast in the app\'s own words, below the title', async () => {
    const files = [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('\x89PNG\r\n\x1a\n broken', 'latin1') },
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video either') },
    ];
    await withApp({ name: 'not-a-photo' }, async ({ page }) => {
      const undecodable = (records) =>
        records.filter((r) => r.name === 'exception' && /UndecodableImage/.test(r.params?.description ?? '')).length;
      // Accepts whatever the sink holds now, to get the count that earlier tests left behind.
      const before = undecodable(await waitForSink(server, () => true));
      for (const [i, file] of files.entries()) {
        // Listening starts before the click, because the chooser event could otherwise fire before
        // anyone waits for it.
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }).click();
        await (await chooser).setFiles(file);
        // Exactly one new report per file: with 2 records before, the files must bring the count
        // to 3, 4 and 5. Waiting for it also ties the toast checked next to this file, since the
        // previous toast may still be showing.
        await waitForSink(server, (r) => undecodable(r) === before + i + 1, { what: `the failure of ${file.name}` });
        const toast = page.getByRole('alert').filter({ hasText: en.notAPhoto });
        await toast.waitFor({ timeout: 5_000 });
        const title = await heading(page, 'New Portrait').boundingBox();
        const box = await toast.boundingBox();
        assert.ok(box.y >= title.y + title.height, `the toast for ${file.name} covers the title`);
        if (i === 0) await screenshot(page, 'failures-toast');
      }
      await heading(page, 'New Portrait').waitFor();
      assert.ok(!(await isDisabled(page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }))));
    });
  });

  it('without a camera the shutter and the lens toggle say so, in Japanese too', async () => {
    const { browser, context, page } = await openBrowser({ locale: 'ja-JP' });
    try {
      await context.addInitScript(() => {
        // Chromium runs with a fake camera, so the device list is emptied in the page, before the
        // app's own scripts run, to make it look as if there is none.
        navigator.mediaDevices.enumerateDevices = async () => [];
      });
      await page.goto(server.url);
      await page.getByText('カメラにアクセスできません。', { exact: true }).waitFor({ timeout: 30_000 });
      for (const control of ['写真を撮る', 'カメラを切り替える']) {
        await page.getByRole('button', { name: control, exact: true }).click();
        await page.getByRole('alert').filter({ hasText: /^カメラの準備ができていません。/ }).waitFor({ timeout: 5_000 });
      }
      const records = await waitForSink(
        server,
        (r) => r.some((x) => x.type === 'crash' && x.reason === 'No camera founded.'),
        { what: 'the crash record of the missing camera' },
      );
      const crash = records.find((x) => x.type === 'crash' && x.reason === 'No camera founded.');
      assert.match(crash.message, /^NoCameraFound: no camera is available/);
    } finally {
      await browser.close();
    }
  });

  it('a failed save says so, and its crash record names what failed', async () => {
    await withApp({ name: 'save' }, async ({ page }) => {
      await shutter(page);
      await waitForEditIdle(page);
      await settledPreview(page);
      // The override comes after the artwork has settled, so taking and converting the picture run
      // as usual and the save is what meets the error. The original is kept on window to be put
      // back below.
      await page.evaluate(() => {
        window.__createObjectURL = URL.createObjectURL;
        URL.createObjectURL = () => {
          throw new Error('downloads are blocked');
        };
      });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await dismissError(page, en.saveFailed);
      await page.evaluate(() => (URL.createObjectURL = window.__createObjectURL));
      await waitForEditIdle(page);
      const records = await waitForSink(server, (r) => r.some((x) => x.type === 'crash' && /FailedToSaveImage/.test(x.message)), {
        what: 'the crash record of the failed save',
      });
      const crash = records.find((x) => x.type === 'crash' && /FailedToSaveImage/.test(x.message));
      // The record must carry the underlying error's text, not just the name of the failure.
      assert.match(crash.message, /downloads are blocked/);
    });
  });

  it('a catalogue that does not parse is printed and not kept: the next visit has the catalogue', async () => {
    await withApp({ name: 'catalogue' }, async (app) => {
      const { page } = app;
      const broken = (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data: { styles: '[[{"en": "A"}, [{"style": 3}]]]' } }),
        });
      await page.route('**/firestore/styles/**', broken);
      await shutter(page);
      await waitForEditIdle(page);
      assert.ok(app.console.some((line) => line.startsWith('update filter failed: TypeError: "style" is not a string')));
      assert.equal(await page.getByRole('button', { name: /^Style / }).count(), 1);
      await page.unroute('**/firestore/styles/**', broken);

      await backToCapture(page);
      await shutter(page);
      await style(page, 'Charcoal').waitFor({ timeout: 10_000 });
    });
  });

  it('start-up shows the capture screen when Remote Config never answers', async () => {
    const { browser, page } = await openBrowser();
    try {
      const lines = [];
      // Attached before the page is opened, so that lines printed early in the start-up are caught
      // too.
      page.on('console', (message) => lines.push(message.text()));
      // A handler that does nothing leaves the request pending for good: neither an answer nor an
      // error reaches the app, and its own time limit has to end the wait.
      await page.route('**/remote-config', () => {});
      await page.goto(server.url);
      await heading(page, 'New Portrait').waitFor({ timeout: 30_000 });
      assert.ok(
        lines.some((l) => /^Remote Config failed: Error: Remote Config fetch did not answer within the start-up budget/.test(l)),
        lines.join('\n'),
      );
    } finally {
      await browser.close();
    }
  });
});

// The tests share one page and depend on their order: the first leaves the save dialog open, the
// second shares from it and closes it, and the third goes back from the edit screen that remains.
describe('the browser build', () => {
  let server;
  let app;
  before(async () => {
    server = await startStandIns();
    app = await openApp(server, {
      colorScheme: 'dark',
      // The download path: a browser without the Web Share API (the Web Share path is tried below).
      prepare: (context) =>
        context.addInitScript(() => {
          // share and canShare are defined on the prototype, so they have to be deleted there;
          // deleting them from navigator itself would change nothing.
          delete Navigator.prototype.share;
          delete Navigator.prototype.canShare;
        }),
    });
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  it('in dark mode draws the ad placeholder and the save dialog apart from the dark background', async () => {
    const { page } = app;
    const colour = (locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Weighted brightness from 0 for black to 255 for white; rgb(248, 248, 248) gives 248. An
    // alpha value, if present, comes after the first three numbers and is ignored.
    const luminance = (rgb) => {
      const [r, g, b] = rgb.match(/\d+/g).map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    assert.ok(luminance(await colour(page.getByLabel('Advertisement', { exact: true }).first())) < 80, 'the ad placeholder is light');

    await shutter(page);
    await waitForEditIdle(page);
    // The preview tells a screen reader what it shows.
    await page.getByRole('img', { name: 'Portrait preview', exact: true }).first().waitFor();
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await download;
    const dialog = page.getByTestId('save-dialog');
    await waitForOpaque(dialog);
    const background = luminance(await colour(dialog));
    // Above 20 sets the dialog apart from a black surround, and below 100 keeps it a dark surface.
    assert.ok(background > 20 && background < 100, `the save dialog's background (${background}) blends into the dark barrier`);
    await screenshot(page, 'failures-dark-save-dialog');
  });

  it('shares the artwork as a download where the browser has no Web Share, and through it where it has', async () => {
    const { page } = app;
    const dialog = page.getByTestId('save-dialog');
    const artwork = await pageBytes(page, await settledPreview(page));
    for (const label of ['Share to Instagram', 'Share to Facebook', 'Share']) {
      const download = page.waitForEvent('download', { timeout: 10_000 });
      await dialog.getByRole('button', { name: label, exact: true }).click();
      const file = await download;
      assert.match(file.suggestedFilename(), /\.png$/);
      // Compares every byte, so a rescaled or newly encoded copy of the artwork would fail.
      assert.ok((await readFile(await file.path())).equals(artwork), `${label} downloaded something else`);
    }

    // Web Share appears while the page is already open, so the app must look for it at the tap and
    // not just once at start-up.
    await page.evaluate(() => {
      window.__shared = [];
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => (data?.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Files cannot be handed back to the test as they are, so their name, type and size are
        // noted instead.
        value: async (data) => window.__shared.push(data.files.map((f) => ({ name: f.name, type: f.type, size: f.size }))),
      });
    });
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    // The condition gives the list itself once it is not empty, so the handle's value is the
    // recorded shares.
    const shared = await (await page.waitForFunction(() => window.__shared.length > 0 && window.__shared)).jsonValue();
    assert.deepEqual(shared, [[{ name: 'velmora.png', type: 'image/png', size: artwork.length }]]);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('goes back inside the app with the browser\'s Back button', async () => {
    const { page } = app;
    await page.goBack();
    await heading(page, 'New Portrait').waitFor({ timeout: 5_000 });
    // The old screen can stay in the page while the new one comes in, so the Edit heading has to
    // be gone as well.
    await heading(page, 'Edit').waitFor({ state: 'detached', timeout: 5_000 });
    assert.ok(page.url().startsWith(server.url), `the browser left the app for ${page.url()}`);
    await waitForLivePreview(page, { timeout: 10_000 });

    // The app's own Back keeps the browser's history in step: Back again still finds the app.
    await shutter(page);
    await backToCapture(page);
    await shutter(page);
    await page.goBack();
    await heading(page, 'New Portrait').waitFor({ timeout: 5_000 });
    assert.ok(page.url().startsWith(server.url));
  });
});
