// The app by keyboard alone: the interstitial holds the focus until it is closed, a chosen style
// keeps it, a tile reached by Tab is in view, and a dialog starts on its own first control.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { interstitial, openApp, screenshot, settledPreview, startStandIns, waitForEditIdle } from './harness.mjs';

/** The focused element as a user could name it: its label, or its tag when it has none. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.tagName) : 'the page';
  });

/** Whether the focused element is wholly inside the window. */
const focusedInView = (page) =>
  page.evaluate(() => {
    const r = document.activeElement.getBoundingClientRect();
    return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
  });

/** Waits until the focused element has stayed where it is for a quarter of a second (scrolls ended). */
const settled = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = '';
        let since = performance.now();
        const check = () => {
          const r = document.activeElement.getBoundingClientRect();
          const now = `${r.left},${r.top}`;
          if (now !== last) [last, since] = [now, performance.now()];
          if (performance.now() - since > 250) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );

describe('the app by keyboard', () => {
  let server;
  let app;
  before(async () => {
    server = await startStandIns();
    app = await openApp(server, { viewport: { width: 390, height: 844 } });
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  it('holds the focus in the interstitial, closes it with Escape, keeps it on a chosen style and starts the save dialog on its first control', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
    const close = interstitial(page);
    await close.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Close advertisement');
    const stops = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    assert.deepEqual(stops, ['Advertisement', 'Close advertisement', 'Advertisement', 'Close advertisement']);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'Advertisement');
    await page.keyboard.press('Escape');
    await close.waitFor({ state: 'detached', timeout: 5_000 });

    await waitForEditIdle(page);
    await settledPreview(page);
    const oil = page.getByRole('button', { name: 'Style Oil', exact: true });
    await oil.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Style Oil, selected', exact: true }).waitFor({ timeout: 10_000 });
    await waitForEditIdle(page);
    assert.equal(await focused(page), 'Style Oil, selected', 'the focus left the chosen tile');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'Style Water');

    // Tab along the strip to its end: every tile the focus reaches is scrolled wholly into view.
    for (const label of ['Pastel', 'Pencil', 'Charcoal', 'Ink', 'Wood', 'Pop', 'Dots', 'Sepia']) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), `Style ${label}`);
      await settled(page);
      assert.ok(await focusedInView(page), `Style ${label} has the focus but is not wholly on screen`);
    }
    await page.getByRole('button', { name: 'Group Print, shown', exact: true }).waitFor({ timeout: 3_000 });
    await screenshot(page, 'keyboard-last-tile');

    await page.getByRole('button', { name: 'Save', exact: true }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('save-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Share to Instagram', null, {
      timeout: 3_000,
    }).catch(() => {});
    assert.equal(await focused(page), 'Share to Instagram');
    const round = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      round.push(await focused(page));
    }
    assert.deepEqual(round, ['Share to Facebook', 'Share', 'OK', 'Share to Instagram']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  });
});
