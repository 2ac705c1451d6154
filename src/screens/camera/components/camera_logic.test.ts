/*
 * Drives CameraLogic through a fake set of platform services, without rendering a screen, and
 * checks what it does to the camera, the models, the toasts and the failure reports. Before each
 * test a fresh fake, fresh models and one CameraLogic are built into shared variables. A test
 * first scripts the fake camera or permission, then starts the logic, waits until the asynchronous
 * start has settled, and only then presses buttons or sends lifecycle changes. The fake's ordered
 * call log shows which steps ran and in what order. The capture tests write real JPEG bytes where
 * the camera would and decode the file that comes out, so cropping, mirroring and turning are
 * judged by pixel values.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Skia } from '@shopify/react-native-skia';
import { waitFor } from '@testing-library/react-native';

import { Message } from '../../../l10n/message';
import { decodeImage, encodeJpeg, readRgba, unorient, withExifOrientation } from '../../../core/imageCodec';
import { AppStatusModel } from '../../../models/app_status';
import { CameraStatusModel } from '../../../models/camera_status';
import type { CameraDescription } from '../../../platform/camera';
import { setUpFakeWorld, type TestWorld } from '../../../../test/helpers/services';
import { CameraLogic, type CameraLogicOptions, lifecycleOf, timestamp } from './camera_logic';

/**
 * The ids reappear in the call log, as in "camera.initialize back0", and the lens direction
 * decides both the logged event and whether a picture is mirrored.
 */
const back: CameraDescription = { id: 'back0', name: 'Back', lensDirection: 'back', sensorOrientation: 90 };
const front: CameraDescription = { id: 'front1', name: 'Front', lensDirection: 'front', sensorOrientation: 270 };
const external: CameraDescription = { id: 'ext2', name: 'USB', lensDirection: 'external', sensorOrientation: 0 };
/**
 * The logic gets this same Message object, so toasts can be compared with its fields instead of
 * with literal texts.
 */
const en = Message.en();

const world = setUpFakeWorld();
let fake: TestWorld;
let docs: string;
let logic: CameraLogic;
let appStatus: AppStatusModel;
let cameraStatus: CameraStatusModel;
let rebuilds: number;
let editsOpened: number;

/** Another camera logic over the same models, left behind by the test's clean-up like the first. */
function otherLogic(options: Partial<CameraLogicOptions> = {}): CameraLogic {
  // The spread comes last, so a test's own callbacks replace the empty ones. The models are
  // shared: a picture taken by any logic made here lands in the same appStatus.
  const made = new CameraLogic({ appStatus, cameraStatus, rebuild: () => {}, openEdit: () => {}, texts: en, ...options });
  // A test may already have disposed its logic. The second call does no harm, because CameraLogic
  // remembers each controller's disposal and does not start another.
  fake.cleanUp(() => made.dispose());
  return made;
}

beforeEach(() => {
  // The world has to exist first: the models take its remote config, and otherLogic registers its
  // clean-up with it.
  fake = world();
  docs = fake.documentsDir;
  appStatus = new AppStatusModel(fake.remoteConfig);
  cameraStatus = new CameraStatusModel();
  fake.cleanUp(() => {
    appStatus.dispose();
    cameraStatus.dispose();
  });
  rebuilds = 0;
  editsOpened = 0;
  // The void operator keeps the callbacks returning nothing while they count.
  logic = otherLogic({ rebuild: () => void (rebuilds += 1), openEdit: () => void (editsOpened += 1) });
});

// Puts back what a test replaced with jest.spyOn, such as Date.now, so a frozen clock does not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

/** The camera as the screen shows it once it runs: started, the only live controller, the selected one. */
const cameraRunning = (of: CameraLogic = logic) =>
  waitFor(() => {
    // Both conditions are tried again together until they hold. The flag alone is not enough
    // during a switch: the old controller still reports itself initialised until its disposal
    // takes effect.
    expect(of.isCameraInitialized).toBe(true);
    expect(fake.camera.live().map((c) => c.description.id)).toEqual([of.cameras[of.selectedCameraIndex].id]);
  });

