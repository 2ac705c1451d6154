// Developer aid: paints face crops in every style and writes one contact sheet per crop.
// Usage: node dist/scripts/preview-styles.js OUT_DIR IMAGE...
import sharp from 'sharp';
import { readRaw, encodePng } from '../src/paint/raster.js';
import { kStyleIds, paint } from '../src/paint/styles.js';
import path from 'node:path';

const [outDir, ...images] = process.argv.slice(2);
if (!outDir || images.length === 0) {
  console.error('usage: preview-styles OUT_DIR IMAGE...');
  process.exit(2);
}
for (const file of images) {
  // With no angle given, rotate() turns the picture upright by its EXIF orientation, which the raw
  // pixels would otherwise lose.
  const src = await readRaw(sharp(file).rotate(), 3);
  const tiles: Buffer[] = [];
  for (const id of kStyleIds) {
    const t = performance.now();
    const out = await paint(id, src);
    const png = await encodePng(out);
    // Covers painting and PNG encoding together, but not the file written below.
    console.log(`${path.basename(file)} ${id}: ${(performance.now() - t).toFixed(0)} ms`);
    tiles.push(png);
    await sharp(png).toFile(path.join(outDir, `${path.parse(file).name}-${id}.png`));
  }
  const cols = 4;
  const tw = src.width, th = src.height;
  // Rounded up so that a last, partly filled row still gets its space; its unused cells stay
  // white.
  const rows = Math.ceil(tiles.length / cols);
  // Cells have the size of the crop and fill row by row: tile 5 goes to column 1 of row 1, at left
  // tw and top th.
  const sheet = sharp({ create: { width: cols * tw, height: rows * th, channels: 3, background: '#ffffff' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % cols) * tw, top: Math.floor(i / cols) * th })));
  await sheet.resize({ width: Math.min(cols * tw, 1600) }).png().toFile(path.join(outDir, `${path.parse(file).name}-sheet.png`));
}
