// Pictures for codec-level tests, drawn at run time so each test shows exactly the fault it is about.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';

import { type DecodedImage, decodeImage, encodeJpeg, encodePng, readRgba } from '../../src/core/imageCodec';

export const fixturesDir = path.join(__dirname, '..', 'fixtures');

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(path.join(fixturesDir, name)));
}

export function fixtureImage(name: string): DecodedImage {
  const image = decodeImage(fixtureBytes(name));
  if (!image) throw new Error(`Fixture ${name} does not decode`);
  return image;
}

/**
 * A picture whose four quadrants have clearly different colours (red, green, blue, white from the
 * top left, clockwise, unless given), so any turn or flip shows in a handful of pixels.
 */
export function quadrantImage(
  width: number,
  height: number,
  [topLeft, topRight, bottomRight, bottomLeft] = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'],
): DecodedImage {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  const paint = Skia.Paint();
  const w2 = Math.floor(width / 2);
  const h2 = Math.floor(height / 2);
  const fill = (x: number, y: number, w: number, h: number, colour: string) => {
    paint.setColor(Skia.Color(colour));
    canvas.drawRect(Skia.XYWHRect(x, y, w, h), paint);
  };
  fill(0, 0, w2, h2, topLeft);
  fill(w2, 0, width - w2, h2, topRight);
  fill(w2, h2, width - w2, height - h2, bottomRight);
  fill(0, h2, w2, height - h2, bottomLeft);
  surface.flush();
  return surface.makeImageSnapshot().makeNonTextureImage()!;
}

/** A plain opaque picture of any size, cheap to encode. */
export function solidImage(width: number, height: number, colour = '#336699'): DecodedImage {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface');
  surface.getCanvas().clear(Skia.Color(colour));
  surface.flush();
  return surface.makeImageSnapshot().makeNonTextureImage()!;
}

// Orientation fixtures are made here without the codec's own orientation code (neither its turning nor
// its EXIF writer), so a fault the two would share cannot cancel out: the stored pixels come from the
// orientation's definition, pixel by pixel, and the tags are bytes written by hand.

/**
 * Where the stored picture keeps the pixel that shows at (x, y) of the upright one, for each EXIF
 * orientation (TIFF 6.0, tag 274): the stored picture's 0th row and 0th column are the upright
 * picture's top/left (1), top/right (2), bottom/right (3), bottom/left (4), left/top (5),
 * right/top (6), right/bottom (7), left/bottom (8).
 */
function storedPlace(orientation: number, x: number, y: number, uw: number, uh: number): [number, number] {
  switch (orientation) {
    case 2: return [uw - 1 - x, y];
    case 3: return [uw - 1 - x, uh - 1 - y];
    case 4: return [x, uh - 1 - y];
    case 5: return [y, x];
    case 6: return [y, uw - 1 - x];
    case 7: return [uh - 1 - y, uw - 1 - x];
    case 8: return [uh - 1 - y, x];
    default: return [x, y];
  }
}

/** RGBA pixels as stored for `orientation`, so that a viewer applying the tag shows `upright`. */
export function storedRgba(upright: DecodedImage, orientation: number): { width: number; height: number; rgba: Uint8Array } {
  const [uw, uh] = [upright.width(), upright.height()];
  const [width, height] = orientation >= 5 && orientation <= 8 ? [uh, uw] : [uw, uh];
  const from = readRgba(upright);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < uh; y++) {
    for (let x = 0; x < uw; x++) {
      const [sx, sy] = storedPlace(orientation, x, y, uw, uh);
      rgba.set(from.subarray((y * uw + x) * 4, (y * uw + x) * 4 + 4), (sy * width + sx) * 4);
    }
  }
  return { width, height, rgba };
}

function imageOf({ width, height, rgba }: { width: number; height: number; rgba: Uint8Array }): DecodedImage {
  const data = Skia.Data.fromBytes(rgba);
  const image = Skia.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }, data, width * 4);
  if (!image) throw new Error('no image');
  return image;
}