/**
 * Useful when a start is meant to hang: the log line proves that initialize was called, although
 * no running camera will ever follow.
 */
const called = (line: string) => waitFor(() => expect(fake.calls).toContain(line));

/** Starts the camera logic and waits until the camera runs, or for `until` when it is not to run. */
async function running(cameras: CameraDescription[] = [back], until: () => Promise<unknown> = cameraRunning) {
  // The list must be in place before start(), which goes on to ask for the cameras by itself once
  // the permission is answered.
  fake.camera.cameras = cameras;
  logic.start();
  await until();
}

const live = () => fake.camera.live().map((c) => c.description.id);
const exceptionEvents = () => fake.analytics.events.filter((e) => e.name === 'exception');

describe('starting the camera', () => {
  it('asks for the permission, lists the cameras and runs the first', async () => {
    await running([back, front]);
    // The filter drops calls to other services, so the exact comparison covers only the permission
    // and camera steps and their order.
    expect(fake.calls.filter((c) => /^(permissions|camera)\./.test(c))).toEqual([
      'permissions.requestCamera',
      'camera.availableCameras',
      'camera.createController back0',
      'camera.initialize back0',
    ]);
    expect(logic.isCameraInitialized).toBe(true);
    expect(logic.selectedCameraIndex).toBe(0);
  });

  it('a denied permission keeps the placeholder; other answers still start the camera', async () => {
    fake.permissions.camera = { value: 'denied' };
    // No controller will appear here, so the wait is for the log line. It is printed in the same
    // callback that decides whether to go on.
    await running([back], () => waitFor(() => expect(fake.logs).toContain('permission PermissionStatus.denied')));
    // Listing the cameras is the first thing a start does, before it waits for anything.
    expect(fake.calls.filter((c) => c.startsWith('camera.'))).toEqual([]);
    // Ends this logic's app state subscription before the next ones start.
    logic.dispose();

    for (const status of ['permanentlyDenied', 'restricted', 'undetermined'] as const) {
      const other = otherLogic();
      fake.permissions.camera = { value: status };
      other.start();
      await cameraRunning(other);
      // Without this the next round would find two live controllers, and cameraRunning accepts
      // exactly one. The disposal is not awaited, but cameraRunning keeps trying until the old one
      // is gone.
      other.dispose();
    }
  });

  // The table is built while the tests are being declared, before beforeEach has assigned the
  // fake. Each arrangement is therefore a function that the test calls later.
  it.each([
    ['an empty list', () => (fake.camera.cameras = []), 'NoCameraFound'],
    ['a failed listing', () => (fake.camera.listScript = { error: new Error('camera service died') }), 'Error: camera service died'],
  ])('%s records "No camera founded." and tells the user nothing', async (_, arrange, description) => {
    arrange();
    logic.start();
    await waitFor(() => expect(fake.crashlytics.records.map((r) => r.reason)).toEqual(['No camera founded.']));
    expect(logic.controller).toBeUndefined();
    // Both causes end in the same catch of _initCamera, so the record's reason is shared and only
    // the event's description tells them apart.
    expect(exceptionEvents()).toEqual([{ name: 'exception', params: { description, fatal: true } }]);
    expect(fake.calls.indexOf('crashlytics.recordError No camera founded.')).toBeLessThan(
      fake.calls.indexOf('analytics.logEvent exception'),
    );
    // A failed listing is reported but not shown; the user learns of it on pressing the shutter or
    // the lens toggle.
    expect(fake.toasts).toEqual([]);
  });

  it('a failed start records its reason and shows the failure as a toast', async () => {
    fake.camera.initializeScript = () => ({ error: new Error('camera in use by another app') });
    // The toast is the last step of reporting a failed start, so once it is there the record and
    // the event can be checked without further waiting.
    await running([back], () => waitFor(() => expect(fake.toasts).toHaveLength(1)));
    expect(logic.isCameraInitialized).toBe(false);
    expect(fake.crashlytics.records.map((r) => r.reason)).toEqual(['Camera controller can not initializeing.']);
    expect(exceptionEvents()[0].params.description).toBe('Error: camera in use by another app');
    expect(fake.toasts).toEqual([en.toastCameraError]);
  });

  it('a camera error event toasts once per change that carries it', async () => {
    await running();
    const controller = fake.camera.controllers[0];
    // The listener toasts on each notification that finds an error description, without comparing
    // it with the previous one. Two equal reports give two toasts, and the report without a
    // description gives none.
    controller.reportError('sensor overheated');
    controller.reportError('sensor overheated');
    controller.reportError(undefined);
    expect(fake.toasts).toEqual([en.toastCameraError, en.toastCameraError]);
  });
});

