// The work that runs in the worker threads: decoding, face detection, cutting out
// the face, painting. Pure functions of their inputs, so any worker can serve any call.
import sharp from 'sharp';
import { FaceDetector, type FaceBox } from './detector.js';
import { type Raster, readRaw, encodePng, toSharp } from './paint/raster.js';
import { paint } from './paint/styles.js';
import { type ModelId, kModelSpecs } from './models.js';

/** Largest side we detect on; bigger photos are reduced first (the app sends at most 1024). */
export const kMaxWorkingSide = 2048;
/** Pixels a submitted image may declare before decoding is refused (decompression bombs). */
export const kMaxInputPixels = 64_000_000;

export class BadImageError extends Error {}

export interface DetectResult {
  /** PNG of the face cut out with a margin, at the model's size. */
  face: Uint8Array;
  /** The same face as a high-quality JPEG: what the metadata carries (a fifth of the PNG's bytes). */
  carry: Uint8Array;
  width: number;
  height: number;
  /** Number of faces found in the photo; 0 means no face (face is then empty). */
  faces: number;
  box?: FaceBox;
}

function sniff(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Decodes a PNG or JPEG, applies its EXIF orientation, flattens alpha, 8-bit sRGB. */
export async function decodeUpright(bytes: Uint8Array, maxSide = kMaxWorkingSide): Promise<Raster> {
  if (!sniff(bytes)) throw new BadImageError('image is not a PNG or JPEG');
  try {
    const meta = await sharp(bytes, { limitInputPixels: kMaxInputPixels }).metadata();
    if (!meta.width || !meta.height) throw new BadImageError('image has no size');
    const img = sharp(bytes, { limitInputPixels: kMaxInputPixels, failOn: 'error' })
      .rotate() // EXIF orientation, then the tag is gone
      .flatten({ background: '#ffffff' })
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' });
    return await readRaw(img, 3);
  } catch (e) {
    if (e instanceof BadImageError) throw e;
    throw new BadImageError(`image does not decode: ${(e as Error).message}`);
  }
}

/** The square around a face: the face box grown by a margin, kept inside the photo. */
export function faceSquare(box: FaceBox, width: number, height: number): { left: number; top: number; side: number } {
  const size = Math.max(box.width, box.height);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height * 0.45; // a little above the middle: room for the hair
  const side = Math.max(1, Math.min(Math.round(size * 1.9), width, height));
  const left = Math.round(Math.min(Math.max(cx - side / 2, 0), width - side));
  const top = Math.round(Math.min(Math.max(cy - side / 2, 0), height - side));
  return { left, top, side };
}

export async function detectFace(detector: FaceDetector, bytes: Uint8Array, model: ModelId): Promise<DetectResult> {
  const photo = await decodeUpright(bytes);
  const faces = await detector.detect(photo.data, photo.width, photo.height);
  if (faces.length === 0) return { face: new Uint8Array(0), carry: new Uint8Array(0), width: 0, height: 0, faces: 0 };
  const box = faces[0];
  const sq = faceSquare(box, photo.width, photo.height);
  let crop = toSharp(photo).extract({ left: sq.left, top: sq.top, width: sq.side, height: sq.side });
  const size = kModelSpecs[model].size;
  if (size) crop = crop.resize(size, size, { kernel: 'lanczos3', fit: 'fill' });
  const face = await readRaw(crop, 3);
  const [png, carry] = await Promise.all([encodePng(face), encodeCarry(face)]);
  return { face: png, carry, width: face.width, height: face.height, faces: faces.length, box };
}

function encodeCarry(face: Raster): Promise<Buffer> {
  return toSharp(face).jpeg({ quality: 95, chromaSubsampling: '4:4:4', mozjpeg: false }).toBuffer();
}

/** Paints a face (the picture carried by the metadata) in a style; the result has the face's size, or the model's. */
export async function paintFace(carried: Uint8Array, style: string, model: ModelId): Promise<Uint8Array> {
  let face: Raster;
  try {
    face = await readRaw(sharp(carried, { limitInputPixels: kMaxInputPixels, failOn: 'error' }), 3);
  } catch (e) {
    throw new BadImageError(`metadata face does not decode: ${(e as Error).message}`);
  }
  const size = kModelSpecs[model].size;
  if (size > 0 && (face.width !== size || face.height !== size)) {
    face = await readRaw(toSharp(face).resize(size, size, { kernel: 'lanczos3', fit: 'fill' }), 3);
  }
  return encodePng(style === 'original' ? face : await paint(style, face));
}
