// The browser export as it is served: the wasm preloaded by the page, brotli and gzip siblings that
// unpack to the very bytes they stand for, and a precompression step that keeps them in step.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/compress-web.mjs';

/**
 * The first suite reads the finished export from here and does not build it, so `dist` has to be
 * filled beforehand.
 */
const dist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'dist');

describe('the browser export', () => {
  it('preloads the wasm from the page, once', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // `match` gives null when nothing is found, and the empty array turns that into a plain count
    // of zero. The pattern insists on `crossorigin`, without which a browser would not reuse the
    // preload for a fetch and would load the wasm twice.
    const preloads = html.match(/<link rel="preload" href="\/canvaskit\.wasm" as="fetch"[^>]*crossorigin>/g) ?? [];
    assert.equal(preloads.length, 1);
    assert.ok(html.indexOf(preloads[0]) < html.indexOf('</head>'));
  });

  it('has brotli and gzip siblings of the wasm, the page and the scripts that unpack to the same bytes', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // The script names are taken from the page itself, so renamed bundles are followed. The length
    // check keeps a pattern that matches nothing from passing unnoticed.
    const scripts = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0);
    for (const name of ['canvaskit.wasm', 'index.html', ...scripts]) {
      const file = path.join(dist, name);
      const bytes = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      // A sibling that is no smaller than its source would be no gain to send.
      assert.ok(br.length < bytes.length && gz.length < bytes.length, name);
      assert.ok(brotliDecompressSync(br).equals(bytes), `${name}.br`);
      assert.ok(gunzipSync(gz).equals(bytes), `${name}.gz`);
    }
  });
});

describe('precompression', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-cache-'));
  after(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  });
  const file = (name) => path.join(dir, name);

  it('packs what shrinks, leaves small and incompressible files alone, refreshes stale and drops orphaned siblings', () => {
    // Each file stands for one case. The random bytes do not shrink, while the repeated text in
    // `photo.png` would, so its missing sibling shows that the type decides. `gone.js.br` has no
    // source file beside it.
    writeFileSync(file('app.js'), 'console.log("a line that repeats");\n'.repeat(200));
    writeFileSync(file('tiny.js'), 'x()');
    writeFileSync(file('noise.wasm'), randomBytes(64 * 1024));
    writeFileSync(file('photo.png'), 'not packed by type '.repeat(200));
    writeFileSync(file('gone.js.br'), 'left from an older build');
    precompress(dir, { cacheDir });
    assert.ok(existsSync(file('app.js.br')) && existsSync(file('app.js.gz')));
    for (const name of ['tiny.js.br', 'tiny.js.gz', 'noise.wasm.br', 'noise.wasm.gz', 'photo.png.br', 'gone.js.br']) {
      assert.equal(existsSync(file(name)), false, name);
    }

    // A file changed after it was packed gets fresh siblings.
    const changed = 'console.log("another line");\n'.repeat(300);
    writeFileSync(file('app.js'), changed);
    // The modification time is moved five seconds ahead, so the file is plainly newer than its
    // siblings even though both writes happen almost at once.
    const later = new Date(Date.now() + 5_000);
    utimesSync(file('app.js'), later, later);
    // The cache directory is the same as before, so this also shows that the result kept for the
    // old content is not handed out for the new.
    precompress(dir, { cacheDir });
    assert.equal(brotliDecompressSync(readFileSync(file('app.js.br'))).toString(), changed);
    assert.equal(gunzipSync(readFileSync(file('app.js.gz'))).toString(), changed);
  });
});
