/*
 * Checks the Skia photo codec against a shared table of sizes and orientation tags. storedPhoto
 * makes a JPEG whose pixels lie as its tag demands, the codec turns it upright and crops or fits
 * it, and `corners` decodes the result and names its corner colours. A wrong turn or mirroring
 * therefore shows up as a different order of names.
 */
import cases from '../../test/fixtures/photo-codec-cases.json';
import { decodeImage, fromBase64 } from '../core/imageCodec';
import { pixelAt, quadrantImage, taggedJpeg } from '../../test/helpers/images';
import { skiaPhotoCodec } from './photo_codec';

// The same table runs against the browser's face in the browser suite (e2e/photo_codec.test.mjs).

const colours: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
};

/** The colour names at the four corners (a tenth in from each), clockwise from the top left. */
function corners(bytes: Uint8Array): { size: [number, number]; corners: string[] } {
  const image = decodeImage(bytes)!;
  const [w, h] = [image.width(), image.height()];
  // Sampling inside the picture avoids blended edges: 100 × 50 gives (10, 5), (89, 5), (89, 44)
  // and (10, 44).
  const [dx, dy] = [Math.floor(w / 10), Math.floor(h / 10)];
  const points = [[dx, dy], [w - 1 - dx, dy], [w - 1 - dx, h - 1 - dy], [dx, h - 1 - dy]];
  const named = points.map(([x, y]) => {
    const p = pixelAt(image, x, y);
    // JPEG and scaling shift colours a little, so each channel may be off by up to 39. Without a
    // match the raw rgb value is returned, which makes a failure readable.
    const near = Object.entries(colours).find(([, c]) => c.every((v, i) => Math.abs(v - p[i]) < 40));
    return near?.[0] ?? `rgb(${p.slice(0, 3).join(',')})`;
  });
  return { size: [w, h], corners: named };
}

/** Stored pixels of w × h with the tag that shows them as the upright quadrant picture. */
function storedPhoto(width: number, height: number, orientation: number): Uint8Array {
  // Tags 5 to 8 swap the axes: 40 × 30 stored with tag 6 is 30 × 40 upright.
  const [uw, uh] = orientation >= 5 ? [height, width] : [width, height];
  return taggedJpeg(quadrantImage(uw, uh), orientation, 100);
}

describe("Skia's face of the photo codec", () => {
  test.each(cases.squares.flatMap((c) => [false, true].map((mirrored) => ({ ...c, mirrored }))))(
    'square of a $width×$height photo tagged $orientation, mirrored $mirrored',
    async ({ width, height, orientation, side, mirrored }) => {
      const jpeg = await skiaPhotoCodec.squareJpeg(storedPhoto(width, height, orientation), mirrored, 100);
      expect([jpeg![0], jpeg![1]]).toEqual([0xff, 0xd8]);
      expect(corners(jpeg!)).toEqual({ size: [side, side], corners: mirrored ? cases.mirrored : cases.upright });
    },
  );

  test.each(cases.fits)(
    'a $width×$height photo tagged $orientation, fitted to $fit',
    async ({ width, height, orientation, fit }) => {
      const seen: number[][] = [];
      const text = await skiaPhotoCodec.fittedBase64(storedPhoto(width, height, orientation), (w, h) => {
        seen.push([w, h]);
        // A null `fit` is passed on as null, which keeps the upright size, as the last expectation
        // shows.
        return fit && { width: fit[0], height: fit[1] };
      }, 'png');
      const upright = orientation >= 5 ? [height, width] : [width, height];
      // The callback must run once and get the upright size, not the stored one.
      expect(seen).toEqual([upright]);
      const png = fromBase64(text!);
      expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
      expect(corners(png)).toEqual({ size: fit ?? upright, corners: cases.upright });
    },
  );

  test('bytes that are no picture give null', async () => {
    const junk = new TextEncoder().encode('not a photo');
    // Unreadable bytes resolve to null in each function and do not reject, so callers must check
    // for null.
    await expect(skiaPhotoCodec.squareJpeg(junk, false, 100)).resolves.toBeNull();
    await expect(skiaPhotoCodec.fittedBase64(junk, () => null, 'png')).resolves.toBeNull();
    await expect(skiaPhotoCodec.fittedBase64(junk, () => null, 'jpeg')).resolves.toBeNull();
    await expect(skiaPhotoCodec.storablePng(junk)).resolves.toBeNull();
    await expect(skiaPhotoCodec.uprightPng(junk)).resolves.toBeNull();
    await expect(skiaPhotoCodec.fitWithin(junk, { maxWidth: 8, maxHeight: 8 })).resolves.toBeNull();
  });
});
