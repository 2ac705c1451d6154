/*
 * Runs the start-up consent flow and the privacy options form of `AdsPrivacyModel` with an
 * `AppStatusModel` listening, and checks what reaches the ad, tracking and analytics fakes. The
 * fakes are scripted before the flow begins: `currentScript` is the answer kept from an earlier
 * run, `gatherScript` the one the consent service gives now. An answer that changes the ads state
 * notifies `AppStatusModel`, which then creates the interstitial or loads it again, so the list of
 * `requests` shows which answer an ad was asked for under.
 */
import { setUpFakeWorld, type TestWorld } from '../../test/helpers/services';
import { kConsentNotRequired } from '../platform/fakes/privacy';
import type { ConsentInfo } from '../platform/privacy';
import { AdsPrivacyModel } from './ads_privacy';
import { AppStatusModel } from './app_status';

const world = setUpFakeWorld();
let fake: TestWorld;
beforeEach(() => {
  fake = world();
});

/**
 * Position n - 1 of `purposeConsents` holds purpose n, with '1' for consent. So '1100001000'
 * grants purposes 1, 2 and 7: storage and measurement are allowed, but without 3 and 4 the ads
 * stay non-personalised.
 */
const eea = (purposeConsents: string): ConsentInfo => ({
  status: 'obtained',
  canRequestAds: true,
  privacyOptionsRequired: true,
  purposeConsents,
});
/**
 * This and `unknown` both forbid ads and differ only in status. Neither is 'obtained', so an
 * 'obtained' answer that follows either of them counts as new and is logged.
 */
const notAnswered: ConsentInfo = { status: 'required', canRequestAds: false, privacyOptionsRequired: false, purposeConsents: '' };
const unknown: ConsentInfo = { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false, purposeConsents: '' };

/** The app-wide model over a consent model that runs its start-up flow, as start-up wires them. */
async function started(budgetMs = 1_000) {
  // The app-wide model has to exist before `start` runs. It subscribes in its constructor while
  // `canRequestAds` is still false, so the interstitial comes from a notification; built
  // afterwards, it would create the ad in its own constructor and the listener would go untested.
  const adsPrivacy = new AdsPrivacyModel();
  const appStatus = new AppStatusModel(fake.remoteConfig, { adsPrivacy });
  fake.cleanUp(() => appStatus.isDisposed || appStatus.dispose());
  await adsPrivacy.start(budgetMs);
  return { adsPrivacy, appStatus };
}

const consentEvents = () => fake.analytics.events.filter((e) => e.name.startsWith('ads_consent'));

