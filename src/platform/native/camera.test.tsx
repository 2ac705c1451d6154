/*
 * Runs the phone's camera and permission code against a scripted native side, as iOS or Android
 * depending on the platform the test runs under. `beforeEach` puts the phone's cameras, their
 * defaults and the permission back in place, and a test then overrides what it needs before asking
 * for anything. Tests of screen behaviour drive a real `CameraLogic`, kept in `logic` so that
 * `afterEach` can dispose it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeSide, type DeviceSpec, type PermissionStatus } from '../../../jest/phone/native_side';
import { Message } from '../../l10n/message';
import { decodeUpright, encodeJpeg, mirror, withExifOrientation } from '../../core/imageCodec';
import type { AppStatusModel } from '../../models/app_status';
import { CameraStatusModel } from '../../models/camera_status';
import { CameraLogic } from '../../screens/camera/components/camera_logic';
import { pixelAt, quadrantImage } from '../../../test/helpers/images';
import { createPlatformServices } from '../install.native';
import { installServices } from '../services';

const side = nativeSide();
const os = Platform.OS as 'ios' | 'android';

/**
 * A camera counts as physical unless flagged; its name is made of position and type, such as "back
 * telephoto".
 */
const device = (id: string, position: DeviceSpec['position'], type: string, isVirtualDevice = false): DeviceSpec => ({
  id,
  position,
  type,
  isVirtualDevice,
  localizedName: `${position} ${type}`,
});

// A three-lens iPhone lists its virtual cameras first; an Android phone lists the logical back camera
// (virtual in vision-camera's terms, since it is a logical multi-camera) and an extra lens of its own.
const phones: Record<'ios' | 'android', { devices: DeviceSpec[]; defaults: Record<string, string> }> = {
  ios: {
    devices: [
      device('triple', 'back', 'triple', true),
      device('dual-wide', 'back', 'dual-wide', true),
      device('back-wide', 'back', 'wide-angle'),
      device('back-ultra', 'back', 'ultra-wide-angle'),
      device('back-tele', 'back', 'telephoto'),
      device('front-depth', 'front', 'true-depth', true),
      device('front-wide', 'front', 'wide-angle'),
      device('usb', 'external', 'external'),
    ],
    defaults: { back: 'back-wide', front: 'front-wide' },
  },
  android: {
    devices: [
      device('0', 'back', 'wide-angle', true),
      device('1', 'front', 'wide-angle'),
      device('2', 'back', 'ultra-wide-angle'),
      device('usb', 'external', 'external'),
    ],
    defaults: { back: '0', front: '1' },
  },
};

/**
 * Held outside the tests so that it is disposed even when an assertion throws halfway.
 */
let logic: CameraLogic | undefined;

// Tests overwrite the defaults and the permission, so both are set again each time. The console
// spy keeps the output quiet and is also what the refusal test reads.
beforeEach(() => {
  installServices(createPlatformServices());
  side.camera.devices = phones[os].devices;
  side.camera.defaults = phones[os].defaults;
  side.camera.permission = 'authorized';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logic?.dispose();
  logic = undefined;
  jest.restoreAllMocks();
});

describe('camera permission', () => {
  type Case = [string, PermissionStatus, { allows: boolean; permanently?: boolean }, string, boolean];
  // [case, status before, the user's answer, what the screen gets, whether the system was asked]
  const cases: Record<'ios' | 'android', Case[]> = {
    android: [
      ['already allowed', 'authorized', { allows: true }, 'granted', false],
      ['allowed when asked', 'not-determined', { allows: true }, 'granted', true],
      ['refused, may be asked again', 'not-determined', { allows: false }, 'denied', true],
      ['refused for good', 'not-determined', { allows: false, permanently: true }, 'denied', true],
      ['refused for good earlier', 'denied', { allows: true }, 'denied', true],
    ],
    ios: [
      ['already allowed', 'authorized', { allows: true }, 'granted', false],
      ['allowed when asked', 'not-determined', { allows: true }, 'granted', true],
      ['refused when asked', 'not-determined', { allows: false }, 'denied', true],
      ['refused earlier', 'denied', { allows: true }, 'denied', true],
      ['restricted by the device owner', 'restricted', { allows: true }, 'restricted', true],
    ],
  };

  // Only 'authorized' skips the request. In "refused for good earlier" the status is 'denied', so
  // the native method is still called, and the answer stays 'denied' although `userAllows` is
  // true.
  it.each(cases[os])('%s', async (_, before, answer, expected, asked) => {
    side.camera.permission = before;
    side.camera.userAllows = answer.allows;
    side.camera.permanentlyRefused = answer.permanently ?? false;
    // Emptied so that only calls made by this request count towards `asked`.
    side.calls = [];
    await expect(createPlatformServices().permissions.requestCamera()).resolves.toBe(expected);
    // This tells whether the native method was called, not whether the user saw a dialog.
    expect(side.calls.some((c) => c.method === 'requestCameraPermission')).toBe(asked);
  });

  it('a refusal keeps the placeholder: no camera is listed or started, and nothing is reported', async () => {
    side.camera.permission = 'not-determined';
    side.camera.userAllows = false;
    logic = newLogic();
    logic.start();
    await waitFor(() => expect(side.calls.some((c) => c.method === 'requestCameraPermission')).toBe(true));
    // The checks below expect nothing to have happened, so they would pass too early without this
    // wait: the log line shows that the refusal has reached the logic.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('permission PermissionStatus.denied'));
    expect(logic.controller).toBeUndefined();
    expect(side.camera.sessions).toHaveLength(0);
  });
});

