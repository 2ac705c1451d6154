import { randomBytes } from 'node:crypto';

import {
  cropCenterSquare,
  decodeImage,
  decodeUpright,
  encodeJpeg,
  encodePng,
  fromBase64,
  mirror,
  orient,
  readExifOrientation,
  readRgba,
  resize,
  toBase64,
  uprightSquareJpeg,
} from './imageCodec';
import { AlphaType, ColorType, Skia, type SkImage } from '@shopify/react-native-skia';
import {
  fixtureBytes,
  fixtureImage,
  isPng,
  meanDifference,
  pixelAt,
  quadrantImage,
  solidImage,
  taggedJpeg,
  taggedPng,
  taggedWebp,
} from '../../test/helpers/images';

describe('decoding', () => {
  test('recognises PNG and JPEG from their content', () => {
    const png = decodeImage(fixtureBytes('face-astronaut.png'));
    const jpeg = decodeImage(fixtureBytes('face-portrait.jpg'));
    expect([png?.width(), png?.height()]).toEqual([512, 512]);
    expect([jpeg?.width(), jpeg?.height()]).toEqual([512, 600]);
  });

  test.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<html>not an image</html>')],
    ['a truncated PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
  ])('gives null for %s', (_name, bytes) => {
    expect(decodeImage(bytes)).toBeNull();
    expect(decodeUpright(bytes)).toBeNull();
  });
});

describe('EXIF orientation', () => {
  // 512×600, so a quarter turn too many or too few also shows in the size.
  const upright = fixtureImage('face-portrait.jpg');

  // The fixtures are tagged by hand (test/helpers/images.ts), not by the codec's own EXIF writer, and
  // stored turned by the orientation's definition, not by the codec's own turning.
  const formats = {
    'a JPEG': (o: number) => taggedJpeg(upright, o),
    'a JPEG with a little-endian tag': (o: number) => taggedJpeg(upright, o, 95, true),
    'a PNG (eXIf chunk)': (o: number) => taggedPng(upright, o),
    'a PNG with a little-endian tag': (o: number) => taggedPng(upright, o, { littleEndian: true }),
    'a WebP (EXIF chunk)': (o: number) => taggedWebp(upright, o),
  };
  const cases = Object.keys(formats).flatMap((format) => [2, 3, 4, 5, 6, 7, 8].map((o) => [format, o] as const));

  test.each(cases)('%s tagged %i comes out upright, turned exactly once', (format, orientation) => {
    const bytes = formats[format as keyof typeof formats](orientation);
    expect(readExifOrientation(bytes)?.orientation).toBe(orientation);

    const decoded = decodeUpright(bytes)!;
    expect([decoded.width(), decoded.height()]).toEqual([512, 600]);
    // Re-encoding at quality 95 moves pixels by a level or two; a wrong turn moves them by tens.
    expect(meanDifference(decoded, upright)).toBeLessThan(4);

    // Decoding without turning gives the stored pixels, which are not upright: the tag was not applied
    // behind our back, and applying it again would turn the picture away from upright.
    const stored = decodeImage(bytes)!;
    expect(meanDifference(stored, upright)).toBeGreaterThan(20);
    expect(meanDifference(decodeUpright(encodeJpeg(decoded, 95))!, upright)).toBeLessThan(5);
  });

  test('the turns follow the EXIF definition of where the stored first row and column go', () => {
    // Stored quadrants: red top left, green top right, blue bottom right, white bottom left.
    const stored = quadrantImage(40, 20);
    const corners = (o: number) => {
      const i = orient(stored, o);
      const [w, h] = [i.width(), i.height()];
      return [pixelAt(i, 2, 2), pixelAt(i, w - 3, 2), pixelAt(i, w - 3, h - 3), pixelAt(i, 2, h - 3)].map((p) =>
        p.slice(0, 3).join(','),
      );
    };
    const [R, G, B, W] = ['255,0,0', '0,255,0', '0,0,255', '255,255,255'];
    // Corners listed clockwise from the displayed top left.
    expect(corners(3)).toEqual([B, W, R, G]);
    expect(corners(6)).toEqual([W, R, G, B]); // first stored row shown on the right
    expect(corners(8)).toEqual([G, B, W, R]); // first stored row shown on the left, first column at the bottom
    expect(corners(5)).toEqual([R, W, B, G]);
    expect(corners(7)).toEqual([B, G, R, W]);
  });

  test('an untagged or orientation-1 photo is left as it is', () => {
    const plain = fixtureBytes('face-portrait.jpg');
    expect(readExifOrientation(plain)).toBeNull();
    expect(meanDifference(decodeUpright(plain)!, upright)).toBe(0);
    expect(meanDifference(decodeUpright(taggedJpeg(upright, 1))!, upright)).toBeLessThan(4);
  });
});

