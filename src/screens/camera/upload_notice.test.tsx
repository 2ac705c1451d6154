/*
 * Renders the whole camera screen over fake services and follows a photo from the shutter or the
 * gallery through the upload notice to the edit route. `show` builds the app model and a
 * navigation stub that records pushed routes, and the tests then press controls by their visible
 * texts or labels. What counts is the outcome: routes, files left in the cache, the stored answer
 * and the logged notice events. A last group covers the ads consent entry of the privacy menu.
 */
import fs from 'node:fs';
import path from 'node:path';

import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { solidImage } from '../../../test/helpers/images';
import { listDir, setUpFakeWorld, type TestWorld } from '../../../test/helpers/services';
import { L10n, L10nContext } from '../../l10n/l10n';
import { Message } from '../../l10n/message';
import { encodeJpeg } from '../../core/imageCodec';
import { ModelProvider } from '../../libs/provider';
import { AdsPrivacyModel } from '../../models/ads_privacy';
import { AppStatusModel } from '../../models/app_status';
import { kUploadNoticeKey } from '../../models/upload_notice';
import { settings } from '../../core/settings';
import { CameraScreen } from './camera_screen';

const world = setUpFakeWorld();
let fake: TestWorld;
let pushed: string[];
let appStatus: AppStatusModel;

/**
 * With initial metrics the `SafeAreaProvider` renders its children at once; otherwise it would
 * wait for a native measurement that does not come in a test.
 */
const initialMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

beforeEach(() => {
  fake = world();
  pushed = [];
  // A first visit: nothing answered yet.
  fake.preferences.values.delete(kUploadNoticeKey);
  // Each capture writes a real, decodable JPEG to the requested path, so the steps after the
  // shutter work on a true picture.
  fake.camera.capture = async (file) => fs.writeFileSync(file, encodeJpeg(solidImage(64, 48), 90));
});

/**
 * Renders the screen in the given language and keeps the model in `appStatus` for later checks.
 * The navigation stub knows only `push` and records just the route name, so a screen calling any
 * other navigation method would fail here.
 */
