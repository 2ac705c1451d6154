// The work that runs in the worker threads: decoding, face detection, cutting out
// the face, painting. Pure functions of their inputs, so any worker can serve any call.
import sharp from 'sharp';
import { FaceDetector, type FaceBox } from './detector.js';
import { type Raster, readRaw, toSharp } from './paint/raster.js';
import { encodeAnswer, encodeCarry } from './paint/encode.js';
import { paint } from './paint/styles.js';
import { type ModelId, kModelSpecs } from './models.js';

/** Largest side we detect on; bigger photos are reduced first (the app sends at most 1024). */
export const kMaxWorkingSide = 2048;

export interface WorkLimits {
  /** Pixels a submitted image may declare; more is refused before any decoding (decompression bombs). */
  maxInputPixels: number;
  /** PortraitSmall paints at least this size on the shorter side, enlarging small faces first. */
  paintMinSide: number;
}

export class BadImageError extends Error {}

export interface DetectResult {
  /** The face cut out with a margin, at the model's size, encoded as the answers are (JPEG or WebP). */
  face: Uint8Array;
  /** The same face as a compact WebP: what the metadata carries. */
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

/**
 * Decodes a PNG or JPEG, applies its EXIF orientation, flattens alpha, 8-bit sRGB. The size in the
 * header is checked before any pixel is decoded; a truncated or corrupt image (libjpeg's and libpng's
 * warnings included: a JPEG with garbled scan data decodes half grey otherwise) is refused.
 */
export async function decodeUpright(bytes: Uint8Array, maxInputPixels: number, maxSide = kMaxWorkingSide): Promise<Raster> {
  if (!sniff(bytes)) throw new BadImageError('image is not a PNG or JPEG');
  let meta;
  try {
    meta = await sharp(bytes).metadata();
  } catch (e) {
    throw new BadImageError(`image does not decode: ${(e as Error).message}`);
  }
  if (!meta.width || !meta.height) throw new BadImageError('image has no size');
  if (meta.width * meta.height > maxInputPixels) {
    throw new BadImageError(`image has too many pixels: ${meta.width} x ${meta.height}, at most ${maxInputPixels} in all`);
  }
  try {
    const img = sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'warning' })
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

/** Side of the face and the artwork for a face cut at `side` pixels. */
export function outputSide(model: ModelId, side: number, limits: WorkLimits): number {
  const size = kModelSpecs[model].size;
  return size > 0 ? size : Math.max(side, limits.paintMinSide);
}

export interface CutFace {
  /** The face as it was cut from the photo (at the model's size, if it has one). */
  cut: Raster;
  /** The same face at the size the artwork will have. */
  face: Raster;
  faces: number;
  box: FaceBox;
}

/** Finds the first face and cuts it out; null when the photo shows none. */
export async function cutFace(detector: FaceDetector, bytes: Uint8Array, model: ModelId, limits: WorkLimits): Promise<CutFace | null> {
  const photo = await decodeUpright(bytes, limits.maxInputPixels);
  const faces = await detector.detect(photo.data, photo.width, photo.height);
  if (faces.length === 0) return null;
  const box = faces[0];
  const sq = faceSquare(box, photo.width, photo.height);
  let crop = toSharp(photo).extract({ left: sq.left, top: sq.top, width: sq.side, height: sq.side });
  const fixed = kModelSpecs[model].size;
  if (fixed) crop = crop.resize(fixed, fixed, { kernel: 'lanczos3', fit: 'fill' });
  const cut = await readRaw(crop, 3);
  // the metadata carries the face at the size it was cut; the client gets it at the size the artwork
  // will have, so the face and the artwork line up
  const side = outputSide(model, cut.width, limits);
  const face = side === cut.width ? cut : await enlargeFace(cut, side);
  return { cut, face, faces: faces.length, box };
}

export async function detectFace(detector: FaceDetector, bytes: Uint8Array, model: ModelId, limits: WorkLimits): Promise<DetectResult> {
  const found = await cutFace(detector, bytes, model, limits);
  if (!found) return { face: new Uint8Array(0), carry: new Uint8Array(0), width: 0, height: 0, faces: 0 };
  const { cut, face } = found;
  const [shown, carry] = await Promise.all([encodeAnswer(face), encodeCarry(cut)]);
  return { face: shown.bytes, carry, width: face.width, height: face.height, faces: found.faces, box: found.box };
}

/** Lanczos enlargement of a small face, so the painting's strokes are drawn at the size it is seen at. */
function enlargeFace(face: Raster, side: number): Promise<Raster> {
  return readRaw(toSharp(face).resize(side, side, { kernel: 'lanczos3', fit: 'fill' }), 3);
}

/**
 * Paints a face (the picture carried by the metadata) in a style, encoded for the phone; the result has
 * the face's size, or the model's.
 */
export async function paintFace(carried: Uint8Array, style: string, model: ModelId, limits: WorkLimits): Promise<Uint8Array> {
  let face: Raster;
  try {
    face = await readRaw(sharp(carried, { limitInputPixels: limits.maxInputPixels, failOn: 'warning' }), 3);
  } catch (e) {
    throw new BadImageError(`metadata face does not decode: ${(e as Error).message}`);
  }
  const side = outputSide(model, Math.min(face.width, face.height), limits);
  if (face.width !== side || face.height !== side) face = await enlargeFace(face, side);
  return (await encodeAnswer(await paint(style, face))).bytes;
}
