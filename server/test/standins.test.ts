// Remote Config, Firestore, the event sink, thumbnails, CORS and the static web app.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { kStyleIds, startServer } from '../src/index.js';
import { kServerRoot } from '../src/config.js';
import { call, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * Shared by the tests below, so what one test stores is still there in the next. The sink tests
 * allow for it: one empties the list first, another compares counts.
 */
let server: TestServer; // test switches on
let plain: TestServer; // test switches off, a static web app, settings changed
let webDir: string;

// The web folder must be filled before the second server starts, because its path is handed over
// as staticDir. The wasm file can be a stub: its test looks at the status and the content type,
// not at the content.
before(async () => {
  webDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-web-'));
  await writeFile(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Velmora</title>');
  await mkdir(path.join(webDir, 'assets'));
  await writeFile(path.join(webDir, 'assets', 'canvaskit.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  await writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestServer();
  plain = await startTestServer({
    testSwitches: false,
    workers: 1,
    staticDir: webDir,
    filter: 'other-catalogue',
    publicBase: 'http://velmora.test:9000/',
  });
});
// The optional calls cover a setup that stopped half-way: a server that was never assigned is
// skipped instead of raising a second error over the first.
after(async () => {
  await server?.stop();
  await plain?.stop();
  await rm(webDir, { recursive: true, force: true });
});

describe('remote config and firestore', () => {
  test('GET /remote-config gives the filter value', async () => {
    const r = await call(`${server.url}/remote-config`);
    assert.equal(r.status, 200);
    assert.equal(r.type, 'application/json; charset=utf-8');
    // Compared as raw text, so added white space or another member fails too, which the parsed
    // comparison for the second server would partly miss.
    assert.equal(r.text, '{"filter":"velmora-sample-v1"}');
    assert.deepEqual((await call(`${plain.url}/remote-config`)).json, { filter: 'other-catalogue' });
  });

  test('the sample catalogue document: the catalogue format, thumbnails at this server', async () => {
    const r = await call(`${server.url}/firestore/styles/velmora-sample-v1`);
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.json), ['data']);
    // The styles member is itself JSON text inside the JSON answer, hence the second parse.
    const groups = JSON.parse(r.json.data.styles);
    assert.ok(Array.isArray(groups) && groups.length >= 3);
    const styles: string[] = [];
    for (const g of groups) {
      // A group is a positional array: the titles by language at index 0, the list of filters at
      // index 1. Further elements are tolerated.
      assert.ok(Array.isArray(g) && g.length >= 2);
      assert.equal(typeof g[0].en, 'string');
      assert.equal(typeof g[0].ja, 'string');
      assert.ok(g[1].length >= 1);
      for (const f of g[1]) {
        // Sorted first, so the order of the members is free, while a missing or additional one
        // fails.
        assert.deepEqual(Object.keys(f).sort(), ['artist', 'color', 'image', 'label', 'new', 'style']);
        assert.match(f.color, /^#[0-9A-Fa-f]{6}$/);
        assert.equal(typeof f.new, 'boolean');
        assert.ok(f.label.length <= 8, f.label);
        assert.equal(f.image, `${server.url}/thumbnails/${f.style}.png`);
        assert.ok(kStyleIds.includes(f.style), f.style);
        styles.push(f.style);
      }
    }
    assert.ok(styles.length >= 8);
    // A set drops repeats, so the sizes agree only when no style occurs twice, across groups as
    // well as within one.
    assert.equal(new Set(styles).size, styles.length);
    // every thumbnail is served, painted, with a long cache header
    for (const style of styles) {
      const res = await fetch(groups.flatMap((g: any[]) => g[1]).find((f: any) => f.style === style).image);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000/);
      // The format is read from the bytes themselves; the content type checked above is just what
      // the server claims.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.format, 'png');
    }
    // VELMORA_PUBLIC_BASE replaces the address
    const p = await call(`${plain.url}/firestore/styles/velmora-sample-v1`);
    assert.match(p.json.data.styles, /"http:\/\/velmora\.test:9000\/thumbnails\/oil\.png"/);
    assert.doesNotMatch(p.json.data.styles, /\{\{base\}\}/);
  });

  test('the catalogue file on disk is the stored text with a placeholder', async () => {
    const text = await readFile(path.join(kServerRoot, 'catalogues', 'velmora-sample-v1.json'), 'utf8');
    // The address has to stay a placeholder on disk because it differs per server: the two servers
    // here fill in different bases from the same document.
    assert.match(text, /\{\{base\}\}\/thumbnails\/oil\.png/);
  });

  test('a missing document gives 404, a bad id 400', async () => {
    const miss = await call(`${server.url}/firestore/styles/no-such-catalogue`);
    assert.equal(miss.status, 404);
    assert.equal(miss.text, '{"error":"not found"}');
    // The slashes are percent-encoded so that the client does not resolve the dots itself and the
    // id reaches the server as one path segment. The other cases are a dot, an id of 129
    // characters and a non-ASCII letter.
    for (const id of ['..%2Fx', '..%2F..%2Fpackage', 'a.b', '%2Fetc%2Fpasswd', 'x'.repeat(129), 'caf%C3%A9']) {
      const r = await call(`${server.url}/firestore/styles/${id}`);
      assert.equal(r.status, 400, id);
    }
    // The boundary from the other side: 128 characters pass the id check and end as an ordinary
    // missing document, while 129 above gave 400.
    assert.equal((await call(`${server.url}/firestore/styles/${'x'.repeat(128)}`)).status, 404);
  });

  test('thumbnails are made once and then read from the data folder', async () => {
    const file = path.join(server.dataDir, 'thumbnails', 'oil.png');
    // Taken before the second server starts on the same data folder; repainting at its start would
    // move the modification time.
    const before = await stat(file);
    // Port 0 lets the system pick a free port, so both servers can run side by side.
    const again = await startServer({ port: 0, dataDir: server.dataDir, workers: 1, quiet: true });
    try {
      assert.equal((await stat(file)).mtimeMs, before.mtimeMs, 'not painted again');
      const res = await fetch(`${again.url}/thumbnails/oil.png`);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), await readFile(file));
    } finally {
      // Closed even when an assertion fails, since a listening server would keep the test process
      // alive.
      await again.close();
    }
  });

  test('thumbnails of unknown styles are 404', async () => {
    // An unknown style, a known style with another extension, and an encoded path that leads out
    // of the thumbnails folder.
    for (const f of ['cubism.png', 'oil.jpg', '..%2Fmanifest.json']) {
      assert.equal((await call(`${server.url}/thumbnails/${f}`)).status, 404, f);
    }
  });
});

