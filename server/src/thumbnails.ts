// Catalogue thumbnails: a fixture face painted in every style by the server itself,
// made at start and cached in the data directory until the painting code changes.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { WorkerPool } from './pool.js';
import { kStyleIds } from './paint/styles.js';

export const kThumbnailSize = 256;

/** Files whose content decides how a thumbnail looks. */
const kPaintSources = ['./paint/styles.js', './paint/raster.js', './work.js', './detector.js'];

export class Thumbnails {
  private constructor(private readonly images: ReadonlyMap<string, Buffer>, readonly fromCache: boolean) {}

  static empty(): Thumbnails {
    return new Thumbnails(new Map(), false);
  }

  get(style: string): Buffer | undefined {
    return this.images.get(style);
  }

  get size(): number {
    return this.images.size;
  }

  static async prepare(pool: WorkerPool, source: string, dataDir: string): Promise<Thumbnails> {
    const photo = await readFile(source);
    const hash = createHash('sha256').update(photo).update(String(kThumbnailSize));
    for (const rel of kPaintSources) hash.update(await readFile(fileURLToPath(new URL(rel, import.meta.url))));
    const key = hash.digest('hex');
    const dir = path.join(dataDir, 'thumbnails');
    const manifestFile = path.join(dir, 'manifest.json');

    try {
      const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as { key?: string };
      if (manifest.key === key) {
        const images = new Map<string, Buffer>();
        for (const style of kStyleIds) images.set(style, await readFile(path.join(dir, `${style}.png`)));
        return new Thumbnails(images, true);
      }
    } catch {
      // no cache, or an incomplete one: make them anew
    }

    const detection = await pool.detect(photo, 'portrait384');
    if (detection.faces === 0) throw new Error(`no face found in the thumbnail photo ${source}`);
    // a few at a time, as many as there are workers: the pool's queue is bounded
    const painted: Uint8Array[] = [];
    for (let i = 0; i < kStyleIds.length; i += pool.size) {
      const batch = kStyleIds.slice(i, i + pool.size);
      painted.push(...(await Promise.all(batch.map((style) => pool.paint(detection.face, style, 'portrait384')))));
    }
    const images = new Map<string, Buffer>();
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < kStyleIds.length; i++) {
      const png = await sharp(painted[i]).resize(kThumbnailSize, kThumbnailSize, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toBuffer();
      images.set(kStyleIds[i], png);
      await writeAtomically(path.join(dir, `${kStyleIds[i]}.png`), png);
    }
    await writeAtomically(manifestFile, JSON.stringify({ key, size: kThumbnailSize, styles: kStyleIds }) + '\n');
    return new Thumbnails(images, false);
  }
}

async function writeAtomically(file: string, data: string | Buffer): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}
