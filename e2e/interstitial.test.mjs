// The full-screen advertisement between restyles: it comes at the first style tap after seven
// conversions counted since the last one was closed, and closing it starts the count again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  gatewayStats,
  interstitial,
  openApp,
  screenshot,
  settledPreview,
  sinkRecords,
  startStandIns,
  waitForEditIdle,
  waitForSink,
} from './harness.mjs';

const count = (records, name) => records.filter((r) => r.type === 'event' && r.name === name).length;

describe('the interstitial between restyles', () => {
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

  it('shows at the tap after seven conversions and not again at the tap after it is closed', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
    await closeInterstitial(page);
    await waitForEditIdle(page);
    let shown = await settledPreview(page);
    await waitForSink(server, (r) => count(r, 'ad_close') === 1, { what: 'the close of the opening interstitial' });

    /**
     * Taps a style and tells whether the tap asked for the interstitial. The tap handler asks for it
     * (and prints "showInterstaitialAd") before it prints the tap's own line, both in one go, so the
     * answer needs no waiting on a delay that might not have passed.
     */
    const tap = async (label, styleId) => {
      const from = app.console.length;
      const tapLine = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(`select_content: id=${styleId},`),
        timeout: 10_000,
      });
      await page.getByRole('button', { name: `Style ${label}`, exact: true }).click();
      await tapLine;
      const lines = app.console.slice(from);
      const until = lines.findIndex((l) => l.startsWith(`select_content: id=${styleId},`));
      return lines.slice(0, until).includes('showInterstaitialAd');
    };
    const converted = async (label) => {
      await page.getByRole('button', { name: `Style ${label}, selected`, exact: true }).waitFor({ timeout: 5_000 });
      await waitForEditIdle(page);
      shown = await settledPreview(page, { notSrc: shown });
    };

    const counted = [
      ['Oil', 'oil'],
      ['Water', 'watercolor'],
      ['Pastel', 'pastel'],
      ['Pencil', 'pencil'],
      ['Charcoal', 'charcoal'],
      ['Ink', 'ink'],
      ['Wood', 'woodblock'],
    ];
    for (const [label, styleId] of counted) {
      assert.equal(await tap(label, styleId), false, `the tap on ${label} asked for the interstitial`);
      await converted(label);
      assert.equal(await interstitial(page).count(), 0);
    }
    assert.deepEqual(await gatewayStats(server), { detect: 1, convert: 8 });

    assert.equal(await tap('Pop', 'popart'), true, 'the tap after seven conversions did not ask for the interstitial');
    await interstitial(page).waitFor({ timeout: 5_000 });
    await screenshot(page, 'interstitial-after-seven');
    await closeInterstitial(page);
    await converted('Pop');
    const records = await waitForSink(server, (r) => count(r, 'ad_close') === 2, { what: 'a second ad_close' });
    assert.equal(count(records, 'ad_open'), 2);

    assert.equal(await tap('Dots', 'halftone'), false, 'the tap after the close asked for the interstitial again');
    await converted('Dots');
    assert.equal(await interstitial(page).count(), 0);
    await screenshot(page, 'interstitial-after-close');
    assert.equal(count(await sinkRecords(server), 'ad_open'), 2);
  });
});
