/*
 * Renders the whole CameraScreen against a fake world and checks what the user sees, which routes
 * are pushed and what gets logged. Each test sets the fakes first and calls show() afterwards,
 * since the screen starts its camera on mounting. Most results arrive asynchronously, so the tests
 * wait for a visible state or a recorded call before they press anything.
 */
import fs from 'node:fs';
import path from 'node:path';

import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { solidImage } from '../../../test/helpers/images';
import { L10n, L10nContext } from '../../l10n/l10n';
import { Message } from '../../l10n/message';
import { encodeJpeg } from '../../core/imageCodec';
import { ModelProvider } from '../../libs/provider';
import { AppStatusModel } from '../../models/app_status';
import { setUpFakeWorld, type TestWorld } from '../../../test/helpers/services';
import { CameraScreen } from './camera_screen';

const world = setUpFakeWorld();
let fake: TestWorld;
let pushed: string[];

/**
 * With metrics given up front the provider draws its children at once; otherwise it would wait for
 * a native measurement that doesn't come in a test.
 */
const initialMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

beforeEach(() => {
  fake = world();
  pushed = [];
});

afterEach(() => jest.restoreAllMocks());

/**
 * The navigation stub has nothing but push, which records the route name in pushed; no other
 * screen is ever opened. The language sets both the texts and the L10n object, so the labels to
 * look up change with it.
 */
function show(language: 'en' | 'ja' = 'en') {
  const navigation = { push: (route: string) => pushed.push(route) } as unknown as never;
  const wrap = (children: ReactNode) => (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <L10nContext.Provider value={new L10n(Message.of({ languageCode: language }), language)}>
        <NavigationContext.Provider value={navigation}>
          <ModelProvider model={AppStatusModel} create={() => new AppStatusModel(fake.remoteConfig)}>
            {children}
          </ModelProvider>
        </NavigationContext.Provider>
      </L10nContext.Provider>
    </SafeAreaProvider>
  );
  return render(wrap(<CameraScreen />));
}

/**
 * Right after rendering there may be no controller yet; the optional access then yields undefined,
 * which fails the check and lets waitFor try again.
 */
const cameraRunning = () => waitFor(() => expect(fake.camera.controllers[0]?.isInitialized).toBe(true));
/**
 * English accessibility labels, so loops over this list work only after show() in its default
 * language.
 */
const controls = ['Take a picture', 'Choose a photo from the gallery', 'Switch camera'];

