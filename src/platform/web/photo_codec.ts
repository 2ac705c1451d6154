// The browser's own codecs: decoding (EXIF applied), resizing, PNG and JPEG encoding and base64 are all
// native here, several times faster than CanvasKit's wasm. Nothing but browser APIs, so the browser
// suite can load this module on its own.
import type { CropRule, FitBox, FitRule, PhotoCodec, UploadFormat } from '../photo_codec';

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    const exif = exifOrientation(bytes);
    // Browsers turn JPEGs and PNGs by their tag, but not every browser a WebP: its tag is set to 1 in a
    // copy and applied here, so the picture is turned exactly once whichever browser decodes it.
    if (exif && exif.orientation !== 1 && isWebp(bytes)) {
      const copy = bytes.slice();
      copy[exif.at] = exif.little ? 1 : 0;
      copy[exif.at + 1] = exif.little ? 0 : 1;
      const stored = await createImageBitmap(new Blob([copy as BlobPart]), { imageOrientation: 'from-image' });
      return await turned(stored, exif.orientation);
    }
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** The picture as an EXIF orientation (2 to 8) says to show it, stored as w × h. */
async function turned(stored: ImageBitmap, orientation: number): Promise<ImageBitmap> {
  const [w, h] = [stored.width, stored.height];
  const swapped = orientation >= 5 && orientation <= 8;
  const { canvas: target, context } = canvas(swapped ? h : w, swapped ? w : h);
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  };
  context.setTransform(...(transforms[orientation] ?? [1, 0, 0, 1, 0, 0]));
  context.drawImage(stored, 0, 0);
  stored.close();
  return createImageBitmap(target);
}

function isWebp(b: Uint8Array): boolean {
  return b.length > 16 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP';
}

type Tag = { orientation: number; at: number; little: boolean };

/** The orientation tag in a TIFF block (which some writers start with "Exif\0\0"). */
function tiffOrientation(b: Uint8Array, start: number, end: number): Tag | null {
  const tiff = String.fromCharCode(...b.subarray(start, start + 4)) === 'Exif' ? start + 6 : start;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
  const ifd = tiff + u32(tiff + 4);
  for (let i = 0, n = ifd + 2 <= end ? u16(ifd) : 0; i < n && ifd + 2 + 12 * (i + 1) <= end; i++) {
    const entry = ifd + 2 + 12 * i;
    if (u16(entry) === 0x0112) return { orientation: u16(entry + 8), at: entry + 8, little };
  }
  return null;
}

/** The EXIF orientation of a JPEG (APP1), a PNG (eXIf) or a WebP (EXIF); null when there is none. */
function exifOrientation(b: Uint8Array): Tag | null {
  if (b[0] === 0xff && b[1] === 0xd8) {
    const orientation = jpegOrientation(b);
    return orientation === 1 ? null : { orientation, at: -1, little: false };
  }
  const type = (at: number) => String.fromCharCode(...b.subarray(at, at + 4));
  if (kPngSignature.every((v, i) => b[i] === v)) {
    for (let at = 8; at + 12 <= b.length; ) {
      const length = ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
      if (type(at + 4) === 'eXIf') return tiffOrientation(b, at + 8, Math.min(b.length, at + 8 + length));
      if (type(at + 4) === 'IEND') return null;
      at += 12 + length;
    }
    return null;
  }
  if (isWebp(b)) {
    for (let at = 12; at + 8 <= b.length; ) {
      const length = (b[at + 4] | (b[at + 5] << 8) | (b[at + 6] << 16) | (b[at + 7] << 24)) >>> 0;
      if (type(at) === 'EXIF') return tiffOrientation(b, at + 8, Math.min(b.length, at + 8 + length));
      at += 8 + length + (length % 2);
    }
  }
  return null;
}

const kUploadJpegQuality = 0.9;
const kPickedJpegQuality = 1;

const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The empty IEND chunk every complete PNG ends with: length 0, type, CRC.
const kPngEnd = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** A PNG from its signature to its end chunk; whether it decodes is the caller's to find out. */
function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < kPngSignature.length + kPngEnd.length) return false;
  const tail = bytes.length - kPngEnd.length;
  return kPngSignature.every((b, i) => bytes[i] === b) && kPngEnd.every((b, i) => bytes[tail + i] === b);
}

/** The EXIF orientation of a JPEG (1 when it has none). */
function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xda || length < 2) return 1; // the picture data: no tag before it
    const exif = at + 4;
    if (marker === 0xe1 && length >= 16 && String.fromCharCode(...bytes.subarray(exif, exif + 4)) === 'Exif') {
      const tiff = exif + 6;
      const little = bytes[tiff] === 0x49;
      const u16 = (o: number) => (little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]);
      const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
      const ifd = tiff + u32(tiff + 4);
      const end = at + 2 + length;
      for (let i = 0, n = ifd + 2 <= end ? u16(ifd) : 0; i < n && ifd + 2 + 12 * (i + 1) <= end; i++) {
        const entry = ifd + 2 + 12 * i;
        if (u16(entry) === 0x0112) return u16(entry + 8);
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

// The browser's PNG encoder writes every canvas with an alpha channel, at a light compression: an opaque
// 1024 px photo comes out half as large again as the same pixels written as RGB with adaptive filters at
// zlib's default level, and the photo is the largest thing a phone uploads. So the photo sent as PNG is
// written here: the canvas's pixels read once, each row filtered as libpng would choose, the browser's
// own deflate (CompressionStream), chunks with their CRCs.

const kCrcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const bytes of parts) for (let i = 0; i < bytes.length; i++) c = kCrcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const name = new Uint8Array([...type].map((c) => c.charCodeAt(0)));
  out.set(name, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([name, data]));
  return out;
}

