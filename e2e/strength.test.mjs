// The strength control as a user moves it: dragged with the mouse and stepped with the keyboard, the
// face shows through the artwork, and what is saved is the mix at that strength.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  openApp,
  pageBytes,
  previewImages,
  screenshot,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForSink,
} from './harness.mjs';

/**
 * `sharp` is resolved as if from the server's package, so the server's dependencies must be
 * installed for this test to load.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

/**
 * Dropping the alpha channel gives the images the same number of values per pixel, so that one
 * index means the same pixel and channel in each of them.
 */
async function rgb(bytes) {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** How opaque the preview is over the face beneath it, once it has stopped changing. */
const coverOpacity = (page) =>
  page.evaluate(() =>
    Number(getComputedStyle(document.querySelector('[data-testid="strength-cover"]')).opacity),
  );

/** Waits until the preview covers the face beneath it by `opacity`. */
const waitForCover = (page, opacity) =>
  page.waitForFunction(
    (want) => {
      const cover = document.querySelector('[data-testid="strength-cover"]');
      // The tolerance is half a percent, as a computed opacity need not equal the wanted fraction
      // exactly. For 0.45, anything between 0.445 and 0.455 passes.
      return Math.abs(Number(getComputedStyle(cover).opacity) - want) < 0.005;
    },
    opacity,
    { timeout: 5_000 },
  );

describe('the strength control', () => {
  let server;
  let app;
  before(async () => {
    server = await startStandIns();
    app = await openApp(server);
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  it('mixes the face into the artwork on screen and in the saved file', async (t) => {
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
      await page.getByRole('heading', { name: 'Edit', exact: true }).waitFor({ timeout: 10_000 });
      await closeInterstitial(page);
      await waitForEditIdle(page);
      // This is kept so that `notSrc` can rule it out after the style change. Otherwise the old
      // picture, already settled, could be taken for the new artwork.
      const original = await settledPreview(page);
      const [, face] = await previewImages(page);
      // A style far from the photo, so that a mix shows in every pixel.
      await page.getByRole('button', { name: 'Style Charcoal', exact: true }).click();
      await page
        .getByRole('button', { name: 'Style Charcoal, selected', exact: true })
        .waitFor({ timeout: 5_000 });
      const artwork = await settledPreview(page, { notSrc: original });
      await waitForEditIdle(page);
      const control = page.getByRole('slider', { name: 'Strength of the style', exact: true });
      // The slider can still be disabled after the edit is idle, and a drag on it would then do
      // nothing.
      await page.waitForFunction(
        () => document.querySelector('[role="slider"]')?.getAttribute('aria-disabled') !== 'true',
        null,
        { timeout: 10_000 },
      );
      assert.equal(await control.getAttribute('aria-valuetext'), '100%');
      assert.equal(await coverOpacity(page), 1);

      // Drag the thumb from the right end to about a third of the way along.
      const box = await control.boundingBox();
      const y = box.y + box.height / 2;
      // At 100 % the thumb sits at the right end, and 11 pixels in from the edge lands on it
      // rather than beside it.
      await page.mouse.move(box.x + box.width - 11, y);
      await page.mouse.down();
      // Ten moves of 6.5 % of the width each add up to 65 % to the left, so the value falls from
      // 100 to about 35. The check below allows 20 to 45 for the thumb's size and rounding.
      for (let i = 1; i <= 10; i++)
        await page.mouse.move(box.x + box.width - 11 - (i * (box.width * 0.65)) / 10, y);
      await page.mouse.up();
      await page.waitForFunction(
        () => Number(document.querySelector('[role="slider"]').getAttribute('aria-valuenow')) < 50,
        null,
        { timeout: 5_000 },
      );
      // The value is read back rather than assumed, and everything later is worked out from it.
      const dragged = Number(await control.getAttribute('aria-valuenow'));
      assert.ok(dragged > 20 && dragged < 45, `the drag ended at ${dragged} %`);

      // One more step from the keyboard, as a screen reader in the browser gives it.
      await control.focus();
      await page.keyboard.press('ArrowRight');
      // One key press is worth ten points: 35 becomes 45.
      const strength = dragged + 10;
      await page.waitForFunction(
        (want) =>
          document.querySelector('[role="slider"]').getAttribute('aria-valuetext') === `${want}%`,
        strength,
        { timeout: 5_000 },
      );
      assert.ok(
        Math.abs((await coverOpacity(page)) - strength / 100) < 0.005,
        'the preview does not show the strength',
      );
      await screenshot(page, 'strength-1-mixed');

      // Exactly two events are wanted, one for the drag and one for the key, so the ten moves of
      // the mouse must not be recorded one by one.
      const records = await waitForSink(
        server,
        (r) => r.filter((x) => x.type === 'event' && x.name === 'change_strength').length === 2,
        { what: 'two change_strength events' },
      );
      assert.deepEqual(
        records.filter((x) => x.name === 'change_strength').map((x) => x.params),
        [
          { style: 'charcoal', strength: dragged },
          { style: 'charcoal', strength },
        ],
      );

      // Listening starts before the press, because a download that began first would be missed.
      const download = page.waitForEvent('download', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      const saved = await readFile(await (await download).path());
      await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });

      const [mix, faceRgb, artRgb] = await Promise.all([
        rgb(saved),
        pageBytes(page, face).then(rgb),
        pageBytes(page, artwork).then(rgb),
      ]);
      assert.deepEqual(
        [mix.width, mix.height],
        [artRgb.width, artRgb.height],
        'the mix is not the artwork’s size',
      );
      // Equal sizes are a precondition for the loop below, which walks the three buffers with a
      // single index.
      assert.deepEqual([faceRgb.width, faceRgb.height], [artRgb.width, artRgb.height]);
      let outside = 0;
      let error = 0;
      for (let i = 0; i < mix.data.length; i++) {
        const [f, a, m] = [faceRgb.data[i], artRgb.data[i], mix.data[i]];
        // A blend lies between its two sources, and one level of slack on either side covers
        // rounding.
        if (m < Math.min(f, a) - 1 || m > Math.max(f, a) + 1) outside++;
        // This is the distance from the ideal blend. With face 200, artwork 100 and strength 45,
        // the expected value is 200 - 45 = 155, so a saved 156 adds 1.
        error += Math.abs(m - (f + ((a - f) * strength) / 100));
      }
      assert.equal(outside, 0, `${outside} channel values lie outside the face and the artwork`);
      const meanError = error / mix.data.length;
      const apart = (a, b) =>
        a.data.reduce((sum, v, i) => sum + Math.abs(v - b.data[i]), 0) / a.data.length;
      // Both distances must be clear of zero. If the face and the artwork were nearly alike, the
      // other checks would pass without proving that anything was mixed.
      assert.ok(
        apart(mix, artRgb) > 5 && apart(mix, faceRgb) > 5,
        'the saved file is the face or the artwork, not a mix',
      );
      // The range check accepts a blend at any ratio; this one pins the ratio to the strength on
      // the slider.
      assert.ok(
        meanError < 1,
        `the mix is ${meanError.toFixed(2)} off the ${strength} % blend on average`,
      );
      t.diagnostic(`strength ${strength} %, mean error ${meanError.toFixed(3)}`);

      const dialog = page.getByTestId('save-dialog');
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      // The dialog has to be gone before the next press, or it could cover the button beneath it.
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });

      // The face on its own: nothing to mix, so the control rests, and the artwork returns as it was.
      const revert = page.getByRole('button', {
        name: 'Switch between artwork and face',
        exact: true,
      });
      await revert.click();
      assert.equal(await settledPreview(page, { notSrc: artwork }), face);
      assert.equal(await control.getAttribute('aria-disabled'), 'true');
      // The preview is fully opaque while the face is shown alone, although the chosen strength is
      // kept for the way back.
      await waitForCover(page, 1);
      await screenshot(page, 'strength-2-face');
      await revert.click();
      // The same image source must return, so switching back may not produce a new picture. The
      // cover and the slider then have to show the earlier strength again.
      assert.equal(await settledPreview(page, { notSrc: face }), artwork);
      assert.notEqual(await control.getAttribute('aria-disabled'), 'true');
      await waitForCover(page, strength / 100);
      assert.equal(await control.getAttribute('aria-valuetext'), `${strength}%`);
    } catch (error) {
      // A screenshot that fails as well is ignored, so that the error reported is the one that
      // stopped the test.
      await screenshot(page, 'strength-failed').catch(() => {});
      throw error;
    }
  });
});
