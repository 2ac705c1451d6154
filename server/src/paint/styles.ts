// The painting styles of the stand-in gateway. Each takes an RGB raster of the face
// and returns an RGB raster of the same size. Sizes of brushes, grain and lines
// scale with the picture, so a 384 px and a 900 px face look alike.
import {
  type Raster, raster, blur, grey, stretch, clamp, cloud, streaks, dogLines, sobel,
  kuwahara, quantise, readRaw, toSharp, histogram, percentile, resized, workingSize, saturate, sharpen, median,
  roundKuwahara, edgeFlow, flowStrokes, smearAlong,
} from './raster.js';

export type Painter = (src: Raster) => Promise<Raster>;

function scaleOf(r: Raster): number {
  return Math.max(0.5, Math.min(r.width, r.height) / 512);
}

function seedOf(r: Raster): number {
  return (r.width * 73856093) ^ (r.height * 19349663) ^ 0x5bd1e995;
}

/** The picture at its working size (at most 512 px on the shorter side) and the scale there. */
async function small(src: Raster): Promise<{ img: Raster; k: number }> {
  const ws = workingSize(src);
  const img = await resized(src, ws.width, ws.height);
  return { img, k: scaleOf(img) };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}


/**
 * Strokes of paint over a picture: relief from brush strokes (`strokes`, a grey raster of the
 * picture's size) and from the painting's own light, as if lit from the upper left.
 */
async function impasto(painted: Raster, strokes: Raster, k: number, depth: number): Promise<Raster> {
  const { width: w, height: h } = painted;
  const light = await blur(grey(painted), 1.2 * k);
  const out = raster(w, h, 3);
  const d = out.data, v = painted.data, L = light.data, S = strokes.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const ip = (y > 0 ? y - 1 : 0) * w + (x > 0 ? x - 1 : 0);
      const relief = ((L[i] - L[ip]) * 0.8 + (S[i] - S[ip]) * 0.9 + (S[i] - 128) * 0.05) * depth;
      const j = i * 3;
      d[j] = clamp(v[j] + relief);
      d[j + 1] = clamp(v[j + 1] + relief);
      d[j + 2] = clamp(v[j + 2] + relief);
    }
  }
  return out;
}

/** The face's fine dark contours (eyes, glasses, lips), to lay back over a painting that smooths them. */
async function contours(src: Raster, k: number): Promise<Raster> {
  return dogLines(await blur(grey(src), 0.6 * k), 1.0 * k, { threshold: 0.03, phi: 12 });
}

function darken(painted: Raster, lines: Raster, amount: number): Raster {
  const out = raster(painted.width, painted.height, 3);
  const d = out.data, p = painted.data, L = lines.data;
  for (let i = 0; i < L.length; i++) {
    const f = 1 - amount * (1 - L[i] / 255);
    const j = i * 3;
    d[j] = p[j] * f; d[j + 1] = p[j + 1] * f; d[j + 2] = p[j + 2] * f;
  }
  return out;
}

/** `a` where `mask` is at most `lo`, `b` where it is at least `hi`, a smooth blend between. */
function mix(a: Raster, b: Raster, mask: Raster, lo: number, hi: number): Raster {
  const out = raster(a.width, a.height, 3);
  const d = out.data, A = a.data, B = b.data, M = mask.data;
  for (let i = 0; i < M.length; i++) {
    const t = smoothstep(lo, hi, M[i]);
    const j = i * 3;
    d[j] = A[j] + (B[j] - A[j]) * t;
    d[j + 1] = A[j + 1] + (B[j + 1] - A[j + 1]) * t;
    d[j + 2] = A[j + 2] + (B[j + 2] - A[j + 2]) * t;
  }
  return out;
}

/**
 * The brushwork of a painting at the working size (at most 512 px): round brush patches of
 * `broad` pixels drawn out along the forms, a brush of `fine` pixels where the face has fine detail
 * (eyes, glasses, lips), and the grey stroke texture for the impasto. Both come back at the
 * picture's size; contours are laid on afterwards at full size, so the features stay crisp.
 */
