// Developer aid: what each answer costs and what its encoding gives up. For every face photo of
// test/fixtures (and any IMAGE given), the face and every style are painted as the gateway paints
// them and encoded as it answers them; printed beside each: the format chosen, its bytes against the
// PNG the gateway used to send, the time of the painting and of the encoding, and PSNR and SSIM of the decoded answer
// against the unencoded picture. Usage: npm --prefix server run answer-quality [-- IMAGE...];
// VELMORA_QUALITY_DUMP=<folder> writes each answer and its lossless PNG there to look at.
import path from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { kRepoRoot, kDefaults } from '../src/config.js';
import { FaceDetector } from '../src/detector.js';
import { encodeAnswer, encodeCarry } from '../src/paint/encode.js';
import { type Raster, readRaw, toSharp } from '../src/paint/raster.js';
import { kStyleIds, paint } from '../src/paint/styles.js';
import { cutFace } from '../src/work.js';

const given = process.argv.slice(2);
const photos = given.length
  ? given
  : ['face-astronaut.png', 'face-portrait.jpg', 'face-turned-camera.png'].map((f) => path.join(kRepoRoot, 'test', 'fixtures', f));
const dump = process.env.VELMORA_QUALITY_DUMP;
const limits = { maxInputPixels: kDefaults.maxInputPixels, paintMinSide: kDefaults.paintMinSide };

function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / a.length));
}

function luma(r: Raster): Float64Array {
  const n = r.width * r.height;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    out[i] = r.channels === 1 ? r.data[i] : 0.299 * r.data[i * 3] + 0.587 * r.data[i * 3 + 1] + 0.114 * r.data[i * 3 + 2];
  }
  return out;
}

/** Mean SSIM of the luma over 8×8 windows, four pixels apart (Wang et al.'s constants). */
function ssim(a: Raster, b: Raster): number {
  const x = luma(a), y = luma(b);
  const w = a.width, h = a.height;
  const c1 = (0.01 * 255) ** 2, c2 = (0.03 * 255) ** 2;
  let sum = 0, count = 0;
  for (let top = 0; top + 8 <= h; top += 4) {
    for (let left = 0; left + 8 <= w; left += 4) {
      let mx = 0, my = 0, xx = 0, yy = 0, xy = 0;
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = (top + dy) * w + left + dx;
          mx += x[i]; my += y[i]; xx += x[i] * x[i]; yy += y[i] * y[i]; xy += x[i] * y[i];
        }
      }
      mx /= 64; my /= 64;
      const vx = xx / 64 - mx * mx, vy = yy / 64 - my * my, cov = xy / 64 - mx * my;
      sum += ((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      count++;
    }
  }
  return sum / count;
}

async function report(label: string, picture: Raster, name: string, paintMs?: number): Promise<void> {
  const png = await toSharp(picture).png({ compressionLevel: 1, adaptiveFiltering: false }).toBuffer();
  const t = performance.now();
  const answer = await encodeAnswer(picture);
  const ms = performance.now() - t;
  const decoded = await readRaw(sharp(answer.bytes), 3);
  const reference = picture.channels === 3 ? picture : await readRaw(toSharp(picture), 3);
  const p = psnr(reference.data, decoded.data);
  const s = ssim(reference, decoded);
  console.log(
    `${label.padEnd(24)} ${answer.format.padEnd(5)} ${String(Math.round(answer.bytes.length / 1024)).padStart(5)} KB` +
      ` (PNG ${String(Math.round(png.length / 1024)).padStart(5)} KB, ${(png.length / answer.bytes.length).toFixed(1).padStart(5)}×)` +
      `  ${paintMs === undefined ? '         ' : `paint ${paintMs.toFixed(0).padStart(4)} ms`}  encode ${ms.toFixed(0).padStart(4)} ms  PSNR ${p === Infinity ? '  exact' : p.toFixed(1).padStart(5) + ' dB'}  SSIM ${s.toFixed(4)}`,
  );
  if (dump) {
    await writeFile(path.join(dump, `${name}.${answer.format === 'jpeg' ? 'jpg' : 'webp'}`), answer.bytes);
    await writeFile(path.join(dump, `${name}.png`), png);
  }
}

const detector = await FaceDetector.create();
for (const file of photos) {
  const base = path.parse(file).name;
  const found = await cutFace(detector, await readFile(file), 'background', limits);
  if (!found) {
    console.log(`${base}: no face`);
    continue;
  }
  const carry = await encodeCarry(found.cut);
  console.log(`\n${base}: face ${found.face.width}×${found.face.height}, metadata face ${Math.round(carry.length / 1024)} KB` +
    ` (${Math.round((carry.length * 4) / 3 / 1024)} KB as base64url)`);
  await report('face (detection answer)', found.face, `${base}-face`);
  // the face as the painters get it: decoded from the metadata, at the answer's size
  let face = await readRaw(sharp(carry), 3);
  if (face.width !== found.face.width) face = await readRaw(toSharp(face).resize(found.face.width, found.face.height, { kernel: 'lanczos3' }), 3);
  for (const style of kStyleIds) {
    const t = performance.now();
    const art = await paint(style, face);
    await report(style, art, `${base}-${style}`, performance.now() - t);
  }
}
process.exit(0);
