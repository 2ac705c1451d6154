// How a picture leaves the gateway. A phone pays for every byte on a mobile link, so each answer is
// encoded in whichever of two forms is smaller for that picture: JPEG at quality 90 (photographs and
// painterly styles, where it is five to fifteen times smaller than a PNG) or lossless WebP (few flat
// colours: posters, dot screens, where it is smaller than JPEG and exact). Both are decoded by Skia on
// phones and by every current browser. The face carried inside the metadata is lossy WebP under a
// byte budget: it travels twice per style (down once, up with every conversion).
import { type Raster, toSharp } from './raster.js';

export type AnswerFormat = 'jpeg' | 'webp';

export interface EncodedPicture {
  bytes: Uint8Array;
  format: AnswerFormat;
}

/** JPEG quality of the answers; 4:2:0, as cameras write their photos. */
export const kAnswerJpegQuality = 90;

/**
 * Pictures with more distinct colours than this are photographs or paint as far as a lossless coder is
 * concerned (it loses to JPEG by three to ten times), so no lossless trial is made for them.
 */
const kFlatColours = 4096;
/** Side of the central square on which a lossless trial is run before the whole picture. */
const kTrialSide = 192;
/** The trial's lossless size must be at most this share of its JPEG size to try the whole picture. */
const kTrialRatio = 0.85;

function jpeg(r: Raster): Promise<Buffer> {
  return toSharp(r).jpeg({ quality: kAnswerJpegQuality, chromaSubsampling: '4:2:0', mozjpeg: false }).toBuffer();
}

function lossless(r: Raster): Promise<Buffer> {
  return toSharp(r).webp({ lossless: true, effort: 2 }).toBuffer();
}

/** Distinct colours of a raster, counted up to `cap` (it stops there). */
export function distinctColours(r: Raster, cap: number): number {
  const seen = new Uint8Array(r.channels === 1 ? 32 : 1 << 21);
  const s = r.data;
  let n = 0;
  if (r.channels === 1) {
    for (let i = 0; i < s.length && n <= cap; i++) {
      const v = s[i];
      if (!(seen[v >> 3] & (1 << (v & 7)))) {
        seen[v >> 3] |= 1 << (v & 7);
        n++;
      }
    }
    return n;
  }
  for (let j = 0; j < s.length && n <= cap; j += 3) {
    const c = (s[j] << 16) | (s[j + 1] << 8) | s[j + 2];
    const bit = 1 << (c & 7);
    const k = c >>> 3;
    if (!(seen[k] & bit)) {
      seen[k] |= bit;
      n++;
    }
  }
  return n;
}

function centre(r: Raster, side: number): Raster {
  const w = Math.min(side, r.width), h = Math.min(side, r.height);
  const left = (r.width - w) >> 1, top = (r.height - h) >> 1;
  const ch = r.channels;
  const data = new Uint8Array(w * h * ch);
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * r.width + left) * ch;
    data.set(r.data.subarray(from, from + w * ch), y * w * ch);
  }
  return { data, width: w, height: h, channels: ch };
}

/**
 * The picture as the smaller of JPEG q90 and lossless WebP. The lossless form is only tried where it
 * can win: few colours, and a trial on the picture's centre that beats JPEG there; either way the
 * sizes actually measured decide, never the style's name.
 */
export async function encodeAnswer(r: Raster): Promise<EncodedPicture> {
  const lossy = jpeg(r);
  if (distinctColours(r, kFlatColours) > kFlatColours) return { bytes: await lossy, format: 'jpeg' };
  const trial = centre(r, kTrialSide);
  const [trialLossless, trialJpeg] = await Promise.all([lossless(trial), jpeg(trial)]);
  if (trialLossless.length > trialJpeg.length * kTrialRatio) return { bytes: await lossy, format: 'jpeg' };
  const [a, b] = await Promise.all([lossy, lossless(r)]);
  return b.length < a.length ? { bytes: b, format: 'webp' } : { bytes: a, format: 'jpeg' };
}

/** Largest face, in bytes, the metadata carries: about 120 KB once the metadata is base64url. */
export const kCarryBudget = 88 * 1024;
/**
 * Qualities tried in turn, then a light blur before them: grain is what costs a lossy coder most, and
 * the painters smooth far more than that anyway. The last step fits any face of the sizes we cut.
 */
const kCarrySteps: readonly { blur: number; quality: number }[] = [
  { blur: 0, quality: 82 },
  { blur: 0, quality: 70 },
  { blur: 0, quality: 56 },
  { blur: 0.8, quality: 56 },
  { blur: 1.5, quality: 50 },
  { blur: 3, quality: 40 },
];

/** The face for the metadata: lossy WebP, at the best of the steps above that fits the budget. */
export async function encodeCarry(r: Raster): Promise<Uint8Array> {
  let bytes: Buffer | undefined;
  for (const { blur, quality } of kCarrySteps) {
    const picture = blur ? toSharp(r).blur(blur) : toSharp(r);
    bytes = await picture.webp({ quality, effort: 2, smartSubsample: true }).toBuffer();
    if (bytes.length <= kCarryBudget) break;
  }
  return bytes!;
}
