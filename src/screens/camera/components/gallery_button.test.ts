/*
 * Runs the gallery flow against fake services and real image files on disk, then checks what each
 * outcome leaves behind: events, toasts, crash records, the source path and the sequence of
 * processing states. Fresh models are built before each test, `pick` runs the flow with a counter
 * in place of navigation, and the fake picker's answer decides which path is taken. A second group
 * calls the fitting functions directly, without the flow. Orientation is judged by the colour near
 * each corner, so a wrong turn or a mirrored picture shows up as swapped corners.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Message } from '../../../l10n/message';
import { decodeImage, encodeJpeg, readRgba, unorient, withExifOrientation } from '../../../core/imageCodec';
import { AppStatusModel } from '../../../models/app_status';
import { CameraStatusModel } from '../../../models/camera_status';
import { fitWithin, storePickedPhoto } from '../../../platform/photo_picker';
import { quadrantImage } from '../../../../test/helpers/images';
import { setUpFakeWorld, type TestWorld } from '../../../../test/helpers/services';
import { pickFromGallery } from './gallery_button';

const world = setUpFakeWorld();
let fake: TestWorld;
let docs: string;
let appStatus: AppStatusModel;
let cameraStatus: CameraStatusModel;
let opened: number;
let processing: boolean[];

beforeEach(() => {
  fake = world();
  docs = fake.documentsDir;
  appStatus = new AppStatusModel(fake.remoteConfig);
  cameraStatus = new CameraStatusModel();
  fake.cleanUp(() => {
    appStatus.dispose();
    cameraStatus.dispose();
  });
  processing = [];
  // Each notification adds one entry, so an expected `[true, false]` also proves that nothing
  // further was announced in between. The listener reads the variable when called and therefore
  // fills the array of the running test.
  cameraStatus.addListener(() => processing.push(cameraStatus.isProcessing));
  opened = 0;
  // Drops whatever set-up may have logged, because the tests compare the complete list of event
  // names.
  fake.analytics.events = [];
});

afterEach(() => jest.restoreAllMocks());

const en = Message.en();
const pick = (message = en) => pickFromGallery({ appStatus, cameraStatus, message, openEdit: () => void (opened += 1) });

/**
 * Writes the bytes to a file and makes the fake picker answer with its path, so the flow reads the
 * content from disk like a real choice.
 */
function pickedFile(bytes: Uint8Array): string {
  const file = path.join(docs, 'chosen.jpg');
  fs.writeFileSync(file, bytes);
  fake.photoPicker.answer = { value: file };
  return file;
}

/** Red top left, green top right, blue bottom right, white bottom left. */
function corners(file: string) {
  const image = decodeImage(new Uint8Array(fs.readFileSync(file)))!;
  const w = image.width();
  const h = image.height();
  const rgba = readRgba(image);
  // Pixels lie row by row with four bytes each, and the slice leaves out alpha. In a 320 pixel
  // wide image, (315, 4) starts at (4 * 320 + 315) * 4 = 6380.
  const at = (x: number, y: number) => Array.from(rgba.slice((y * w + x) * 4, (y * w + x) * 4 + 3));
  // Thresholds instead of exact values, since JPEG compression shifts colours slightly. White has
  // to be tested first, because its red channel alone would already pass as red.
  const name = ([r, g, b]: number[]) =>
    r > 200 && g > 200 && b > 200 ? 'white' : r > 200 ? 'red' : g > 200 ? 'green' : b > 200 ? 'blue' : '?';
  return { w, h, tl: name(at(4, 4)), tr: name(at(w - 5, 4)), br: name(at(w - 5, h - 5)), bl: name(at(4, h - 5)) };
}

