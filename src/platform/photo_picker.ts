import { decodeUpright, encodeJpeg, readExifOrientation, resize } from '../libs/imageCodec';
import type { Files } from './files';

export type PickOptions = { maxWidth: number; maxHeight: number };

export interface PhotoPicker {
  /** The path of a file with the chosen photo, fitted within the given size, or null when cancelled. */
  pickImage(options: PickOptions): Promise<string | null>;
}

/** Where picked photos wait until the gallery flow has stored its own copy. */
export const kPickedFolder = '/cache/picked';

/**
 * The one fitting step of every picker face: the photo, upright, scaled down keeping its proportions to
 * fit `options`, written to a fresh file under the documents folder. Photos that already fit upright are
 * kept byte for byte; bytes that do not decode are kept as they are too, so the caller's own decode
 * tells what they are.
 */
export async function storePickedPhoto(
  bytes: Uint8Array,
  options: PickOptions,
  files: Files,
  name: string,
): Promise<string> {
  const folder = (await files.documentsDir()) + kPickedFolder;
  // Only the latest pick is ever needed: the flow copies it into the image store at once.
  await files.remove(folder);
  await files.makeDirectory(folder);
  const path = `${folder}/${name}`;
  await files.writeBytes(path, fitWithin(bytes, options));
  return path;
}

export const kPickedJpegQuality = 100;

export function fitWithin(bytes: Uint8Array, { maxWidth, maxHeight }: PickOptions): Uint8Array {
  const image = decodeUpright(bytes);
  if (!image) return bytes;
  try {
    const w = image.width();
    const h = image.height();
    const scale = Math.min(1, maxWidth / w, maxHeight / h);
    const turned = (readExifOrientation(bytes)?.orientation ?? 1) !== 1;
    if (scale === 1 && !turned) return bytes;
    if (scale === 1) return encodeJpeg(image, kPickedJpegQuality);
    const fitted = resize(image, Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
    try {
      return encodeJpeg(fitted, kPickedJpegQuality);
    } finally {
      fitted.dispose?.();
    }
  } finally {
    image.dispose?.();
  }
}