describe('the capture screen', () => {
  it('shows the placeholder while no camera runs, and the face guide once one does', async () => {
    // Holds the camera between created and running, the state in which the placeholder must still
    // be showing.
    fake.camera.initializeScript = () => 'hang';
    show();
    await waitFor(() => expect(fake.calls).toContain('camera.initialize back0'));
    expect(screen.getByText('New Portrait')).toBeTruthy();
    expect(screen.getByText(Message.en().cameraNoCamera)).toBeTruthy();
    expect(screen.queryByTestId('face-guide')).toBeNull();

    await act(async () => {
      // Finishes the start by hand. The flag is set before changed(), so whoever is notified reads
      // the new value, and act() lets the redraw complete before the checks below.
      const controller = fake.camera.controllers[0];
      controller.isInitialized = true;
      controller.changed();
    });
    expect(screen.queryByText(Message.en().cameraNoCamera)).toBeNull();
    // The guide is mounted but fully transparent, so its presence and its opacity are checked
    // separately.
    expect(screen.getByTestId('face-guide')).toHaveStyle({ opacity: 0 });
  });

  it('disables all three controls while processing', async () => {
    show();
    await cameraRunning();
    await waitFor(() => {
      for (const label of controls) expect(screen.getByLabelText(label)).not.toBeDisabled();
    });
    fake.camera.capture = () => new Promise(() => {}); // a capture that never ends keeps the flag up
    fireEvent.press(screen.getByLabelText('Take a picture'));
    await waitFor(() => {
      for (const label of controls) expect(screen.getByLabelText(label)).toBeDisabled();
    });
    // The controls are disabled before the camera is asked, so the test waits for the call itself
    // and then checks that they are still disabled while the capture is pending.
    await waitFor(() => expect(fake.calls.filter((c) => c.startsWith('camera.takePicture'))).toHaveLength(1));
    for (const label of controls) expect(screen.getByLabelText(label)).toBeDisabled();
  });

  it('labels the controls for screen readers in Japanese', async () => {
    show('ja');
    await cameraRunning();
    for (const label of ['写真を撮る', 'ギャラリーから写真を選ぶ', 'カメラを切り替える']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it.each([
    ['en', 'Take a picture', Message.en().toastNoCamera],
    ['ja', '写真を撮る', Message.ja().toastNoCamera],
  ] as const)('the shutter without a camera toasts in the app\'s own words (%s) and opens nothing', async (language, label, text) => {
    fake.camera.cameras = [];
    show(language);
    // This record shows that the start has already given up for want of a camera, so the press
    // below meets a settled state.
    await waitFor(() => expect(fake.crashlytics.records.map((r) => r.reason)).toEqual(['No camera founded.']));
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(fake.toasts).toEqual([text]));
    expect(fake.analytics.events.at(-1)?.params.description).toBe('NoCameraFound');
    expect(pushed).toEqual([]);
  });

  it.each(['en', 'ja'] as const)(
    'with camera access off says so, offers the settings page and tells the shutter why (%s)',
    async (language) => {
      const texts = Message.of({ languageCode: language });
      fake.permissions.camera = { value: 'denied' };
      show(language);
      await waitFor(() => expect(screen.getByText(texts.cameraAccessOff)).toBeTruthy());
      // The placeholder shows one text at a time: denied access replaces the message about a
      // missing camera.
      expect(screen.queryByText(texts.cameraNoCamera)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: texts.cameraOpenSettings }));
      await waitFor(() => expect(fake.calls).toContain('appSettings.open'));
      fireEvent.press(screen.getByLabelText(language === 'ja' ? '写真を撮る' : 'Take a picture'));
      await waitFor(() => expect(fake.toasts).toEqual([texts.toastCameraDenied]));
      expect(fake.analytics.events.at(-1)?.params.description).toBe('CameraAccessDenied');
      // Unlike a missing camera, which leaves a crash record in the test above, a denied
      // permission is the user's choice and leaves none.
      expect(fake.crashlytics.records).toEqual([]);
      expect(pushed).toEqual([]);
    },
  );

  it('shows its progress from the moment a photo is chosen until the edit screen opens', async () => {
    const file = path.join(fake.tempDir('picked'), 'p.jpg');
    fs.writeFileSync(file, encodeJpeg(solidImage(40, 30), 90));
    // Starts as a no-op so that it can be called before assignment as far as the types go; the
    // picker below replaces it with the resolver of its promise.
    let prepared: (path: string) => void = () => {};
    fake.photoPicker.pickImage = (options) =>
      new Promise((resolve) => {
        // Reports the choice at once but leaves the promise open, which reproduces the gap between
        // choosing a photo and having its file ready.
        options.onChosen?.();
        prepared = resolve;
      });
    show();
    await cameraRunning();
    expect(screen.queryByTestId('capture-progress')).toBeNull();
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    await waitFor(() => expect(screen.getByTestId('capture-progress')).toBeTruthy());
    expect(screen.getByLabelText('Take a picture')).toBeDisabled();
    // Guards the order: the ring is up and the shutter disabled while the route has not been
    // pushed yet.
    expect(pushed).toEqual([]);
    // Hands over the file path, which ends the picker's wait; only then may the edit screen open.
    await act(async () => prepared(file));
    await waitFor(() => expect(pushed).toEqual(['edit (unnamed)']));
  });

  it('a picked photo opens the edit screen on its unnamed route', async () => {
    const file = path.join(fake.tempDir('picked'), 'p.jpg');
    // A real 40 by 30 JPEG is written to disk, because the picker's answer is a path and not image
    // data.
    fs.writeFileSync(file, encodeJpeg(solidImage(40, 30), 90));
    fake.photoPicker.answer = { value: file };
    show();
    await cameraRunning();
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    await waitFor(() => expect(pushed).toEqual(['edit (unnamed)']));
    expect(fake.toasts).toEqual([]);
  });
});
