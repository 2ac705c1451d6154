/** A rectangle in the pixels of an upright photo. */
export type Box = { x: number; y: number; width: number; height: number };

/**
 * Room kept around each face, in face sizes (the larger side of its box): enough for the whole head
 * with its hair and for the shoulders, and more than the square the gateway cuts around a face, so
 * the gateway sees what it would have seen in the whole photo.
 */
export const kFaceMargin = { sides: 1.0, above: 0.8, below: 1.2 } as const;

/**
 * The part of a width × height photo to send: the box around every face with its margin, in whole
 * pixels inside the photo. Null when that is the whole photo or there is no face to go by.
 */
export function faceCrop(faces: readonly Box[], width: number, height: number): Box | null {
  if (faces.length === 0 || width <= 0 || height <= 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const face of faces) {
    const size = Math.max(face.width, face.height);
    left = Math.min(left, face.x - kFaceMargin.sides * size);
    right = Math.max(right, face.x + face.width + kFaceMargin.sides * size);
    top = Math.min(top, face.y - kFaceMargin.above * size);
    bottom = Math.max(bottom, face.y + face.height + kFaceMargin.below * size);
  }
  const x = Math.max(0, Math.floor(left));
  const y = Math.max(0, Math.floor(top));
  const x2 = Math.min(width, Math.ceil(right));
  const y2 = Math.min(height, Math.ceil(bottom));
  // A face box wholly outside the photo says nothing about it.
  if (x2 - x < 1 || y2 - y < 1) return null;
  if (x === 0 && y === 0 && x2 === width && y2 === height) return null;
  return { x, y, width: x2 - x, height: y2 - y };
}