async function brushwork(src: Raster, broad: number, fine: number, smear: number, strokeLength: number, seed: number): Promise<{ paint: Raster; strokes: Raster }> {
  const { width: w, height: h } = src;
  const { img, k } = await small(src);
  const g = grey(img);
  const flow = edgeFlow(await blur(g, 1.5 * k), 4 * k);
  const wide = smearAlong(roundKuwahara(img, broad * k, 10), flow, smear * k);
  let paint = wide;
  if (fine < broad) {
    const narrow = smearAlong(roundKuwahara(img, fine * k, 10), flow, (smear / 2) * k);
    const detail = await blur(sobel(await blur(g, 1.2 * k), 2.5), 3 * k);
    paint = mix(wide, narrow, detail, 15, 60);
  }
  const strokes = await blur(flowStrokes(flow, img.width, img.height, seed, strokeLength * k), 0.6 * k);
  return { paint: await resized(paint, w, h), strokes: await resized(strokes, w, h) };
}

/** Oil: rounded brush patches drawn out along the face's forms, rich colour, contours kept, impasto. */
const oil: Painter = async (src) => {
  const k = scaleOf(src);
  const { paint: p, strokes } = await brushwork(src, 7, 3, 6, 8, seedOf(src));
  const vivid = saturate(await sharpen(p, 1.5 * k, 0.6), 1.2, 1.02);
  const kept = darken(vivid, await contours(src, k), 0.5);
  const painted = await impasto(kept, strokes, k, 1);
  // warm varnish: a touch more red, a touch less blue
  const d = painted.data;
  for (let j = 0; j < d.length; j += 3) {
    d[j] = clamp(d[j] * 1.02 + 3);
    d[j + 2] = clamp(d[j + 2] * 0.94);
  }
  return painted;
};

/**
 * The first artwork everyone sees: the face itself, gently painted. Soft round brush patches too
 * small to lose a feature, drawn out a little along the forms, the face's contours, a little more
 * colour and light strokes of paint.
 */
const original: Painter = async (src) => {
  const k = scaleOf(src);
  const { paint: p, strokes } = await brushwork(src, 3.5, 3.5, 3, 5, seedOf(src) + 20);
  // the painting at the working size, over the face's own fine detail at full size
  const vivid = saturate(await sharpen(p, 1.2 * k, 0.5), 1.12, 1.01);
  const kept = darken(vivid, await contours(src, k), 0.2);
  return impasto(kept, strokes, k, 0.3);
};

/**
 * Watercolour: transparent washes that keep each place's own colour, pigment pooling at their edges,
 * faint lines, white paper. The washes are the picture's brightness laid in a few steps with its
 * local colour over them; picking a few colours for the whole picture instead would paint a patch
 * of lip or flag red into the shadow of an eye.
 */
const watercolor: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const sm = await small(src);
  const base = roundKuwahara(await blur(sm.img, 1.0 * sm.k), 4 * sm.k, 10);
  const colour = await blur(await resized(saturate(base, 1.15, 1.04), w, h), 2.2 * k);
  // brightness in soft steps: the layered washes of a painter working light to dark
  const steps = await blur(await resized(grey(base), w, h), 1.5 * k);
  const wet = await blur(sobel(steps, 3), 1.2 * k);
  const blotch = await cloud(w, h, seedOf(src) + 2, 14 * k);
  const grain = await cloud(w, h, seedOf(src) + 3, 1.2);
  const lines = await dogLines(grey(src), 1.1 * k, { threshold: 0.02, phi: 30 });
  const out = raster(w, h, 3);
  const d = out.data, a = colour.data, St = steps.data, E = wet.data, B = blotch.data, G = grain.data, Ln = lines.data;
  const paper = [253, 251, 246];
  const levels = 5;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = i * 3;
      const lum = (a[j] * 77 + a[j + 1] * 150 + a[j + 2] * 29) >> 8;
      // the step this brightness falls on, with soft edges between steps
      const v = (St[i] / 255) * levels;
      const v0 = Math.floor(v);
      const stepped = (v0 + smoothstep(0.35, 0.65, v - v0)) / levels;
      // local colour at the stepped brightness, within bounds: a step never turns a shadow into a light
      const gain = Math.min(1.2, Math.max(0.8, (stepped * 255 + 8) / (lum + 8)));
      const density = 0.7 + (B[i] - 128) / 1100 + (E[i] / 255) * 0.25; // uneven pigment, darker wet edges
      const fade = smoothstep(215, 250, lum); // only the brightest lights are bare paper
      const line = 0.72 + 0.28 * (Ln[i] / 255);
      const ip = (y > 0 ? y - 1 : 0) * w + (x > 0 ? x - 1 : 0);
      const relief = (G[i] - G[ip]) * 0.1; // cold-pressed paper catching the light
      for (let c = 0; c < 3; c++) {
        const wash = Math.min(255, a[j + c] * gain);
        const pigment = 255 - (255 - wash) * Math.min(1.1, density);
        const value = lerp(pigment, paper[c], fade * 0.6) * line * (0.97 + (G[i] / 255) * 0.03) + relief;
        d[j + c] = clamp(value * (paper[c] / 255));
      }
    }
  }
  return out;
};