describe('transforms', () => {
  test('mirror swaps left and right', () => {
    const image = mirror(quadrantImage(40, 20));
    expect(pixelAt(image, 5, 5)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(image, 35, 5)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(image, 5, 15)).toEqual([0, 0, 255, 255]);
  });

  test('resize gives the exact size and keeps the picture', () => {
    const source = fixtureImage('face-astronaut.png');
    const small = resize(source, 256, 128);
    expect([small.width(), small.height()]).toEqual([256, 128]);
    const back = resize(resize(source, 300, 300), 512, 512);
    expect(meanDifference(back, source)).toBeLessThan(12);
    // A flat colour stays flat under the cubic filter (no ringing at the borders).
    expect(pixelAt(resize(solidImage(10, 10), 33, 7), 0, 0)).toEqual([0x33, 0x66, 0x99, 255]);
  });

  test('cropCenterSquare cuts the middle of the longer side without resampling', () => {
    const source = fixtureImage('face-portrait.jpg'); // 512×600
    const square = cropCenterSquare(source);
    expect([square.width(), square.height()]).toEqual([512, 512]);
    const p = (x: number, y: number) => pixelAt(source, x, y);
    expect(pixelAt(square, 100, 0)).toEqual(p(100, 44));
    expect(pixelAt(square, 300, 511)).toEqual(p(300, 555));
    const wide = cropCenterSquare(quadrantImage(60, 20), 10);
    expect([wide.width(), wide.height()]).toEqual([10, 10]);
    expect(pixelAt(wide, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(wide, 9, 9)).toEqual([0, 0, 255, 255]);
  });
});

/** Columns of white one pixel wide, every third column, on black: the pattern a plain cubic aliases worst. */
function stripeImage(width: number, height: number): SkImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = (i % width) % 3 === 0 ? 255 : 0;
    pixels.set([v, v, v, 255], i * 4);
  }
  const info = { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque };
  return Skia.Image.MakeImage(info, Skia.Data.fromBytes(pixels), width * 4)!;
}

function luminanceSpread(image: SkImage): { mean: number; sd: number } {
  const p = readRgba(image);
  let sum = 0;
  let squares = 0;
  const n = p.length / 4;
  for (let i = 0; i < p.length; i += 4) {
    const l = 0.299 * p[i] + 0.587 * p[i + 1] + 0.114 * p[i + 2];
    sum += l;
    squares += l * l;
  }
  const mean = sum / n;
  return { mean, sd: Math.sqrt(Math.max(0, squares / n - mean * mean)) };
}

describe('downscaling', () => {
  // A properly filtered reduction turns the stripes into an even grey of a third of white (sharp's
  // Mitchell leaves a spread of 1.4 levels); an unfiltered cubic leaves stripes of 0 to 255 (spread 84).
  test.each([
    [4000, 48, 1024, 12],
    [3000, 40, 700, 9],
    [2048, 32, 512, 8],
  ])('one-pixel stripes %i wide reduced to %i come out an even grey', (w, h, tw, th) => {
    const small = resize(stripeImage(w, h), tw, th);
    expect([small.width(), small.height()]).toEqual([tw, th]);
    const { mean, sd } = luminanceSpread(small);
    expect(mean).toBeGreaterThan(80);
    expect(mean).toBeLessThan(90);
    expect(sd).toBeLessThan(4.2);
  });

  test('a flat picture stays flat to its borders through every step of a large reduction', () => {
    const small = resize(solidImage(1600, 1200), 100, 75);
    const p = readRgba(small);
    for (const [x, y] of [[0, 0], [99, 0], [0, 74], [99, 74], [50, 37]]) {
      expect(Array.from(p.subarray((y * 100 + x) * 4, (y * 100 + x) * 4 + 4))).toEqual([0x33, 0x66, 0x99, 255]);
    }
  });
});

