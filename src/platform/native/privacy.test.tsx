/*
 * Drives the phone's privacy adapters through their libraries' own JavaScript against a simulated
 * native side, whose shared state both sets the scene and records what happened. A consent test
 * first sets fields of `ads` (region, the user's answer, tracking), then calls startUp, then reads
 * the forms, prompts, ad requests and consent signals recorded there. The fields must be set
 * before startUp, because the whole flow has run by the time it resolves. The remaining tests call
 * the adapters directly, for the banner, the kept answers and the reports. Groups tied to one
 * platform are skipped on the other.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeSide } from '../../../jest/phone/native_side';
import { AdsPrivacyModel } from '../../models/ads_privacy';
import { AppStatusModel } from '../../models/app_status';
import { createPlatformServices } from '../install.native';
import type { RemoteConfigInstance } from '../remote_config';
import { installServices, services } from '../services';

/**
 * One object serves the whole file, and the hooks here do not empty its call record, so the order
 * checks below look only at the last entries.
 */
const side = nativeSide();
const ads = side.ads;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/**
 * Answers at once without reaching the native side, so Remote Config adds nothing to the recorded
 * calls.
 */
const noRemoteConfig: RemoteConfigInstance = { fetch: async () => {}, activate: async () => false, getString: () => '' };

beforeEach(() => {
  installServices(createPlatformServices());
  // Assigns into the existing object instead of replacing it, because `ads` and `side.ads` must
  // stay the same object for a test's settings to reach the simulated SDK.
  Object.assign(ads, {
    region: 'other',
    userConsents: false,
    updateFails: false,
    status: 'UNKNOWN',
    purposeConsents: null,
    formsShown: 0,
    initializations: 0,
    interstitialLoads: [],
    tracking: 'notDetermined',
    userAllowsTracking: false,
    trackingPrompts: 0,
  });
  // Starts the list afresh, so that `at(-1)` finds a signal sent by the running test.
  side.firebase.consent = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** What an interstitial request asked the SDK for. */
const npa = (load: { options: Record<string, unknown> }) => load.options.requestNonPersonalizedAdsOnly;

/** Start-up's consent flow on the real libraries, with the app-wide model that owns the interstitial. */
async function startUp() {
  const adsPrivacy = new AdsPrivacyModel();
  // The model that owns the interstitial is joined to the privacy model before `start` runs, so it
  // is already in place when the consent answer arrives.
  const appStatus = new AppStatusModel(noRemoteConfig, { adsPrivacy });
  await adsPrivacy.start(1_000);
  return { adsPrivacy, appStatus };
}

describe("Google's consent service through react-native-google-mobile-ads", () => {
  it('outside the regions that need it: no form, ads start, personalised where tracking allows', async () => {
    // Settled beforehand, so iOS has no reason to prompt. On Android the adapter answers
    // 'unavailable' whatever this field holds, and the same expectations apply.
    ads.tracking = 'authorized';
    const { adsPrivacy, appStatus } = await startUp();
    expect(ads.formsShown).toBe(0);
    expect(ads.initializations).toBe(1);
    expect(adsPrivacy.privacyOptionsRequired).toBe(false);
    // Comparing the whole list checks two things at once: a single request was made, and it did
    // not ask for non-personalised ads.
    expect(ads.interstitialLoads.map(npa)).toEqual([false]);
    appStatus.dispose();
  });

  it('in the EEA: the form before any ad; refused, every request asks for non-personalised ads', async () => {
    ads.region = 'eea';
    ads.userConsents = false;
    // Tracking is allowed here, so the non-personalised request below can only come from the
    // refused form.
    ads.tracking = 'authorized';
    const { adsPrivacy, appStatus } = await startUp();
    const order = side.calls
      .filter((c) => ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize'].includes(c.method))
      .map((c) => c.method);
    expect(order.slice(-3)).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize']);
    expect(ads.formsShown).toBe(1);
    expect(adsPrivacy.privacyOptionsRequired).toBe(true);
    expect(ads.interstitialLoads.map(npa)).toEqual([true]);
    // The last signal counts, since start-up may send more than one. The adapter renames its
    // camel-case fields to these four names.
    expect(side.firebase.consent.at(-1)).toEqual({
      analytics_storage: false,
      ad_storage: false,
      ad_user_data: false,
      ad_personalization: false,
    });

    // Privacy options: the form again; now consenting, the interstitial is made anew without npa.
    ads.userConsents = true;
    // Goes through the adapter's showPrivacyOptions, which reads the consent information again
    // after the form; that is how the new answer reaches the models.
    await adsPrivacy.openPrivacyOptions();
    expect(ads.formsShown).toBe(2);
    expect(ads.interstitialLoads.map(npa)).toEqual([true, false]);
    // A different id shows that a second ad was created, not the first one loaded again with the
    // options it was made with.
    expect(ads.interstitialLoads[1].requestId).not.toBe(ads.interstitialLoads[0].requestId);
    expect(side.firebase.consent.at(-1)).toEqual({
      analytics_storage: true,
      ad_storage: true,
      ad_user_data: true,
      ad_personalization: true,
    });
    appStatus.dispose();
  });

  it('an answer from an earlier run starts ads before the service answers; a failing service keeps it', async () => {
    ads.region = 'eea';
    ads.status = 'OBTAINED';
    ads.purposeConsents = '00000000000';
    // With the update failing, the answer stored by the earlier run is what start-up has left to
    // go by.
    ads.updateFails = true;
    const { adsPrivacy, appStatus } = await startUp();
    expect(ads.initializations).toBe(1);
    expect(adsPrivacy.canRequestAds).toBe(true);
    expect(adsPrivacy.nonPersonalized).toBe(true);
    expect(ads.formsShown).toBe(0);
    appStatus.dispose();
  });

  it('reads the stored purposes in the form each platform stores them', async () => {
    // The reset leaves the status UNKNOWN and the purposes null. consentInfo turns purposes that
    // are not a string into an empty one, so callers see the same shape on both platforms.
    await expect(services().privacy.adsConsent.current()).resolves.toEqual({
      status: 'unknown',
      canRequestAds: false,
      privacyOptionsRequired: false,
      purposeConsents: '',
    });
  });
});

describe('the banner', () => {
  it.each([true, false])('asks the SDK for non-personalised ads: %s', (nonPersonalized) => {
    const Banner = services().ads.Banner;
    const view = render(<Banner unitId="ca-app-pub-3940256099942544/9214589741" width={360} nonPersonalized={nonPersonalized} />);
    // The native view takes its request as JSON text, so a string `request` prop tells it apart
    // from the components above it, and the text is parsed before comparing.
    const native = view.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => typeof node.props.request === 'string')[0];
    expect(JSON.parse(native.props.request as string)).toMatchObject({ requestNonPersonalizedAdsOnly: nonPersonalized });
    view.unmount();
  });
});

onIos('App Tracking Transparency on iOS', () => {
  it('asks once, after the consent form; refused, ads are non-personalised even with full consent', async () => {
    ads.region = 'eea';
    // Full consent in the form leaves the refused tracking prompt as the one reason for
    // non-personalised ads.
    ads.userConsents = true;
    ads.userAllowsTracking = false;
    const { adsPrivacy, appStatus } = await startUp();
    const order = side.calls
      .filter((c) => ['loadAndShowConsentFormIfRequired', 'requestPermissionsAsync', 'initialize'].includes(c.method))
      .map((c) => c.method);
    expect(order.slice(-3)).toEqual(['loadAndShowConsentFormIfRequired', 'requestPermissionsAsync', 'initialize']);
    expect(ads.trackingPrompts).toBe(1);
    expect(adsPrivacy.nonPersonalized).toBe(true);
    expect(ads.interstitialLoads.map(npa)).toEqual([true]);
    appStatus.dispose();

    // The next start asks nothing again.
    const next = await startUp();
    // The count stays at 1 because the first answer is still held by the simulated system; nothing
    // resets `ads` between the two starts.
    expect(ads.trackingPrompts).toBe(1);
    next.appStatus.dispose();
  });

  it('allowed, the same consent gives personalised ads', async () => {
    ads.userAllowsTracking = true;
    const { adsPrivacy, appStatus } = await startUp();
    expect(ads.trackingPrompts).toBe(1);
    expect(adsPrivacy.nonPersonalized).toBe(false);
    await expect(services().privacy.tracking.status()).resolves.toBe('granted');
    appStatus.dispose();
  });
});

onAndroid('tracking on Android', () => {
  it('has no prompt: the adapter says so without asking', async () => {
    await expect(services().privacy.tracking.request()).resolves.toBe('unavailable');
    // The adapter calls the library's request function before it checks the platform, so this
    // shows that the library itself reaches no native module on Android.
    expect(side.calls.some((c) => c.module === 'ExpoTrackingTransparency')).toBe(false);
  });
});

describe('kept answers', () => {
  it('live in one file of the documents folder and survive a reload of the adapter', async () => {
    const { preferences } = services().privacy;
    // Both calls start without waiting for each other. Each one reads the file, changes a key and
    // writes it back, so without the adapter's queue both could read the same old contents and one
    // key would be lost.
    await Promise.all([preferences.set('a', '1'), preferences.set('b', 'ヴェルモラ')]);
    await preferences.remove('a');
    const file = path.join(side.sandbox.documents, 'preferences.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ b: 'ヴェルモラ' });
    // Cuts the JSON off inside a string, as an interrupted write would. Parsing throws,
    // readPreferences falls back to no answers, and `get` gives null instead of failing.
    fs.writeFileSync(file, '{"b":"ヴェ');
    await expect(preferences.get('b')).resolves.toBeNull();
  });
});

describe('reports', () => {
  const report = {
    style: 'oil',
    model: 'StyleModels.PortraitSmall',
    reason: 'offensive',
    comment: '',
    time: '2026-12-21T06:00:00.000Z',
    appVersion: '1.0.0',
  };

  beforeEach(() => {
    // Runs after the outer hook; the tests below take the first entry of this map or its size, so
    // it must start empty.
    side.firestore.written.clear();
    side.firestore.writesFail = false;
  });

  it('are added to the reports collection with exactly their fields', async () => {
    await services().privacy.reports.send(report);
    const [[docPath, fields]] = [...side.firestore.written];
    // Firestore's addDoc makes the id itself: twenty letters and digits.
    expect(docPath).toMatch(/^reports\/[A-Za-z0-9]{20}$/);
    expect(fields).toEqual(report);
  });

  it('fail towards the caller when Firestore cannot write', async () => {
    side.firestore.writesFail = true;
    // The adapter does not catch the failure, so the caller learns that the report was not stored.
    await expect(services().privacy.reports.send(report)).rejects.toThrow(/unavailable/);
    expect(side.firestore.written.size).toBe(0);
  });
});
