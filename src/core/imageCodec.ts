// The app's one image codec. Everything goes through Skia, which is native on phones and CanvasKit in
// the browser and in jest, so the pixels that tests check are the pixels users get.
//
// EXIF orientation is read here, not left to Skia: whether Skia's decoder turns a tagged JPEG, PNG or
// WebP depends on the build, so the tag is neutralised before Skia sees the bytes and applied by us
// exactly once.
import {
  AlphaType,
  ColorType,
  FilterMode,
  ImageFormat,
  MipmapMode,
  Skia,
  TileMode,
  type SkCanvas,
  type SkImage,
} from '@shopify/react-native-skia';

export type DecodedImage = SkImage;

/** Mitchell–Netravali cubic (B = C = 1/3): a sharp resize without the ringing of Catmull–Rom. */
const kCubicB = 1 / 3;
const kCubicC = 1 / 3;

export const kDefaultJpegQuality = 90;

// ---------------------------------------------------------------------------------------------------
// EXIF

export type ExifOrientationInfo = {
  /** 1 to 8, as the TIFF tag 0x0112 defines it. */
  orientation: number;
  /** Byte offset of the tag's 16-bit value inside the file, so a copy can be rewritten to 1. */
  valueOffset: number;
  littleEndian: boolean;
};

const kOrientationTag = 0x0112;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && kPngSignature.every((b, i) => bytes[i] === b);
}

function isWebp(bytes: Uint8Array): boolean {
  const tag = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return bytes.length > 16 && tag(0, 'RIFF') && tag(8, 'WEBP');
}

/**
 * Finds the EXIF orientation tag of a picture, in every format whose decoders read one: a JPEG's APP1
 * segment, a PNG's eXIf chunk, a WebP's EXIF chunk. Null when there is none.
 */
export function readExifOrientation(bytes: Uint8Array): ExifOrientationInfo | null {
  if (isPng(bytes)) return pngOrientation(bytes);
  if (isWebp(bytes)) return webpOrientation(bytes);
  return jpegOrientation(bytes);
}

/** The TIFF block of an EXIF payload, which some writers start with "Exif\0\0" and some do not. */
function tiffIn(b: Uint8Array, start: number, end: number): ExifOrientationInfo | null {
  return end - start >= 6 && isExifHeader(b, start) ? orientationInTiff(b, start + 6, end) : orientationInTiff(b, start, end);
}

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const typeIs = (b: Uint8Array, at: number, text: string) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

function pngOrientation(b: Uint8Array): ExifOrientationInfo | null {
  let pos = 8;
  while (pos + 12 <= b.length) {
    const length = u32be(b, pos);
    const start = pos + 8;
    const end = start + length;
    if (end + 4 > b.length) return null;
    if (typeIs(b, pos + 4, 'eXIf')) return tiffIn(b, start, end);
    if (typeIs(b, pos + 4, 'IEND')) return null;
    pos = end + 4;
  }
  return null;
}

function webpOrientation(b: Uint8Array): ExifOrientationInfo | null {
  let pos = 12;
  while (pos + 8 <= b.length) {
    const length = (b[pos + 4] | (b[pos + 5] << 8) | (b[pos + 6] << 16) | (b[pos + 7] << 24)) >>> 0;
    const start = pos + 8;
    const end = Math.min(start + length, b.length);
    if (typeIs(b, pos, 'EXIF')) return tiffIn(b, start, end);
    pos = start + length + (length % 2);
  }
  return null;
}

/** The chunk around a PNG byte, so a copy whose tag was rewritten can carry a correct checksum. */
function pngChunkAt(b: Uint8Array, offset: number): { start: number; end: number } | null {
  let pos = 8;
  while (pos + 12 <= b.length) {
    const end = pos + 8 + u32be(b, pos);
    if (offset >= pos + 8 && offset < end) return { start: pos + 4, end };
    pos = end + 4;
  }
  return null;
}

const kCrcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(b: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = kCrcTable[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function jpegOrientation(bytes: Uint8Array): ExifOrientationInfo | null {
  if (!isJpeg(bytes)) return null;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // Entropy-coded data follows SOS; EOI ends the file. No metadata after either.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) return null;
    const start = pos + 4;
    const end = Math.min(pos + 2 + length, bytes.length);
    if (marker === 0xe1 && end - start >= 14 && isExifHeader(bytes, start)) {
      const found = orientationInTiff(bytes, start + 6, end);
      if (found) return found;
    }
    pos += 2 + length;
  }
  return null;
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0 && b[at + 5] === 0;
}

function orientationInTiff(b: Uint8Array, tiff: number, end: number): ExifOrientationInfo | null {
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  const big = b[tiff] === 0x4d && b[tiff + 1] === 0x4d;
  if (!little && !big) return null;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) =>
    little
      ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
      : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== kOrientationTag) continue;
    // SHORT, one value: stored in the first two bytes of the value field.
    if (u16(entry + 2) !== 3) return null;
    const value = u16(entry + 8);
    return { orientation: value, valueOffset: entry + 8, littleEndian: little };
  }
  return null;
}

/** Builds an EXIF APP1 segment holding only an orientation tag (big-endian TIFF). */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, (orientation >> 8) & 0xff, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload]);
}

/** A copy of a JPEG with an orientation APP1 segment inserted after SOI (and after a JFIF APP0). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('Not a JPEG');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Decoding

/**
 * Decodes any format Skia recognises, as the pixels are stored: an EXIF orientation is not applied.
 * Null when the bytes are no image Skia knows.
 */
