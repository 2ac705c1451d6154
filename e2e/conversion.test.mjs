// The road of one conversion as a user walks it, in one browser: take a picture, restyle, flip
// between artwork and face, save, meet a photo without a face and a gateway in trouble. The steps
// build on each other; once one fails, the rest are skipped rather than failing for its reason.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  describeRecord,
  fixturesDir,
  gatewayStats,
  openApp,
  pageBytes,
  previewImages,
  screenshot,
  setGatewayMode,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForLivePreview,
  waitForOpaque,
  waitForSink,
} from './harness.mjs';

/**
 * sharp is resolved from the server's package.json, so the test decodes images with the copy
 * installed for the server and needs none of its own.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

async function decoded(bytes) {
  // Dropping the alpha channel leaves the colour samples alone, so a picture with transparency and
  // one without can be compared sample by sample.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The format is read from the original bytes, since the output info of a raw decode describes
  // the raw buffer and not the JPEG or PNG it came from.
  const { format } = await sharp(bytes).metadata();
  return { data, width: info.width, height: info.height, format };
}

/** Mean absolute difference of two decoded images of one size, 0–255. */
function meanDifference(a, b) {
  assert.equal(a.data.length, b.data.length, 'the images differ in size');
  let sum = 0;
  // For the samples 10, 20, 30 against 13, 20, 24 the sum is 3 + 0 + 6 = 9, and the mean is 3.
  for (let i = 0; i < a.data.length; i += 1) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** The positions of records in the sink, or -1; `match` is "event name" or "screen name". */
function positionOf(records, match, from = 0) {
  // "event open_image" becomes type "event" and name "open_image". The split is at spaces, so a
  // name containing one could not be matched.
  const [type, name] = match.split(' ');
  // Records before `from` are skipped but still counted, so the result is a position in the whole
  // list and two results can be compared directly.
  return records.findIndex((r, i) => i >= from && r.type === type && r.name === name);
}

describe('a conversion from the camera to the saved artwork', () => {
  let server;
  // The last step stops the server itself; this flag keeps the after hook from closing it a second
  // time.
  let serverStopped = false;
  let app;
  let page;
  // Holds the name of the first step that failed. Each later step reads it before doing anything.
  let failed = null;
  // What the steps learn and hand on.
  const seen = {};

  before(async () => {
    // The server comes first because the app is opened against it; the after hook takes them down
    // in the opposite order.
    server = await startStandIns();
    app = await openApp(server);
    page = app.page;
  });
  after(async () => {
    await app?.close();
    if (!serverStopped) await server?.close();
  });

  // Wraps `it` so that the steps share one fate: the first failure is noted, photographed and
  // rethrown, and the steps after it are skipped with its name as the reason.
  const step = (name, fn) =>
    it(name, async (t) => {
      if (failed) {
        // skip() only marks the test and does not end the function, so the return below it is what
        // keeps the step's body from running.
        t.skip(`an earlier step failed: ${failed}`);
        return;
      }
      try {
        await fn(t);
      } catch (error) {
        failed = name;
        // A screenshot that fails as well is ignored, so the report shows the step's own error and
        // not the one from the screenshot.
        await screenshot(page, `conversion-failed`).catch(() => {});
        throw error;
      }
    });

  // The state is part of the accessible name: "Style OR" or "Style OR, selected". As the match is
  // exact, waiting for one form also proves that the button is not in the other. `group` works the
  // same way with ", shown".
  const style = (label, selected = false) =>
    page.getByRole('button', { name: `Style ${label}${selected ? ', selected' : ''}`, exact: true });
  const group = (label, shown = false) =>
    page.getByRole('button', { name: `Group ${label}${shown ? ', shown' : ''}`, exact: true });
  const heading = (title) => page.getByRole('heading', { name: title, exact: true });

  step('takes a picture: the edit screen shows the photo, then the face, then the first artwork', async () => {
    await heading('New Portrait').waitFor();
    // count() looks once and does not wait, so the heading has to be there first; otherwise a page
    // that is still empty would pass.
    assert.equal(await page.getByText('Not allowed to use the camera.').count(), 0, 'the placeholder shows over a running camera');
    await screenshot(page, 'conversion-0-camera');

    await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
    await heading('Edit').waitFor({ timeout: 10_000 });
    await closeInterstitial(page);
    await waitForEditIdle(page);
    const artwork = await settledPreview(page);
    await style('OR', true).waitFor();

    const images = await previewImages(page);
    assert.equal(images.length, 3, `the preview drew ${images.length} images, not photo, face and artwork`);
    assert.equal(images[2], artwork);
    // Promise.all keeps the order of the sources, so the three names fit the order in which the
    // preview drew its images.
    const [photo, face, art] = await Promise.all(images.map(async (src) => decoded(await pageBytes(page, src))));
    // The capture is the centred square of the 640 × 480 camera frame.
    assert.deepEqual([photo.format, photo.width, photo.height], ['jpeg', 480, 480]);
    assert.equal(face.format, 'png');
    assert.equal(face.width, face.height, 'the face image is not square');
    // the gateway enlarges a small face to the size it paints at, so the artwork is sharp on a phone
    assert.ok(face.width >= 768, `the face image is ${face.width} px, not enlarged to the painting size`);
    assert.deepEqual([art.format, art.width, art.height], ['png', face.width, face.height]);
    // The image sources are kept as identities: later steps compare them to tell whether the very
    // same picture is back, without decoding it.
    seen.photo = images[0];
    seen.face = images[1];
    seen.original = artwork;

    // Records reach the sink some time after the action. The edit screen view is the last of the
    // three expected here, so the order is checked once it has arrived.
    const records = await waitForSink(server, (r) => positionOf(r, 'screen /edit') >= 0, { what: 'the screen view /edit' });
    const camera = positionOf(records, 'screen /camera');
    const shutter = positionOf(records, 'event click_button_take_photo');
    const edit = positionOf(records, 'screen /edit');
    assert.ok(camera >= 0 && camera < shutter && shutter < edit, `out of order: ${records.map(describeRecord).join(', ')}`);
    assert.deepEqual(await gatewayStats(server), { detect: 1, convert: 1 });
    await screenshot(page, 'conversion-1-first-artwork');
  });

  step('restyles from another group, and the style it came from returns from the cache', async () => {
    await group('Painting', true).waitFor({ timeout: 5_000 });

    await style('Charcoal').click();
    await style('Charcoal', true).waitFor({ timeout: 5_000 });
    // `notSrc` names the picture that was on show before the tap, so that the old artwork is not
    // taken for the new one.
    const charcoal = await settledPreview(page, { notSrc: seen.original });
    await waitForEditIdle(page);
    // The shown group follows the chosen style: Charcoal brings up Drawing, and going back to OR
    // brings up Painting again.
    await group('Drawing', true).waitFor({ timeout: 5_000 });
    await style('OR').waitFor();
    // The counters run on from the first step: detect stays at 1 because the face is reused, and
    // convert goes from 1 to 2 for Charcoal.
    assert.deepEqual(await gatewayStats(server), { detect: 1, convert: 2 }, 'a restyle detects the face again or does not convert');
    const difference = meanDifference(
      await decoded(await pageBytes(page, charcoal)),
      await decoded(await pageBytes(page, seen.original)),
    );
    // The mean runs from 0 to 255, so 8 is about 3 % of the range: more than a nearly unchanged
    // picture would give, while leaving the exact look of the style open.
    assert.ok(difference > 8, `the charcoal artwork looks like the face as it is (difference ${difference.toFixed(1)})`);
    await screenshot(page, 'conversion-2-charcoal');

    await style('OR').click();
    await style('OR', true).waitFor({ timeout: 5_000 });
    // The same source as in the first step means that the stored artwork is shown again; the
    // gateway counters below confirm it for both directions.
    assert.equal(await settledPreview(page, { notSrc: charcoal }), seen.original);
    await waitForEditIdle(page);
    await group('Painting', true).waitFor({ timeout: 5_000 });

    await style('Charcoal').click();
    await style('Charcoal', true).waitFor({ timeout: 5_000 });
    assert.equal(await settledPreview(page, { notSrc: seen.original }), charcoal);
    await waitForEditIdle(page);
    assert.deepEqual(await gatewayStats(server), { detect: 1, convert: 2 }, 'a cached artwork went to the gateway again');
    seen.charcoal = charcoal;
  });

  // A toggle, not a setter: each call flips whatever is on show. Steps therefore call it in pairs,
  // so that the next one starts from the artwork.
  const revert = () => page.getByRole('button', { name: 'Switch between artwork and face', exact: true }).click();

  step('flips to the face and back to the same artwork', async () => {
    await revert();
    assert.equal(await settledPreview(page, { notSrc: seen.charcoal }), seen.face);
    await screenshot(page, 'conversion-3-face');
    await revert();
    assert.equal(await settledPreview(page, { notSrc: seen.face }), seen.charcoal);
    await style('Charcoal', true).waitFor();
    assert.deepEqual(await gatewayStats(server), { detect: 1, convert: 2 });
    // The sink keeps the events of the whole run, so exactly two holds only while no earlier step
    // flips the preview. A new flip before this point changes the number.
    await waitForSink(server, (r) => r.filter((x) => x.name === 'click_button_revert').length === 2, {
      what: 'two click_button_revert events',
    });
  });

  step('saves the artwork, not the face it is showing, and offers to share it', async () => {
    // Saving keeps to the artwork of the chosen style even while the face is on show.
    await revert();
    assert.equal(await settledPreview(page, { notSrc: seen.charcoal }), seen.face);

    // Listening starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // path() resolves only when the download has finished, so the file is complete when it is
    // read.
    const saved = await readFile(await (await download).path());
    const dialog = page.getByTestId('save-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    for (const text of ['Great !', 'Share your masterpiece !', 'Instagram', 'Facebook', 'Share']) {
      await dialog.getByText(text, { exact: true }).waitFor({ timeout: 2_000 });
    }
    await waitForOpaque(dialog);
    await screenshot(page, 'conversion-4-save-dialog');

    // The comparison is byte for byte: the file has to be the artwork as the page holds it, not a
    // fresh encoding that merely looks the same.
    assert.ok(saved.equals(await pageBytes(page, seen.charcoal)), 'the saved file is not the charcoal artwork');
    assert.ok(!saved.equals(await pageBytes(page, seen.face)));
    assert.equal((await decoded(saved)).format, 'png');

    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await waitForSink(
      server,
      (r) => r.some((x) => x.type === 'event' && x.name === 'save_image' && x.params?.style === 'charcoal'),
      { what: 'save_image for charcoal' },
    );
    // Puts the artwork back on show, since the next steps expect to start from Charcoal and not
    // from the face.
    await revert();
    assert.equal(await settledPreview(page, { notSrc: seen.face }), seen.charcoal);
  });

  step('asks the user to come back later when a style tap finds the gateway overloaded', async () => {
    // Remembers the picture before the failing tap. Afterwards the same source and the selected
    // Charcoal button show that the tap on Pop left nothing behind.
    const before = await settledPreview(page);
    await setGatewayMode(server, 'busy');
    try {
      await style('Pop').click();
      const dialog = page.getByTestId('error-dialog');
      await dialog.getByText(/^We are having a lot of traffic at the moment\./).waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    } finally {
      // Normal service returns even when a wait above fails, and before the checks below, so they
      // look at the screen with a working gateway.
      await setGatewayMode(server, 'normal');
    }
    await waitForEditIdle(page);
    await style('Charcoal', true).waitFor({ timeout: 5_000 });
    assert.equal(await settledPreview(page), before);
  });

  step('keeps the artwork and its style when a conversion is answered with an error page', async () => {
    // Pop has not been painted yet, so the tap cannot be served from the cache and does reach the
    // gateway.
    await setGatewayMode(server, '503');
    try {
      await style('Pop').click();
      const dialog = page.getByTestId('error-dialog');
      // An overloaded gateway's HTML page is no answer a conversion can read: an unexpected error.
      await dialog.getByText(/^An error has occurred!/).waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    } finally {
      await setGatewayMode(server, 'normal');
    }
    await waitForEditIdle(page);
    await style('Charcoal', true).waitFor({ timeout: 5_000 });
    await style('Pop').waitFor();
    assert.equal(await settledPreview(page), seen.charcoal);
  });

  step('sends a gallery photo without a face back to the capture screen', async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await heading('New Portrait').waitFor({ timeout: 5_000 });
    // Going back restarts the camera preview; the gallery is opened only once it is live again.
    await waitForLivePreview(page, { timeout: 10_000 });
    const before = await gatewayStats(server);

    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByRole('button', { name: 'Choose a photo from the gallery', exact: true }).click();
    await (await chooser).setFiles(path.join(fixturesDir, 'noface-coffee.png'));
    await heading('Edit').waitFor({ timeout: 10_000 });
    await closeInterstitial(page);
    const dialog = page.getByTestId('error-dialog');
    await dialog.getByText('Oops !', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByText(/^Couldn't find the face!/).waitFor();
    await waitForOpaque(dialog);
    await screenshot(page, 'conversion-5-no-face');
    // Compared with the counts taken just before, detection ran once and conversion not at all:
    // without a face there is nothing to paint.
    assert.deepEqual(await gatewayStats(server), { detect: before.detect + 1, convert: before.convert });

    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await heading('New Portrait').waitFor({ timeout: 5_000 });
    // The capture heading alone does not prove that the edit screen has gone, so its removal is
    // awaited separately. A leftover would also satisfy the next step's wait for "Edit" too early.
    await heading('Edit').waitFor({ state: 'detached', timeout: 5_000 });
    await waitForLivePreview(page, { timeout: 10_000 });
    const records = await waitForSink(server, (r) => positionOf(r, 'event open_image') >= 0, { what: 'open_image' });
    assert.ok(positionOf(records, 'event click_button_open_gallery') < positionOf(records, 'event open_image'));
  });

  step('asks the user to come back later while the gateway is overloaded, and recovers', async () => {
    // The same mode that gave a conversion the unexpected-error dialog gives the traffic dialog
    // here, where the request that fails is the face detection.
    await setGatewayMode(server, '503');
    const dialog = page.getByTestId('error-dialog');
    try {
      await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
      await heading('Edit').waitFor({ timeout: 10_000 });
      await closeInterstitial(page);
      await dialog.getByText(/^We are having a lot of traffic at the moment\./).waitFor({ timeout: 15_000 });
      await waitForOpaque(dialog);
      await screenshot(page, 'conversion-6-traffic');
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    } finally {
      await setGatewayMode(server, 'normal');
    }
    // Unlike the photo without a face, this failure leaves the user on the edit screen with the
    // photo, so that a style tap can try again.
    await heading('Edit').waitFor();
    await waitForEditIdle(page);
    const photo = await settledPreview(page);
    // The format tells the pictures apart: the photo is a JPEG, while face and artwork are PNGs.
    assert.equal((await decoded(await pageBytes(page, photo))).format, 'jpeg', 'the photo is not what the preview shows');

    // The face was never found, so the next tap looks for it again before painting.
    const before = await gatewayStats(server);
    await style('Pop').click();
    await style('Pop', true).waitFor({ timeout: 5_000 });
    await waitForEditIdle(page);
    const pop = await settledPreview(page, { notSrc: photo });
    assert.equal((await decoded(await pageBytes(page, pop))).format, 'png');
    // One tap costs two requests here, a detection and then a conversion, where the earlier
    // restyle to Charcoal needed only the conversion.
    assert.deepEqual(await gatewayStats(server), { detect: before.detect + 1, convert: before.convert + 1 });
    seen.pop = pop;
  });

  step('names the connection when the gateway has gone away', async () => {
    await server.close();
    // Set only after close() has succeeded; if it throws, the after hook still tries to stop the
    // server.
    serverStopped = true;
    // Ink has not been used in this run, so the tap needs the gateway; a style already painted
    // could come from the cache and show no error.
    await style('Ink').click();
    const dialog = page.getByTestId('error-dialog');
    // Well within the build's 60 s request limit: a stopped server refuses at once.
    await dialog.getByText(/^Couldn't reach the AI Velmora server!\nPlease check your internet connection/).waitFor({ timeout: 20_000 });
    await waitForOpaque(dialog);
    await screenshot(page, 'conversion-7-unexpected');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    // The failed tap falls back to the last style that worked, which is Pop from the step before,
    // and its artwork is still on show.
    await style('Pop', true).waitFor({ timeout: 5_000 });
    assert.equal(await settledPreview(page), seen.pop);
  });
});
