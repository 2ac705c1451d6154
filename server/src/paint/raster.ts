// Small raster helpers for the painting styles: raw 8-bit buffers, with sharp
// doing the neighbourhood work (blur, median) and plain loops the per-pixel work.
import sharp, { type Sharp } from 'sharp';

/** A raw 8-bit image, channels interleaved, rows top to bottom. */
export interface Raster {
  data: Uint8Array;
  width: number;
  height: number;
  channels: 1 | 3;
}

export function raster(width: number, height: number, channels: 1 | 3): Raster {
  return { data: new Uint8Array(width * height * channels), width, height, channels };
}

export function toSharp(r: Raster): Sharp {
  return sharp(r.data, { raw: { width: r.width, height: r.height, channels: r.channels } });
}

/** Runs a sharp pipeline and reads the result back as a raster of the same channel count. */
export async function readRaw(s: Sharp, channels: 1 | 3): Promise<Raster> {
  const pipeline = channels === 1 ? s.extractChannel(0) : s.removeAlpha().toColourspace('srgb');
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== channels) throw new Error(`expected ${channels} channels, got ${info.channels}`);
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height, channels };
}

/**
 * Runs a sharp pipeline over a raster and reads back a raster of the same channel count.
 * A grey raster stays grey all the way (sharp would otherwise widen it to sRGB and we
 * would cut one band out again: twice the work for the same bytes).
 */
function readLike(s: Sharp, r: Raster): Promise<Raster> {
  return r.channels === 1 ? readGrey(s) : readRaw(s, 3);
}