export function decodeImage(bytes: Uint8Array): DecodedImage | null {
  const exif = readExifOrientation(bytes);
  let input = bytes;
  if (exif && exif.orientation !== 1) {
    input = bytes.slice();
    input[exif.valueOffset] = exif.littleEndian ? 1 : 0;
    input[exif.valueOffset + 1] = exif.littleEndian ? 0 : 1;
    // A PNG decoder may drop a chunk whose checksum no longer matches, or refuse the file.
    const chunk = isPng(input) ? pngChunkAt(input, exif.valueOffset) : null;
    if (chunk) {
      const crc = crc32(input, chunk.start, chunk.end);
      input.set([(crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff], chunk.end);
    }
  }
  if (input.length === 0) return null;
  const data = Skia.Data.fromBytes(input);
  try {
    return Skia.Image.MakeImageFromEncoded(data) ?? null;
  } finally {
    data.dispose?.();
  }
}

// The empty IEND chunk every complete PNG ends with: length 0, type, CRC.
const kPngEnd = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * Whether the bytes are a whole PNG that decodes, so they can be stored as they are. Skia shows a cut-off
 * PNG as far as it goes, so the end is checked as well as the decode.
 */
export function isSoundPng(bytes: Uint8Array): boolean {
  if (bytes.length < kPngSignature.length + kPngEnd.length) return false;
  if (!kPngSignature.every((b, i) => bytes[i] === b)) return false;
  const tail = bytes.length - kPngEnd.length;
  if (!kPngEnd.every((b, i) => bytes[tail + i] === b)) return false;
  const image = decodeImage(bytes);
  if (!image) return false;
  try {
    // Skia decodes lazily; reading a pixel makes it decode the whole picture now.
    return image.readPixels(0, 0, { width: 1, height: 1, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) !== null;
  } finally {
    image.dispose?.();
  }
}

/** Decodes and turns the picture upright by its EXIF orientation. */
export function decodeUpright(bytes: Uint8Array): DecodedImage | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  const exif = readExifOrientation(bytes);
  if (!exif) return image;
  const turned = orient(image, exif.orientation);
  if (turned !== image) image.dispose?.();
  return turned;
}

/** Applies an EXIF orientation (1 to 8) to pixels decoded as stored; other values leave them as they are. */
export function orient(image: DecodedImage, orientation: number): DecodedImage {
  if (!(orientation >= 2 && orientation <= 8)) return image;
  const w = image.width();
  const h = image.height();
  const [uw, uh] = orientation >= 5 ? [h, w] : [w, h];
  return render(uw, uh, isOpaque(image), (c) => {
    placeOriented(c, orientation, w, h);
    c.drawImage(image, 0, 0);
  });
}

/**
 * Sets the canvas transform that shows a picture stored as w × h the way an EXIF orientation says, on a
 * canvas of the upright size; other values leave the transform alone.
 */
function placeOriented(c: SkCanvas, orientation: number, w: number, h: number): void {
  switch (orientation) {
    case 2:
      c.translate(w, 0);
      c.scale(-1, 1);
      break;
    case 3:
      c.translate(w, h);
      c.rotate(180, 0, 0);
      break;
    case 4:
      c.translate(0, h);
      c.scale(1, -1);
      break;
    case 5: // transpose
      c.rotate(90, 0, 0);
      c.scale(1, -1);
      break;
    case 6: // turn a quarter clockwise
      c.translate(h, 0);
      c.rotate(90, 0, 0);
      break;
    case 7: // transverse
      c.translate(h, w);
      c.rotate(-90, 0, 0);
      c.scale(1, -1);
      break;
    case 8: // turn a quarter anticlockwise
      c.translate(0, w);
      c.rotate(-90, 0, 0);
      break;
  }
}

/** The inverse of `orient`: stores upright pixels so that a viewer applying `orientation` shows them upright. */
export function unorient(image: DecodedImage, orientation: number): DecodedImage {
  const inverse: Record<number, number> = { 6: 8, 8: 6 };
  return orient(image, inverse[orientation] ?? orientation);
}

// ---------------------------------------------------------------------------------------------------
// Transforms

function isOpaque(image: DecodedImage): boolean {
  return image.getImageInfo().alphaType === AlphaType.Opaque;
}

/**
 * Draws onto a new width × height raster and gives the result as an image of its own. An opaque result
 * is marked opaque, which lets Skia take its plain-copy paths when drawing it and write RGB, not RGBA,
 * PNGs; only pictures whose every pixel is covered by an opaque source may ask for it.
 */
function render(width: number, height: number, opaque: boolean, draw: (canvas: SkCanvas) => void): DecodedImage {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error(`Cannot make a ${width}×${height} surface`);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color(opaque ? 'black' : 'transparent'));
    canvas.save();
    draw(canvas);
    canvas.restore();
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    const copy = opaque ? opaqueCopy(snapshot) : snapshot.makeNonTextureImage();
    if (!copy) return snapshot;
    if (copy !== snapshot) snapshot.dispose?.();
    return copy;
  } finally {
    surface.dispose?.();
  }
}

/** The pixels of an image whose every pixel is opaque, in an image that says so. */
function opaqueCopy(image: DecodedImage): DecodedImage | null {
  const width = image.width();
  const height = image.height();
  const pixels = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Premul });
  if (!(pixels instanceof Uint8Array)) return null;
  const data = Skia.Data.fromBytes(pixels);
  try {
    return Skia.Image.MakeImage(
      { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque },
      data,
      width * 4,
    );
  } finally {
    data.dispose?.();
  }
}

/** Mirrors left to right, as a front camera's picture needs. */
export function mirror(image: DecodedImage): DecodedImage {
  return orient(image, 2);
}

/**
 * How much more a reduction by `ratio` has to blur than the cubic does by itself to hold back detail the
 * smaller picture cannot show. Tuned on one-pixel stripes, the worst case for aliasing.
 */
function extraBlur(ratio: number): number {
  return ratio > 1 ? 0.7 * Math.sqrt(ratio * ratio - 1) : 0;
}

