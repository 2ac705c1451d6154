import { cropRect, decodeUpright, encodePng, resize, toBase64, uprightSquareJpeg } from '../core/imageCodec';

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

/**
 * The app's two heavy picture jobs. Every face gives the same pictures: upright by their EXIF
 * orientation, at the same sizes; each does the work with the fastest codec its platform has.
 */
export interface PhotoCodec {
  /**
   * A camera file as its preview square showed it, as JPEG at `quality` (0 to 100): upright, mirrored if
   * asked, cut to the centred square of the shorter side. Null when the bytes are no picture.
   */
  squareJpeg(bytes: Uint8Array, mirrored: boolean, quality: number): Promise<Uint8Array | null>;
  /**
   * A photo upright, cut by `crop` when given, then sized by `fit`, as base64 PNG. Null when the bytes
   * are no picture.
   */
  fittedPngBase64(bytes: Uint8Array, fit: FitRule, crop?: CropRule): Promise<string | null>;
}

/** Skia's face: native Skia on phones, CanvasKit in jest. */
export const skiaPhotoCodec: PhotoCodec = {
  async squareJpeg(bytes, mirrored, quality) {
    return uprightSquareJpeg(bytes, mirrored, quality);
  },
  async fittedPngBase64(bytes, fit, crop) {
    const decoded = decodeUpright(bytes);
    if (!decoded) return null;
    const rect = crop?.(decoded.width(), decoded.height()) ?? null;
    const cut = rect ? cropRect(decoded, rect) : decoded;
    const size = fit(cut.width(), cut.height(), rect ? { width: decoded.width(), height: decoded.height() } : undefined);
    const prepared = size ? resize(cut, size.width, size.height) : cut;
    try {
      return toBase64(encodePng(prepared));
    } finally {
      if (prepared !== cut) prepared.dispose?.();
      if (cut !== decoded) cut.dispose?.();
      decoded.dispose?.();
    }
  },
};