/** Pastel: chalky, light, soft patches with diagonal strokes on tinted paper. */
const pastel: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const sm = await small(src);
  const soft = await blur(await resized(kuwahara(await blur(sm.img, 0.7), Math.round(3 * sm.k)), w, h), 0.8 * k);
  const strokes = streaks(w, h, seedOf(src) + 4, 14 * k, -55);
  const tooth = await cloud(w, h, seedOf(src) + 5, 0.7);
  const lines = await dogLines(grey(soft), 1.5 * k, { threshold: 0.015, phi: 20 });
  const out = raster(w, h, 3);
  const d = out.data, s = soft.data, S = strokes.data, T = tooth.data, Ln = lines.data;
  const paper = [214, 206, 192];
  for (let i = 0; i < w * h; i++) {
    const j = i * 3;
    const cover = Math.min(1, 0.55 + (S[i] / 255) * 0.35 + (T[i] / 255) * 0.25); // chalk skips paper pits
    const line = 0.7 + 0.3 * (Ln[i] / 255);
    for (let c = 0; c < 3; c++) {
      const chalk = 70 + s[j + c] * 0.78; // pastels are light and low in contrast
      const chalkTinted = lerp(chalk, 255, 0.12);
      d[j + c] = clamp(lerp(paper[c], chalkTinted, cover) * line);
    }
  }
  return saturate(out, 1.15);
};

/** Pencil: colour-dodge sketch, graphite hatching in the shadows, white paper. */
const pencil: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const g = stretch(grey(src));
  const inv = raster(w, h, 1);
  for (let i = 0; i < inv.data.length; i++) inv.data[i] = 255 - g.data[i];
  const invBlur = await blur(inv, 5 * k);
  const tone = await blur(g, 3 * k);
  const hatch1 = streaks(w, h, seedOf(src) + 6, 30 * k, 45);
  const hatch2 = streaks(w, h, seedOf(src) + 7, 30 * k, -45);
  const tooth = await cloud(w, h, seedOf(src) + 8, 0.6);
  const out = raster(w, h, 3);
  const d = out.data, G = g.data, I = invBlur.data, Tn = tone.data, H1 = hatch1.data, H2 = hatch2.data, T = tooth.data;
  const curve = new Float64Array(256); // dodge value -> line strength, 1 = paper, 0 = dark stroke
  for (let v = 0; v < 256; v++) curve[v] = Math.pow(v / 255, 2.4);
  for (let i = 0; i < w * h; i++) {
    const dodge = Math.min(255, ((G[i] * 255) / Math.max(1, 255 - I[i])) | 0);
    const line = curve[dodge];
    const dark = 1 - Tn[i] / 255;
    // two hatch directions, the second only in deeper shadow
    const h1 = smoothstep(0.25, 0.75, dark) * smoothstep(110, 190, H1[i]);
    const h2 = smoothstep(0.5, 0.95, dark) * smoothstep(110, 190, H2[i]);
    const graphite = Math.min(1, (1 - line) + h1 * 0.45 + h2 * 0.4) * (0.8 + (T[i] / 255) * 0.3);
    const j = i * 3;
    d[j] = clamp(lerp(250, 52, graphite));
    d[j + 1] = clamp(lerp(249, 54, graphite));
    d[j + 2] = clamp(lerp(245, 60, graphite));
  }
  return out;
};

