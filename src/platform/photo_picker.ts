import { UndecodableImage } from '../core/failures';
import { photoCodec } from './codec';
import type { Files } from './files';
import { fitPicture } from './photo_fit';

export { kPickedJpegQuality } from './photo_fit';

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
 * The one fitting step of every picker face, on the platform's fastest codec: the photo, upright, scaled
 * down keeping its proportions to fit `options`, written to a fresh file under the documents folder. Photos that already fit upright are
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
  const fitted = await photoCodec.fitWithin(bytes, options);
  if (!fitted && refuseUnreadable) throw new UndecodableImage('the chosen photo');
  const folder = (await files.cacheDir()) + kPickedFolder;
  // Only the latest pick is ever needed: the flow copies it into the image store at once.
  await files.remove(folder);
  await files.makeDirectory(folder);
  const path = `${folder}/${name}`;
  await files.writeBytes(path, fitted ?? bytes);
  return path;
}

/**
 * The photo upright and fitted within the size, as JPEG; the bytes themselves when they already are,
 * or when they are no picture.
 */
export function fitWithin(bytes: Uint8Array, options: PickOptions): Uint8Array {
  return fitPicture(bytes, options) ?? bytes;
}