/** A TIFF block (big- or little-endian) holding only the orientation tag. */
export function orientationTiff(orientation: number, littleEndian = false): Uint8Array {
  const b = littleEndian
    ? [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00]
    : [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00];
  return Uint8Array.from([...b, 0x00, 0x00, 0x00, 0x00]);
}

const kExifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** JPEG bytes that a viewer honouring EXIF shows as `upright`: stored turned, tagged with `orientation`. */
export function taggedJpeg(upright: DecodedImage, orientation: number, quality = 95, littleEndian = false): Uint8Array {
  const jpeg = encodeJpeg(imageOf(storedRgba(upright, orientation)), quality);
  const payload = [...kExifHeader, ...orientationTiff(orientation, littleEndian)];
  const app1 = [0xff, 0xe1, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload];
  // Right after the start of image, before anything the encoder wrote.
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

const kCrcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) c = kCrcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: number[] | Uint8Array): number[] {
  const body = [...ascii(type), ...data];
  return [...be32(data.length), ...body, ...be32(crc32(body))];
}

/** A PNG written here byte by byte (8-bit RGBA, no filtering) with an eXIf chunk before its pixels. */
export function taggedPng(upright: DecodedImage, orientation: number, { littleEndian = false } = {}): Uint8Array {
  const { width, height, rgba } = storedRgba(upright, orientation);
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const header = [...be32(width), ...be32(height), 8, 6, 0, 0, 0];
  return Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...pngChunk('IHDR', header),
    ...pngChunk('eXIf', orientationTiff(orientation, littleEndian)),
    ...pngChunk('IDAT', zlib.deflateSync(raw)),
    ...pngChunk('IEND', []),
  ]);
}

/** A WebP of Skia's encoder, made an extended WebP by hand (if it is not one) with an EXIF chunk at its end. */
export function taggedWebp(upright: DecodedImage, orientation: number): Uint8Array {
  const stored = storedRgba(upright, orientation);
  const webp = imageOf(stored).encodeToBytes(ImageFormat.WEBP, 100);
  if (!webp || ascii('WEBP').some((c, i) => webp[8 + i] !== c)) throw new Error('no WebP encoder');
  const pad = (data: number[]) => (data.length % 2 ? [...data, 0] : data);
  const chunk = (type: string, data: number[]) => [...ascii(type), ...le32(data.length), ...pad(data)];
  let chunks = [...webp.subarray(12)];
  if (String.fromCharCode(...chunks.slice(0, 4)) === 'VP8X') {
    chunks[8] |= 0x08; // the EXIF flag
  } else {
    const w = stored.width - 1;
    const h = stored.height - 1;
    const vp8x = [0x08, 0, 0, 0, w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff];
    chunks = [...chunk('VP8X', vp8x), ...chunks];
  }
  const body = [...ascii('WEBP'), ...chunks, ...chunk('EXIF', [...kExifHeader, ...orientationTiff(orientation)])];
  return Uint8Array.from([...ascii('RIFF'), ...le32(body.length), ...body]);
}

export function pngBytes(image: DecodedImage): Uint8Array {
  return encodePng(image);
}

/** Mean absolute difference per channel (0–255) of two equally sized images; Infinity when sizes differ. */
export function meanDifference(a: DecodedImage, b: DecodedImage): number {
  if (a.width() !== b.width() || a.height() !== b.height()) return Infinity;
  const pa = readRgba(a);
  const pb = readRgba(b);
  let sum = 0;
  for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i] - pb[i]);
  return sum / pa.length;
}

export function pixelAt(image: DecodedImage, x: number, y: number): [number, number, number, number] {
  const p = readRgba(image);
  const i = (y * image.width() + x) * 4;
  return [p[i], p[i + 1], p[i + 2], p[i + 3]];
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}
