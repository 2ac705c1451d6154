// The browser's own codecs: decoding (EXIF applied), resizing, PNG and JPEG encoding and base64 are all
// native here, several times faster than CanvasKit's wasm. Nothing but browser APIs, so the browser
// suite can load this module on its own.
import type { FitRule, PhotoCodec } from '../photo_codec';

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function canvas(width: number, height: number): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('The browser cannot draw pictures');
  return { canvas, context };
}

async function encode(target: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await target.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** How much the blur before the last resize must hold back for a reduction by `ratio` (as the Skia face). */
function extraBlur(ratio: number): number {
  return ratio > 1 ? 0.7 * Math.sqrt(ratio * ratio - 1) : 0;
}

/**
 * Resizes without aliasing: the browser's resize (mipmaps) by whole halvings while at least 1.5 times
 * the target remains, a blur matched to what is left, then its high-quality resize. The blur runs on a copy
 * with its edge pixels repeated outwards, so the borders do not darken.
 */
async function resized(source: ImageBitmap, width: number, height: number): Promise<ImageBitmap> {
  const halvings = Math.max(0, Math.floor(Math.log2(Math.min(source.width / width, source.height / height) / 1.5)));
  const w = Math.max(1, Math.floor(source.width / 2 ** halvings));
  const h = Math.max(1, Math.floor(source.height / 2 ** halvings));
  const steps: ImageBitmap[] = [];
  try {
    let mid = source;
    if (halvings > 0) {
      mid = await createImageBitmap(source, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
      steps.push(mid);
    }
    const sigmaX = extraBlur(w / width);
    const sigmaY = extraBlur(h / height);
    if (sigmaX === 0 && sigmaY === 0) {
      return await createImageBitmap(mid, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    }
    const m = Math.ceil(3 * Math.max(sigmaX, sigmaY)) + 1;
    const padded = canvas(w + 2 * m, h + 2 * m);
    const p = padded.context;
    p.imageSmoothingEnabled = false;
    p.drawImage(mid, m, m);
    p.drawImage(mid, 0, 0, 1, h, 0, m, m, h);
    p.drawImage(mid, w - 1, 0, 1, h, m + w, m, m, h);
    p.drawImage(padded.canvas, 0, m, w + 2 * m, 1, 0, 0, w + 2 * m, m);
    p.drawImage(padded.canvas, 0, m + h - 1, w + 2 * m, 1, 0, m + h, w + 2 * m, m);
    const blurred = canvas(w + 2 * m, h + 2 * m);
    // The canvas filter takes one radius; the two axes differ only when the aspect ratio changes.
    blurred.context.filter = `blur(${Math.max(sigmaX, sigmaY)}px)`;
    blurred.context.drawImage(padded.canvas, 0, 0);
    return await createImageBitmap(blurred.canvas, m, m, w, h, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  } finally {
    for (const step of steps) step.close();
  }
}

async function base64(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the picture'));
    reader.readAsDataURL(new Blob([bytes as BlobPart]));
  });
  return url.slice(url.indexOf(',') + 1);
}

export const browserPhotoCodec: PhotoCodec = {
  async squareJpeg(bytes, mirrored, quality) {
    const image = await decode(bytes);
    if (!image) return null;
    try {
      const side = Math.min(image.width, image.height);
      const { canvas: square, context } = canvas(side, side);
      if (mirrored) context.setTransform(-1, 0, 0, 1, side, 0);
      context.drawImage(image, -Math.floor((image.width - side) / 2), -Math.floor((image.height - side) / 2));
      return await encode(square, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100);
    } finally {
      image.close();
    }
  },

  async fittedPngBase64(bytes: Uint8Array, fit: FitRule) {
    const image = await decode(bytes);
    if (!image) return null;
    let fitted: ImageBitmap | null = null;
    try {
      const size = fit(image.width, image.height);
      if (size) fitted = await resized(image, size.width, size.height);
      const picture = fitted ?? image;
      const { canvas: target, context } = canvas(picture.width, picture.height);
      context.drawImage(picture, 0, 0);
      return await base64(await encode(target, 'image/png'));
    } finally {
      fitted?.close();
      image.close();
    }
  },
};
