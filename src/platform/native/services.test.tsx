// The phone adapters of the remaining outside services, each through its library's own JavaScript with
// only the native side replaced (jest/phone/services_side.ts).
import fs from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeSide } from '../../../jest/phone/native_side';
import { createPlatformServices } from '../install.native';
import { installServices, services } from '../services';

/**
 * Shared by all groups here. Groups that compare whole lists empty their own part of it in a
 * nested beforeEach.
 */
const side = nativeSide();

beforeEach(() => {
  installServices(createPlatformServices());
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Resolves once `done` holds, checking after each native answer; fails the test if it never does. */
async function until(done: () => boolean): Promise<void> {
  // Each turn waits for one setImmediate, which lets pending promises and simulated native answers
  // run. A condition that already holds costs no wait, and the limit of 200 turns keeps a missing
  // event from hanging the test.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  // Checked once more after the loop, so running out of turns becomes a failed expectation.
  expect(done()).toBe(true);
}

describe('Remote Config', () => {
  beforeEach(() => {
    // The first test expects exactly one settings call, so earlier ones must not linger.
    side.remoteConfig.settingsCalls = [];
  });

  it('hands the cache expiration to the SDK as its minimum fetch interval, in seconds', async () => {
    const rc = await services().remoteConfig.getInstance();
    await rc.fetch(3600);
    // The number passes through unchanged: 3600 given to `fetch` arrives as 3600 seconds, one
    // hour, with no conversion to milliseconds.
    expect(side.remoteConfig.settingsCalls).toEqual([
      expect.objectContaining({ minimumFetchInterval: 3600 }),
    ]);
    expect(side.remoteConfig.minimumFetchIntervalSeconds).toBe(3600);
  });

  it('a fetch with no cache reads the server again, and activation makes its values current', async () => {
    const rc = await services().remoteConfig.getInstance();
    side.remoteConfig.server = { ombrel_style: 'first' };
    await rc.fetch(0);
    // True means that the fetched values differ from the active ones and have now replaced them.
    expect(await rc.activate()).toBe(true);
    expect(rc.getString('ombrel_style')).toBe('first');

    side.remoteConfig.server = { ombrel_style: 'second' };
    // Follows the first fetch immediately. With a longer interval the SDK could answer from its
    // cache and 'first' would remain; an interval of 0 makes it ask the server.
    await rc.fetch(0);
    await rc.activate();
    expect(rc.getString('ombrel_style')).toBe('second');
    // A key without a value reads as an empty string, not as undefined or an error.
    expect(rc.getString('missing')).toBe('');
  });
});

describe('Firestore', () => {
  it('reads a document by collection and id, and tells a missing one apart', async () => {
    side.firestore.documents.set('styles/ombrel-7', {
      name: 'Ombrel',
      strength: 0.5,
      premium: false,
      note: '',
    });
    await expect(services().firestore.getDocument('styles', 'ombrel-7')).resolves.toEqual({
      exists: true,
      data: { name: 'Ombrel', strength: 0.5, premium: false, note: '' },
    });
    // `exists` is what tells the two cases apart; a missing document resolves normally and does
    // not reject.
    await expect(services().firestore.getDocument('styles', 'none')).resolves.toEqual({
      exists: false,
      data: undefined,
    });
    // Compares the full list, which nothing in this file empties, so a document read added to an
    // earlier test here would have to be counted too.
    expect(side.firestore.reads).toEqual(['styles/ombrel-7', 'styles/none']);
  });
});

describe('the Firebase app and Messaging', () => {
  it('the default app is there, as the service files configured it natively', async () => {
    await expect(services().firebase.initializeApp()).resolves.toBeUndefined();
  });

  it('hands out the device token', async () => {
    await expect(services().messaging.getToken()).resolves.toBe('device-token');
  });
});

describe('Analytics and Crashlytics', () => {
  beforeEach(() => {
    side.firebase.events = [];
    side.crashlytics.logs = [];
    side.crashlytics.errors = [];
  });

  it('an event and a screen view reach the native logEvent', async () => {
    services().analytics.logEvent('save_image', { style: 'oil' });
    await services().analytics.logScreenView('EditScreen');
    // `logEvent` above is not awaited, so the test waits for both events to arrive before it
    // compares their order.
    await until(() => side.firebase.events.length === 2);
    // The screen's one name fills both parameters, screen_name and screen_class.
    expect(side.firebase.events).toEqual([
      { name: 'save_image', params: { style: 'oil' } },
      { name: 'screen_view', params: { screen_name: 'EditScreen', screen_class: 'EditScreen' } },
    ]);
  });

  it('a failure is recorded with its message, after the reason as a log line', async () => {
    services().crashlytics.recordError(
      new Error('the camera did not start'),
      'Camera controller can not initializeing.',
    );
    // recordError is called without a promise to await, so the recorded error is polled for. The
    // log line is expected to be there by then, because it goes first.
    await until(() => side.crashlytics.errors.length === 1);
    expect(side.crashlytics.logs).toEqual(['Camera controller can not initializeing.']);
    expect(side.crashlytics.errors[0]).toMatchObject({
      message: 'the camera did not start',
      isUnhandledRejection: false,
    });
  });
});

describe('the gallery', () => {
  beforeEach(() => {
    side.gallery.saved = [];
    // Access starts out not granted, so the request has to go through the simulated user's answer
    // in `userAllows`.
    side.gallery.granted = false;
    side.gallery.userAllows = true;
    side.gallery.requests = [];
  });

  function artwork(): string {
    // A real file in the sandbox, because the simulated gallery keeps the bytes it reads. They are
    // compared and not decoded, so a few are enough.
    const file = path.join(side.sandbox.cache, 'velmora', 'images', 'art.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]));
    return file;
  }

  it('asks for write access only, and saves the artwork by its file address', async () => {
    await expect(services().permissions.requestStorage()).resolves.toBe('granted');
    // The first argument of the library's permission request is its write-only flag; true means
    // that the app does not ask to read the user's photos.
    expect(side.gallery.requests[0][0]).toBe(true);
    const art = artwork();
    await expect(services().gallery.saveImage(art)).resolves.toEqual({
      isSuccess: true,
      filePath: art,
    });
    const [call] = side.calls.filter((c) => c.module === 'ExpoMediaLibrary');
    expect(call.args).toEqual([`file://${art}`]);
    expect(side.gallery.saved).toEqual([new Uint8Array(fs.readFileSync(art))]);
  });

  it('a refused access reads as refused, and a save without it says it failed', async () => {
    side.gallery.userAllows = false;
    await expect(services().permissions.requestStorage()).resolves.toBe('denied');
    // A save that fails still resolves: the caller must look at `isSuccess` and not rely on a
    // rejection.
    const result = await services().gallery.saveImage(artwork());
    if (Platform.OS === 'android')
      expect(result).toMatchObject({
        isSuccess: false,
        errorMessage: expect.stringContaining('permission'),
      });
    // iOS asks for the add-only access itself when saving (PHPhotoLibrary); the double does not model that dialog.
    else expect(result.isSuccess).toBe(true);
  });
});

describe('system bars, orientation and review', () => {
  it('hides and shows the bars: the status bar, and the navigation bar on Android', async () => {
    await services().systemBars.setHidden(true);
    expect(side.systemBars.hidden).toBe(true);
    // On iOS there is no navigation bar to hide, so the value has to stay false there.
    expect(side.screen.navigationBarHidden).toBe(Platform.OS === 'android');
    await services().systemBars.setHidden(false);
    expect(side.systemBars.hidden).toBe(false);
    expect(side.screen.navigationBarHidden).toBe(false);
  });

  it('locks the screen upright', async () => {
    await services().orientation.lockPortrait();
    // expo-screen-orientation's OrientationLock.PORTRAIT.
    expect(side.screen.orientationLock).toBe(2);
  });

  it('asks the store for a review where the store can show one', async () => {
    side.screen.reviewAvailable = true;
    await expect(services().review.isAvailable()).resolves.toBe(true);
    await services().review.requestReview();
    expect(side.screen.reviewRequests).toBe(1);
    side.screen.reviewAvailable = false;
    // The second answer differs from the first, so the adapter must ask the store each time and
    // not keep an earlier result.
    await expect(services().review.isAvailable()).resolves.toBe(false);
  });
});

describe('ads', () => {
  it("a banner is the library's adaptive banner view for the unit, at the width given", () => {
    const { Banner } = services().ads;
    const view = render(
      <Banner
        unitId="ca-app-pub-3940256099942544/9214589741"
        width={320}
        nonPersonalized={false}
      />,
    );
    // Both the library's components and the native view carry `unitId`; only host elements have a
    // string as their type, which singles out the view the SDK receives.
    const banner = view.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props.unitId !== undefined,
    )[0];
    expect(banner.props).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/9214589741',
      sizeConfig: { sizes: ['ANCHORED_ADAPTIVE_BANNER'], width: 320 },
    });
    view.unmount();
  });

  it('starts the SDK, and an interstitial loads, opens on show and closes when dismissed', async () => {
    // Measured as a difference, so the test does not depend on how often the SDK was started
    // before.
    const before = side.ads.initializations;
    await services().ads.initialize();
    expect(side.ads.initializations).toBe(before + 1);

    const events: string[] = [];
    const ad = services().ads.createInterstitial('ca-app-pub-3940256099942544/1033173712', (kind) =>
      events.push(kind),
    );
    ad.load({ nonPersonalized: false });
    // `load` returns before the ad has arrived, and `show` needs a loaded ad, so the test waits
    // for the event in between.
    await until(() => events.includes('loaded'));
    expect(side.ads.interstitialLoads.at(-1)).toMatchObject({
      adUnitId: 'ca-app-pub-3940256099942544/1033173712',
    });
    await ad.show();
    await until(() => events.includes('opened'));
    // Stands in for the user closing the ad; 'closed' comes from this and not from `show`
    // resolving.
    side.interstitials.dismiss();
    await until(() => events.includes('closed'));
    // The exact list also rules out repeated events and a stray 'error'.
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    ad.dispose();
  });

  it('an interstitial without fill reports the error and shows nothing', async () => {
    side.interstitials.fill = false;
    side.interstitials.shows = [];
    const events: string[] = [];
    const ad = services().ads.createInterstitial('ca-app-pub-3940256099942544/1033173712', (kind) =>
      events.push(kind),
    );
    ad.load({ nonPersonalized: false });
    await until(() => events.includes('error'));
    // Showing after a failed load must resolve quietly, so callers need no catch for an ad that
    // never came.
    await ad.show();
    expect(side.interstitials.shows).toEqual([]);
    ad.dispose();
    // The hooks here do not reset `fill`, so it is put back for whatever runs next.
    side.interstitials.fill = true;
  });
});
