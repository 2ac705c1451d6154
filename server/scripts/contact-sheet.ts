// Developer aid: every style on the three face photos of test/fixtures, painted by a real server
// through the gateway as the app calls it, in one contact sheet (docs/styles.png), with the time
// each conversion took. Usage: npm --prefix server run contact-sheet [-- OUT.png]; with
// VELMORA_SHEET_DUMP=<folder> every artwork is also written there at full size.
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import sharp, { type OverlayOptions } from 'sharp';
import { startServer, kStyleIds } from '../src/index.js';
import { kRepoRoot, kServerRoot, kDefaults } from '../src/config.js';

const out = process.argv[2] ?? path.join(kServerRoot, 'docs', 'styles.png');
const photos = ['face-astronaut.png', 'face-portrait.jpg', 'face-turned-camera.png'];
const tile = 176;
/**
 * Height of the strip of style names across the top; every row of tiles starts below it.
 */
const label = 28;

/**
 * Any status but 200 throws with the answer's text in the message, so one refused call ends the
 * run instead of leaving a gap in the sheet.
 */
async function post(url: string, body: unknown): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const server = await startServer({ port: 0, quiet: true, workers: 2, dataDir: path.join(kServerRoot, 'data') });
const composites: OverlayOptions[] = [];
const times: Record<string, number[]> = {};
try {
  for (const [row, file] of photos.entries()) {
    const image = (await readFile(path.join(kRepoRoot, 'test', 'fixtures', file))).toString('base64');
    // One detection serves the whole row: its metadata is all a conversion needs besides the
    // style, so the photo itself is sent once.
    const d = await post(`${server.url}/api/v1/background/detect?key=${kDefaults.keyA}`, { image });
    console.log(`${file}: face ${d.data.width} x ${d.data.height}`);
    for (const [col, style] of kStyleIds.entries()) {
      const t = performance.now();
      const c = await post(`${server.url}/api/v1/background/convert?key=${kDefaults.keyA}`, { style, metadata: d.data.metadata });
      // The time is that of the whole round trip, with HTTP and JSON parsing but without the
      // resize below; each style's list keeps the order of the photos.
      (times[style] ??= []).push(performance.now() - t);
      if (process.env.VELMORA_SHEET_DUMP) {
        await sharp(Buffer.from(c.data.image, 'base64')).toFile(path.join(process.env.VELMORA_SHEET_DUMP, `${path.parse(file).name}-${style}.png`));
      }
      const png = await sharp(Buffer.from(c.data.image, 'base64')).resize(tile, tile, { kernel: 'lanczos3' }).png().toBuffer();
      // Styles run across and photos down: column 2 of row 1 lands at left 352, top 28 + 176 =
      // 204.
      composites.push({ input: png, left: col * tile, top: label + row * tile });
    }
  }
} finally {
  // Closed even when a call failed. The tiles are already in memory, so the sheet is put together
  // without the server.
  await server.close();
}
for (const [col, style] of kStyleIds.entries()) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${label}"><text x="${tile / 2}" y="20" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#222">${style}</text></svg>`;
  composites.push({ input: Buffer.from(svg), left: col * tile, top: 0 });
}
// The canvas is exactly the grid: one column per style, and for three photos a height of 28 + 3 ×
// 176 = 556 pixels.
await sharp({ create: { width: kStyleIds.length * tile, height: label + photos.length * tile, channels: 3, background: '#ffffff' } })
  .composite(composites)
  .png({ palette: true, quality: 80, compressionLevel: 9 })
  .toFile(out);
for (const [style, t] of Object.entries(times)) console.log(`${style.padEnd(10)} ${t.map((v) => `${v.toFixed(0)} ms`).join('  ')}`);
console.log(`wrote ${out}`);
