import { decodeImage, encodeJpeg, orient, readExifOrientation, resize } from '../core/imageCodec';

/** A bound a picked photo is fitted within. */
export type FitBox = { maxWidth: number; maxHeight: number };

export const kPickedJpegQuality = 100;

/** Orientations that turn the picture a quarter, so that its stored width is its upright height. */
const kTransposing = new Set([5, 6, 7, 8]);

/**
 * Skia's fitting of a picked photo: upright and fitted within the size, as JPEG; the bytes themselves
 * when they already are; null when the bytes are no picture. A turned photo is scaled down as stored and
 * turned afterwards, so only the small copy is ever turned: a full-size turned copy would double the
 * peak memory of a large pick.
 */
export function fitPicture(bytes: Uint8Array, { maxWidth, maxHeight }: FitBox): Uint8Array | null {
  const stored = decodeImage(bytes);
  if (!stored) return null;
  // A picture holds native memory until it is disposed: each step lets go of the one before it.
  let picture = stored;
  try {
    const orientation = readExifOrientation(bytes)?.orientation ?? 1;
    const transposed = kTransposing.has(orientation);
    const w = transposed ? stored.height() : stored.width();
    const h = transposed ? stored.width() : stored.height();
    const scale = Math.min(1, maxWidth / w, maxHeight / h);
    if (scale === 1 && orientation === 1) return bytes;
    if (scale < 1) {
      const fw = Math.max(1, Math.round(w * scale));
      const fh = Math.max(1, Math.round(h * scale));
      const scaled = transposed ? resize(stored, fh, fw) : resize(stored, fw, fh);
      stored.dispose?.();
      picture = scaled;
    }
    const upright = orient(picture, orientation);
    try {
      return encodeJpeg(upright, kPickedJpegQuality);
    } finally {
      if (upright !== picture) upright.dispose?.();
    }
  } finally {
    picture.dispose?.();
  }
}
