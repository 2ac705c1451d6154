// Every window shape the app may get: a wide window (a tablet or an unfolded foldable turned, where
// Android ignores the portrait lock), a tablet upright and a small phone. The controls a user needs
// stay wholly on screen without scrolling, in English and Japanese; on a tall phone the screen has
// no empty band between the preview and the filters.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeInterstitial, openApp, screenshot, settledPreview, startStandIns, waitForEditIdle } from './harness.mjs';

/**
 * Button names are matched exactly, so each string must equal the control's whole accessible name.
 * `tile` is only a prefix, and its trailing space is part of the match.
 */
const labels = {
  en: { shutter: 'Take a picture', gallery: 'Choose a photo from the gallery', back: 'Back', save: 'Save', tile: 'Style ' },
  ja: { shutter: '写真を撮る', gallery: 'ギャラリーから写真を選ぶ', back: '戻る', save: '保存', tile: 'スタイル ' },
};

/** What of each named element lies outside the window, and whether the page itself scrolls. */
async function offScreen(page, locators) {
  // Collects every problem instead of stopping at the first, so one failed run lists all misplaced
  // controls.
  const out = [];
  for (const [name, locator] of Object.entries(locators)) {
    const box = await locator.boundingBox();
    const view = page.viewportSize();
    // A null box means the element has no visible layout. The right and bottom edges get half a
    // pixel for fractional layout: in a 360 px window a box ending at 360.4 passes and one ending
    // at 361 is reported.
    if (!box) out.push(`${name}: not drawn`);
    else if (box.x < 0 || box.y < 0 || box.x + box.width > view.width + 0.5 || box.y + box.height > view.height + 0.5) {
      out.push(`${name}: ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  // Boxes are relative to the window, so controls can all fit while something else makes the page
  // overflow; this catches that, with one pixel of slack for rounding.
  const scrolls = await page.evaluate(() => {
    const el = document.scrollingElement;
    return el.scrollHeight > window.innerHeight + 1 || el.scrollWidth > window.innerWidth + 1;
  });
  if (scrolls) out.push('the page scrolls');
  return out;
}

describe('window shapes', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    // `server` is still undefined if its start failed, hence the optional call.
    await server?.close();
  });

  for (const [width, height] of [
    [1024, 600],
    [600, 960],
    [360, 640],
  ]) {
    for (const language of ['en', 'ja']) {
      it(`${width}×${height} (${language}): the capture and edit controls are on screen`, async () => {
        const t = labels[language];
        const app = await openApp(server, { locale: language === 'ja' ? 'ja-JP' : 'en-US', viewport: { width, height } });
        try {
          const { page } = app;
          const button = (name) => page.getByRole('button', { name, exact: true });
          assert.deepEqual(await offScreen(page, { shutter: button(t.shutter), gallery: button(t.gallery) }), []);
          await screenshot(page, `window-${width}x${height}-${language}-capture`);

          // The order matters: the interstitial has to be closed and the edit and its preview
          // finished before boxes are read, or the layout could still move.
          await button(t.shutter).click();
          await closeInterstitial(page);
          await waitForEditIdle(page);
          await settledPreview(page);
          const tile = page.locator(`[aria-label^="${t.tile}"]`).first();
          const found = await offScreen(page, {
            back: button(t.back),
            save: page.getByTestId('save-button'),
            strength: page.getByRole('slider'),
            tile,
            preview: page.getByTestId('preview-image').first(),
          });
          assert.deepEqual(found, []);
          await screenshot(page, `window-${width}x${height}-${language}-edit`);
        } finally {
          // Runs after a failed assertion too, so no app stays open while later tests use the
          // shared server.
          await app.close();
        }
      });
    }
  }

  it('390×844: the preview takes the height the controls leave, with no empty band', async () => {
    const app = await openApp(server, { viewport: { width: 390, height: 844 } });
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
      await closeInterstitial(page);
      await waitForEditIdle(page);
      await settledPreview(page);
      const box = async (testId) => page.getByTestId(testId).boundingBox();
      const preview = await box('preview-area');
      const strength = await box('strength-control');
      const groups = await box('group-list');
      const thumbnails = await box('thumbnail-list');
      // Each gap is the next box's top minus the previous one's bottom: a preview from 100 to 600
      // and a strength control at 612 give 12. A negative gap means overlap. The last one repeats
      // the viewport height 844, so change both together.
      const gaps = {
        'preview to strength': strength.y - (preview.y + preview.height),
        'strength to groups': groups.y - (strength.y + strength.height),
        'groups to thumbnails': thumbnails.y - (groups.y + groups.height),
        'thumbnails to the bottom': 844 - (thumbnails.y + thumbnails.height),
      };
      // The unrounded gap is compared: 24.3 fails although the message shows 24 px.
      for (const [where, gap] of Object.entries(gaps)) assert.ok(gap >= 0 && gap <= 24, `${where}: ${Math.round(gap)} px`);
      await screenshot(page, 'window-390x844-edit');
    } finally {
      await app.close();
    }
  });
});
