// The face and the artwork mixed into one picture, as the edit screen's preview cross-fades them, for
// saving and sharing at the strength the user chose.
import { photoCodec } from '../platform/codec';
import { percent } from '../platform/photo_codec';
import { services } from '../platform/services';
import { savePngBytes } from './imageUtils';

export { blendImages } from '../platform/photo_codec';

/**
 * The file to save or share for an artwork at a strength: the artwork's own file, untouched, at full
 * strength; otherwise a new PNG of the mix, stored with the visit's other images. The mix is made by
 * the platform's fastest codec: the browser's canvas in the browser, native Skia on phones.
 */
export async function blendedArtwork({
  artwork,
  face,
  strength,
}: {
  artwork: string;
  face: string | undefined;
  strength: number;
}): Promise<string> {
  if (percent(strength) === 100) return artwork;
  if (face === undefined) throw new Error('There is no face to mix into the artwork');
  const files = services().files;
  const [faceBytes, artBytes] = await Promise.all([files.readBytes(face), files.readBytes(artwork)]);
  return savePngBytes(await photoCodec.blendPng(faceBytes, artBytes, strength));
}
