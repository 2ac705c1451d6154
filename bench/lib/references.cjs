// The references of the codec benchmarks: sharp (libvips, native) doing the same work as the app, and
// jimp (pure JavaScript). CommonJS, so the jest benchmark and the plain Node scripts share one copy.
/* global __dirname, __filename */
const { Buffer } = require('node:buffer');
const { fork } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
/** sharp is the server's package; the app itself does not depend on it. */
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');

const kPrepared = { width: 1024, height: 768 };

/**
 * The app's preparation as sharp does it: the whole 12 MP decoded (no DCT shrink on load), turned
 * upright, a Mitchell reduction, a PNG with adaptive filtering at zlib 6 (Skia's settings), base64.
 */
async function sharpPreparation(bytes) {
  const png = await sharp(bytes)
    .rotate()
    .resize(kPrepared.width, kPrepared.height, { fit: 'fill', kernel: 'mitchell', fastShrinkOnLoad: false })
    .png({ compressionLevel: 6, adaptiveFiltering: true })
    .toBuffer();
  return png.toString('base64');
}

/** sharp's defaults for the same job: shrink on load, no PNG filtering. Lighter work than the app's. */
async function sharpPreparationLight(bytes) {
  const png = await sharp(bytes).rotate().resize(kPrepared.width, kPrepared.height, { fit: 'fill', kernel: 'mitchell' }).png().toBuffer();
  return png.toString('base64');
}

async function jimpPreparation(bytes) {
  const { Jimp, ResizeStrategy } = require('jimp');
  const image = await Jimp.read(Buffer.from(bytes));
  image.resize({ w: kPrepared.width, h: kPrepared.height, mode: ResizeStrategy.BICUBIC });
  return (await image.getBuffer('image/png')).toString('base64');
}

/** Upright by EXIF, the centred square of the shorter side, JPEG quality 100. */
async function sharpCapture(bytes) {
  const { width, height, orientation = 1 } = await sharp(bytes).metadata();
  const [w, h] = orientation >= 5 ? [height, width] : [width, height];
  const side = Math.min(w, h);
  return sharp(bytes)
    .rotate()
    .extract({ left: Math.floor((w - side) / 2), top: Math.floor((h - side) / 2), width: side, height: side })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function jimpCapture(bytes) {
  const { Jimp } = require('jimp');
  // Jimp.read applies the EXIF orientation itself.
  const image = await Jimp.read(Buffer.from(bytes));
  const side = Math.min(image.width, image.height);
  image.crop({ x: Math.floor((image.width - side) / 2), y: Math.floor((image.height - side) / 2), w: side, h: side });
  return image.getBuffer('image/jpeg', { quality: 100 });
}

async function size(bytes) {
  const m = await sharp(Buffer.from(bytes)).metadata();
  return [m.width, m.height];
}

/** The aliasing probe: white columns one pixel wide, every third column, on black. */
const kStripes = { width: 4000, height: 48, targetWidth: 1024, targetHeight: 12 };

function stripesRgb() {
  const { width, height } = kStripes;
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) if ((i % width) % 3 === 0) data.fill(255, i * 3, i * 3 + 3);
  return data;
}

function stripesPng() {
  return sharp(stripesRgb(), { raw: { width: kStripes.width, height: kStripes.height, channels: 3 } }).png().toBuffer();
}

/** Mean and standard deviation of the luminance of an encoded picture. */
async function luminanceSpread(bytes) {
  const { data } = await sharp(Buffer.from(bytes)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let squares = 0;
  const n = data.length / 3;
  for (let i = 0; i < data.length; i += 3) {
    const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    sum += l;
    squares += l * l;
  }
  const mean = sum / n;
  return { mean: Math.round(mean * 10) / 10, sd: Math.round(Math.sqrt(Math.max(0, squares / n - mean * mean)) * 10) / 10 };
}

/** sharp's Mitchell on the stripes: what a properly filtered reduction leaves. */
async function sharpStripes() {
  const png = await sharp(await stripesPng())
    .resize(kStripes.targetWidth, kStripes.targetHeight, { fit: 'fill', kernel: 'mitchell' })
    .png()
    .toBuffer();
  return luminanceSpread(png);
}

const round = (v) => Math.round(v * 10) / 10;

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/** Median and spread (quartiles, extremes) of timed runs, in ms. */
function timing(ms) {
  const s = [...ms].sort((a, b) => a - b);
  return {
    runs: ms.map(round),
    median: round(quantile(s, 0.5)),
    p25: round(quantile(s, 0.25)),
    p75: round(quantile(s, 0.75)),
    min: round(s[0]),
    max: round(s[s.length - 1]),
  };
}

/**
 * Times contenders interleaved: every round runs each once, starting with a different one each round,
 * so a change of load on a shared machine falls on all of them alike. `warmups` untimed rounds first.
 * A contender may give its own duration (for work timed elsewhere, such as inside a browser page) by
 * resolving to `{ ms }`.
 */
async function interleaved(contenders, { runs = 10, warmups = 2 } = {}) {
  const names = Object.keys(contenders);
  const times = Object.fromEntries(names.map((n) => [n, []]));
  const last = {};
  for (let round = 0; round < warmups + runs; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      const started = performance.now();
      const result = await contenders[name]();
      const elapsed = performance.now() - started;
      last[name] = result;
      if (round >= warmups) times[name].push(typeof result?.ms === 'number' ? result.ms : elapsed);
    }
  }
  return { timings: Object.fromEntries(names.map((n) => [n, timing(times[n])])), last };
}

const jobs = { sharpPreparation, sharpPreparationLight, jimpPreparation, sharpCapture, jimpCapture };

/**
 * The references in a plain Node process of their own, run in lockstep with the caller: jest's module
 * sandbox slows pure-JavaScript libraries such as jimp many times over, which would flatter the app.
 * `run` resolves to `{ ms, size }`, timed inside the worker.
 */
function startReferenceWorker() {
  const child = fork(__filename, ['--reference-worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const pending = new Map();
  let next = 0;
  child.on('message', (m) => {
    const settle = pending.get(m.id);
    pending.delete(m.id);
    if (m.error) settle.reject(new Error(m.error));
    else settle.resolve(m);
  });
  return {
    run(job, file) {
      return new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        child.send({ id, job, file });
      });
    },
    close() {
      child.disconnect();
    },
  };
}

if (require.main === module && process.argv.includes('--reference-worker')) {
  process.on('message', async ({ id, job, file }) => {
    try {
      const bytes = readFileSync(file);
      const started = performance.now();
      const out = await jobs[job](bytes);
      const ms = performance.now() - started;
      process.send({ id, ms, size: await size(typeof out === 'string' ? Buffer.from(out, 'base64') : out) });
    } catch (error) {
      process.send({ id, error: String(error?.stack ?? error) });
    }
  });
}

module.exports = {
  startReferenceWorker,
  interleaved,
  jimpCapture,
  jimpPreparation,
  kPrepared,
  kStripes,
  luminanceSpread,
  root,
  sharp,
  sharpCapture,
  sharpPreparation,
  sharpPreparationLight,
  sharpStripes,
  size,
  stripesPng,
  timing,
};