function show(language: 'en' | 'ja' = 'en', adsPrivacy?: AdsPrivacyModel) {
  appStatus = new AppStatusModel(fake.remoteConfig, { adsPrivacy });
  const navigation = { push: (route: string) => pushed.push(route) } as unknown as never;
  return render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <L10nContext.Provider value={new L10n(Message.of({ languageCode: language }), language)}>
        <NavigationContext.Provider value={navigation}>
          <ModelProvider model={AppStatusModel} create={() => appStatus}>
            <CameraScreen />
          </ModelProvider>
        </NavigationContext.Provider>
      </L10nContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Tests that press the shutter wait for this first. Until a controller exists the optional chain
 * yields `undefined`, so the expectation fails and is tried again.
 */
const cameraRunning = () => waitFor(() => expect(fake.camera.controllers[0]?.isInitialized).toBe(true));
/**
 * Lists the JPEG names in the cache folder, which shows whether a declined capture was deleted.
 */
const captures = () => listDir(path.join(fake.documentsDir, 'cache')).filter((name) => name.endsWith('.jpg'));
const noticeEvents = () => fake.analytics.eventNames().filter((name) => name.startsWith('upload_notice'));

describe('the notice before the first upload', () => {
  it.each([
    ['en', 'Take a picture', 'Before your photo is sent', 'Not now', 'Continue'],
    ['ja', '写真を撮る', '写真を送信する前に', '今はしない', '続ける'],
  ] as const)('(%s) declining keeps the photo on the phone; accepting goes on with it and is asked once', async (language, shutter, title, notNow, go) => {
    show(language);
    await cameraRunning();

    fireEvent.press(screen.getByLabelText(shutter));
    expect(await screen.findByText(title)).toBeTruthy();
    // It names who receives the photo.
    expect(screen.getByText(new RegExp(settings.gatewayOperator.replace(/[()]/g, '\\$&')))).toBeTruthy();
    // First round: declining has to leave no route, no source path, no file and no stored answer.
    fireEvent.press(screen.getByText(notNow));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    // The shutter becoming usable again marks the end of the capture flow. Without this wait the
    // checks for absence below could pass simply because the flow had not got that far.
    await waitFor(() => expect(screen.getByLabelText(shutter)).not.toBeDisabled());
    expect(pushed).toEqual([]);
    expect(appStatus.srcImagePath).toBeUndefined();
    expect(captures()).toEqual([]);
    // A refusal is not stored, which is why the next press asks again.
    expect(fake.preferences.values.has(kUploadNoticeKey)).toBe(false);

    // Second round: the same question appears, and accepting carries the photo to the edit route
    // and stores the answer with its version.
    fireEvent.press(screen.getByLabelText(shutter));
    fireEvent.press(await screen.findByText(go));
    await waitFor(() => expect(pushed).toEqual(['/edit']));
    expect(appStatus.srcImagePath).toMatch(/\/cache\/\d{13}\.jpg$/);
    expect(JSON.parse(fake.preferences.values.get(kUploadNoticeKey)!)).toMatchObject({ accepted: true, version: 1 });

    // Third round: the photo goes straight through, and the event list below holds two shows for
    // three presses.
    fireEvent.press(screen.getByLabelText(shutter));
    await waitFor(() => expect(pushed).toEqual(['/edit', '/edit']));
    expect(screen.queryByText(title)).toBeNull();
    expect(noticeEvents()).toEqual(['upload_notice_show', 'upload_notice_decline', 'upload_notice_show', 'upload_notice_accept']);
  });

  it('a gallery photo waits for the same notice', async () => {
    const file = path.join(fake.tempDir('picked'), 'p.jpg');
    fs.writeFileSync(file, encodeJpeg(solidImage(40, 30), 90));
    fake.photoPicker.answer = { value: file };
    show();
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    fireEvent.press(await screen.findByText('Not now'));
    await waitFor(() => expect(screen.queryByText('Before your photo is sent')).toBeNull());
    // The flow saves its PNG before it asks, so declining must empty this folder again. The
    // deletion happens after the sheet closes, hence the wait.
    await waitFor(() => expect(listDir(path.join(fake.documentsDir, 'cache', 'images'))).toEqual([]));
    expect(pushed).toEqual([]);
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    fireEvent.press(await screen.findByText('Continue'));
    // The gallery opens a different route from the shutter, which pushes `/edit`.
    await waitFor(() => expect(pushed).toEqual(['edit (unnamed)']));
  });

  it('an answer kept from an earlier run is not asked again', async () => {
    fake.preferences.values.set(kUploadNoticeKey, '{"accepted":true,"version":1}');
    show();
    await cameraRunning();
    fireEvent.press(screen.getByLabelText('Take a picture'));
    await waitFor(() => expect(pushed).toEqual(['/edit']));
    // Not even a show event: a stored acceptance of the current version skips the notice entirely.
    expect(noticeEvents()).toEqual([]);
  });

  // Stored text that is not valid JSON and an acceptance with version 0, where the current one is
  // 1, both count as no answer.
  it.each([
    ['a broken answer', '{"accepted":tr'],
    ['an answer to an older notice', '{"accepted":true,"version":0}'],
  ])('%s is asked again', async (_name, stored) => {
    fake.preferences.values.set(kUploadNoticeKey, stored);
    show();
    await cameraRunning();
    fireEvent.press(screen.getByLabelText('Take a picture'));
    expect(await screen.findByText('Before your photo is sent')).toBeTruthy();
  });

  it('an answer that cannot be kept still lets this photo go on', async () => {
    show();
    await cameraRunning();
    // Set only once the camera runs, so the failure strikes when the answer is handled and not
    // while the screen starts.
    fake.preferences.failure = new Error('disk full');
    fireEvent.press(screen.getByLabelText('Take a picture'));
    fireEvent.press(await screen.findByText('Continue'));
    // The acceptance holds for this photo even though storing it failed.
    await waitFor(() => expect(pushed).toEqual(['/edit']));
  });

  it('the privacy policy opens from the notice and from the app bar', async () => {
    show();
    await cameraRunning();
    fireEvent.press(screen.getByLabelText('Take a picture'));
    fireEvent.press(await screen.findByText('Privacy policy'));
    // The notice is still up after the policy was opened, so it can be answered directly.
    fireEvent.press(screen.getByText('Not now'));
    // The notice must be gone before the menu opens: both show the text `Privacy policy`, and
    // `findByText` fails on more than one match.
    await waitFor(() => expect(screen.queryByText('Before your photo is sent')).toBeNull());
    fireEvent.press(screen.getByLabelText('Privacy'));
    fireEvent.press(await screen.findByText('Privacy policy'));
    expect(fake.links.opened).toEqual([settings.privacyPolicyUrl, settings.privacyPolicyUrl]);
  });
});

describe('the privacy menu', () => {
  it('offers privacy options only where the consent service asks for them, and they reopen the form', async () => {
    const adsPrivacy = new AdsPrivacyModel({ canRequestAds: true, nonPersonalized: true, privacyOptionsRequired: false });
    show('en', adsPrivacy);
    fireEvent.press(screen.getByLabelText('Privacy'));
    expect(await screen.findByText('Privacy policy')).toBeTruthy();
    // Checked after the policy entry has appeared, so the menu is known to be open and the missing
    // entry means something.
    expect(screen.queryByText('Privacy options')).toBeNull();
    fireEvent.press(screen.getByText('Close'));

    // Changed while the menu is closed; opening it renders again and reads the new value.
    adsPrivacy.privacyOptionsRequired = true;
    fireEvent.press(screen.getByLabelText('Privacy'));
    fireEvent.press(await screen.findByText('Privacy options'));
    await waitFor(() => expect(fake.calls).toContain('adsConsent.showPrivacyOptions'));
  });
});
