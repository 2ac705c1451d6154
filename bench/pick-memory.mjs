// Peak memory of fitting a large picked photo within 1024 × 1024: the app's fitting step against the
// order it replaced (turn the whole photo upright, then scale it), each in a process of its own so that
// neither inherits the other's memory. The figure is the growth of the image codec's native heap
// (CanvasKit's wasm memory under jest, which only ever grows, so its growth is the peak), the place a
// phone's Skia keeps decoded pixels too. Writes bench/results/pick-memory.json.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root, sharp, writeResult } from './lib/common.mjs';

const width = 8000;
const height = 6000;
const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pick-'));
try {
  // A 48-megapixel phone photo held upright: stored landscape, tagged to be turned a quarter clockwise.
  const photo = path.join(dir, `photo-${width}x${height}-o6.jpg`);
  await sharp(path.join(root, 'test', 'fixtures', 'face-portrait.jpg'))
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toFile(photo);

  const measured = {};
  for (const order of ['app', 'turn-then-scale']) {
    const out = path.join(dir, `${order}.json`);
    const r = spawnSync(
      'npx',
      ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--ci', '--testMatch', '<rootDir>/bench/pick-memory.jest.ts'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, VELMORA_PICK_PHOTO: photo, VELMORA_PICK_ORDER: order, VELMORA_PICK_OUT: out } },
    );
    if (r.status !== 0) throw new Error(`the ${order} measurement failed`);
    measured[order] = JSON.parse(readFileSync(out, 'utf8'));
  }
  const mb = (bytes) => Math.round(bytes / 2 ** 20);
  const result = {
    photo: { width, height, orientation: 6, bytes: measured.app.inputBytes },
    app: { peakMB: mb(measured.app.growth), out: measured.app.out },
    turnThenScale: { peakMB: mb(measured['turn-then-scale'].growth), out: measured['turn-then-scale'].out },
    decodedMB: mb(width * height * 4),
  };
  writeResult('pick-memory.json', result);
  console.log(
    `picked ${width}×${height} photo: app ${result.app.peakMB} MB, turn-then-scale ${result.turnThenScale.peakMB} MB ` +
      `(the decoded photo alone is ${result.decodedMB} MB)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
