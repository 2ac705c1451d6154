// One measurement for bench/pick-memory.mjs, in a process of its own: how far the codec's native heap
// grows while a picked photo is fitted within 1024 × 1024, in the order VELMORA_PICK_ORDER names.
import fs from 'node:fs';

import { decodeImage, decodeUpright, encodeJpeg, resize } from '../src/core/imageCodec';
import { fitWithin, kPickedJpegQuality } from '../src/platform/photo_picker';

const photo = process.env.VELMORA_PICK_PHOTO ?? '';
const order = process.env.VELMORA_PICK_ORDER ?? 'app';
const out = process.env.VELMORA_PICK_OUT ?? '';
const fit = { maxWidth: 1024, maxHeight: 1024 };

const heapBytes = () => (globalThis as unknown as { CanvasKit: { HEAPU8: Uint8Array } }).CanvasKit.HEAPU8.buffer.byteLength;

/** The order the app used before: the whole photo turned upright, then scaled. */
function turnThenScale(bytes: Uint8Array): Uint8Array {
  const upright = decodeUpright(bytes)!;
  const scale = Math.min(1, fit.maxWidth / upright.width(), fit.maxHeight / upright.height());
  const w = Math.round(upright.width() * scale);
  const h = Math.round(upright.height() * scale);
  return encodeJpeg(resize(upright, w, h), kPickedJpegQuality);
}

test(`peak memory of fitting a picked photo (${order})`, () => {
  const bytes = new Uint8Array(fs.readFileSync(photo));
  const before = heapBytes();
  const fitted = order === 'app' ? fitWithin(bytes, fit) : turnThenScale(bytes);
  const growth = heapBytes() - before;
  const image = decodeImage(fitted)!;
  fs.writeFileSync(out, JSON.stringify({ order, inputBytes: bytes.length, growth, out: [image.width(), image.height()] }));
});