describe('ads consent at start-up', () => {
  test.each([
    {
      name: 'outside the regions that need consent, ads start at once and may be personalised',
      before: kConsentNotRequired,
      after: kConsentNotRequired,
      tracking: 'unavailable' as const,
      nonPersonalized: false,
      events: [],
      analytics: { analyticsStorage: true, adStorage: true, adUserData: true, adPersonalization: true },
    },
    {
      name: 'where consent is required and the user consents to everything, ads are personalised',
      before: notAnswered,
      after: eea('1111111111'),
      tracking: 'unavailable' as const,
      nonPersonalized: false,
      events: [{ name: 'ads_consent_show', params: {} }, { name: 'ads_consent_answer', params: { personalized_ads: true } }],
      analytics: { analyticsStorage: true, adStorage: true, adUserData: true, adPersonalization: true },
    },
    {
      name: 'where the user refuses, ads may still be requested, but only non-personalised ones',
      before: unknown,
      after: eea('0000000000'),
      tracking: 'unavailable' as const,
      nonPersonalized: true,
      events: [{ name: 'ads_consent_show', params: {} }, { name: 'ads_consent_answer', params: { personalized_ads: false } }],
      analytics: { analyticsStorage: false, adStorage: false, adUserData: false, adPersonalization: false },
    },
    {
      name: 'storage and measurement without the personalisation purposes give non-personalised ads',
      before: unknown,
      after: eea('1100001000'),
      tracking: 'unavailable' as const,
      nonPersonalized: true,
      events: [{ name: 'ads_consent_show', params: {} }, { name: 'ads_consent_answer', params: { personalized_ads: false } }],
      analytics: { analyticsStorage: true, adStorage: true, adUserData: true, adPersonalization: false },
    },
    {
      name: 'on iOS without permission to track, full consent still gives non-personalised ads',
      before: kConsentNotRequired,
      after: kConsentNotRequired,
      tracking: 'denied' as const,
      nonPersonalized: true,
      events: [],
      analytics: { analyticsStorage: true, adStorage: true, adUserData: false, adPersonalization: false },
    },
  ])('$name', async ({ before, after, tracking, nonPersonalized, events, analytics }) => {
    // `start` applies the consent information twice, first this kept answer and then the gathered
    // one. Where `before` already allows ads, the second pass finds nothing changed and sends no
    // notification.
    fake.adsConsent.currentScript = { value: before };
    fake.adsConsent.gatherScript = { value: after };
    fake.tracking.state = tracking;
    const { adsPrivacy, appStatus } = await started();
    // Exactly one initialisation is expected even in the rows where both passes allow ads, because
    // `adsStarted` is set on the first.
    expect(fake.calls.filter((c) => c === 'ads.initialize')).toHaveLength(1);
    expect(adsPrivacy.canRequestAds).toBe(true);
    expect(adsPrivacy.nonPersonalized).toBe(nonPersonalized);
    expect(appStatus.interstitialAd).toBeDefined();
    // A single request also proves that the new state is stored before listeners are told: a
    // listener called earlier would still read the old `nonPersonalized`, which starts as true.
    expect(fake.ads.interstitials[0].requests).toEqual([{ nonPersonalized }]);
    expect(consentEvents()).toEqual(events);
    // Analytics consent is set on both passes, changed or not, so only the last setting reflects
    // the gathered answer.
    expect(fake.analyticsConsent.settings.at(-1)).toEqual(analytics);
  });

  test('with an earlier run\'s answer, ads start before the consent service has answered', async () => {
    fake.adsConsent.currentScript = { value: kConsentNotRequired };
    // The `!` is sound because a promise runs its executor synchronously, so `answer` is assigned
    // before the test calls it.
    let answer!: (info: ConsentInfo) => void;
    fake.adsConsent.gatherScript = new Promise<ConsentInfo>((resolve) => (answer = resolve));
    // Built by hand because `started` awaits the whole flow, which here cannot finish until the
    // test itself calls `answer`.
    const adsPrivacy = new AdsPrivacyModel();
    const appStatus = new AppStatusModel(fake.remoteConfig, { adsPrivacy });
    fake.cleanUp(() => appStatus.dispose());
    const starting = adsPrivacy.start(1_000);
    // Long enough for the kept answer to be read and applied, and far below the 1,000 ms budget,
    // so the gathering step is still pending when the ads are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.calls).toContain('ads.initialize');
    expect(fake.ads.interstitials).toHaveLength(1);
    answer(kConsentNotRequired);
    await starting;
    expect(fake.calls.filter((c) => c === 'ads.initialize')).toHaveLength(1);
  });

  test('a first run waits for the answer: no ad is requested before it, and none at all without one', async () => {
    fake.adsConsent.currentScript = { value: unknown };
    fake.adsConsent.gatherScript = 'hang';
    // The short budget ends the wait after 50 ms. `start` catches that timeout, logs it and
    // returns normally, so the state stays as the kept `unknown` answer left it.
    const { adsPrivacy, appStatus } = await started(50);
    expect(adsPrivacy.canRequestAds).toBe(false);
    expect(appStatus.interstitialAd).toBeUndefined();
    expect(fake.calls).not.toContain('ads.initialize');
    expect(fake.logs.some((l) => /consent service did not answer within 50 ms/.test(l))).toBe(true);
  });

  test('a consent service that fails leaves the earlier answer in force', async () => {
    fake.adsConsent.currentScript = { value: eea('0000000000') };
    // A rejection ends the flow before the second pass, so everything checked below comes from the
    // kept refusal, including the one non-personalised request.
    fake.adsConsent.gatherScript = { error: new Error('consent-update-failed: offline') };
    const { adsPrivacy } = await started();
    expect(adsPrivacy.canRequestAds).toBe(true);
    expect(adsPrivacy.nonPersonalized).toBe(true);
    expect(adsPrivacy.privacyOptionsRequired).toBe(true);
    expect(fake.ads.interstitials[0].requests).toEqual([{ nonPersonalized: true }]);
  });

  test('iOS asks for tracking once, after the consent form and before ads start', async () => {
    fake.adsConsent.currentScript = { value: unknown };
    fake.adsConsent.gatherScript = { value: eea('1111111111') };
    // The prompt appears only for 'undetermined' together with an answer that allows ads. The
    // first pass has the `unknown` answer, so it cannot start ads ahead of the prompt.
    fake.tracking.state = 'undetermined';
    fake.tracking.userAnswer = 'granted';
    const { adsPrivacy } = await started();
    const order = fake.calls.filter((c) => /^(adsConsent\.gather|tracking\.request|ads\.initialize)/.test(c));
    expect(order).toEqual(['adsConsent.gather', 'tracking.request', 'ads.initialize']);
    // The prompt's result goes straight into the second pass. Had it stayed 'undetermined', full
    // consent would still give non-personalised ads.
    expect(adsPrivacy.nonPersonalized).toBe(false);
  });

  test('no tracking prompt where no ad may be shown', async () => {
    fake.adsConsent.currentScript = { value: unknown };
    // `canRequestAds` is false here, so the prompt is skipped although the tracking state is
    // undetermined.
    fake.adsConsent.gatherScript = { value: notAnswered };
    fake.tracking.state = 'undetermined';
    await started();
    expect(fake.tracking.requests).toBe(0);
  });
});

describe('privacy options', () => {
  test('reopen the form; a changed answer asks for the interstitial again under it', async () => {
    // The kept and gathered answers are the same, so start-up makes one request and logs no
    // consent event; the event checked further down comes from the reopened form.
    fake.adsConsent.currentScript = { value: eea('1111111111') };
    fake.adsConsent.gatherScript = { value: eea('1111111111') };
    const { adsPrivacy } = await started();
    // The same interstitial is loaded again after a changed answer rather than replaced, so this
    // one object collects both requests.
    const ad = fake.ads.interstitials[0];
    expect(ad.requests).toEqual([{ nonPersonalized: false }]);
    fake.adsConsent.privacyOptionsScript = { value: eea('0000000000') };
    await adsPrivacy.openPrivacyOptions();
    expect(adsPrivacy.nonPersonalized).toBe(true);
    expect(ad.requests).toEqual([{ nonPersonalized: false }, { nonPersonalized: true }]);
    // Unlike start-up, the options form logs its answer whatever the earlier status was.
    expect(consentEvents().at(-1)).toEqual({ name: 'ads_consent_answer', params: { personalized_ads: false } });
    // A close loads the next one under the answer now in force.
    ad.emit('closed');
    expect(ad.requests.at(-1)).toEqual({ nonPersonalized: true });
  });
});
