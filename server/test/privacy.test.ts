// The consent, ad-request and report stand-ins and the privacy policy page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { consentRegionFrom } from '../src/privacy.js';
import { call, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * One server serves the whole file, so regions, stored records and switches carry over from test
 * to test; tests clear or restore what they depend on.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server?.stop();
});

/**
 * A report the server accepts. The refusal cases spread it and change a single field, so that
 * field alone explains the 400.
 */
const report = { style: 'oil', model: 'PortraitSmall', reason: 'offensive', comment: 'ひどい', time: '2026-12-21T06:00:00.000Z', appVersion: '1.0.0' };

describe('the privacy stand-ins', () => {
  test('the policy page is served in the language the browser asks for', async () => {
    // Names no language of its own, and the page is expected in English.
    const en = await call(`${server.url}/privacy`);
    assert.equal(en.status, 200);
    assert.match(en.type ?? '', /^text\/html/);
    assert.match(en.text, /privacy policy/);
    const ja = await call(`${server.url}/privacy`, { headers: { 'accept-language': 'ja-JP,ja;q=0.9' } });
    assert.match(ja.text, /プライバシーポリシー/);
  });

  test('the consent region starts as set and the test switch moves it', async () => {
    // Relies on no earlier test having moved the region, which is why this test puts 'other' back
    // at its end.
    assert.deepEqual((await call(`${server.url}/consent`)).json, { region: 'other' });
    assert.equal((await postJson(`${server.url}/__test/privacy`, { region: 'eea' })).status, 200);
    assert.deepEqual((await call(`${server.url}/consent`)).json, { region: 'eea' });
    assert.equal((await postJson(`${server.url}/__test/privacy`, { region: 'moon' })).status, 400);
    await postJson(`${server.url}/__test/privacy`, { region: 'other' });
  });

  test('region settings other than the two are refused at start', () => {
    // Calls the parser directly, without a server. An unset value falls back to 'other', while
    // 'EU' throws instead of being read as 'eea', and the error has to name the setting.
    assert.equal(consentRegionFrom(undefined), 'other');
    assert.equal(consentRegionFrom('eea'), 'eea');
    assert.throws(() => consentRegionFrom('EU'), /VELMORA_CONSENT_REGION/);
  });

  test('ad requests are recorded with their personalisation', async () => {
    await postJson(`${server.url}/__test/privacy`, { clear: true });
    assert.equal((await postJson(`${server.url}/ads/requests`, { format: 'banner', unitId: 'u1', nonPersonalized: true })).status, 200);
    assert.equal((await postJson(`${server.url}/ads/requests`, { format: 'video', unitId: 'u1', nonPersonalized: true })).status, 400);
    const kept = (await call(`${server.url}/ads/requests`)).json as { format: string; nonPersonalized: boolean }[];
    // The single entry also shows that the refused 'video' request left no record.
    assert.deepEqual(kept.map((r) => [r.format, r.nonPersonalized]), [['banner', true]]);
  });

  test('a report is stored in memory and in the data folder; a photo or unknown field is refused', async () => {
    await postJson(`${server.url}/__test/privacy`, { clear: true });
    assert.equal((await postJson(`${server.url}/firestore/reports`, report)).status, 200);
    // An extra field fails the whole report; it is not dropped with the rest being stored.
    assert.equal((await postJson(`${server.url}/firestore/reports`, { ...report, image: 'iVBORw0KGgo=' })).status, 400);
    assert.equal((await postJson(`${server.url}/firestore/reports`, { ...report, reason: 'boring' })).status, 400);
    const kept = (await call(`${server.url}/firestore/reports`)).json as (typeof report & { at: string })[];
    // Of the three reports posted since the clearing, only the valid one was kept.
    assert.equal(kept.length, 1);
    assert.equal(kept[0].comment, 'ひどい');
    // The file holds one JSON record per line. `trim` removes the final newline, so the last
    // element is the latest record and not an empty string, whatever lines precede it.
    const lines = (await readFile(path.join(server.options.dataDir, 'reports.jsonl'), 'utf8')).trim().split('\n');
    assert.equal(JSON.parse(lines.at(-1)!).reason, 'offensive');
  });

  test('the refusal switch makes reports fail until it is turned off', async () => {
    await postJson(`${server.url}/__test/privacy`, { refuseReports: true });
    assert.equal((await postJson(`${server.url}/firestore/reports`, report)).status, 503);
    // The same report is accepted once the switch is off, so the 503 came from the switch and not
    // from the content.
    await postJson(`${server.url}/__test/privacy`, { refuseReports: false });
    assert.equal((await postJson(`${server.url}/firestore/reports`, report)).status, 200);
  });
});
