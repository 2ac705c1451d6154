// The benchmark photos, made once per run from a fixture photograph. An upscaled photograph, not a
// test pattern: flat colours compress far better than a camera's picture and would flatter encoders.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { root, sharp } from './common.mjs';

const fixture = path.join(root, 'test', 'fixtures', 'face-portrait.jpg');

export async function makeInputs(dir) {
  mkdirSync(dir, { recursive: true });
  const big = sharp(fixture).resize(4000, 3000, { fit: 'cover', kernel: 'lanczos3' });
  const photo = path.join(dir, 'photo-4000x3000.jpg');
  await big.clone().jpeg({ quality: 92 }).toFile(photo);
  // A phone held upright stores its picture landscape and tags it to be turned a quarter clockwise.
  const capture = path.join(dir, 'capture-4000x3000-o6.jpg');
  await big.clone().jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toFile(capture);
  const video = path.join(dir, 'face-1280x960.y4m');
  await writeY4m(video, 1280, 960);
  return { photo, capture, video };
}

/**
 * One frame of the fixture portrait, letterboxed on grey, as a YUV4MPEG2 file: what chromium's fake
 * camera plays (in a loop) instead of its test pattern, so the gateway has a face to find.
 */
async function writeY4m(file, width, height) {
  const { data } = await sharp(fixture)
    .resize(width, height, { fit: 'contain', background: { r: 128, g: 128, b: 128 } })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  // BT.601, studio range, 2×2 averaged chroma.
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const p = (j * width + i) * 3;
      y[j * width + i] = ((66 * data[p] + 129 * data[p + 1] + 25 * data[p + 2] + 128) >> 8) + 16;
    }
  }
  for (let j = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((2 * j + dy) * width + 2 * i + dx) * 3;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[j * cw + i] = Math.max(0, Math.min(255, Math.round((-38 * r - 74 * g + 112 * b) / 256 + 128)));
      v[j * cw + i] = Math.max(0, Math.min(255, Math.round((112 * r - 94 * g - 18 * b) / 256 + 128)));
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(file, Buffer.concat([header, y, u, v]));
}
