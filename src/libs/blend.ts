// The face and the artwork mixed into one picture, as the edit screen's preview cross-fades them, for
// saving and sharing at the strength the user chose.
import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import { services } from '../platform/services';
import { type DecodedImage, decodeImage, readRgba, resize } from '../core/imageCodec';
import { saveImage } from './imageUtils';

/**
 * `strength` percent of the artwork over the face, at the artwork's size (the face is resized to it
 * when the two differ). 100 gives the artwork's pixels, 0 the face's.
 */
export function blendImages(
  face: DecodedImage,
  artwork: DecodedImage,
  strength: number,
): DecodedImage {
  const width = artwork.width();
  const height = artwork.height();
  const resized =
    face.width() === width && face.height() === height ? null : resize(face, width, height);
  const art = readRgba(artwork);
  const under = readRgba(resized ?? face);
  resized?.dispose?.();
  const s = percent(strength);
  const out = new Uint8Array(art.length);
  let opaque = true;
  // Integer weights out of 100 with rounding: the same result on every platform.
  for (let i = 0; i < art.length; i++)
    out[i] = ((art[i] * s + under[i] * (100 - s) + 50) / 100) | 0;
  for (let i = 3; i < out.length && opaque; i += 4) opaque = out[i] === 255;
  return imageFromRgba(width, height, out, opaque);
}

/** A whole percent; what is not a number counts as the artwork alone. */
function percent(strength: number): number {
  return Number.isFinite(strength) ? Math.min(100, Math.max(0, Math.round(strength))) : 100;
}

// The codec reads pixels but has no way back from them; Skia makes a raster image from the same layout
// that readRgba gives (RGBA, unpremultiplied, rows without padding). A mix of opaque pictures says it
// is opaque, so that it is stored as an RGB PNG like the codec's own opaque pictures.
function imageFromRgba(
  width: number,
  height: number,
  pixels: Uint8Array,
  opaque: boolean,
): DecodedImage {
  const data = Skia.Data.fromBytes(pixels);
  try {
    const image = Skia.Image.MakeImage(
      {
        width,
        height,
        colorType: ColorType.RGBA_8888,
        alphaType: opaque ? AlphaType.Opaque : AlphaType.Unpremul,
      },
      data,
      width * 4,
    );
    if (!image) throw new Error(`Cannot make a ${width}×${height} image from pixels`);
    return image;
  } finally {
    data.dispose?.();
  }
}

async function decodeFile(path: string): Promise<DecodedImage> {
  const image = decodeImage(await services().files.readBytes(path));
  if (!image) throw new Error('Unrecognised image format: ' + path);
  return image;
}

/**
 * The file to save or share for an artwork at a strength: the artwork's own file, untouched, at full
 * strength; otherwise a new PNG of the mix, stored with the visit's other images.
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
  const [faceImage, artImage] = await Promise.all([decodeFile(face), decodeFile(artwork)]);
  let mix: DecodedImage | undefined;
  try {
    mix = blendImages(faceImage, artImage, strength);
  } finally {
    faceImage.dispose?.();
    artImage.dispose?.();
  }
  try {
    return await saveImage(mix);
  } finally {
    mix.dispose?.();
  }
}
