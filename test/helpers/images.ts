// Pictures for codec-level tests, drawn at run time so each test shows exactly the fault it is about.
import fs from 'node:fs';
import path from 'node:path';

import { Skia } from '@shopify/react-native-skia';

import {
  type DecodedImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  readRgba,
  unorient,
  withExifOrientation,
} from '../../src/core/imageCodec';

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

/** JPEG bytes that a viewer honouring EXIF shows as `upright`: stored turned, tagged with `orientation`. */
export function taggedJpeg(upright: DecodedImage, orientation: number, quality = 95): Uint8Array {
  return withExifOrientation(encodeJpeg(unorient(upright, orientation), quality), orientation);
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
