// Writes test/fixtures/faces-group.jpg: the three face photos of test/fixtures side by side on a grey
// ground, for tests and benchmarks that need several faces in one photo. No photograph of a group
// with a permissive licence is among the fixtures; this composition is made from those that are.
// Run once by hand (node scripts/compose-group-photo.mjs); the file is committed.
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
const fixtures = path.join(root, 'test', 'fixtures');

const kHeight = 480;
const kGap = 24;
const sources = ['face-astronaut.png', 'face-portrait.jpg', 'face-turned-camera.png'];
const tiles = await Promise.all(
  sources.map(async (name) => {
    const { data, info } = await sharp(path.join(fixtures, name))
      .resize({ height: kHeight, kernel: 'lanczos3' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return sharp(data, { raw: info }).png().toBuffer().then((png) => ({ png, width: info.width }));
  }),
);
const width = tiles.reduce((sum, t) => sum + t.width, 0) + kGap * (tiles.length + 1);
let left = kGap;
const composites = tiles.map((t) => {
  const at = { input: t.png, left, top: kGap };
  left += t.width + kGap;
  return at;
});
await sharp({ create: { width, height: kHeight + 2 * kGap, channels: 3, background: '#8c8c8c' } })
  .composite(composites)
  .jpeg({ quality: 90 })
  .toFile(path.join(fixtures, 'faces-group.jpg'));
console.log(`faces-group.jpg: ${width} × ${kHeight + 2 * kGap}`);