/** Charcoal: heavy dark masses and edges, smudged, on toothy grey paper. */
const charcoal: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const g = stretch(grey(src), 0.02, 0.98);
  const tone = await blur(g, 2.5 * k);
  const edges = await blur(sobel(await blur(g, 1.5 * k), 2.2), 0.8 * k);
  const tooth = await cloud(w, h, seedOf(src) + 9, 1.3 * k);
  const smudge = streaks(w, h, seedOf(src) + 10, 24 * k, 60);
  const cover = raster(w, h, 1);
  const C = cover.data, Tn = tone.data, E = edges.data, T = tooth.data, S = smudge.data;
  for (let i = 0; i < w * h; i++) {
    const darkness = smoothstep(0.2, 0.85, 1 - Tn[i] / 255);
    const edge = smoothstep(0.08, 0.6, E[i] / 255);
    let c = Math.min(1, darkness * 0.95 + edge * 0.8);
    c = c * (0.8 + (T[i] / 255) * 0.25) * (0.82 + (S[i] / 255) * 0.3); // paper peaks take the charcoal
    C[i] = clamp(c * 255);
  }
  const smeared = await blur(cover, 0.9 * k);
  const out = raster(w, h, 3);
  const d = out.data, M = smeared.data;
  for (let i = 0; i < w * h; i++) {
    const c = M[i] / 255;
    const j = i * 3;
    d[j] = clamp(lerp(232, 22, c));
    d[j + 1] = clamp(lerp(228, 20, c));
    d[j + 2] = clamp(lerp(218, 21, c));
  }
  return out;
};

/** Ink (sumi-e): brush lines, two ink washes bleeding into rice paper, a red seal. */
const ink: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const sm = await small(src);
  const g = stretch(grey(await resized(kuwahara(await blur(sm.img, 1.2 * sm.k), Math.round(4 * sm.k)), w, h)));
  const lines = await dogLines(g, 1.8 * k, { threshold: 0.014, phi: 60 });
  const boldLines = await blur(lines, 0.6 * k);
  const wash = await blur(g, 4 * k);
  const fibres = streaks(w, h, seedOf(src) + 11, 40 * k, 10);
  const bleed = await cloud(w, h, seedOf(src) + 12, 6 * k);
  const out = raster(w, h, 3);
  const d = out.data, Ln = boldLines.data, Wa = wash.data, F = fibres.data, B = bleed.data;
  const paper = [243, 236, 221];
  for (let i = 0; i < w * h; i++) {
    const t = Wa[i] + (B[i] - 128) * 0.15;
    const darkWash = 1 - smoothstep(45, 85, t);
    const lightWash = 1 - smoothstep(105, 150, t);
    let inkAmt = Math.max(darkWash * 0.8, lightWash * 0.32);
    inkAmt = Math.max(inkAmt, 1 - Ln[i] / 255);
    const fibre = 0.96 + (F[i] / 255) * 0.04;
    const j = i * 3;
    d[j] = clamp(lerp(paper[0], 18, inkAmt) * fibre);
    d[j + 1] = clamp(lerp(paper[1], 17, inkAmt) * fibre);
    d[j + 2] = clamp(lerp(paper[2], 20, inkAmt) * fibre);
  }
  return stampSeal(out);
};

