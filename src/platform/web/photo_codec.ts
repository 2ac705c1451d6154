// The browser's own codecs: decoding (EXIF applied), resizing, PNG and JPEG encoding and base64 are all
// native here, several times faster than CanvasKit's wasm. Nothing but browser APIs, so the browser
// suite can load this module on its own.
import type { CropRule, FitRule, PhotoCodec } from '../photo_codec';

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
 * Draws `source` reduced to width × height without aliasing: exact halvings (each pixel the mean of a
 * 2 × 2 block) while at least 1.5 times the target remains, a blur matched to what is left, then the
 * canvas's high-quality resize. The blur runs on a copy with its edge pixels repeated outwards, so the
 * borders do not darken. Canvas work only: the browser runs it natively and only reads it back when
 * the result is encoded.
 */
function reduced(source: ImageBitmap, width: number, height: number): OffscreenCanvas {
  let picture: CanvasImageSource = source;
  let w = source.width;
  let h = source.height;
  const halvings = Math.max(0, Math.floor(Math.log2(Math.min(w / width, h / height) / 1.5)));
  for (let i = 0; i < halvings; i++) {
    const half = canvas(Math.max(1, Math.floor(w / 2)), Math.max(1, Math.floor(h / 2)));
    const [hw, hh] = [half.canvas.width, half.canvas.height];
    half.context.imageSmoothingQuality = 'low';
    // Exactly two source pixels per pixel (an odd last row or column is left out), so the bilinear
    // sample at each centre is the block's mean.
    half.context.drawImage(picture, 0, 0, Math.min(w, 2 * hw), Math.min(h, 2 * hh), 0, 0, hw, hh);
    [picture, w, h] = [half.canvas, hw, hh];
  }
  // The canvas filter takes one radius; the two axes differ only when the aspect ratio changes.
  const sigma = Math.max(extraBlur(w / width), extraBlur(h / height));
  let margin = 0;
  if (sigma > 0) {
    margin = Math.ceil(3 * sigma) + 1;
    const m = margin;
    const padded = canvas(w + 2 * m, h + 2 * m);
    const p = padded.context;
    p.imageSmoothingEnabled = false;
    p.drawImage(picture, m, m);
    p.drawImage(picture, 0, 0, 1, h, 0, m, m, h);
    p.drawImage(picture, w - 1, 0, 1, h, m + w, m, m, h);
    p.drawImage(padded.canvas, 0, m, w + 2 * m, 1, 0, 0, w + 2 * m, m);
    p.drawImage(padded.canvas, 0, m + h - 1, w + 2 * m, 1, 0, m + h, w + 2 * m, m);
    const blurred = canvas(w + 2 * m, h + 2 * m);
    blurred.context.filter = `blur(${sigma}px)`;
    blurred.context.drawImage(padded.canvas, 0, 0);
    picture = blurred.canvas;
  }
  const out = canvas(width, height);
  out.context.imageSmoothingQuality = 'high';
  out.context.drawImage(picture, margin, margin, w, h, 0, 0, width, height);
  return out.canvas;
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

  async fittedPngBase64(bytes: Uint8Array, fit: FitRule, crop?: CropRule) {
    const whole = await decode(bytes);
    if (!whole) return null;
    const rect = crop?.(whole.width, whole.height) ?? null;
    let image = whole;
    try {
      if (rect) image = await createImageBitmap(whole, rect.x, rect.y, rect.width, rect.height);
      const size = fit(image.width, image.height, rect ? { width: whole.width, height: whole.height } : undefined);
      let target: OffscreenCanvas;
      if (size) {
        target = reduced(image, size.width, size.height);
      } else {
        const drawn = canvas(image.width, image.height);
        drawn.context.drawImage(image, 0, 0);
        target = drawn.canvas;
      }
      return await base64(await encode(target, 'image/png'));
    } finally {
      if (image !== whole) image.close();
      whole.close();
    }
  },
};
