import { UndecodableImage } from '../../../models/camera_status';
import { photoCodec } from '../../../platform/codec';

export const kCaptureJpegQuality = 100;

/**
 * Turns a camera file into what the preview square showed: upright by its EXIF orientation, mirrored
 * for a front camera (whose preview is a mirror), cut to the centred square of the shorter side.
 */
export async function squareCapture(bytes: Uint8Array, mirrored: boolean, path: string): Promise<Uint8Array> {
  const square = await photoCodec.squareJpeg(bytes, mirrored, kCaptureJpegQuality);
  if (!square) throw new UndecodableImage(path);
  return square;
}
