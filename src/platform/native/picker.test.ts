import fs from 'node:fs';

import { Platform } from 'react-native';

import { nativeSide, type LibraryPhoto } from '../../../jest/phone/native_side';
import { decodeImage, encodeJpeg, withExifOrientation } from '../../core/imageCodec';
import type { AppStatusModel } from '../../models/app_status';
import { Message } from '../../l10n/message';
import { isProgramError } from '../../core/failures';
import { CameraStatusModel, UndecodableImage } from '../../models/camera_status';
import { pickFromGallery } from '../../screens/camera/components/gallery_button';
import { pixelAt, quadrantImage } from '../../../test/helpers/images';
import { createPlatformServices } from '../install.native';
import { installServices, services } from '../services';

const side = nativeSide();
const fit = { maxWidth: 1024, maxHeight: 1024 };

// The first bytes of a HEIF file: no decoder of the app reads them.
const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31]);

/** A phone photo taken upright but stored sideways: 4000×3000 pixels tagged "turn a quarter clockwise". */
function sidewaysPhoto(): LibraryPhoto {
  // Stored sideways, the upright quadrants white, red, green, blue (clockwise from the top left)
  // appear turned a quarter anticlockwise.
  const stored = quadrantImage(4000, 3000);
  const upright = quadrantImage(3000, 4000, ['#ffffff', '#ff0000', '#00ff00', '#0000ff']);
  return {
    original: heic,
    mimeType: 'image/heic',
    compatible: withExifOrientation(encodeJpeg(stored, 90), 6),
    androidDecoded: encodeJpeg(upright, 95),
    width: 3000,
    height: 4000,
  };
}

beforeEach(() => {
  installServices(createPlatformServices());
  side.picker.options = [];
  side.picker.choice = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('picking a photo', () => {
  it('asks the library for photos only, in a form the codec reads', async () => {
    await expect(services().photoPicker.pickImage(fit)).resolves.toBeNull();
    // Android decodes and re-encodes only below quality 1; iOS transcodes for the compatible representation.
    const quality = Platform.OS === 'android' ? 0.95 : 1;
    expect(side.picker.options).toEqual([{ mediaTypes: ['images'], quality, exif: false, preferredAssetRepresentationMode: 'compatible' }]);
  });

  it('hands over a photo kept as HEIC as an upright JPEG within the size', async () => {
    side.picker.choice = sidewaysPhoto();
    const picked = (await services().photoPicker.pickImage(fit))!;
    expect(picked.startsWith(side.sandbox.cache + '/velmora/picked/')).toBe(true);
    const image = decodeImage(new Uint8Array(fs.readFileSync(picked)))!;
    expect([image.width(), image.height()]).toEqual([768, 1024]);
    // Turned upright, the stored bottom left (white) is the top left, the stored top left (red) the top right.
    const [r, g, b] = pixelAt(image, 20, 20);
    expect(r > 200 && g > 200 && b > 200).toBe(true);
    const [r2, g2, b2] = pixelAt(image, 740, 20);
    expect(r2 > 200 && g2 < 60 && b2 < 60).toBe(true);
  });

  it('keeps what the library hands over byte for byte when it already fits upright', async () => {
    const small = encodeJpeg(quadrantImage(640, 480), 90);
    const reencoded = encodeJpeg(quadrantImage(640, 480), 95);
    side.picker.choice = { original: small, mimeType: 'image/jpeg', compatible: small, androidDecoded: reencoded, width: 640, height: 480 };
    const picked = (await services().photoPicker.pickImage(fit))!;
    expect(new Uint8Array(fs.readFileSync(picked))).toEqual(Platform.OS === 'android' ? reencoded : small);
  });

  // Android's platform decoder stands between the library and the app, so there bytes the codec cannot
  // read never arrive; whether iOS ever hands such bytes over as its compatible form is unknown.
  (Platform.OS === 'ios' ? it : it.skip)('bytes the codec cannot read fail as an ordinary failure, which the gallery button tells the user of (whether iOS hands such bytes over is unknown)', async () => {
    side.picker.choice = { original: heic, mimeType: 'image/heic', compatible: heic, androidDecoded: null, width: 100, height: 100 };
    const failure = await services()
      .photoPicker.pickImage(fit)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(UndecodableImage);
    expect(isProgramError(failure)).toBe(false);

    const toasts: string[] = [];
    services().toast.addListener(() => toasts.push(services().toast.current?.message ?? ''));
    const cameraStatus = new CameraStatusModel();
    const appStatus = { setSrcImagePath: jest.fn() } as unknown as AppStatusModel;
    const message = Message.en();
    await pickFromGallery({ appStatus, cameraStatus, message, openEdit: jest.fn() });
    expect(toasts).toEqual([message.toastNotAPhoto]);
    expect(appStatus.setSrcImagePath).not.toHaveBeenCalled();
    expect(cameraStatus.isProcessing).toBe(false);
  });

  it('a photo the phone itself cannot decode fails in the picker, which the gallery button tells as a failed photo', async () => {
    side.picker.choice = { original: heic, mimeType: 'image/heic', compatible: null, androidDecoded: null, width: 100, height: 100 };
    const toasts: string[] = [];
    services().toast.addListener(() => toasts.push(services().toast.current?.message ?? ''));
    const appStatus = { setSrcImagePath: jest.fn() } as unknown as AppStatusModel;
    const message = Message.en();
    await pickFromGallery({ appStatus, cameraStatus: new CameraStatusModel(), message, openEdit: jest.fn() });
    expect(toasts).toEqual([message.toastPhotoError]);
    expect(appStatus.setSrcImagePath).not.toHaveBeenCalled();
  });
});