describe('the cameras the toggle walks through', () => {
  // On iOS eight listed cameras come down to back-wide, front-wide and usb; on Android four come
  // down to 0, 1 and usb.
  it('are the main back camera, the front camera and the external one, in that order', async () => {
    const cameras = await createPlatformServices().camera.availableCameras();
    const { defaults } = phones[os];
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      [defaults.back, 'back'],
      [defaults.front, 'front'],
      ['usb', 'external'],
    ]);
  });

  it('fall back to the first listed camera of a position without a default', async () => {
    // A new object is assigned because `defaults` is the shared fixture in `phones`; emptying that
    // in place would spoil later tests.
    side.camera.defaults = {};
    const cameras = await createPlatformServices().camera.availableCameras();
    const listed = phones[os].devices;
    // On iOS this differs from the defaults: the virtual "triple" and "front-depth" come first in
    // the list. On Android it gives 0 and 1 again.
    expect(cameras.map((c) => c.id)).toEqual([
      listed.find((d) => d.position === 'back')!.id,
      listed.find((d) => d.position === 'front')!.id,
      'usb',
    ]);
  });
});

describe('taking a picture', () => {
  // The scene in front of the camera: red top left, green top right, blue bottom right, white bottom left.
  const scene = quadrantImage(80, 60);
  // The top left colour of the scene as it is (red) and once mirrored (green).
  const red = [255, 0, 0];
  const green = [0, 255, 0];

  beforeEach(() => {
    side.camera.frame = () => encodeJpeg(scene, 100);
    // How both platforms mark a mirrored photo file: a horizontally flipped EXIF orientation.
    side.camera.markMirrored = (jpeg) => withExifOrientation(jpeg, 2);
  });

  // Returns a logic whose current controller has started. The logic opens the back camera first,
  // so the front one takes a single toggle.
  async function runningCamera(lens: 'back' | 'front') {
    logic = newLogic();
    logic.start();
    await waitFor(() => expect(logic!.controller).toBeDefined());
    if (lens === 'front') {
      // The toggle needs a running camera; the front camera is the next one.
      await startPreview(logic);
      logic.onToggleCameraDirection();
      await waitFor(() => expect(logic!.controller?.description.lensDirection).toBe('front'));
    }
    // Each controller needs its own mounted preview, so after a toggle the new one is started here
    // as well.
    await startPreview(logic);
    return logic;
  }

  // A controller becomes initialized only when its mounted preview reports the start. Without the
  // render, `initialize` would reject after its timeout.
  async function startPreview(l: CameraLogic) {
    const controller = l.controller!;
    const Preview = createPlatformServices().camera.Preview;
    render(<Preview controller={controller} width={300} height={400} />);
    await waitFor(() => expect(controller.isInitialized).toBe(true));
  }

  it('the capture is in place when the controller says it is, and the camera’s own file is gone', async () => {
    const l = await runningCamera('back');
    const target = path.join(side.sandbox.documents, 'cache', 'taken.jpg');
    // The capture ends with a rename to `target`, so the folder is made beforehand.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await l.controller!.takePicture(target);
    expect(fs.existsSync(target)).toBe(true);
    // An empty list shows that the file was moved, not copied.
    expect(fs.readdirSync(side.sandbox.tmp).filter((f) => f.startsWith('VisionCamera_'))).toEqual([]);
  });

  it.each([
    ['back', false],
    ['front', true],
  ] as const)('the saved square from the %s camera is what its preview showed', async (lens, previewMirrored) => {
    const l = await runningCamera(lens);
    // The front case has already run the back camera, so the last session is the one wanted.
    const session = side.camera.sessions.at(-1)!;
    const connection = session.connections[0];
    // The preview mirrors as its output's mirror mode says ('auto': front cameras only).
    const previewMode = connection.outputs[0].mirrorMode;
    // With 'auto' the right side is true for the front camera and false for the back one, matching
    // the table.
    expect(previewMode === 'on' || (previewMode === 'auto' && connection.input.position === 'front')).toBe(previewMirrored);

    const saved = decodeUpright(new Uint8Array(fs.readFileSync(await l.takePicture())))!;
    const shown = previewMirrored ? mirror(scene) : scene;
    // The square is the centre of the 80×60 frame: columns 10 to 69.
    const topLeft = pixelAt(saved, 2, 2).slice(0, 3);
    // The square starts at column (80 - 60) / 2 = 10, so its pixel (2, 2) is (12, 2) in the frame.
    const expected = pixelAt(shown, 12, 2).slice(0, 3);
    expect(closeTo(topLeft, expected)).toBe(true);
    // Fixed colours check the result without relying on `mirror`, which the line above uses.
    expect(closeTo(topLeft, previewMirrored ? green : red)).toBe(true);
  });
});

/**
 * JPEG is lossy, so each channel may be off by 24: 231 passes for 255, 230 does not. Red and green
 * differ by 255 in two channels and cannot be confused.
 */
function closeTo(a: number[], b: number[]): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= 24);
}

/**
 * The app status stub has a single method and the cast hides the rest, so a `CameraLogic` that
 * calls another member fails at run time, not in the type check.
 */
function newLogic(): CameraLogic {
  const appStatus = { setSrcImagePath: () => {} } as unknown as AppStatusModel;
  return new CameraLogic({
    appStatus,
    cameraStatus: new CameraStatusModel(),
    // Neither callback does anything, so tests wait on the logic's state instead.
    rebuild: () => {},
    openEdit: () => {},
    texts: Message.en(),
  });
}

