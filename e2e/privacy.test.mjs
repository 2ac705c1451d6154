// What the user is asked before anything about them leaves the browser: the notice before the first
// photo is sent, and the ads consent form where the stand-in says consent is required.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  adRequests,
  closeInterstitial,
  storedReports,
  gatewayStats,
  openApp,
  screenshot,
  setPrivacyStandIns,
  settledPreview,
  sinkRecords,
  startStandIns,
  waitForEditIdle,
  waitForLivePreview,
  waitForSink,
} from './harness.mjs';

/**
 * Both entries carry the same keys, so one loop body can drive either locale. The texts are what
 * the locators search for, and a wording that differs from the page shows up as a timeout rather
 * than a failed comparison.
 */
const languages = [
  {
    locale: 'en-US',
    shutter: 'Take a picture',
    cameraTitle: 'New Portrait',
    notice: 'Before your photo is sent',
    notNow: 'Not now',
    go: 'Continue',
    privacy: 'Privacy',
    options: 'Privacy options',
    form: 'Your privacy choices',
    refuse: 'Do not consent',
    agree: 'Consent',
    report: 'Report',
    reason: 'Offensive or hateful',
    comment: 'Comment (optional)',
    send: 'Send report',
    sent: 'Thank you. Your report has been sent.',
    failed: "Couldn't send the report!",
    retry: 'Send kept report',
  },
  {
    locale: 'ja-JP',
    shutter: '写真を撮る',
    cameraTitle: '新規肖像画',
    notice: '写真を送信する前に',
    notNow: '今はしない',
    go: '続ける',
    privacy: 'プライバシー',
    options: 'プライバシー設定',
    form: 'プライバシーの選択',
    refuse: '同意しない',
    agree: '同意する',
    report: '報告',
    reason: '不快・差別的',
    comment: 'コメント(任意)',
    send: '報告を送信',
    sent: 'ありがとうございます。報告を送信しました。',
    failed: '報告を送信できませんでした!',
    retry: '保存した報告を送信',
  },
];

/**
 * The type is tested first, so `name` is read on events alone. A prefix gathers a family of events
 * in the order of the records: `upload_notice` takes in both `upload_notice_show` and
 * `upload_notice_accept`.
 */
const eventsNamed = (records, prefix) => records.filter((r) => r.type === 'event' && r.name.startsWith(prefix));

