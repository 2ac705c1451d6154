// Finishes the browser export for serving: the page asks for CanvasKit's wasm at once instead of after
// the bundle that loads it, and every compressible file gets brotli and gzip siblings (`x.br`, `x.gz`)
// that the server sends to browsers accepting them. Files already finished are left alone, so running
// this again costs little.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const kCompressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.map', '.txt', '.ttf', '.otf', '.ico', '.xml']);
const kMinBytes = 1024;
// Brotli's best setting takes about a minute on the 8 MB wasm, one step below a third of that for 4 %
// more bytes. Small files get the best. Packed files are kept by content, so a file that did not change
// (the wasm, most assets) is packed once per machine, not once per export.
const kBestUpTo = 1024 * 1024;
const kCacheDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'node_modules', '.cache', 'velmora-precompress');
export const kWasmName = 'canvaskit.wasm';
const kPreload = `<link rel="preload" href="/${kWasmName}" as="fetch" type="application/wasm" crossorigin>`;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Adds the wasm preload to the page's head, once. */
export function addWasmPreload(htmlFile) {
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes(kPreload)) return false;
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head>`);
  writeFileSync(htmlFile, html.replace('</head>', `  ${kPreload}\n  </head>`));
  return true;
}

function cached(cacheDir, bytes, kind, pack) {
  const file = path.join(cacheDir, `${createHash('sha256').update(bytes).digest('hex')}.${kind}`);
  if (existsSync(file)) return readFileSync(file);
  const packed = pack();
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, packed);
  return packed;
}

function upToDate(source, sibling) {
  return existsSync(sibling) && statSync(sibling).mtimeMs >= statSync(source).mtimeMs;
}

/**
 * Writes `x.br` and `x.gz` beside every compressible file of `dir` that they make smaller, packing
 * through the content-keyed cache in `cacheDir`.
 */
export function precompress(dir, { cacheDir = kCacheDir } = {}) {
  let written = 0;
  for (const file of files(dir)) {
    const ext = path.extname(file);
    if (ext === '.br' || ext === '.gz') {
      // A sibling whose file is gone would be served for a file that no longer exists.
      if (!existsSync(file.slice(0, -ext.length))) rmSync(file);
      continue;
    }
    const siblings = [`${file}.br`, `${file}.gz`];
    if (!kCompressible.has(ext) || statSync(file).size < kMinBytes) {
      for (const s of siblings) rmSync(s, { force: true });
      continue;
    }
    if (siblings.every((s) => upToDate(file, s))) continue;
    const bytes = readFileSync(file);
    const quality = bytes.length <= kBestUpTo ? 11 : 10;
    const br = cached(cacheDir, bytes, `br${quality}`, () =>
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    const gz = cached(cacheDir, bytes, 'gz9', () => gzipSync(bytes, { level: 9 }));
    for (const [sibling, packed] of [[siblings[0], br], [siblings[1], gz]]) {
      // Worth a content-encoding only when it saves a tenth.
      if (packed.length < bytes.length * 0.9) {
        writeFileSync(sibling, packed);
        written++;
      } else {
        rmSync(sibling, { force: true });
      }
    }
  }
  return written;
}

export function finishWebBuild(dir) {
  const page = path.join(dir, 'index.html');
  if (existsSync(page)) addWasmPreload(page);
  const written = precompress(dir);
  if (written > 0) console.log(`Precompressed ${written} file${written === 1 ? '' : 's'} in ${dir}.`);
}

if (import.meta.url === `file://${process.argv[1]}`) finishWebBuild(process.argv[2] ?? 'dist');