describe('event sink', () => {
  test('records are stamped, kept in order, appended to events.jsonl', async () => {
    // Empties the sink so that the count below is exact: one single record and a batch of four
    // make five.
    assert.equal((await call(`${server.url}/sink`, { method: 'DELETE' })).status, 200);
    const one = { type: 'screen', name: '/camera' };
    const batch = [
      { type: 'event', name: 'select_content', params: { content_type: 'filter_style', item_id: 'oil' } },
      { type: 'event', name: 'exception', params: { description: 'NoFaceException', fatal: true } },
      { type: 'crash', message: 'boom', stack: 'Error: boom\n    at x', reason: 'Admob error occured.', fatal: false },
      { type: 'crash', message: 'bare', stack: '', fatal: true },
    ];
    const r1 = await postJson(`${server.url}/sink`, one);
    assert.equal(r1.status, 200, r1.text);
    const r2 = await postJson(`${server.url}/sink`, batch);
    assert.equal(r2.status, 200, r2.text);
    const all = (await call(`${server.url}/sink`)).json;
    assert.equal(all.length, 5);
    // The time is added by the server, so it is taken off before comparing; the rest must come
    // back unchanged and in the order sent.
    assert.deepEqual(all.map(({ at, ...rest }: { at: string }) => rest), [one, ...batch]);
    for (const r of all) assert.ok(!Number.isNaN(Date.parse(r.at)), r.at);
    // Splitting on newlines works although one crash stack contains a newline, because JSON writes
    // it escaped. Equality with the whole list also shows that nothing from before the DELETE is
    // left in the file.
    const lines = (await readFile(path.join(server.dataDir, 'events.jsonl'), 'utf8')).trim().split('\n');
    assert.deepEqual(lines.map((l) => JSON.parse(l)), all);
  });

  test('malformed records are refused with 400 and not stored', async () => {
    const before = (await call(`${server.url}/sink`)).json.length;
    // Covers unknown types, missing or wrongly typed members, nested params and an empty batch.
    // The last entry puts a valid record before a bad one: together with the count below, it shows
    // that a batch is stored whole or not at all.
    const bad = [
      'not json',
      {},
      { type: 'click', name: 'x' },
      { type: 'event' },
      { type: 'event', name: 'x', params: { nested: { a: 1 } } },
      { type: 'screen', name: 5 },
      { type: 'crash', message: 'm', stack: 's' },
      { type: 'crash', message: 'm', stack: 's', fatal: 'yes' },
      [],
      [{ type: 'screen', name: '/edit' }, { type: 'nope' }],
    ];
    for (const body of bad) {
      const r = await postJson(`${server.url}/sink`, body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    assert.equal((await call(`${server.url}/sink`)).json.length, before);
  });

  test('DELETE /sink and /__test exist only with test switches on', async () => {
    assert.equal((await call(`${plain.url}/sink`, { method: 'DELETE' })).status, 404);
    assert.equal((await call(`${plain.url}/__test/stats`)).status, 404);
    assert.equal((await postJson(`${plain.url}/__test/gateway`, { mode: '503' })).status, 404);
    assert.equal((await postJson(`${plain.url}/__test/reset`, {})).status, 404);
    // Reading the sink still works here, so the 404 for DELETE above comes from the switch and not
    // from a missing path.
    assert.equal((await call(`${plain.url}/sink`)).status, 200);
  });
});

describe('browser access', () => {
  test('CORS allows loopback origins only', async () => {
    for (const origin of ['http://127.0.0.1:8081', 'http://localhost:19006', 'http://localhost']) {
      // The preflight a browser sends before a cross-origin POST with a JSON content type; without
      // a fitting answer the POST itself is never sent.
      const pre = await fetch(`${server.url}/sink`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.equal(pre.status, 204, origin);
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    }
    const get = await fetch(`${server.url}/remote-config`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Each origin misses by one point: a foreign host, https instead of http, a host that merely
    // starts with "localhost", and the literal "null" that browsers send for opaque origins.
    for (const origin of ['http://evil.example', 'https://localhost:8081', 'http://localhost.evil.example', 'null']) {
      const r = await fetch(`${server.url}/remote-config`, { headers: { origin } });
      assert.equal(r.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  test('the static web app is served with an SPA fallback and wasm as application/wasm', async () => {
    const index = await call(`${plain.url}/`);
    assert.equal(index.status, 200);
    assert.match(index.text, /<title>Velmora<\/title>/);
    // No file has this name; the page is sent so that a route inside the app survives a reload.
    const route = await call(`${plain.url}/edit`, { headers: { accept: 'text/html' } });
    assert.equal(route.status, 200);
    assert.match(route.text, /<title>Velmora<\/title>/);
    const wasm = await fetch(`${plain.url}/assets/canvaskit.wasm`);
    assert.equal(wasm.status, 200);
    // Browsers refuse to compile WebAssembly while streaming it under another content type.
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    assert.equal((await call(`${plain.url}/app.js`)).status, 200);
    // A missing script must not fall back to the page, or the browser would try to run HTML as
    // JavaScript.
    assert.equal((await call(`${plain.url}/missing.js`)).status, 404);
    // the API keeps its own answers
    assert.equal((await call(`${plain.url}/firestore/styles/nope`)).status, 404);
    assert.equal((await call(`${plain.url}/api/v1/nothing`)).json.error, 'not found');
    // without a static folder there is no page
    assert.equal((await call(`${server.url}/`)).status, 404);
  });
});
