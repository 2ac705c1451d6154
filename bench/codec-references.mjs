// The references for the codec benchmarks, in plain Node: sharp (libvips, native, multi-threaded) and
// jimp (pure JavaScript) doing the same work as the app's CanvasKit code on the same files.
// Usage: node bench/codec-references.mjs <input folder> ; writes bench/results/codec-references.json
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Jimp, ResizeStrategy } from 'jimp';

import { measure, sharp, writeResult } from './lib/common.mjs';

const inputDir = process.argv[2];
if (!inputDir) throw new Error('usage: node bench/codec-references.mjs <input folder>');
const runs = Number(process.env.VELMORA_BENCH_RUNS ?? 5);
const photo = path.join(inputDir, 'photo-4000x3000.jpg');
const capture = path.join(inputDir, 'capture-4000x3000-o6.jpg');

function check(what, actual, expected) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: made ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

async function sharpPreparation() {
  // Mitchell, as the app's resize; PNG at libvips' default compression, as Skia's encoder.
  const png = await sharp(photo).rotate().resize(1024, 768, { fit: 'fill', kernel: 'mitchell' }).png().toBuffer();
  return png.toString('base64');
}

async function jimpPreparation() {
  const image = await Jimp.read(readFileSync(photo));
  image.resize({ w: 1024, h: 768, mode: ResizeStrategy.BICUBIC });
  return (await image.getBuffer('image/png')).toString('base64');
}

async function sharpCapture() {
  const { width, height, orientation = 1 } = await sharp(capture).metadata();
  const [w, h] = orientation >= 5 ? [height, width] : [width, height];
  const side = Math.min(w, h);
  return sharp(capture)
    .rotate()
    .extract({ left: Math.floor((w - side) / 2), top: Math.floor((h - side) / 2), width: side, height: side })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function jimpCapture() {
  // Jimp.read applies the EXIF orientation itself.
  const image = await Jimp.read(readFileSync(capture));
  const side = Math.min(image.width, image.height);
  image.crop({ x: Math.floor((image.width - side) / 2), y: Math.floor((image.height - side) / 2), w: side, h: side });
  return image.getBuffer('image/jpeg', { quality: 100 });
}

async function size(bytes) {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height];
}

const threads = sharp.concurrency();
const result = { runs, sharpThreads: threads };

let r = await measure(runs, sharpPreparation);
check('sharp preparation', await size(Buffer.from(r.last, 'base64')), [1024, 768]);
result.preparationSharp = r.timing;
if (threads > 1) {
  // The app's codec works on one thread; sharp on one thread shows how much of its lead is threads.
  sharp.concurrency(1);
  result.preparationSharp1 = (await measure(runs, sharpPreparation)).timing;
  sharp.concurrency(threads);
}
r = await measure(runs, jimpPreparation);
check('jimp preparation', await size(Buffer.from(r.last, 'base64')), [1024, 768]);
result.preparationJimp = r.timing;

r = await measure(runs, sharpCapture);
check('sharp capture', await size(r.last), [3000, 3000]);
result.captureSharp = r.timing;
if (threads > 1) {
  sharp.concurrency(1);
  result.captureSharp1 = (await measure(runs, sharpCapture)).timing;
  sharp.concurrency(threads);
}
r = await measure(runs, jimpCapture);
check('jimp capture', await size(r.last), [3000, 3000]);
result.captureJimp = r.timing;

writeResult('codec-references.json', result);
console.log('codec references done');