describe('the lens toggle', () => {
  it('with one camera restarts the same camera and logs its direction', async () => {
    await running([back]);
    logic.onToggleCameraDirection();
    // With one camera the index stays (0 + 1) % 1 = 0, so cameraRunning alone could pass at once
    // on the old controller. Waiting for the second controller rules that out.
    await waitFor(() => expect(fake.camera.controllers).toHaveLength(2));
    await cameraRunning();
    expect(logic.selectedCameraIndex).toBe(0);
    expect(fake.analytics.events).toEqual([
      { name: 'click_button_camera_direction', params: { lens_direction: 'CameraLensDirection.back' } },
    ]);
    expect(fake.camera.controllers.map((c) => c.disposed)).toEqual([true, false]);
    expect(logic.isCameraInitialized).toBe(true);
  });

  it('walks through three cameras in order and wraps', async () => {
    await running([back, front, external]);
    const directions: unknown[] = [];
    // The start made one controller and each press adds one, so after press i there are i + 2. The
    // index runs 1, 2, 0, 1, which gives front, external, back, front.
    for (let i = 0; i < 4; i++) {
      logic.onToggleCameraDirection();
      await waitFor(() => expect(fake.camera.controllers).toHaveLength(i + 2));
      await cameraRunning();
      directions.push(fake.analytics.events.at(-1)?.params.lens_direction);
    }
    expect(directions).toEqual([
      'CameraLensDirection.front',
      'CameraLensDirection.external',
      'CameraLensDirection.back',
      'CameraLensDirection.front',
    ]);
  });

  it('without a running camera shows "NoCameraFound" and logs nothing', async () => {
    // A hanging start leaves a controller that exists but is not initialised. The toggle returns
    // at its guard, before it moves the index or logs an event.
    fake.camera.initializeScript = () => 'hang';
    await running([back, front], () => called('camera.initialize back0'));
    logic.onToggleCameraDirection();
    expect(fake.toasts).toEqual([en.toastNoCamera]);
    expect(fake.analytics.events).toEqual([]);
    expect(logic.selectedCameraIndex).toBe(0);
  });

  it('overlapping switches end with one live controller, the selected one', async () => {
    await running([back, front, external]);
    // The old controller still counts as running while it is being disposed, so presses get through.
    logic.onToggleCameraDirection();
    // The start took ticket 1 and the presses take 2 and 3. When the front request gets its turn
    // its ticket is no longer the latest, so it creates nothing, and only the external camera is
    // made.
    logic.onToggleCameraDirection();
    // Neither change takes a ticket of its own: the current controller is still the initialised
    // back camera, and the lifecycle rule ignores an initialised one.
    logic.didChangeAppLifecycleState('inactive');
    logic.didChangeAppLifecycleState('resumed');
    await waitFor(() => expect(logic.controller?.description.id).toBe('ext2'));
    await cameraRunning();
    expect(logic.selectedCameraIndex).toBe(2);
    expect(live()).toEqual(['ext2']);
    expect(logic.controller?.description.id).toBe('ext2');
    expect(logic.isCameraInitialized).toBe(true);
  });

  it('a switch and a lifecycle change while the new camera is starting end with one live controller', async () => {
    await running([back, front]);
    // Only the first start of the front camera hangs; the one after the resume has to succeed.
    let firstFront = true;
    fake.camera.initializeScript = (d) => {
      if (d.id === 'front1' && firstFront) {
        firstFront = false;
        return 'hang';
      }
      return { value: undefined };
    };
    logic.onToggleCameraDirection(); // front starts and never finishes
    await called('camera.initialize front1');
    expect(logic.isCameraInitialized).toBe(false);
    logic.didChangeAppLifecycleState('inactive'); // disposes the starting front camera
    logic.didChangeAppLifecycleState('inactive'); // iOS sends inactive, then background
    logic.didChangeAppLifecycleState('resumed'); // a fresh front camera
    // The resumed request first waits for the recorded disposal of the hanging controller, so the
    // second initialize comes some time later.
    await waitFor(() => expect(fake.calls.filter((c) => c === 'camera.initialize front1')).toHaveLength(2));
    await cameraRunning();
    expect(live()).toEqual(['front1']);
    expect(logic.isCameraInitialized).toBe(true);
    // Three paths ask for this disposal: both inactive changes and the replacement on resume. They
    // share one recorded promise, so the controller is disposed once.
    expect(fake.calls.filter((c) => c === 'camera.dispose front1')).toHaveLength(1);
  });
});

