/*
 * Opens the served build in a fresh browser for each pairing of language and colour scheme, and
 * checks what the first screen shows before any interaction. The server is shared, while every
 * case has its own browser, closed even on failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openBrowser, screenshot, startStandIns } from './harness.mjs';

describe('the app frame in a browser', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  const cases = [
    { name: 'english-light', locale: 'en-US', colorScheme: 'light', title: 'New Portrait', background: 'rgb(248, 248, 248)' },
    { name: 'japanese-light', locale: 'ja-JP', colorScheme: 'light', title: '新規肖像画', background: 'rgb(248, 248, 248)' },
    { name: 'english-dark', locale: 'en-US', colorScheme: 'dark', title: 'New Portrait', background: 'rgb(0, 0, 0)' },
  ];

  for (const c of cases) {
    // The tests are created while the suite is being defined, before the server starts, so
    // server.url may be read only inside the test body.
    it(`shows the capture screen titled "${c.title}" on ${c.background} (${c.name})`, async () => {
      const { browser, page } = await openBrowser(c);
      try {
        await page.goto(server.url);
        const heading = page.getByRole('heading', { name: c.title });
        await heading.waitFor({ timeout: 30_000 });
        // Climbs from the heading to the nearest element that paints a background, skipping
        // transparent ones. Null means none does, and fails the comparison.
        const background = await heading.evaluate((el) => {
          for (let node = el; node; node = node.parentElement) {
            const colour = getComputedStyle(node).backgroundColor;
            if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          }
          return null;
        });
        assert.equal(background, c.background);
        assert.equal(await page.title(), c.locale.startsWith('ja') ? 'AIヴェルモラ' : 'AI Velmora');
        // Screen readers read the page by its declared language.
        assert.equal(await page.evaluate(() => document.documentElement.lang), c.locale.slice(0, 2));
        await screenshot(page, `frame-${c.name}`);
      } finally {
        await browser.close();
      }
    });
  }
});
