/** A face's box in the pixels of the upright photo. */
export type FaceBox = { x: number; y: number; width: number; height: number };

/**
 * What the device could tell about the faces in a photo. "none" only when its detector ran to the end
 * and found nothing; anything it could not tell is "unavailable", and the photo goes to the gateway
 * as it is.
 */
export type FaceCheck = { kind: 'faces'; faces: FaceBox[] } | { kind: 'none' } | { kind: 'unavailable'; why: string };

export interface FaceDetector {
  /** Looks for faces in the photo file at `path`; never fails, an error is "unavailable". */
  detectFaces(path: string): Promise<FaceCheck>;
}

export const unavailable = (why: string): FaceCheck => ({ kind: 'unavailable', why });

/** A box with a size and finite corners, or null. */
export function soundBox(box: Partial<FaceBox> | null | undefined): FaceBox | null {
  if (!box) return null;
  const { x, y, width, height } = box;
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  if ((width as number) <= 0 || (height as number) <= 0) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * A detector's list of boxes as a check: an empty list is "none"; a list with no usable box cannot be
 * trusted either way.
 */
export function checkOf(boxes: readonly (Partial<FaceBox> | null | undefined)[]): FaceCheck {
  if (boxes.length === 0) return { kind: 'none' };
  const faces = boxes.map(soundBox).filter((b): b is FaceBox => b !== null);
  return faces.length > 0 ? { kind: 'faces', faces } : unavailable('the detector gave faces without usable boxes');
}