describe('the lifecycle rule', () => {
  it('leaves a running camera alone', async () => {
    await running();
    logic.didChangeAppLifecycleState('inactive');
    logic.didChangeAppLifecycleState('resumed');
    // Both changes are decided at once: a running camera is neither disposed nor replaced.
    expect(fake.calls.filter((c) => c.startsWith('camera.dispose') || c.startsWith('camera.createController'))).toEqual([
      'camera.createController back0',
    ]);
    expect(fake.camera.controllers).toHaveLength(1);
    expect(live()).toEqual(['back0']);
  });

  it('a start the browser refuses for lack of permission is told as camera access off, not recorded as a crash', async () => {
    // This error counts as an access refusal, which sets accessDenied and sends an event without a
    // crash record.
    fake.camera.initializeScript = () => ({ error: new DOMException('Permission denied', 'NotAllowedError') });
    await running([back], () => waitFor(() => expect(fake.toasts).toEqual([en.toastCameraDenied])));
    expect(logic.accessDenied).toBe(true);
    expect(fake.crashlytics.records).toEqual([]);
    await logic.onTakePictureButtonPressed();
    logic.onToggleCameraDirection();
    // One toast each from the start, the shutter and the toggle. Once accessDenied is set and no
    // camera runs, both buttons name the refused access instead of a missing camera.
    expect(fake.toasts).toEqual(Array(3).fill(en.toastCameraDenied));
  });

  it('retries a failed start each time the app comes back', async () => {
    // A plain Error is handled as an ordinary start failure even though its message speaks of
    // permission, hence the general camera toast below.
    fake.camera.initializeScript = () => ({ error: new Error('permission refused') });
    await running([back], () => waitFor(() => expect(fake.toasts).toHaveLength(1)));
    for (let i = 0; i < 2; i++) {
      logic.didChangeAppLifecycleState('inactive');
      logic.didChangeAppLifecycleState('resumed');
      // Each round disposes the failed controller and starts a new one, which fails again. The
      // first start gave one toast, so round i ends with i + 2.
      await waitFor(() => expect(fake.toasts).toHaveLength(i + 2));
    }
    expect(fake.calls.filter((c) => c.startsWith('camera.initialize'))).toHaveLength(3);
    expect(fake.toasts).toEqual(Array(3).fill(en.toastCameraError));
    fake.camera.initializeScript = () => ({ value: undefined });
    // No inactive change comes first this time: replaceController disposes the failed controller
    // itself before it makes the new one.
    logic.didChangeAppLifecycleState('resumed');
    await cameraRunning();
    expect(logic.isCameraInitialized).toBe(true);
    expect(live()).toEqual(['back0']);
  });

  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'inactive'],
    ['unknown', 'other'],
  ] as const)('maps the app state %s to %s', (state, expected) => {
    expect(lifecycleOf(state)).toBe(expected);
  });

  it('leaving the screen while a camera starts disposes it and rebuilds nothing', async () => {
    // The promise executor runs at once and assigns this, which the type checker cannot see; hence
    // the exclamation mark.
    let finish!: () => void;
    const started = new Promise<void>((r) => (finish = r));
    fake.camera.initializeScript = () => 'hang';
    await running([back], () => called('camera.initialize back0'));
    const controller = fake.camera.controllers[0];
    controller.initialize = () => started;
    // Taken just before leaving, so redraws made during the start do not count against the
    // comparison.
    const before = rebuilds;
    logic.dispose();
    finish();
    // dispose() returns without waiting for the camera, so the controller's own state has to be
    // polled.
    await waitFor(() => expect(controller.disposed).toBe(true));
    expect(rebuilds).toBe(before);
  });
});

