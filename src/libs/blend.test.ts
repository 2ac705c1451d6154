/*
 * Checks the mixing of face and artwork at two levels. The first group works on images in memory
 * and pins the arithmetic, the scaling and the handling of odd strengths. The second works on real
 * files in the fake world's documents folder and checks which file comes back, what is written
 * beside it and when the call fails. The pixel results of the first group serve as the reference
 * for the stored file in the second.
 */
import fs from 'node:fs';
import path from 'node:path';

import { blendImages, blendedArtwork } from './blend';
import { decodeImage, encodePng, readRgba, resize } from '../core/imageCodec';
import { isPng, pixelAt, quadrantImage, solidImage } from '../../test/helpers/images';
import { listDir, setUpFakeWorld } from '../../test/helpers/services';

const world = setUpFakeWorld();

// Red, green, blue and white quadrants under one flat colour: every channel moves at every strength.
const face = () => quadrantImage(8, 8);
/**
 * The colour is 32, 64, 128 in decimal, the values expected at full strength below.
 */
const artwork = () => solidImage(8, 8, '#204080');

describe('blendImages', () => {
  // At 50 each channel is the rounded mean. Red under the artwork: (255 + 32) / 2 = 143.5 gives
  // 144, (0 + 64) / 2 = 32 and (0 + 128) / 2 = 64. For blue, the last channel is (255 + 128) / 2 =
  // 191.5, which gives 192.
  it.each([
    // strength, top-left (red under the artwork), bottom-right (blue)
    [100, [32, 64, 128, 255], [32, 64, 128, 255]],
    [50, [144, 32, 64, 255], [16, 32, 192, 255]],
    [0, [255, 0, 0, 255], [0, 0, 255, 255]],
  ])('at %i %% mixes the artwork over the face', (strength, topLeft, bottomRight) => {
    const mixed = blendImages(face(), artwork(), strength);
    expect([mixed.width(), mixed.height()]).toEqual([8, 8]);
    // Each quadrant is 4 pixels wide, so (1, 1) and (6, 6) lie well inside theirs, away from the
    // borders.
    expect(pixelAt(mixed, 1, 1)).toEqual(topLeft);
    expect(pixelAt(mixed, 6, 6)).toEqual(bottomRight);
  });

  it('lies between the face and the artwork in every channel, nearer the artwork as it grows', () => {
    const f = readRgba(face());
    const a = readRgba(artwork());
    const at30 = readRgba(blendImages(face(), artwork(), 30));
    const at70 = readRgba(blendImages(face(), artwork(), 70));
    for (let i = 0; i < a.length; i++) {
      // The artwork can be darker or lighter than the face: red falls from 255 towards 32 in the
      // red quadrant but rises from 0 towards 32 in the blue one. Hence the minimum and maximum of
      // the two.
      expect(at30[i]).toBeGreaterThanOrEqual(Math.min(f[i], a[i]));
      expect(at30[i]).toBeLessThanOrEqual(Math.max(f[i], a[i]));
      // Equality has to be allowed, because a channel that is the same in both pictures, such as
      // the opaque alpha, does not move at all.
      expect(Math.abs(at70[i] - a[i])).toBeLessThanOrEqual(Math.abs(at30[i] - a[i]));
    }
  });

  it('scales a face of another size to the artwork: at 0 % it is the resized face', () => {
    const large = quadrantImage(20, 20);
    const mixed = blendImages(large, artwork(), 0);
    expect([mixed.width(), mixed.height()]).toEqual([8, 8]);
    // Comparing with the codec's own resize also fixes the scaling method, not just the size.
    expect(readRgba(mixed)).toEqual(readRgba(resize(large, 8, 8)));
  });

  // The second column is the strength that the third one must count as: 140 as 100, -20 as 0, and
  // NaN as 100, which is the plain artwork.
  it.each([
    ['above 100', 100, 140],
    ['below 0', 0, -20],
    ['that is not a number', 100, NaN],
  ])('takes a strength %s as %i %%', (_name, taken, given) => {
    expect(readRgba(blendImages(face(), artwork(), given))).toEqual(
      readRgba(blendImages(face(), artwork(), taken)),
    );
  });
});

describe('blendedArtwork', () => {
  // Puts both sources in one folder and keeps the artwork's bytes, so tests can look for new files
  // there and prove that the artwork was not rewritten.
  function writeImages() {
    const dir = path.join(world().documentsDir, 'cache', 'images');
    fs.mkdirSync(dir, { recursive: true });
    const facePath = path.join(dir, 'face.png');
    const artPath = path.join(dir, 'art.png');
    fs.writeFileSync(facePath, encodePng(face()));
    fs.writeFileSync(artPath, encodePng(artwork()));
    return { dir, facePath, artPath, artBytes: fs.readFileSync(artPath) };
  }

  it('gives the artwork file itself at full strength, writing nothing', async () => {
    const { dir, facePath, artPath, artBytes } = writeImages();
    expect(await blendedArtwork({ artwork: artPath, face: facePath, strength: 100 })).toBe(artPath);
    // Full strength is decided before the face is looked at, so a missing face is no error here.
    expect(await blendedArtwork({ artwork: artPath, face: undefined, strength: 100 })).toBe(
      artPath,
    );
    expect(fs.readFileSync(artPath).equals(artBytes)).toBe(true);
    // Only the two sources are listed, which shows that no copy of the artwork was made.
    expect(listDir(dir)).toEqual(['art.png', 'face.png']);
  });

  it('stores a new PNG of the mix below full strength, leaving both sources as they were', async () => {
    const { dir, facePath, artPath, artBytes } = writeImages();
    const mixed = await blendedArtwork({ artwork: artPath, face: facePath, strength: 50 });
    expect(path.dirname(mixed)).toBe(dir);
    // The two sources plus the new mix; overwriting a source would leave two.
    expect(listDir(dir)).toHaveLength(3);
    const bytes = new Uint8Array(fs.readFileSync(mixed));
    expect(isPng(bytes)).toBe(true);
    // IHDR's colour type: a mix of opaque pictures is stored as RGB, like the codec's own.
    expect(bytes[25]).toBe(2);
    const image = decodeImage(bytes)!;
    // PNG is lossless, so the stored file must decode to exactly the pixels of the in-memory mix.
    expect(readRgba(image)).toEqual(readRgba(blendImages(face(), artwork(), 50)));
    expect(fs.readFileSync(artPath).equals(artBytes)).toBe(true);
  });

  it('fails when there is no face to mix in, or a file is no image', async () => {
    const { facePath, artPath } = writeImages();
    // The strength has to be below 100, or the artwork's path would come back before the face is
    // checked.
    await expect(
      blendedArtwork({ artwork: artPath, face: undefined, strength: 40 }),
    ).rejects.toThrow(/no face/);
    // The face file still exists and can be read, so this failure comes from decoding its contents
    // and not from a missing path.
    fs.writeFileSync(facePath, 'not an image');
    await expect(
      blendedArtwork({ artwork: artPath, face: facePath, strength: 40 }),
    ).rejects.toThrow(/image format/);
  });
});
