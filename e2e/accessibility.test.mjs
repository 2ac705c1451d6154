// axe-core on every screen a user meets on the way through a conversion, in both languages and both
// themes: the capture screen, the interstitial, the edit screen, the save dialog and the no-face
// dialog. A critical or serious finding fails the run; the lesser ones are printed.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  fixturesDir,
  interstitial,
  openApp,
  screenshot,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForLivePreview,
  waitForOpaque,
} from './harness.mjs';

/**
 * axe has to run inside the browser, so its minified bundle is read once as text, to be injected
 * into pages later. The require built from this module's URL finds the installed package whatever
 * the working directory is.
 */
const axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe on the page as it is and gives its violations as short lines, serious ones first. */
export async function axeFindings(page) {
  // The axe global lives as long as the loaded document, so the later screens of one page reuse
  // the first injection, and a fresh page gets its own.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.addScriptTag({ content: axeSource });
  // The callback runs in the browser and sees nothing of this module. Only serialisable data comes
  // back, which is why the result is cut down to plain strings.
  const violations = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // axe opens a failure summary with a heading line, which slice(1) drops; the remaining lines
    // are joined into one. A target of ['#a'] thus gives "#a: " followed by the reasons.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
    }));
  });
  return violations;
}

/** Notes axe's serious findings on the screen as it is now in `found`; prints the lesser ones. */
async function check(page, where, found) {
  const violations = await axeFindings(page);
  for (const v of violations) {
    const line = `${where}: ${v.impact} ${v.id} ×${v.nodes.length}`;
    // A serious finding is collected rather than thrown, so the walk goes on and one run reports
    // the trouble of several screens.
    if (v.impact === 'critical' || v.impact === 'serious') found.push(`${line}\n    ${v.nodes.join('\n    ')}`);
    else console.log(process.env.E2E_AXE_VERBOSE ? `${line}\n    ${v.nodes.join('\n    ')}` : line);
  }
}

/**
 * These are accessible names matched with `exact: true`, so a change of wording in the app has to
 * be made here too, in both languages.
 */
const texts = {
  en: { shutter: 'Take a picture', gallery: 'Choose a photo from the gallery', save: 'Save', back: 'Back' },
  ja: { shutter: '写真を撮る', gallery: 'ギャラリーから写真を選ぶ', save: '保存', back: '戻る' },
};

describe('accessibility of every screen', () => {
  let server;
  before(async () => {
    // One server serves the four language and theme combinations, while each test opens and closes
    // its own app on it.
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  for (const language of ['en', 'ja']) {
    for (const colorScheme of ['light', 'dark']) {
      it(`has no serious axe findings in ${language}, ${colorScheme}`, async () => {
        const app = await openApp(server, { locale: language === 'ja' ? 'ja-JP' : 'en-US', colorScheme });
        const t = texts[language];
        const name = `${language}-${colorScheme}`;
        const found = [];
        const assertNoSeriousFindings = (page, where) => check(page, where, found);
        try {
          const { page } = app;
          await assertNoSeriousFindings(page, `the capture screen (${name})`);

          await page.getByRole('button', { name: t.shutter, exact: true }).click();
          const close = interstitial(page);
          await close.waitFor({ timeout: 10_000 });
          await assertNoSeriousFindings(page, `the interstitial (${name})`);
          await close.click();
          // The interstitial must have left the document before the next scan, or its findings
          // would be counted against the edit screen.
          await close.waitFor({ state: 'detached', timeout: 5_000 });

          await waitForEditIdle(page);
          await settledPreview(page);
          await assertNoSeriousFindings(page, `the edit screen (${name})`);
          await screenshot(page, `a11y-edit-${name}`);

          await page.getByRole('button', { name: t.save, exact: true }).click();
          const saveDialog = page.getByTestId('save-dialog');
          // axe works out contrast from the blended colours, so a dialog scanned halfway through
          // its fade could be reported for colours it shows only in passing.
          await waitForOpaque(saveDialog, { timeout: 10_000 });
          await assertNoSeriousFindings(page, `the save dialog (${name})`);
          await screenshot(page, `a11y-save-${name}`);
          await page.keyboard.press('Escape');
          await saveDialog.waitFor({ state: 'detached', timeout: 5_000 });

          await page.getByRole('button', { name: t.back, exact: true }).click();
          await waitForLivePreview(page, { timeout: 10_000 });
          // The wait for the file chooser is set up before the click, because an event that fires
          // before anyone listens is lost. It is awaited only after the click.
          const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
          await page.getByRole('button', { name: t.gallery, exact: true }).click();
          await (await chooser).setFiles(path.join(fixturesDir, 'noface-coffee.png'));
          // The gallery photo brings up an interstitial of its own. `close` from the first one
          // serves again, as it is looked up afresh at each use.
          await close.waitFor({ timeout: 10_000 });
          await close.click();
          const dialog = page.getByTestId('error-dialog');
          await waitForOpaque(dialog, { timeout: 15_000 });
          await assertNoSeriousFindings(page, `the no-face dialog (${name})`);
          await screenshot(page, `a11y-noface-${name}`);
          // The verdict comes after the last screen, and comparing with an empty list prints each
          // collected finding in the failure.
          assert.deepEqual(found, [], 'axe finds serious problems');
        } finally {
          await app.close();
        }
      });
    }
  }
});