// ------------------------------------------------------------------------------------------------
// Capture, through the real codec on real pixels.

const kBand = 250;

/** Grey bands of `kBand` pixels across the long side, each one level brighter than the last. */
function bandedJpeg(width: number, height: number, vertical: boolean): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  const paint = Skia.Paint();
  // Vertical bands stand side by side along the width; otherwise they are stacked along the
  // height. The long side must be the one named by the flag for the bands to cover the picture.
  const long = vertical ? width : height;
  for (let i = 0; i * kBand < long; i++) {
    // A grey level must stay within 255, which holds up to band 16 at 248. A side of 4000 pixels
    // needs bands 0 to 15, the last at 233.
    const v = 8 + i * 15;
    paint.setColor(Skia.Color(`rgb(${v},${v},${v})`));
    canvas.drawRect(vertical ? Skia.XYWHRect(i * kBand, 0, kBand, height) : Skia.XYWHRect(0, i * kBand, width, kBand), paint);
  }
  surface.flush();
  // Quality 100 keeps the flat greys close enough to their drawn level for the tolerance of 2 used
  // by the tests.
  return encodeJpeg(surface.makeImageSnapshot().makeNonTextureImage()!, 100);
}

/**
 * Must stay the same formula as in bandedJpeg. Band 2 is 38 and band 13 is 203, so neighbours
 * differ by 15, far more than the tolerance.
 */
const bandLevel = (band: number) => 8 + band * 15;

function picture(file: string) {
  const image = decodeImage(new Uint8Array(fs.readFileSync(file)))!;
  const rgba = readRgba(image);
  const w = image.width();
  // Four bytes per pixel, row by row; the red byte is enough because the picture is grey. At width
  // 300, pixel (10, 2) starts at byte (2 × 300 + 10) × 4 = 2440.
  return { w, h: image.height(), grey: (x: number, y: number) => rgba[(y * w + x) * 4] };
}

function scriptCapture(bytes: Uint8Array) {
  // Writes to the path the logic chose. takePicture then reads that file back and overwrites it
  // with the square picture.
  fake.camera.capture = async (p) => fs.writeFileSync(p, bytes);
}