describe('one-draw camera square', () => {
  // 160×96 stored upright; the square is the middle 96×96, mirrored or not.
  const upright = quadrantImage(160, 96);
  const expected = (mirrored: boolean) => cropCenterSquare(mirrored ? mirror(upright) : upright);

  test.each([1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [[o, false], [o, true]] as const))(
    'orientation %i, mirrored %s: the upright centred square of the shorter side',
    (orientation, mirrored) => {
      const jpeg = uprightSquareJpeg(taggedJpeg(upright, orientation, 100), mirrored, 100)!;
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
      const square = decodeImage(jpeg)!;
      expect([square.width(), square.height()]).toEqual([96, 96]);
      // A wrong turn or flip swaps whole quadrants (differences in the hundreds); JPEG moves edges a little.
      expect(meanDifference(square, expected(mirrored))).toBeLessThan(6);
    },
  );

  test('gives null for bytes that are no picture', () => {
    expect(uprightSquareJpeg(new TextEncoder().encode('not a photo'), false, 100)).toBeNull();
  });
});

describe('encoding', () => {
  test('opaque pictures are written as RGB PNGs, pictures with transparency keep their alpha', () => {
    const colourType = (png: Uint8Array) => png[25]; // IHDR: signature 8, length 4, type 4, size 8, depth 1
    const photo = decodeImage(fixtureBytes('face-portrait.jpg'))!;
    for (const opaque of [resize(photo, 256, 300), orient(photo, 6), cropCenterSquare(photo)]) {
      expect(colourType(encodePng(opaque))).toBe(2);
    }
    const pixels = new Uint8Array(4 * 4 * 4).fill(0);
    pixels.set([255, 0, 0, 255], 0);
    const info = { width: 4, height: 4, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
    const sparse = Skia.Image.MakeImage(info, Skia.Data.fromBytes(pixels), 16)!;
    for (const image of [sparse, orient(sparse, 6), resize(sparse, 8, 8)]) {
      const back = decodeImage(encodePng(image))!;
      expect(colourType(encodePng(image))).toBe(6);
      expect(pixelAt(back, back.width() - 1, back.height() - 1)[3]).toBe(0);
    }
  });

  test('PNG is lossless and signed as PNG', () => {
    const source = fixtureImage('face-astronaut.png');
    const bytes = encodePng(source);
    expect(isPng(bytes)).toBe(true);
    expect(meanDifference(decodeImage(bytes)!, source)).toBe(0);
  });

  test('JPEG quality trades size for fidelity', () => {
    const source = fixtureImage('face-astronaut.png');
    const high = encodeJpeg(source, 95);
    const low = encodeJpeg(source, 20);
    expect([high[0], high[1]]).toEqual([0xff, 0xd8]);
    expect(low.length).toBeLessThan(high.length);
    expect(meanDifference(decodeImage(high)!, source)).toBeLessThan(meanDifference(decodeImage(low)!, source));
  });
});

describe('base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ⇄ %j', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(toBase64(bytes)).toBe(encoded);
    expect(fromBase64(encoded)).toEqual(bytes);
  });

  test('round-trips large binary data in the standard alphabet without line breaks', () => {
    const bytes = new Uint8Array(randomBytes(100_001));
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });

  test.each(['Zm9v!', 'Zm9v_-', 'Z', 'Zg==='])('rejects %j', (text) => {
    expect(() => fromBase64(text)).toThrow(SyntaxError);
  });
});