/** Waits until the stand-in has ad requests that `accept` takes; gives all of them. */
async function waitForAdRequests(server, accept, what) {
  // The list is read and tested before the clock is looked at, so even a late start gets one look.
  // Reads are about 100 ms apart for ten seconds, and the error then prints the last list seen.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const requests = await adRequests(server);
    if (accept(requests)) return requests;
    if (Date.now() > deadline) throw new Error(`never ${what}; the ad requests were ${JSON.stringify(requests)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the notice before the first upload', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  for (const t of languages) {
    it(`${t.locale}: a first visit asks; "not now" sends nothing, "continue" converts`, async () => {
      // Both locales share one server. Without the reset, the conversions of the first locale
      // would still be counted when the second expects zero.
      await fetch(new URL('/__test/reset', server.url), { method: 'POST' });
      // The tests further down leave `noticeAnswered` out and take their picture without meeting
      // the notice, so this test has to ask for the unanswered state.
      const app = await openApp(server, { locale: t.locale, noticeAnswered: false });
      try {
        const { page } = app;
        const notice = page.getByRole('dialog', { name: t.notice });
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await notice.waitFor({ timeout: 10_000 });
        await screenshot(page, `notice-${t.locale}`);
        await page.getByRole('button', { name: t.notNow, exact: true }).click();
        await notice.waitFor({ state: 'hidden', timeout: 5_000 });
        await page.getByRole('heading', { name: t.cameraTitle }).waitFor({ timeout: 5_000 });
        // The shutter takes presses again, and nothing reached the gateway.
        await page.waitForFunction(
          (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-disabled') !== 'true',
          t.shutter,
        );
        // This is read only once the shutter is enabled again, when a declined press has run its
        // course. Both counters must be exactly zero: neither detection nor conversion may have
        // started.
        assert.deepEqual(await gatewayStats(server), { detect: 0, convert: 0 });

        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await notice.waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: t.go, exact: true }).click();
        await waitForEditIdle(page);
        await settledPreview(page);
        // At least one call of each kind is enough here, because this test is about whether the
        // photo goes out and not about how many requests it takes.
        const stats = await gatewayStats(server);
        assert.ok(stats.detect >= 1 && stats.convert >= 1, JSON.stringify(stats));
        // Two presses were made, and each gives one event for showing the notice and one for the
        // answer, hence four. The records are polled for, as they can reach the sink after the
        // page has settled.
        const records = await waitForSink(server, (r) => eventsNamed(r, 'upload_notice').length >= 4, {
          what: 'the notice events',
        });
        // Comparing the last four in order ties each answer to its own showing: show, decline,
        // then show, accept.
        assert.deepEqual(
          eventsNamed(records, 'upload_notice').slice(-4).map((r) => r.name),
          ['upload_notice_show', 'upload_notice_decline', 'upload_notice_show', 'upload_notice_accept'],
        );
        // Asked once: the answer is kept for the next visit.
        await page.reload();
        await waitForLivePreview(page);
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await waitForEditIdle(page);
        // `count` does not wait, so it is read after the edit has finished. Getting that far
        // without pressing "continue" already shows that the notice did not hold the photo back.
        assert.equal(await notice.count(), 0);
      } finally {
        await app.close();
      }
    });
  }
});

describe('ads consent', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  it('where no consent is required, no form is shown and ads may be personalised', async () => {
    // The region is set before the app opens, because the page asks about consent while it starts.
    // `clear` empties what earlier tests left on the shared server.
    await setPrivacyStandIns(server, { region: 'other', clear: true });
    const app = await openApp(server);
    try {
      // A banner request shows that the consent step is over, so a missing form afterwards means
      // it was not shown, not that it is still to come. It also keeps the `every` below from
      // passing on an empty list.
      const requests = await waitForAdRequests(server, (r) => r.some((x) => x.format === 'banner'), 'asked for a banner');
      assert.ok(requests.every((r) => r.nonPersonalized === false), JSON.stringify(requests));
      assert.equal(await app.page.getByRole('alert', { name: 'Your privacy choices' }).count(), 0);
      await app.page.getByRole('button', { name: 'Privacy', exact: true }).click();
      // The link is awaited first so that the privacy view is drawn before the missing options
      // button is counted.
      await app.page.getByRole('link', { name: 'Privacy policy' }).waitFor({ timeout: 5_000 });
      assert.equal(await app.page.getByRole('button', { name: 'Privacy options' }).count(), 0);
    } finally {
      await app.close();
    }
  });

  for (const t of languages) {
    it(`${t.locale}: where it is required, the form comes first; refused, ads are non-personalised; privacy options reopen it`, async () => {
      await setPrivacyStandIns(server, { region: 'eea', clear: true });
      const app = await openApp(server, { locale: t.locale });
      try {
        const { page } = app;
        const form = page.getByRole('alert', { name: t.form });
        await form.waitFor({ timeout: 10_000 });
        // No ad is asked for before the answer.
        assert.deepEqual(await adRequests(server), []);
        await screenshot(page, `consent-${t.locale}`);
        await form.getByRole('button', { name: t.refuse, exact: true }).click();
        await form.waitFor({ state: 'hidden', timeout: 5_000 });
        // Both formats are awaited before the check, so that the non-personalised flag is proven
        // for the banner as well as for the interstitial.
        const refused = await waitForAdRequests(
          server,
          (r) => r.some((x) => x.format === 'banner') && r.some((x) => x.format === 'interstitial'),
          'asked for a banner and the interstitial',
        );
        assert.ok(refused.every((r) => r.nonPersonalized === true), JSON.stringify(refused));

        await page.getByRole('button', { name: t.privacy, exact: true }).click();
        await page.getByRole('button', { name: t.options, exact: true }).click();
        await form.waitFor({ timeout: 5_000 });
        await form.getByRole('button', { name: t.agree, exact: true }).click();
        // Requests made under the refusal stay in the list, so only those after them count. If
        // `refused` held two entries, the search begins at index 2 and needs a personalised banner
        // there.
        await waitForAdRequests(
          server,
          (r) => r.slice(refused.length).some((x) => x.format === 'banner' && x.nonPersonalized === false),
          'asked for a personalised banner after consenting',
        );
        const records = await waitForSink(server, (r) => eventsNamed(r, 'ads_consent_answer').length >= 2, {
          what: 'both consent answers',
        });
        // The last two answers are compared in the order they were given: the refusal as `false`,
        // then the consent from the reopened form as `true`.
        assert.deepEqual(
          eventsNamed(records, 'ads_consent_answer').slice(-2).map((r) => r.params.personalized_ads),
          [false, true],
        );
      } finally {
        await app.close();
      }
    });
  }

  it('a consent service that does not answer leaves the app working, without ads', async () => {
    // This is the region in which the first test gets ads without a form. An empty request list
    // here therefore comes from the failed consent call and not from an unanswered form.
    await setPrivacyStandIns(server, { region: 'other', clear: true });
    const app = await openApp(server, {
      // The route is handed over through `prepare` so that it is in place before the page makes
      // its first consent call. Aborting makes that call fail as a refused connection would.
      prepare: (context) => context.route('**/consent', (route) => route.abort('connectionrefused')),
    });
    try {
      await app.page.getByRole('button', { name: 'Take a picture', exact: true }).click();
      await waitForEditIdle(app.page);
      await settledPreview(app.page);
      // By now a whole conversion has run, which gave the app time to ask for an ad if it were
      // going to.
      assert.deepEqual(await adRequests(server), []);
      assert.ok((await sinkRecords(server)).every((r) => r.type !== 'crash'));
    } finally {
      await app.close();
    }
  });
});

describe('reporting a portrait', () => {
  let server;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await server?.close();
  });

  for (const t of languages) {
    it(`${t.locale}: a report reaches the stand-in without the photo; a failed one is kept and sent again`, async () => {
      // `refuseReports` is put back to false because the switch lives on the shared server: a run
      // that stopped halfway through would leave it on for the next locale. `clear` lets the count
      // of stored reports start from zero.
      await setPrivacyStandIns(server, { region: 'other', clear: true, refuseReports: false });
      const app = await openApp(server, { locale: t.locale });
      try {
        const { page } = app;
        await page.getByRole('button', { name: t.shutter, exact: true }).click();
        await closeInterstitial(page);
        await waitForEditIdle(page);
        await settledPreview(page);

        // The helper returns right after the press, without waiting for an outcome. Each caller
        // waits for the text it expects, the thanks or the failure.
        const sendReport = async (comment) => {
          await page.getByRole('button', { name: t.report, exact: true }).click();
          const dialog = page.getByTestId('report-dialog');
          await dialog.waitFor({ timeout: 5_000 });
          await dialog.getByRole('radio', { name: t.reason }).click();
          await dialog.getByLabel(t.comment).fill(comment);
          await dialog.getByRole('button', { name: t.send, exact: true }).click();
        };

        // The later check counts from this number, so report events already in the sink do not
        // matter. With 2 before, it waits for exactly 4.
        const eventsBefore = eventsNamed(await sinkRecords(server), 'report_send').length;
        await sendReport('first');
        await page.getByText(t.sent).waitFor({ timeout: 10_000 });
        let reports = await storedReports(server);
        assert.equal(reports.length, 1);
        // The two time fields differ from run to run and are overwritten with fixed letters. The
        // strict comparison also rejects extra keys, so a report that carried the photo in a field
        // of its own would fail here.
        assert.deepEqual(
          { ...reports[0], time: 'T', at: 'A' },
          { style: 'original', model: 'StyleModels.PortraitSmall', reason: 'offensive', comment: 'first', time: 'T', appVersion: '1.0.0', at: 'A' },
        );

        // There is no `clear` this time: the first report has to stay stored, so that the count of
        // one below shows that the second was turned away.
        await setPrivacyStandIns(server, { refuseReports: true });
        await sendReport('second');
        await page.getByText(t.failed).waitFor({ timeout: 10_000 });
        assert.equal((await storedReports(server)).length, 1);

        await setPrivacyStandIns(server, { refuseReports: false });
        // Neither the reason nor the comment is entered again, so the `second` found in the store
        // afterwards must come from the kept report.
        await page.getByRole('button', { name: t.report, exact: true }).click();
        await page.getByRole('button', { name: t.retry, exact: true }).click();
        await page.getByText(t.sent).waitFor({ timeout: 10_000 });
        reports = await storedReports(server);
        assert.deepEqual(reports.map((r) => r.comment), ['first', 'second']);
        // Three attempts were made but two events are expected, so the refused attempt must not be
        // counted as sent.
        const records = await waitForSink(server, (r) => eventsNamed(r, 'report_send').length === eventsBefore + 2, {
          what: 'two report events',
        });
        assert.ok(eventsNamed(records, 'report_send').every((r) => r.params.reason === 'offensive'));
      } finally {
        await app.close();
      }
    });
  }
});