/**
 * Mitchell resize to exactly width × height, filtered so that a reduction does not alias: Skia's
 * mipmaps (box-filtered halvings) take it down by whole halvings while it stays at least 1.5 times the
 * target, then a blur matched to the remaining ratio and the cubic finish it. Every step is a plain Skia
 * draw, the same on phones and in CanvasKit.
 */
export function resize(image: DecodedImage, width: number, height: number): DecodedImage {
  if (!(width >= 1 && height >= 1)) throw new RangeError(`Bad size ${width}×${height}`);
  const opaque = isOpaque(image);
  const steps: DecodedImage[] = [];
  try {
    let source = image;
    // Box halvings alias what lies just below their own limit, so the blur is left at least 1.5 to undo.
    const halvings = Math.floor(Math.log2(Math.min(source.width() / width, source.height() / height) / 1.5));
    if (halvings >= 1) {
      source = mipmapLevel(source, halvings, opaque);
      steps.push(source);
    }
    const sigmaX = extraBlur(source.width() / width);
    const sigmaY = extraBlur(source.height() / height);
    if (sigmaX > 0 || sigmaY > 0) {
      const sharp = source;
      const paint = Skia.Paint();
      paint.setImageFilter(Skia.ImageFilter.MakeBlur(sigmaX, sigmaY, TileMode.Clamp, null));
      source = render(sharp.width(), sharp.height(), opaque, (c) => c.drawImage(sharp, 0, 0, paint));
      paint.dispose?.();
      steps.push(source);
    }
    const from = source;
    const src = Skia.XYWHRect(0, 0, from.width(), from.height());
    const dst = Skia.XYWHRect(0, 0, width, height);
    return render(width, height, opaque, (c) => c.drawImageRectCubic(from, src, dst, kCubicB, kCubicC));
  } finally {
    for (const step of steps) step.dispose?.();
  }
}

/** The picture halved `level` times, as Skia's mipmap of that level (each pixel the mean of its block). */
function mipmapLevel(image: DecodedImage, level: number, opaque: boolean): DecodedImage {
  const width = Math.max(1, Math.floor(image.width() / 2 ** level));
  const height = Math.max(1, Math.floor(image.height() / 2 ** level));
  // Through a shader: Skia draws image rectangles with a strict source constraint, which turns mipmaps off.
  const scale = Skia.Matrix();
  scale.scale(width / image.width(), height / image.height());
  const shader = image.makeShaderOptions(TileMode.Clamp, TileMode.Clamp, FilterMode.Linear, MipmapMode.Nearest, scale);
  const paint = Skia.Paint();
  paint.setShader(shader);
  try {
    return render(width, height, opaque, (c) => c.drawRect(Skia.XYWHRect(0, 0, width, height), paint));
  } finally {
    paint.dispose?.();
    shader.dispose?.();
  }
}

/**
 * Cuts the centred square of `side` pixels (default and at most the shorter side); pixels are copied,
 * not resampled.
 */
export function cropCenterSquare(image: DecodedImage, side?: number): DecodedImage {
  const w = image.width();
  const h = image.height();
  const s = Math.max(1, Math.min(Math.floor(side ?? Math.min(w, h)), w, h));
  const left = Math.floor((w - s) / 2);
  const top = Math.floor((h - s) / 2);
  return render(s, s, isOpaque(image), (c) => c.drawImage(image, -left, -top));
}

/** Cuts the given rectangle out, kept inside the image; pixels are copied, not resampled. */
export function cropRect(image: DecodedImage, rect: { x: number; y: number; width: number; height: number }): DecodedImage {
  const left = Math.max(0, Math.min(Math.floor(rect.x), image.width() - 1));
  const top = Math.max(0, Math.min(Math.floor(rect.y), image.height() - 1));
  const width = Math.max(1, Math.min(Math.floor(rect.width), image.width() - left));
  const height = Math.max(1, Math.min(Math.floor(rect.height), image.height() - top));
  return render(width, height, isOpaque(image), (c) => c.drawImage(image, -left, -top));
}