describe('the gallery flow', () => {
  it('cancelling logs only "click_button_open_gallery" and raises processing for a moment', async () => {
    // A path from an earlier photo is set first, so the test can show that cancelling leaves it
    // untouched.
    appStatus.setSrcImagePath('/before.png');
    await pick();
    expect(fake.analytics.eventNames()).toEqual(['click_button_open_gallery']);
    expect(fake.photoPicker.requests).toEqual([{ maxWidth: 1024, maxHeight: 1024 }]);
    expect(processing).toEqual([true, false]);
    expect(appStatus.srcImagePath).toBe('/before.png');
    expect(fake.toasts).toEqual([]);
    expect(opened).toBe(0);
  });

  it('an EXIF-rotated photo arrives upright as a PNG in the image store', async () => {
    const upright = quadrantImage(320, 240);
    // The pixels are turned to the way a camera stores them under orientation 6, here 240×320, and
    // tagged to match. Only a flow that applies the tag gets back to 320×240 with red at the top
    // left.
    pickedFile(withExifOrientation(encodeJpeg(unorient(upright, 6), 100), 6));
    await pick();
    expect(appStatus.srcImagePath).toMatch(new RegExp(`^${docs}/cache/images/[0-9a-f-]{36}\\.png$`));
    expect(corners(appStatus.srcImagePath!)).toEqual({ w: 320, h: 240, tl: 'red', tr: 'green', br: 'blue', bl: 'white' });
    expect(fake.analytics.eventNames()).toEqual(['click_button_open_gallery', 'open_image']);
    expect(opened).toBe(1);
    expect(processing).toEqual([true, false]);
  });

  it.each([
    ['en', en],
    ['ja', Message.ja()],
  ])('a file that does not decode: a toast in the app\'s words (%s), the event and a record without reason', async (_, message) => {
    appStatus.setSrcImagePath('/before.png');
    pickedFile(new TextEncoder().encode('<html>not a photo</html>'));
    await pick(message);
    expect(fake.toasts).toEqual([message.toastNotAPhoto]);
    expect(fake.analytics.events.at(-1)).toEqual({
      name: 'exception',
      params: { description: expect.stringContaining('UndecodableImage'), fatal: true },
    });
    expect(fake.crashlytics.records).toHaveLength(1);
    expect(fake.crashlytics.records[0].reason).toBeUndefined();
    expect(appStatus.srcImagePath).toBe('/before.png');
    expect(opened).toBe(0);
    expect(cameraStatus.isProcessing).toBe(false);
  });

  // The arrangements are functions because this table is built when the tests are declared, before
  // `beforeEach` has assigned `fake`.
  it.each([
    ['the picker fails', () => (fake.photoPicker.answer = { error: new Error('photo access refused') }), 'Error: photo access refused'],
    ['the file is gone', () => (fake.photoPicker.answer = { value: path.join(docs, 'missing.jpg') }), 'ENOENT'],
  ])('%s: a toast, the event and a record', async (_, arrange, text) => {
    arrange();
    await pick();
    // Neither failure is an `UndecodableImage`, so both fall through to the gallery's general
    // text.
    expect(fake.toasts).toEqual([en.toastPhotoError]);
    expect(fake.analytics.events.at(-1)?.params.description).toEqual(expect.stringContaining(text));
    expect(fake.crashlytics.records).toHaveLength(1);
    expect(cameraStatus.isProcessing).toBe(false);
    expect(opened).toBe(0);
  });
});

describe('fitting a picked photo', () => {
  it('scales a 4000×3000 photo to 1024×768 and keeps it whole', () => {
    // The longer side sets the scale: 1024 / 4000 = 0.256, and 3000 * 0.256 = 768.
    const out = decodeImage(fitWithin(encodeJpeg(quadrantImage(4000, 3000), 90), { maxWidth: 1024, maxHeight: 1024 }))!;
    expect([out.width(), out.height()]).toEqual([1024, 768]);
  });

  it('fits the upright size of a sideways photo and drops the tag with the turn applied', () => {
    // Stored as 2000×1500 but upright 1500×2000, so the height is the limiting side: 1024 / 2000 =
    // 0.512 gives 768×1024.
    const stored = withExifOrientation(encodeJpeg(unorient(quadrantImage(1500, 2000), 6), 95), 6);
    const file = path.join(docs, 'fitted.jpg');
    fs.writeFileSync(file, fitWithin(stored, { maxWidth: 1024, maxHeight: 1024 }));
    expect(corners(file)).toEqual({ w: 768, h: 1024, tl: 'red', tr: 'green', br: 'blue', bl: 'white' });
  });

  it('keeps a photo that already fits, and bytes that are no picture, as they are', async () => {
    const small = encodeJpeg(quadrantImage(200, 100), 90);
    // `toBe` compares identity: a photo that fits comes back as the same array, so it loses no
    // quality to a second encoding.
    expect(fitWithin(small, { maxWidth: 1024, maxHeight: 1024 })).toBe(small);
    const junk = new Uint8Array([1, 2, 3]);
    // Bytes that cannot be decoded are stored unchanged instead of failing here, which leaves it
    // to the later decoding step to report them.
    const stored = await storePickedPhoto(junk, { maxWidth: 1024, maxHeight: 1024 }, fake.files, 'x.jpg');
    expect(stored).toBe(`${docs}/cache/picked/x.jpg`);
    expect(new Uint8Array(fs.readFileSync(stored))).toEqual(junk);
  });
});
