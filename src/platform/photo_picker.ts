import { decodeImage, encodeJpeg, orient, readExifOrientation, resize } from '../core/imageCodec';
import { UndecodableImage } from '../core/failures';
import type { Files } from './files';

export type PickOptions = {
  maxWidth: number;
  maxHeight: number;
  /** The user has chosen a photo and its preparation begins (a large one takes seconds). */
  onChosen?: () => void;
};

export interface PhotoPicker {
  /** The path of a file with the chosen photo, fitted within the given size, or null when cancelled. */
  pickImage(options: PickOptions): Promise<string | null>;
}

/** Where picked photos wait until the gallery flow has stored its own copy. */
export const kPickedFolder = '/picked';

/**
 * The one fitting step of every picker face: the photo, upright, scaled down keeping its proportions to
 * fit `options`, written to a fresh file under the documents folder. Photos that already fit upright are
 * kept byte for byte. Bytes that do not decode fail with `UndecodableImage` when `refuseUnreadable` is
 * set, and are otherwise kept as they are, so that the caller's own decode tells what they are.
 */
export async function storePickedPhoto(
  bytes: Uint8Array,
  options: PickOptions,
  files: Files,
  name: string,
  { refuseUnreadable = false }: { refuseUnreadable?: boolean } = {},
): Promise<string> {
  const fitted = fitPicture(bytes, options);
  if (!fitted && refuseUnreadable) throw new UndecodableImage('the chosen photo');
  const folder = (await files.cacheDir()) + kPickedFolder;
  // Only the latest pick is ever needed: the flow copies it into the image store at once.
  await files.remove(folder);
  await files.makeDirectory(folder);
  const path = `${folder}/${name}`;
  await files.writeBytes(path, fitted ?? bytes);
  return path;
}

export const kPickedJpegQuality = 100;

/** Orientations that turn the picture a quarter, so that its stored width is its upright height. */
const kTransposing = new Set([5, 6, 7, 8]);

/**
 * The photo upright and fitted within the size, as JPEG; the bytes themselves when they already are,
 * or when they are no picture.
 */
export function fitWithin(bytes: Uint8Array, options: PickOptions): Uint8Array {
  return fitPicture(bytes, options) ?? bytes;
}

/**
 * As `fitWithin`, but null when the bytes are no picture. A turned photo is scaled down as stored and
 * turned afterwards, so only the small copy is ever turned: a full-size turned copy would double the
 * peak memory of a large pick.
 */
function fitPicture(bytes: Uint8Array, { maxWidth, maxHeight }: PickOptions): Uint8Array | null {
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
