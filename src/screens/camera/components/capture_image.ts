import { cropCenterSquare, decodeUpright, encodeJpeg, mirror } from '../../../libs/imageCodec';
import { UndecodableImage } from '../../../models/camera_status';

export const kCaptureJpegQuality = 100;

/**
 * Turns a camera file into what the preview square showed: upright by its EXIF orientation, mirrored
 * for a front camera (whose preview is a mirror), cut to the centred square of the shorter side.
 */
export function squareCapture(bytes: Uint8Array, mirrored: boolean, path: string): Uint8Array {
  const upright = decodeUpright(bytes);
  if (!upright) throw new UndecodableImage(path);
  const turned = mirrored ? mirror(upright) : upright;
  return encodeJpeg(cropCenterSquare(turned), kCaptureJpegQuality);
}
