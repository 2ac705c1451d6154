import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import {
  cropRect,
  type DecodedImage,
  decodeImage,
  decodeUpright,
  encodeJpeg,
  encodePng,
  isSoundPng,
  readRgba,
  resize,
  toBase64,
  uprightSquareJpeg,
} from '../core/imageCodec';
import { type FitBox, fitPicture } from './photo_fit';

export type { FitBox };

/**
 * The size a picture of w × h is sent at, or null to send it as it is. For a part cut out of a larger
 * picture, `whole` is the size of that picture.
 */
export type FitRule = (
  w: number,
  h: number,
  whole?: { width: number; height: number },
) => { width: number; height: number } | null;

/** The part of an upright w × h picture to keep, or null to keep all of it. */
export type CropRule = (w: number, h: number) => { x: number; y: number; width: number; height: number } | null;

/** How the photo goes to the gateway: PNG (every gateway reads it) or JPEG at quality 90. */
export type UploadFormat = 'png' | 'jpeg';

export const kUploadJpegQuality = 90;

/**
 * The app's heavy picture jobs. Every face gives the same pictures: upright by their EXIF
 * orientation, at the same sizes; each does the work with the fastest codec its platform has.
 */
export interface PhotoCodec {
  /**
   * A camera file as its preview square showed it, as JPEG at `quality` (0 to 100): upright, mirrored if
   * asked, cut to the centred square of the shorter side. Null when the bytes are no picture.
   */
  squareJpeg(bytes: Uint8Array, mirrored: boolean, quality: number): Promise<Uint8Array | null>;
  /**
   * A photo upright, cut by `crop` when given, then sized by `fit`, as base64 PNG or as base64 JPEG at
   * quality 90. Null when the bytes are no picture.
   */
  fittedBase64(bytes: Uint8Array, fit: FitRule, format: UploadFormat, crop?: CropRule): Promise<string | null>;
  /**
   * A picture that arrived encoded, as the bytes of a PNG file: a sound PNG as it is, any other picture
   * (JPEG, WebP) decoded and encoded as PNG. Null when the bytes are no picture.
   */
  storablePng(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** A picture upright by its EXIF orientation, as a PNG file. Null when the bytes are no picture. */
  uprightPng(bytes: Uint8Array): Promise<Uint8Array | null>;
  /**
   * A picked photo upright and scaled down, keeping its proportions, to fit `box`, as JPEG at quality
   * 100; the bytes themselves when they already fit upright; null when they are no picture.
   */
  fitWithin(bytes: Uint8Array, box: FitBox): Promise<Uint8Array | null>;
  /**
   * `strength` percent of the artwork over the face, at the artwork's size, as a PNG file. Both are
   * PNG files of the app's image store.
   */
  blendPng(face: Uint8Array, artwork: Uint8Array, strength: number): Promise<Uint8Array>;
}

/** A whole percent; what is not a number counts as the artwork alone. */
export function percent(strength: number): number {
  return Number.isFinite(strength) ? Math.min(100, Math.max(0, Math.round(strength))) : 100;
}

/**
 * `strength` percent of the artwork over the face, at the artwork's size (the face is resized to it
 * when the two differ). 100 gives the artwork's pixels, 0 the face's.
 */
export function blendImages(face: DecodedImage, artwork: DecodedImage, strength: number): DecodedImage {
  const width = artwork.width();
  const height = artwork.height();
  const resized = face.width() === width && face.height() === height ? null : resize(face, width, height);
  const art = readRgba(artwork);
  const under = readRgba(resized ?? face);
  resized?.dispose?.();
  const s = percent(strength);
  const out = new Uint8Array(art.length);
  let opaque = true;
  // Integer weights out of 100 with rounding: the same result on every platform.
  for (let i = 0; i < art.length; i++) out[i] = ((art[i] * s + under[i] * (100 - s) + 50) / 100) | 0;
  for (let i = 3; i < out.length && opaque; i += 4) opaque = out[i] === 255;
  return imageFromRgba(width, height, out, opaque);
}

// The codec reads pixels but has no way back from them; Skia makes a raster image from the same layout
// that readRgba gives (RGBA, unpremultiplied, rows without padding). A mix of opaque pictures says it
// is opaque, so that it is stored as an RGB PNG like the codec's own opaque pictures.
function imageFromRgba(width: number, height: number, pixels: Uint8Array, opaque: boolean): DecodedImage {
  const data = Skia.Data.fromBytes(pixels);
  try {
    const image = Skia.Image.MakeImage(
      { width, height, colorType: ColorType.RGBA_8888, alphaType: opaque ? AlphaType.Opaque : AlphaType.Unpremul },
      data,
      width * 4,
    );
    if (!image) throw new Error(`Cannot make a ${width}×${height} image from pixels`);
    return image;
  } finally {
    data.dispose?.();
  }
}

function encodedPng(image: DecodedImage | null): Uint8Array | null {
  if (!image) return null;
  try {
    return encodePng(image);
  } finally {
    image.dispose?.();
  }
}

/** Skia's face: native Skia on phones, CanvasKit in jest. */
export const skiaPhotoCodec: PhotoCodec = {
  async squareJpeg(bytes, mirrored, quality) {
    return uprightSquareJpeg(bytes, mirrored, quality);
  },
  async fittedBase64(bytes, fit, format, crop) {
    const decoded = decodeUpright(bytes);
    if (!decoded) return null;
    const rect = crop?.(decoded.width(), decoded.height()) ?? null;
    const cut = rect ? cropRect(decoded, rect) : decoded;
    const size = fit(cut.width(), cut.height(), rect ? { width: decoded.width(), height: decoded.height() } : undefined);
    const prepared = size ? resize(cut, size.width, size.height) : cut;
    try {
      return toBase64(format === 'jpeg' ? encodeJpeg(prepared, kUploadJpegQuality) : encodePng(prepared));
    } finally {
      if (prepared !== cut) prepared.dispose?.();
      if (cut !== decoded) cut.dispose?.();
      decoded.dispose?.();
    }
  },
  async storablePng(bytes) {
    return isSoundPng(bytes) ? bytes : encodedPng(decodeImage(bytes));
  },
  async uprightPng(bytes) {
    return encodedPng(decodeUpright(bytes));
  },
  async fitWithin(bytes, box) {
    return fitPicture(bytes, box);
  },
  async blendPng(face, artwork, strength) {
    const faceImage = decodeImage(face);
    const artImage = decodeImage(artwork);
    let mix: DecodedImage | undefined;
    try {
      if (!faceImage || !artImage) throw new Error('Unrecognised image format in the image store');
      mix = blendImages(faceImage, artImage, strength);
    } finally {
      faceImage?.dispose?.();
      artImage?.dispose?.();
    }
    try {
      return encodePng(mix);
    } finally {
      mix.dispose?.();
    }
  },
};