/**
 * A camera file as its preview square showed it, as JPEG: upright by its EXIF orientation, mirrored if
 * asked, cut to the centred square of the shorter side. One draw from the decoded pixels, straight to
 * the encoder: no turned or mirrored picture in between. Null when the bytes do not decode.
 */
export function uprightSquareJpeg(bytes: Uint8Array, mirrored: boolean, quality: number): Uint8Array | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  try {
    const orientation = readExifOrientation(bytes)?.orientation ?? 1;
    const w = image.width();
    const h = image.height();
    const [uw, uh] = orientation >= 5 && orientation <= 8 ? [h, w] : [w, h];
    const side = Math.min(uw, uh);
    const surface = Skia.Surface.Make(side, side);
    if (!surface) throw new Error(`Cannot make a ${side}×${side} surface`);
    try {
      const c = surface.getCanvas();
      c.translate(-Math.floor((uw - side) / 2), -Math.floor((uh - side) / 2));
      if (mirrored) {
        c.translate(uw, 0);
        c.scale(-1, 1);
      }
      placeOriented(c, orientation, w, h);
      c.drawImage(image, 0, 0);
      surface.flush();
      const snapshot = surface.makeImageSnapshot();
      try {
        return encodeJpeg(snapshot, quality);
      } finally {
        snapshot.dispose?.();
      }
    } finally {
      surface.dispose?.();
    }
  } finally {
    image.dispose?.();
  }
}

// ---------------------------------------------------------------------------------------------------
// Encoding

export function encodePng(image: DecodedImage): Uint8Array {
  const bytes = image.encodeToBytes(ImageFormat.PNG, 100);
  if (!bytes || bytes.length === 0) throw new Error('PNG encoding failed');
  return bytes;
}

export function encodeJpeg(image: DecodedImage, quality: number = kDefaultJpegQuality): Uint8Array {
  const bytes = image.encodeToBytes(ImageFormat.JPEG, Math.max(0, Math.min(100, Math.round(quality))));
  if (!bytes || bytes.length === 0) throw new Error('JPEG encoding failed');
  return bytes;
}

/** RGBA, unpremultiplied, row by row: for comparisons and tests. */
export function readRgba(image: DecodedImage): Uint8Array {
  const pixels = image.readPixels(0, 0, {
    width: image.width(),
    height: image.height(),
    colorType: 4, // RGBA_8888
    alphaType: 3, // Unpremul
  });
  if (!(pixels instanceof Uint8Array)) throw new Error('Cannot read pixels');
  return pixels;
}

// ---------------------------------------------------------------------------------------------------
// Base64 (RFC 4648 standard alphabet, padded, no line breaks)

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kLookup = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < kAlphabet.length; i++) table[kAlphabet.charCodeAt(i)] = i;
  return table;
})();

export function toBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const chunk = 3 * 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    const out: string[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out.push(kAlphabet[(n >> 18) & 63], kAlphabet[(n >> 12) & 63], kAlphabet[(n >> 6) & 63], kAlphabet[n & 63]);
    }
    if (end - i === 1) {
      const n = bytes[i] << 16;
      out.push(kAlphabet[(n >> 18) & 63], kAlphabet[(n >> 12) & 63], '==');
    } else if (end - i === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out.push(kAlphabet[(n >> 18) & 63], kAlphabet[(n >> 12) & 63], kAlphabet[(n >> 6) & 63], '=');
    }
    chunks.push(out.join(''));
  }
  return chunks.join('');
}

/** Decodes standard base64; padding is optional, anything outside the alphabet is a format error. */
export function fromBase64(text: string): Uint8Array {
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === 61 /* = */) len--;
  if (text.length - len > 2 || len % 4 === 1) throw new SyntaxError('Invalid base64 text');
  const out = new Uint8Array(Math.floor((len * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 256 ? kLookup[c] : -1;
    if (v < 0) throw new SyntaxError('Invalid base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