describe('taking a picture', () => {
  it('without a running camera: toast "NoCameraFound", the event, no record, no file and no folder', async () => {
    fake.camera.cameras = [];
    logic.start();
    await waitFor(() => expect(fake.crashlytics.records).toHaveLength(1));
    // The failed listing has already left a record and an event. Clearing both means that what
    // follows comes from the button press alone.
    fake.crashlytics.records = [];
    fake.analytics.events = [];
    await logic.onTakePictureButtonPressed();
    expect(fake.toasts).toEqual([en.toastNoCamera]);
    expect(fake.analytics.events).toEqual([{ name: 'exception', params: { description: 'NoCameraFound', fatal: true } }]);
    expect(fake.crashlytics.records).toEqual([]);
    // takePicture checks the controller before it asks for the cache folder, so a refused press
    // creates nothing on disk.
    expect(fs.readdirSync(docs)).toEqual([]);
    expect(cameraStatus.isProcessing).toBe(false);
  });

  it('a camera still taking a picture gives "CameraIsBusy" without a record', async () => {
    await running();
    // The camera is initialised, so the press passes the earlier checks and stops at the busy one.
    fake.camera.controllers[0].isTakingPicture = true;
    await logic.onTakePictureButtonPressed();
    expect(fake.toasts).toEqual([en.toastCameraBusy]);
    expect(exceptionEvents()[0].params.description).toBe('CameraIsBusy');
    expect(fake.crashlytics.records).toEqual([]);
  });

  it('hands over a square JPEG under <documents>/cache and opens the edit screen', async () => {
    await running();
    scriptCapture(bandedJpeg(400, 300, true));
    const seen: boolean[] = [];
    cameraStatus.addListener(() => seen.push(cameraStatus.isProcessing));
    await logic.onTakePictureButtonPressed();
    expect(appStatus.srcImagePath).toMatch(new RegExp(`^${docs}/cache/\\d{13}\\.jpg$`));
    const out = picture(appStatus.srcImagePath!);
    expect([out.w, out.h]).toEqual([300, 300]);
    // The flag is set to false twice, before the edit screen opens and again in the finally block.
    // The expected list has one false, so setting an unchanged value must not notify.
    expect(seen).toEqual([true, false]);
    expect(fake.analytics.eventNames()).toEqual(['click_button_take_photo']);
    expect(editsOpened).toBe(1);
  });

  it('a landscape 4000×3000 picture keeps columns 500 to 3499', async () => {
    await running();
    scriptCapture(bandedJpeg(4000, 3000, true));
    await logic.onTakePictureButtonPressed();
    const out = picture(appStatus.srcImagePath!);
    expect([out.w, out.h]).toEqual([3000, 3000]);
    // Output column 0 is input column 500, the first of band 2; the last is 3499, the end of band 13.
    expect(Math.abs(out.grey(0, 1500) - bandLevel(2))).toBeLessThanOrEqual(2);
    expect(Math.abs(out.grey(2999, 1500) - bandLevel(13))).toBeLessThanOrEqual(2);
    // Samples the middle of each kept band, away from the edges where JPEG blends neighbours: band
    // 2 at column 125, band 13 at column 2875.
    for (let band = 2; band <= 13; band++) {
      expect(Math.abs(out.grey((band - 2) * kBand + 125, 10) - bandLevel(band))).toBeLessThanOrEqual(2);
    }
  }, 30_000);

  it('a portrait 3000×4000 picture keeps rows 500 to 3499', async () => {
    await running();
    scriptCapture(bandedJpeg(3000, 4000, false));
    await logic.onTakePictureButtonPressed();
    const out = picture(appStatus.srcImagePath!);
    expect([out.w, out.h]).toEqual([3000, 3000]);
    // The crop removes (4000 − 3000) / 2 = 500 rows at each end, so output row 0 is input row 500,
    // the first of band 2.
    expect(Math.abs(out.grey(1500, 0) - bandLevel(2))).toBeLessThanOrEqual(2);
    expect(Math.abs(out.grey(1500, 2999) - bandLevel(13))).toBeLessThanOrEqual(2);
  }, 30_000);

  it('a square picture stays whole', async () => {
    await running();
    scriptCapture(bandedJpeg(500, 500, true));
    await logic.onTakePictureButtonPressed();
    const out = picture(appStatus.srcImagePath!);
    expect([out.w, out.h]).toEqual([500, 500]);
    expect(Math.abs(out.grey(0, 0) - bandLevel(0))).toBeLessThanOrEqual(2);
    // Column 499 is the last of band 1, which covers 250 to 499. Finding both outer bands shows
    // that nothing was cut off.
    expect(Math.abs(out.grey(499, 0) - bandLevel(1))).toBeLessThanOrEqual(2);
  });

  it('a front picture is the mirror of the back one; an external one is not mirrored', async () => {
    const bytes = bandedJpeg(600, 400, true);
    const shots = new Map<string, ReturnType<typeof picture>>();
    for (const camera of [back, front, external]) {
      const other = otherLogic();
      // A list of one makes this camera the one that starts, and its controller's lens direction
      // decides the mirroring.
      fake.camera.cameras = [camera];
      fake.camera.capture = async (p) => fs.writeFileSync(p, bytes);
      other.start();
      await cameraRunning(other);
      await other.onTakePictureButtonPressed();
      // Decoded before the next round, because the next picture replaces srcImagePath in the
      // shared model.
      shots.set(camera.id, picture(appStatus.srcImagePath!));
      other.dispose();
    }
    const b = shots.get('back0')!;
    const f = shots.get('front1')!;
    const e = shots.get('ext2')!;
    for (const x of [0, 60, 199, 240, 399]) {
      // The 600 × 400 picture is cut to columns 100 to 499, so the square is 400 wide and column x
      // mirrors to 399 − x.
      expect(Math.abs(f.grey(x, 200) - b.grey(399 - x, 200))).toBeLessThanOrEqual(2);
      expect(Math.abs(e.grey(x, 200) - b.grey(x, 200))).toBeLessThanOrEqual(2);
    }
    // Shows that the picture is not symmetric, which would satisfy the mirror check without any
    // mirroring. Column 0 is band 0 (8) in the back picture and band 1 (23) in the front one.
    expect(Math.abs(b.grey(0, 0) - f.grey(0, 0))).toBeGreaterThan(10);
  });

  it('turns a picture upright by its EXIF orientation', async () => {
    await running();
    const upright = decodeImage(bandedJpeg(300, 400, false))!;
    // As a phone held sideways stores it: the pixels turned, the tag saying how to turn them back.
    scriptCapture(withExifOrientation(encodeJpeg(unorient(upright, 6), 100), 6));
    await logic.onTakePictureButtonPressed();
    const out = picture(appStatus.srcImagePath!);
    expect([out.w, out.h]).toEqual([300, 300]);
    // Rows 50 to 349 of the upright picture: band 0 (rows 0–249) at the top, band 1 at the bottom.
    expect(Math.abs(out.grey(150, 0) - bandLevel(0))).toBeLessThanOrEqual(2);
    // If the tag were ignored the bands would run as columns, and both samples, taken in column
    // 150, would have the same level.
    expect(Math.abs(out.grey(150, 299) - bandLevel(1))).toBeLessThanOrEqual(2);
  });

  it('a failing capture gives a toast, the event and a record with its reason', async () => {
    await running();
    // A known earlier path, to show that a failed capture does not touch it: the path is set only
    // after takePicture has resolved.
    appStatus.setSrcImagePath('/before.png');
    fake.camera.capture = async () => {
      throw new Error('capture session interrupted');
    };
    await logic.onTakePictureButtonPressed();
    expect(fake.toasts).toEqual([en.toastCameraError]);
    expect(exceptionEvents()[0].params.description).toBe('Error: capture session interrupted');
    expect(fake.crashlytics.records.map((r) => r.reason)).toEqual(['Error occured while taking picture.']);
    expect(appStatus.srcImagePath).toBe('/before.png');
    expect(cameraStatus.isProcessing).toBe(false);
    // The folder is made before the camera is asked for the picture, so it exists even though the
    // capture failed.
    expect(fs.existsSync(path.join(docs, 'cache'))).toBe(true);
  });

  it('a captured file that does not decode is the camera\'s failure: a toast, the event and a record', async () => {
    await running();
    scriptCapture(new TextEncoder().encode('not a picture'));
    await logic.onTakePictureButtonPressed();
    expect(fake.toasts).toEqual([en.toastCameraError]);
    // The capture itself succeeds here; the failure comes from squaring the bytes. It still counts
    // as a camera failure and not as a program error, which would be thrown on to the caller.
    expect(exceptionEvents().map((e) => e.params.description)).toEqual([expect.stringMatching(/^UndecodableImage: /)]);
    expect(fake.crashlytics.records.map((r) => r.reason)).toEqual(['Error occured while taking picture.']);
    expect(cameraStatus.isProcessing).toBe(false);
    expect(editsOpened).toBe(0);
  });

  it('timestamp is the time in whole milliseconds', () => {
    // A fixed clock makes the exact digits comparable; the underscores are only separators in the
    // source and do not appear in the string.
    jest.spyOn(Date, 'now').mockReturnValue(1_717_171_717_171);
    expect(timestamp()).toBe('1717171717171');
  });
});