async function stampSeal(img: Raster): Promise<Raster> {
  const { width: w, height: h } = img;
  const s = Math.max(12, Math.round(Math.min(w, h) * 0.09));
  const m = Math.round(s * 0.45);
  const stroke = Math.max(1.5, s * 0.09);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <rect x="0" y="0" width="${s}" height="${s}" rx="${s * 0.12}" fill="#b8272c"/>
    <g stroke="#f3ece0" stroke-width="${stroke}" fill="none" stroke-linecap="square">
      <rect x="${s * 0.14}" y="${s * 0.14}" width="${s * 0.72}" height="${s * 0.72}"/>
      <path d="M${s * 0.3} ${s * 0.3} H${s * 0.7} M${s * 0.5} ${s * 0.3} V${s * 0.72} M${s * 0.3} ${s * 0.52} H${s * 0.7} M${s * 0.3} ${s * 0.72} H${s * 0.7}"/>
    </g></svg>`;
  return readRaw(
    toSharp(img).composite([{ input: Buffer.from(svg), left: w - s - m, top: h - s - m, blend: 'multiply' }]),
    3,
  );
}

/**
 * Woodblock (ukiyo-e): a few flat inks with clean, smooth edges, indigo key lines drawn from the
 * shapes, the soft mottle of a hand-rubbed print and washi fibres. The flat areas are found at full
 * size and their edges smoothed, so contours run clean instead of in the steps of a working-size grid.
 */
const woodblock: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const sm = await small(src);
  // shapes at the working size, enlarged, then the inks chosen at full size
  const shapes = await resized(roundKuwahara(await blur(sm.img, 1.0 * sm.k), 5 * sm.k, 10), w, h);
  const inks = quantise(saturate(await blur(shapes, 1.2 * k), 1.2, 1.05), 8);
  // a median rounds the inks' edges off, then a touch of blur takes the last pixel steps away
  const flat = await blur(await median(inks, Math.max(3, Math.round(5 * k)) | 1), 0.7 * k);
  // key lines cut from the face itself, so eyes, glasses and mouth keep their drawing
  const key = await blur(await dogLines(grey(await blur(src, 1.0 * k)), 1.3 * k, { threshold: 0.012, phi: 45 }), 0.6 * k);
  const mottle = await cloud(w, h, seedOf(src) + 13, 5 * k);
  const washi = await cloud(w, h, seedOf(src) + 14, 1.2);
  const out = raster(w, h, 3);
  const d = out.data, f = flat.data, K = key.data, M = mottle.data, Wa = washi.data;
  const paper = [240, 228, 204];
  const keyInk = [28, 30, 52];
  for (let i = 0; i < w * h; i++) {
    const j = i * 3;
    const line = K[i] / 255;
    // ink pressed unevenly by the baren: a soft mottle, no streaks
    const press = 0.95 + (M[i] / 255) * 0.07;
    const fibre = 0.975 + (Wa[i] / 255) * 0.025;
    for (let c = 0; c < 3; c++) {
      const inked = lerp(f[j + c], paper[c], 0.12) * press * fibre;
      d[j + c] = clamp(lerp(keyInk[c], inked, line));
    }
  }
  return out;
};

/** Pop art: four bold flat colours by brightness, with black outlines. */
const popart: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const g = await blur(stretch(grey(src)), 2 * k);
  const hist = histogram(g);
  const n = w * h;
  const t1 = percentile(hist, n, 0.22), t2 = percentile(hist, n, 0.5), t3 = percentile(hist, n, 0.78);
  const lines = await dogLines(g, 1.3 * k, { threshold: 0.012, phi: 80 });
  const palette = [
    [24, 22, 86], // ink navy
    [232, 24, 128], // hot pink
    [255, 140, 26], // orange
    [255, 232, 64], // yellow
  ];
  const out = raster(w, h, 3);
  const d = out.data, G = g.data, Ln = lines.data;
  const soft = 3; // grey levels over which one ink gives way to the next: smooth edges, no stair steps
  const ink = [10, 10, 14];
  for (let i = 0; i < n; i++) {
    const v = G[i];
    const a1 = smoothstep(t1 - soft, t1 + soft, v), a2 = smoothstep(t2 - soft, t2 + soft, v), a3 = smoothstep(t3 - soft, t3 + soft, v);
    const line = smoothstep(100, 156, Ln[i]);
    const j = i * 3;
    for (let c = 0; c < 3; c++) {
      const flat = lerp(lerp(lerp(palette[0][c], palette[1][c], a1), palette[2][c], a2), palette[3][c], a3);
      d[j + c] = clamp(lerp(ink[c], flat, line));
    }
  }
  return out;
};

/** Halftone comic: flat vivid colours printed as a dot screen, black outlines. */
const halftone: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const sm = await small(src);
  const smoothSmall = kuwahara(await blur(sm.img, 1 * sm.k), Math.round(3 * sm.k));
  const smooth = await resized(smoothSmall, w, h);
  const flat = await resized(quantise(saturate(smoothSmall, 1.7, 1.1), 6), w, h);
  const tone = await blur(grey(smooth), 2 * k);
  const lines = await dogLines(grey(smooth), 1.3 * k, { threshold: 0.012, phi: 80 });
  const period = Math.max(4, 7 * k);
  const out = raster(w, h, 3);
  const d = out.data, f = flat.data, T = tone.data, Ln = lines.data;
  const inv = 1 / Math.SQRT2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // a 45 degree screen: cell coordinates in the rotated frame
      const u = (x + y) * inv, v = (x - y) * inv;
      const du = u - (Math.floor(u / period) + 0.5) * period;
      const dv = v - (Math.floor(v / period) + 0.5) * period;
      const dist = Math.sqrt(du * du + dv * dv) / period; // 0 at centre, ~0.71 at corner
      const dark = smoothstep(0.12, 0.95, 1 - T[i] / 255);
      const radius = 0.75 * Math.sqrt(dark);
      const inDot = dist < radius;
      const j = i * 3;
      const line = Ln[i] < 128;
      for (let c = 0; c < 3; c++) {
        const base = f[j + c];
        const value = line ? 12 : inDot ? base * 0.6 : lerp(base, 255, 0.3);
        d[j + c] = clamp(value);
      }
    }
  }
  return out;
};

/**
 * Sepia: a portrait painted in one brown, as in an old sepia ink-and-wash study: broad washes in the
 * brush patches of the painting styles, the face's contours drawn in darker ink, cream paper with
 * its grain, stains and a faded edge.
 */
const sepia: Painter = async (src) => {
  const k = scaleOf(src);
  const { width: w, height: h } = src;
  const { paint: washes } = await brushwork(src, 5, 2.5, 4, 6, seedOf(src) + 17);
  const g = await blur(stretch(grey(washes), 0.005, 0.995), 1.5 * k);
  const lines = await blur(await dogLines(await blur(grey(src), 0.6 * k), 1.1 * k, { threshold: 0.018, phi: 30 }), 0.5 * k);
  const grain = await cloud(w, h, seedOf(src) + 15, 0.8);
  const stains = await cloud(w, h, seedOf(src) + 16, 25 * k);
  const dark = [52, 32, 18], mid = [150, 100, 58], light = [244, 230, 202];
  const tone = new Uint8Array(256 * 3); // the ink ramp: dark brown, mid brown, cream paper
  for (let v = 0; v < 256; v++) {
    const t = v / 255;
    for (let c = 0; c < 3; c++) tone[v * 3 + c] = clamp(t < 0.5 ? lerp(dark[c], mid[c], t * 2) : lerp(mid[c], light[c], (t - 0.5) * 2));
  }
  const out = raster(w, h, 3);
  const d = out.data, G = g.data, L = lines.data, N = grain.data, S = stains.data;
  const cx = (w - 1) / 2, cy = (h - 1) / 2, rmax = Math.hypot(cx, cy);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // washes in a few tones, as a brush lays them, lifted toward the paper in the lights
      let t = 0.1 + (G[i] / 255) * 0.86;
      // washes in soft steps, as a brush lays them one over the other
      const v = t * 5, v0 = Math.floor(v);
      t = t + ((v0 + smoothstep(0.25, 0.75, v - v0)) / 5 - t) * 0.5;
      t *= 0.4 + 0.6 * (L[i] / 255); // the drawn contours
      t += ((N[i] - 128) / 255) * 0.05 + ((S[i] - 128) / 255) * 0.05;
      const dx = x - cx, dy = y - cy;
      const r2 = (dx * dx + dy * dy) / (rmax * rmax);
      t = t + (1 - t) * 0.6 * r2 * r2; // the edge fades to paper, as a study left unfinished
      t = Math.max(0, Math.min(1, t));
      const j = i * 3;
      const lut = Math.round(t * 255) * 3;
      d[j] = tone[lut];
      d[j + 1] = tone[lut + 1];
      d[j + 2] = tone[lut + 2];
    }
  }
  return out;
};

/** Every style the gateway accepts, "original" first. */
export const kStyles: Readonly<Record<string, Painter>> = Object.freeze({
  original,
  oil,
  watercolor,
  pastel,
  pencil,
  charcoal,
  ink,
  woodblock,
  popart,
  halftone,
  sepia,
});

export const kStyleIds: readonly string[] = Object.freeze(Object.keys(kStyles));

export function isStyle(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(kStyles, id);
}

/** Paints `src` in `style`; the result has the size of `src`. */
export async function paint(style: string, src: Raster): Promise<Raster> {
  if (!isStyle(style)) throw new Error(`unknown style ${style}`);
  return kStyles[style](src);
}