async function zlib(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The canvas as an RGB PNG (colour type 2, 8 bits), each row with the filter whose output has the
 * smallest sum of magnitudes (libpng's choice). Null where the browser has no CompressionStream or
 * the picture is not opaque; the caller then uses the browser's encoder.
 */
async function rgbPng(target: OffscreenCanvas): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function') return null;
  const context = target.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
  if (!context) return null;
  const { width, height } = target;
  const rgba = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return null;
  const stride = width * 3;
  const raw = new Uint8Array((stride + 1) * height);
  let previous = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  const trial = [new Uint8Array(stride), new Uint8Array(stride), new Uint8Array(stride), new Uint8Array(stride)];
  for (let y = 0; y < height; y++) {
    for (let x = 0, i = y * width * 4, o = 0; x < width; x++, i += 4, o += 3) {
      row[o] = rgba[i];
      row[o + 1] = rgba[i + 1];
      row[o + 2] = rgba[i + 2];
    }
    // filters 1 to 4: Sub, Up, Average, Paeth; the left neighbour is 3 bytes back
    const [sub, up, avg, paeth] = trial;
    const sums = [0, 0, 0, 0];
    for (let i = 0; i < stride; i++) {
      const a = i >= 3 ? row[i - 3] : 0, b = previous[i], c = i >= 3 ? previous[i - 3] : 0, v = row[i];
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      sub[i] = v - a;
      up[i] = v - b;
      avg[i] = v - ((a + b) >> 1);
      paeth[i] = v - predictor;
      // each filtered byte counted as a signed magnitude
      sums[0] += sub[i] < 128 ? sub[i] : 256 - sub[i];
      sums[1] += up[i] < 128 ? up[i] : 256 - up[i];
      sums[2] += avg[i] < 128 ? avg[i] : 256 - avg[i];
      sums[3] += paeth[i] < 128 ? paeth[i] : 256 - paeth[i];
    }
    let best = 0;
    for (let f = 1; f < 4; f++) if (sums[f] < sums[best]) best = f;
    raw[y * (stride + 1)] = best + 1;
    raw.set(trial[best], y * (stride + 1) + 1);
    [previous, row] = [row, previous];
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, adaptive filters, no interlace
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await zlib(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A decoded picture drawn on an opaque canvas of its own size. */
function drawn(image: ImageBitmap): OffscreenCanvas {
  const { canvas: target, context } = canvas(image.width, image.height);
  context.drawImage(image, 0, 0);
  return target;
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

  async fittedBase64(bytes: Uint8Array, fit: FitRule, format: UploadFormat, crop?: CropRule) {
    const whole = await decode(bytes);
    if (!whole) return null;
    const rect = crop?.(whole.width, whole.height) ?? null;
    let image = whole;
    try {
      if (rect) image = await createImageBitmap(whole, rect.x, rect.y, rect.width, rect.height);
      const size = fit(image.width, image.height, rect ? { width: whole.width, height: whole.height } : undefined);
      const target = size ? reduced(image, size.width, size.height) : drawn(image);
      return await base64(
        format === 'jpeg'
          ? await encode(target, 'image/jpeg', kUploadJpegQuality)
          : ((await rgbPng(target)) ?? (await encode(target, 'image/png'))),
      );
    } finally {
      if (image !== whole) image.close();
      whole.close();
    }
  },

  async storablePng(bytes) {
    const image = await decode(bytes);
    if (!image) return null;
    try {
      // createImageBitmap has decoded the whole picture, so a PNG that got here is sound
      return isWholePng(bytes) ? bytes : await encode(drawn(image), 'image/png');
    } finally {
      image.close();
    }
  },

  async uprightPng(bytes) {
    const image = await decode(bytes);
    if (!image) return null;
    try {
      return await encode(drawn(image), 'image/png');
    } finally {
      image.close();
    }
  },

  async fitWithin(bytes, { maxWidth, maxHeight }: FitBox) {
    const image = await decode(bytes);
    if (!image) return null;
    try {
      const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
      if (scale === 1 && (exifOrientation(bytes)?.orientation ?? 1) === 1) return bytes;
      const w = Math.max(1, Math.round(image.width * scale));
      const h = Math.max(1, Math.round(image.height * scale));
      return await encode(scale < 1 ? reduced(image, w, h) : drawn(image), 'image/jpeg', kPickedJpegQuality);
    } finally {
      image.close();
    }
  },

  async blendPng(face, artwork, strength) {
    const [under, over] = await Promise.all([decode(face), decode(artwork)]);
    try {
      if (!under || !over) throw new Error('Unrecognised image format in the image store');
      const s = Number.isFinite(strength) ? Math.min(100, Math.max(0, Math.round(strength))) : 100;
      const { width, height } = over;
      const bottom = canvas(width, height);
      bottom.context.imageSmoothingQuality = 'high';
      bottom.context.drawImage(under, 0, 0, width, height);
      const top = canvas(width, height);
      top.context.drawImage(over, 0, 0);
      const mix = bottom.context.getImageData(0, 0, width, height);
      const a = top.context.getImageData(0, 0, width, height).data;
      const m = mix.data;
      // Integer weights out of 100 with rounding, as Skia's face mixes: the same file on every platform.
      for (let i = 0; i < m.length; i++) m[i] = ((a[i] * s + m[i] * (100 - s) + 50) / 100) | 0;
      bottom.context.putImageData(mix, 0, 0);
      return await encode(bottom.canvas, 'image/png');
    } finally {
      under?.close();
      over?.close();
    }
  },

};