async function readGrey(s: Sharp): Promise<Raster> {
  const { data, info } = await s.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected 1 channel, got ${info.channels}`);
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height, channels: 1 };
}

export async function blur(r: Raster, sigma: number): Promise<Raster> {
  if (sigma < 0.3) return r;
  return readLike(toSharp(r).blur(sigma), r);
}

export async function median(r: Raster, size: number): Promise<Raster> {
  const n = Math.max(1, Math.round(size) | 1);
  if (n < 3) return r;
  return readLike(toSharp(r).median(n), r);
}

export function grey(r: Raster): Raster {
  if (r.channels === 1) return r;
  const out = raster(r.width, r.height, 1);
  const s = r.data;
  const d = out.data;
  for (let i = 0, j = 0; i < d.length; i++, j += 3) {
    d[i] = (s[j] * 77 + s[j + 1] * 150 + s[j + 2] * 29 + 128) >> 8;
  }
  return out;
}

/** Stretches a grey raster so that its 1st and 99th percentiles span 0..255. */
export function stretch(r: Raster, lowPct = 0.01, highPct = 0.99): Raster {
  const hist = new Uint32Array(256);
  const s = r.data;
  for (let i = 0; i < s.length; i++) hist[s[i]]++;
  const lo = percentile(hist, s.length, lowPct);
  const hi = Math.max(lo + 1, percentile(hist, s.length, highPct));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = clamp(((v - lo) * 255) / (hi - lo));
  return mapLut(r, lut);
}

export function percentile(hist: Uint32Array, total: number, p: number): number {
  const target = total * p;
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= target) return v;
  }
  return 255;
}

export function histogram(r: Raster): Uint32Array {
  const hist = new Uint32Array(256);
  const s = r.data;
  for (let i = 0; i < s.length; i++) hist[s[i]]++;
  return hist;
}

export function mapLut(r: Raster, lut: Uint8Array): Raster {
  const out = raster(r.width, r.height, r.channels);
  const s = r.data;
  const d = out.data;
  for (let i = 0; i < s.length; i++) d[i] = lut[s[i]];
  return out;
}

export function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v | 0;
}

/** Deterministic uniform noise (xorshift32), one channel. */
export function noise(width: number, height: number, seed: number): Raster {
  const out = raster(width, height, 1);
  const d = out.data;
  let x = seed >>> 0 || 0x9e3779b9;
  for (let i = 0; i < d.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    d[i] = x & 255;
  }
  return out;
}

/** Noise smoothed at `sigma` and re-stretched to the full range: paper grain, pigment blotches. */
export function cloud(width: number, height: number, seed: number, sigma: number): Promise<Raster> {
  return remembered(`cloud ${width} ${height} ${seed} ${sigma}`, width * height, () => makeCloud(width, height, seed, sigma));
}

async function makeCloud(width: number, height: number, seed: number, sigma: number): Promise<Raster> {
  if (sigma <= 4) return stretch(await blur(noise(width, height, seed), sigma), 0.02, 0.98);
  // smooth noise is made small and enlarged: a wide blur at full size costs far more
  const f = sigma / 2;
  const n = noise(Math.max(2, Math.round(width / f)), Math.max(2, Math.round(height / f)), seed);
  return stretch(await resized(await blur(n, 2), width, height), 0.02, 0.98);
}

/** Saturation (1 = unchanged) and brightness gain in RGB around each pixel's luma: cheap, no colour-space trip. */
export function saturate(src: Raster, saturation: number, brightness = 1): Raster {
  const out = raster(src.width, src.height, 3);
  const s = src.data, d = out.data;
  for (let j = 0; j < s.length; j += 3) {
    const r = s[j], g = s[j + 1], b = s[j + 2];
    const l = (r * 77 + g * 150 + b * 29) / 256;
    d[j] = clamp((l + (r - l) * saturation) * brightness);
    d[j + 1] = clamp((l + (g - l) * saturation) * brightness);
    d[j + 2] = clamp((l + (b - l) * saturation) * brightness);
  }
  return out;
}

/** Unsharp mask: adds `amount` times the detail above a Gaussian of `sigma`. */
export async function sharpen(src: Raster, sigma: number, amount: number): Promise<Raster> {
  const b = await blur(src, sigma);
  const out = raster(src.width, src.height, src.channels);
  const s = src.data, bd = b.data, d = out.data;
  for (let i = 0; i < s.length; i++) d[i] = clamp(s[i] + (s[i] - bd[i]) * amount);
  return out;
}

/**
 * Streaks along a direction (wood grain, chalk and pencil strokes): noise that changes
 * from pixel to pixel across the streaks and only every `length` pixels along them.
 * `angle` in degrees, 0 = horizontal streaks.
 */
export function streaks(width: number, height: number, seed: number, length: number, angle: number): Raster {
  return rememberedNow(`streaks ${width} ${height} ${seed} ${length} ${angle}`, width * height, () => makeStreaks(width, height, seed, length, angle));
}

function makeStreaks(width: number, height: number, seed: number, length: number, angle: number): Raster {
  const th = (angle * Math.PI) / 180;
  const ux = Math.cos(th), uy = Math.sin(th); // along
  const vx = -uy, vy = ux; // across
  const diag = Math.ceil(Math.hypot(width, height)) + 2;
  const len = Math.max(1, length);
  const cols = Math.ceil(diag / len) + 2;
  const grid = noise(cols, diag + 2, seed).data; // rows: across, columns: along
  const out = raster(width, height, 1);
  const d = out.data;
  const half = diag / 2;
  const cx = width / 2, cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x - cx, py = y - cy;
      const a = (px * ux + py * uy + half) / len;
      const c = px * vx + py * vy + half;
      const a0 = a | 0, c0 = c | 0;
      const fa = a - a0, fc = c - c0;
      const r0 = c0 * cols + a0, r1 = r0 + cols;
      const top = grid[r0] + (grid[r0 + 1] - grid[r0]) * fa;
      const bottom = grid[r1] + (grid[r1 + 1] - grid[r1]) * fa;
      d[y * width + x] = top + (bottom - top) * fc;
    }
  }
  return stretch(out);
}

/*
 * Paper, canvas and stroke textures depend only on the picture's size and fixed seeds, so a
 * worker keeps the latest ones: the same face painted again, or in another style that
 * shares a texture, or any 384 px face, skips making them. Callers only read them.
 */
const kTextureBudget = 48 * 1024 * 1024; // bytes per worker
const textures = new Map<string, { value: Raster | Promise<Raster>; bytes: number }>();
let textureBytes = 0;

function keep(key: string, value: Raster | Promise<Raster>, bytes: number): void {
  textures.set(key, { value, bytes });
  textureBytes += bytes;
  for (const [k, e] of textures) {
    if (textureBytes <= kTextureBudget || k === key) break;
    textures.delete(k); // oldest first
    textureBytes -= e.bytes;
  }
}

function recall(key: string): Raster | Promise<Raster> | undefined {
  const e = textures.get(key);
  if (!e) return undefined;
  textures.delete(key); // most recent last
  textures.set(key, e);
  return e.value;
}

function rememberedNow(key: string, bytes: number, make: () => Raster): Raster {
  const hit = recall(key) as Raster | undefined;
  if (hit) return hit;
  const value = make();
  keep(key, value, bytes);
  return value;
}

function remembered(key: string, bytes: number, make: () => Promise<Raster>): Promise<Raster> {
  const hit = recall(key);
  if (hit) return Promise.resolve(hit);
  const value = make();
  keep(key, value, bytes);
  value.catch(() => {
    if (textures.get(key)?.value === value) {
      textures.delete(key);
      textureBytes -= bytes;
    }
  });
  return value;
}

/** Resizes (cubic); used to run the coarse stages of a style at a working size. */
export async function resized(r: Raster, width: number, height: number): Promise<Raster> {
  if (r.width === width && r.height === height) return r;
  if (width >= r.width && height >= r.height) return enlarge(r, width, height); // libvips is slow at enlarging
  return readLike(toSharp(r).resize(width, height, { kernel: 'cubic', fit: 'fill' }), r);
}

/** Bilinear enlargement (pixel centres aligned). */
export function enlarge(r: Raster, width: number, height: number): Raster {
  const { width: sw, height: sh, channels: ch } = r;
  const out = raster(width, height, ch);
  const s = r.data, d = out.data;
  const fx = sw / width, fy = sh / height;
  const x0s = new Int32Array(width), x1s = new Int32Array(width), wxs = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) * fx - 0.5));
    const x0 = Math.floor(sx);
    x0s[x] = x0 * ch;
    x1s[x] = Math.min(sw - 1, x0 + 1) * ch;
    wxs[x] = sx - x0;
  }
  // one source row pair is interpolated across once and reused by every output row between them
  const rowW = width * ch;
  let topRow = new Float64Array(rowW), bottomRow = new Float64Array(rowW);
  let topY = -1, bottomY = -1;
  const across = (row: Float64Array, y: number): void => {
    const base = y * sw * ch;
    if (ch === 3) {
      for (let x = 0, o = 0; x < width; x++, o += 3) {
        const a = base + x0s[x], b = base + x1s[x], wx = wxs[x];
        row[o] = s[a] + (s[b] - s[a]) * wx;
        row[o + 1] = s[a + 1] + (s[b + 1] - s[a + 1]) * wx;
        row[o + 2] = s[a + 2] + (s[b + 2] - s[a + 2]) * wx;
      }
    } else {
      for (let x = 0; x < width; x++) {
        const a = base + x0s[x], b = base + x1s[x];
        row[x] = s[a] + (s[b] - s[a]) * wxs[x];
      }
    }
  };
  for (let y = 0; y < height; y++) {
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) * fy - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = sy - y0;
    if (y0 !== topY) {
      if (y0 === bottomY) {
        const t = topRow; topRow = bottomRow; bottomRow = t;
      } else {
        across(topRow, y0);
      }
      topY = y0;
      bottomY = -1;
    }
    if (y1 !== bottomY) {
      across(bottomRow, y1);
      bottomY = y1;
    }
    const o = y * rowW;
    for (let i = 0; i < rowW; i++) {
      const top = topRow[i];
      d[o + i] = (top + (bottomRow[i] - top) * wy + 0.5) | 0;
    }
  }
  return out;
}

/** The size at which a style's coarse stages run: at most `side` on the shorter side. */
export function workingSize(r: Raster, side = 512): { width: number; height: number } {
  const f = Math.min(1, side / Math.min(r.width, r.height));
  return { width: Math.max(1, Math.round(r.width * f)), height: Math.max(1, Math.round(r.height * f)) };
}

/**
 * Lines from a difference of Gaussians: dark where the picture is darker than its
 * surroundings at an edge. Returns a grey raster, 255 = paper, 0 = full line.
 * `threshold` is the contrast (0..1) at which a line starts, `phi` its sharpness.
 */
export async function dogLines(g: Raster, sigma: number, opts: { k?: number; threshold?: number; phi?: number } = {}): Promise<Raster> {
  const k = opts.k ?? 1.6;
  const thr = opts.threshold ?? 0.02;
  const phi = opts.phi ?? 40;
  const a = await blur(g, sigma);
  const b = await blur(g, sigma * k);
  const lut = new Uint8Array(511); // by a - b + 255
  for (let v = -255; v <= 255; v++) {
    const u = v / 255 + thr;
    lut[v + 255] = u >= 0 ? 255 : clamp((1 + Math.tanh(phi * u)) * 255);
  }
  const out = raster(g.width, g.height, 1);
  const d = out.data, A = a.data, B = b.data;
  for (let i = 0; i < d.length; i++) d[i] = lut[A[i] - B[i] + 255];
  return out;
}

/** Sobel gradient magnitude of a grey raster, scaled to 0..255. */
export function sobel(g: Raster, gain = 1): Raster {
  const { width: w, height: h } = g;
  const s = g.data;
  const out = raster(w, h, 1);
  const d = out.data;
  for (let y = 0; y < h; y++) {
    const y0 = (y > 0 ? y - 1 : 0) * w;
    const y1 = y * w;
    const y2 = (y < h - 1 ? y + 1 : h - 1) * w;
    for (let x = 0; x < w; x++) {
      const x0 = x > 0 ? x - 1 : 0;
      const x2 = x < w - 1 ? x + 1 : w - 1;
      const gx = s[y0 + x2] + 2 * s[y1 + x2] + s[y2 + x2] - s[y0 + x0] - 2 * s[y1 + x0] - s[y2 + x0];
      const gy = s[y2 + x0] + 2 * s[y2 + x] + s[y2 + x2] - s[y0 + x0] - 2 * s[y0 + x] - s[y0 + x2];
      d[y1 + x] = clamp(Math.sqrt(gx * gx + gy * gy) * 0.25 * gain);
    }
  }
  return out;
}

/**
 * Kuwahara filter (four quadrants, radius r) on an RGB raster, through summed-area
 * tables, so its cost does not grow with the radius. Flat, brush-like patches with
 * edges kept.
 */
export function kuwahara(src: Raster, r: number): Raster {
  const { width: w, height: h } = src;
  const W = w + 1;
  const s = src.data;
  const sr = new Float64Array(W * (h + 1));
  const sg = new Float64Array(W * (h + 1));
  const sb = new Float64Array(W * (h + 1));
  const sl = new Float64Array(W * (h + 1));
  const sl2 = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let ar = 0, ag = 0, ab = 0, al = 0, al2 = 0;
    const row = (y + 1) * W;
    const prev = y * W;
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 3;
      const R = s[j], G = s[j + 1], B = s[j + 2];
      const L = (R * 77 + G * 150 + B * 29) / 256;
      ar += R; ag += G; ab += B; al += L; al2 += L * L;
      const k = row + x + 1;
      sr[k] = sr[prev + x + 1] + ar;
      sg[k] = sg[prev + x + 1] + ag;
      sb[k] = sb[prev + x + 1] + ab;
      sl[k] = sl[prev + x + 1] + al;
      sl2[k] = sl2[prev + x + 1] + al2;
    }
  }
  const out = raster(w, h, 3);
  const d = out.data;
  const xs0 = [0, 0, 0, 0], xs1 = [0, 0, 0, 0], ys0 = [0, 0, 0, 0], ys1 = [0, 0, 0, 0];
  for (let y = 0; y < h; y++) {
    const yA = Math.max(0, y - r), yB = Math.min(h - 1, y + r);
    ys0[0] = yA; ys1[0] = y; ys0[1] = yA; ys1[1] = y;
    ys0[2] = y; ys1[2] = yB; ys0[3] = y; ys1[3] = yB;
    for (let x = 0; x < w; x++) {
      const xA = Math.max(0, x - r), xB = Math.min(w - 1, x + r);
      xs0[0] = xA; xs1[0] = x; xs0[1] = x; xs1[1] = xB;
      xs0[2] = xA; xs1[2] = x; xs0[3] = x; xs1[3] = xB;
      let best = 0;
      let bestVar = Infinity;
      let bestN = 1;
      for (let q = 0; q < 4; q++) {
        const a = ys0[q] * W + xs0[q], b = ys0[q] * W + xs1[q] + 1;
        const c = (ys1[q] + 1) * W + xs0[q], e = (ys1[q] + 1) * W + xs1[q] + 1;
        const n = (xs1[q] - xs0[q] + 1) * (ys1[q] - ys0[q] + 1);
        const m = (sl[e] - sl[b] - sl[c] + sl[a]) / n;
        const v = (sl2[e] - sl2[b] - sl2[c] + sl2[a]) / n - m * m;
        if (v < bestVar) { bestVar = v; best = q; bestN = n; }
      }
      const a = ys0[best] * W + xs0[best], b = ys0[best] * W + xs1[best] + 1;
      const c = (ys1[best] + 1) * W + xs0[best], e = (ys1[best] + 1) * W + xs1[best] + 1;
      const j = (y * w + x) * 3;
      d[j] = (sr[e] - sr[b] - sr[c] + sr[a]) / bestN;
      d[j + 1] = (sg[e] - sg[b] - sg[c] + sg[a]) / bestN;
      d[j + 2] = (sb[e] - sb[b] - sb[c] + sb[a]) / bestN;
    }
  }
  return out;
}

/**
 * Flat colours: k-means over a sample of the pixels (started from brightness quantiles,
 * so it is deterministic), then every pixel takes its nearest centre. No dithering.
 */
export function quantise(src: Raster, colours: number): Raster {
  const s = src.data;
  const n = src.width * src.height;
  const step = Math.max(1, Math.floor(n / 6000));
  const samples: number[] = [];
  for (let i = 0; i < n; i += step) samples.push(i * 3);
  samples.sort((a, b) => s[a] * 77 + s[a + 1] * 150 + s[a + 2] * 29 - (s[b] * 77 + s[b + 1] * 150 + s[b + 2] * 29));
  const k = Math.max(1, Math.min(colours, samples.length));
  const centres = new Float64Array(k * 3);
  for (let c = 0; c < k; c++) {
    const j = samples[Math.floor(((c + 0.5) / k) * samples.length)];
    centres[c * 3] = s[j];
    centres[c * 3 + 1] = s[j + 1];
    centres[c * 3 + 2] = s[j + 2];
  }
  const nearest = (r: number, g: number, b: number): number => {
    let best = 0, bestD = Infinity;
    for (let c = 0; c < k; c++) {
      const dr = r - centres[c * 3], dg = g - centres[c * 3 + 1], db = b - centres[c * 3 + 2];
      const dd = dr * dr * 0.3 + dg * dg * 0.59 + db * db * 0.11;
      if (dd < bestD) { bestD = dd; best = c; }
    }
    return best;
  };
  const sums = new Float64Array(k * 4);
  for (let iter = 0; iter < 10; iter++) {
    sums.fill(0);
    for (const j of samples) {
      const c = nearest(s[j], s[j + 1], s[j + 2]);
      sums[c * 4] += s[j];
      sums[c * 4 + 1] += s[j + 1];
      sums[c * 4 + 2] += s[j + 2];
      sums[c * 4 + 3]++;
    }
    for (let c = 0; c < k; c++) {
      const m = sums[c * 4 + 3];
      if (m === 0) continue;
      centres[c * 3] = sums[c * 4] / m;
      centres[c * 3 + 1] = sums[c * 4 + 1] / m;
      centres[c * 3 + 2] = sums[c * 4 + 2] / m;
    }
  }
  const out = raster(src.width, src.height, 3);
  const d = out.data;
  for (let j = 0; j < s.length; j += 3) {
    const c = nearest(s[j], s[j + 1], s[j + 2]) * 3;
    d[j] = centres[c];
    d[j + 1] = centres[c + 1];
    d[j + 2] = centres[c + 2];
  }
  return out;
}

/**
 * PNG of a raster, with the fastest deflate and no per-row filter search: the answers are large,
 * noisy pictures sent over loopback, where encoding time matters more than bytes.
 */
export function encodePng(r: Raster): Promise<Buffer> {
  return toSharp(r).png({ compressionLevel: 1, adaptiveFiltering: false }).toBuffer();
}

/** Three box blurs of radius r in a row, in place over each plane: close to a Gaussian of σ ≈ √(r(r+1)). */
function boxBlur3(planes: Float32Array[], w: number, h: number, r: number): void {
  const line = new Float32Array(w + 2 * r + 1);
  const acc = new Float32Array(w);
  const tmp = new Float32Array(w * h);
  const norm = 1 / (2 * r + 1);
  const rows = (a: Float32Array): void => {
    for (let y = 0; y < h; y++) {
      const base = y * w;
      // the row with its edge pixels repeated r times on either side
      for (let i = 0; i < r; i++) { line[i] = a[base]; line[r + w + i] = a[base + w - 1]; }
      line.set(a.subarray(base, base + w), r);
      let sum = 0;
      for (let i = 0; i < 2 * r + 1; i++) sum += line[i];
      for (let x = 0; x < w; x++) {
        a[base + x] = sum * norm;
        sum += line[x + 2 * r + 1 < line.length ? x + 2 * r + 1 : line.length - 1] - line[x];
      }
    }
  };
  const columns = (a: Float32Array): void => {
    // running sums down every column at once, one row at a time (rows are contiguous in memory)
    acc.fill(0);
    for (let k = -r; k <= r; k++) {
      const row = Math.min(h - 1, Math.max(0, k)) * w;
      for (let x = 0; x < w; x++) acc[x] += a[row + x];
    }
    for (let y = 0; y < h; y++) {
      const base = y * w;
      const enter = Math.min(h - 1, y + r + 1) * w, leave = Math.max(0, y - r) * w;
      for (let x = 0; x < w; x++) {
        tmp[base + x] = acc[x] * norm;
        acc[x] += a[enter + x] - a[leave + x];
      }
    }
    a.set(tmp);
  };
  for (const a of planes) {
    for (let k = 0; k < 3; k++) {
      rows(a);
      columns(a);
    }
  }
}

/**
 * Kuwahara's filter on round windows, mixed instead of chosen (after Papari's generalised filter):
 * eight Gaussian windows around each pixel, each weighing in by 1 / (1 + variance)^(sharpness / 2).
 * Square windows and a hard choice between them draw rectangular, stair-stepped patches; round
 * windows mixed softly give rounded brush patches that keep the edges, since a window across an edge
 * has a large variance and weighs almost nothing.
 */
export function roundKuwahara(src: Raster, radius: number, sharpness: 8 | 10 = 8): Raster {
  const { width: w, height: h } = src;
  const n = w * h;
  const s = src.data;
  const R = new Float32Array(n), G = new Float32Array(n), B = new Float32Array(n), Q = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    R[i] = s[j]; G[i] = s[j + 1]; B[i] = s[j + 2];
    Q[i] = (s[j] * s[j] + s[j + 1] * s[j + 1] + s[j + 2] * s[j + 2]) / 3;
  }
  const sigma = Math.max(1, radius / 2);
  const r = Math.max(1, Math.round((Math.sqrt(1 + 4 * sigma * sigma) - 1) / 2));
  boxBlur3([R, G, B, Q], w, h, r);
  const dxs = new Int32Array(8), dys = new Int32Array(8);
  for (let q = 0; q < 8; q++) {
    const a = (q * Math.PI) / 4;
    dxs[q] = Math.round(Math.cos(a) * radius * 0.6);
    dys[q] = Math.round(Math.sin(a) * radius * 0.6);
  }
  // each window's weight, 1 / (1 + variance)^(sharpness / 2), once per pixel instead of once per use
  const wt = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const u = 1 + Math.max(0, Q[i] - (R[i] * R[i] + G[i] * G[i] + B[i] * B[i]) / 3) / 64;
    const u4 = u * u * u * u;
    wt[i] = 1 / (sharpness === 10 ? u4 * u : u4);
  }
  const out = raster(w, h, 3);
  const d = out.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let tw = 0, tr = 0, tg = 0, tb = 0;
      for (let q = 0; q < 8; q++) {
        const xx = Math.min(w - 1, Math.max(0, x + dxs[q])), yy = Math.min(h - 1, Math.max(0, y + dys[q]));
        const i = yy * w + xx;
        const wq = wt[i];
        tw += wq; tr += R[i] * wq; tg += G[i] * wq; tb += B[i] * wq;
      }
      const j = (y * w + x) * 3;
      d[j] = tr / tw; d[j + 1] = tg / tw; d[j + 2] = tb / tw;
    }
  }
  return out;
}

/**
 * A picture's colours smeared along the flow, `length` pixels each way with falling weights: paint
 * drawn out in strokes that follow the forms, without blurring across an edge.
 */
export function smearAlong(src: Raster, flow: Flow, length: number): Raster {
  const { width: w, height: h } = src;
  const s = src.data;
  const out = raster(w, h, 3);
  const d = out.data;
  const steps = Math.max(1, Math.round(length));
  const { cos, sin } = flow;
  const weights = new Float32Array(steps + 1);
  for (let k = 1; k <= steps; k++) weights[k] = 1 - k / (steps + 1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i0 = y * w + x;
      let r = s[i0 * 3], g = s[i0 * 3 + 1], b = s[i0 * 3 + 2], tw = 1;
      for (let dir = 1; dir >= -1; dir -= 2) {
        let px = x + 0.5, py = y + 0.5, cx = cos[i0] * dir, cy = sin[i0] * dir;
        for (let k = 1; k <= steps; k++) {
          px += cx; py += cy;
          if (px < 0 || py < 0 || px >= w || py >= h) break;
          const i = (py | 0) * w + (px | 0);
          let nx = cos[i], ny = sin[i];
          if (nx * cx + ny * cy < 0) { nx = -nx; ny = -ny; }
          cx = nx; cy = ny;
          const wk = weights[k];
          const j = i * 3;
          r += s[j] * wk; g += s[j + 1] * wk; b += s[j + 2] * wk; tw += wk;
        }
      }
      const j = i0 * 3;
      d[j] = r / tw; d[j + 1] = g / tw; d[j + 2] = b / tw;
    }
  }
  return out;
}

/**
 * The direction along the picture's edges at each pixel (radians, 0 = horizontal), from the structure
 * tensor smoothed over about `sigma`: strokes laid this way follow a cheek or a brow. Where the picture
 * is flat (gradients well under `weak` grey levels per pixel) there is no edge to follow, and the
 * strokes fall back to one painter's slant, `slant` degrees, instead of wandering with the noise.
 */
export interface Flow {
  /** Unit vector along the strokes at each pixel. */
  cos: Float32Array;
  sin: Float32Array;
}

export function edgeFlow(g: Raster, sigma: number, weak = 4, slant = 60): Flow {
  const { width: w, height: h } = g;
  const s = g.data;
  const n = w * h;
  const jxx = new Float32Array(n), jyy = new Float32Array(n), jxy = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const y0 = (y > 0 ? y - 1 : 0) * w, y1 = y * w, y2 = (y < h - 1 ? y + 1 : h - 1) * w;
    for (let x = 0; x < w; x++) {
      const x0 = x > 0 ? x - 1 : 0, x2 = x < w - 1 ? x + 1 : w - 1;
      // Sobel, scaled to grey levels per pixel
      const gx = (s[y0 + x2] + 2 * s[y1 + x2] + s[y2 + x2] - s[y0 + x0] - 2 * s[y1 + x0] - s[y2 + x0]) / 8;
      const gy = (s[y2 + x0] + 2 * s[y2 + x] + s[y2 + x2] - s[y0 + x0] - 2 * s[y0 + x] - s[y0 + x2]) / 8;
      const i = y1 + x;
      jxx[i] = gx * gx; jyy[i] = gy * gy; jxy[i] = gx * gy;
    }
  }
  const r = Math.max(1, Math.round((Math.sqrt(1 + 4 * sigma * sigma) - 1) / 2));
  boxBlur3([jxx, jyy, jxy], w, h, r);
  // the fallback as a tensor of its own: a weak gradient across the slant
  const across = ((slant + 90) * Math.PI) / 180;
  const e = weak * weak;
  const pxx = e * Math.cos(across) ** 2, pyy = e * Math.sin(across) ** 2, pxy = e * Math.cos(across) * Math.sin(across);
  const cos = new Float32Array(n), sin = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // the gradient's main direction, turned a quarter: along the edge
    const a = 0.5 * Math.atan2(2 * (jxy[i] + pxy), jxx[i] + pxx - jyy[i] - pyy) + Math.PI / 2;
    cos[i] = Math.cos(a);
    sin[i] = Math.sin(a);
  }
  return { cos, sin };
}

/**
 * Brush strokes: noise smeared along the flow (line integral convolution), `length` pixels each way.
 * Grey raster, mid grey on average; ridges and furrows of paint that bend with the face.
 */
export function flowStrokes(flow: Flow, width: number, height: number, seed: number, length: number): Raster {
  const n = noise(width, height, seed).data;
  const out = raster(width, height, 1);
  const d = out.data;
  const steps = Math.max(2, Math.round(length));
  const { cos, sin } = flow;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i0 = y * width + x;
      let sum = n[i0], count = 1;
      for (let dir = 1; dir >= -1; dir -= 2) {
        let px = x + 0.5, py = y + 0.5;
        let cx = cos[i0] * dir, cy = sin[i0] * dir;
        for (let k = 0; k < steps; k++) {
          px += cx; py += cy;
          if (px < 0 || py < 0 || px >= width || py >= height) break;
          const i = (py | 0) * width + (px | 0);
          let nx = cos[i], ny = sin[i];
          if (nx * cx + ny * cy < 0) { nx = -nx; ny = -ny; } // keep going the same way
          cx = nx; cy = ny;
          sum += n[i]; count++;
        }
      }
      d[i0] = sum / count;
    }
  }
  return stretch(out, 0.01, 0.99);
}
