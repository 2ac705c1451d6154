// Who may call, what reaches the log, what the event sink keeps and what the static folder gives
// away, against real servers on loopback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { redactUrl } from '../src/guard.js';
import { call, fixture, kKeyA, postJson, startTestServer, type TestServer } from './helpers.js';

/** A GET with headers fetch will not send as given (Host, Accept-Encoding), body left as it came. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so none is kept open for reuse.
    // Unlike fetch, http.get does not decompress, which lets the tests inspect the encoded bytes.
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/** Collects what the server prints while `f` runs (the server runs in this process). */
async function captureLog(f: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const saved = { log: console.log, warn: console.warn, error: console.error };
  // Errors are written out with message and stack, so a key or a record hidden in a stack trace
  // would be found as well.
  const keep = (...args: unknown[]) => lines.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
  console.log = console.warn = console.error = keep;
  try {
    await f();
  } finally {
    // The methods are put back even if f throws; otherwise later output, failure messages
    // included, would vanish into the list.
    Object.assign(console, saved);
  }
  return lines;
}

describe('host check', () => {
  let server: TestServer;
  let wide: TestServer;
  before(async () => {
    // Two servers with different settings: this one also answers to its public base, the other to
    // one configured name. Each is tried with a name it must refuse.
    server = await startTestServer({ workers: 1, publicBase: 'http://velmora.test:9000' });
    wide = await startTestServer({ workers: 1, allowedHosts: ['phone-lab.example'] });
  });
  after(async () => {
    await server?.stop();
    await wide?.stop();
  });

  test('only loopback names, the public base and configured names reach the routes', async () => {
    const port = server.port;
    // Case and a trailing dot do not matter in a host name. Names that merely begin with an
    // allowed one, such as localhost followed by another domain, must be refused, so a prefix
    // comparison would not do. The last name is accepted only by the server configured for it.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      ['LOCALHOST.', 200],
      [`[::1]:${port}`, 200],
      ['velmora.test:9000', 200],
      [`rebind.attacker.example:${port}`, 403],
      ['rebind.attacker.example', 403],
      ['127.0.0.1.attacker.example', 403],
      ['localhost.attacker.example', 403],
      ['phone-lab.example', 403],
    ];
    for (const [host, status] of cases) {
      // The connection goes to the loopback address each time and only the Host header changes,
      // just as when a foreign name resolves to this machine.
      const r = await get(`${server.url}/remote-config`, { host });
      assert.equal(r.status, status, host);
      if (status === 403) assert.deepEqual(JSON.parse(r.body.toString()), { error: 'host not allowed' });
    }
    assert.equal((await get(`${wide.url}/remote-config`, { host: 'phone-lab.example' })).status, 200);
    assert.equal((await get(`${wide.url}/remote-config`, { host: 'other.example' })).status, 403);
  });
});

/** One request written as it is (no Host unless given), and the status line of the answer. */
function rawStatus(url: string, request: string): Promise<number> {
  // A plain socket is used because an HTTP client would add a Host header by itself, and its
  // absence is the point of these tests.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (c) => {
      // The answer may arrive in pieces, so the text is gathered and the status is taken once the
      // blank line after the headers is there.
      text += c.toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      if (m && text.includes('\r\n\r\n')) {
        // The socket is closed here without waiting for the server, which might keep an HTTP/1.1
        // connection open.
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    socket.on('error', reject);
  });
}

describe('behind a balancer', () => {
  let behind: TestServer;
  let elsewhere: TestServer;
  before(async () => {
    // Requests in these tests come from 127.0.0.1. That is a trusted balancer for the first server
    // and lies outside the trusted subnet of the second, so the same headers get different
    // treatment.
    behind = await startTestServer({ workers: 1, trustedProxies: ['127.0.0.1'] });
    elsewhere = await startTestServer({ workers: 1, trustedProxies: ['10.1.2.0/24'] });
  });
  after(async () => {
    await behind?.stop();
    await elsewhere?.stop();
  });

  test('health checks need no Host header and pass with any; everything else still needs an allowed one', async () => {
    // HTTP/1.0 does not require a Host header, HTTP/1.1 does. By default Node answers a 1.1
    // request without one with 400 on its own, so the 200 and 403 expected here need that default
    // turned off and the decision left to the server's host check.
    for (const [request, status] of [
      ['GET /healthz HTTP/1.0\r\n\r\n', 200],
      ['GET /readyz HTTP/1.0\r\n\r\n', 200],
      ['GET /readyz HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
      ['GET /healthz HTTP/1.1\r\nHost: rebind.attacker.example\r\n\r\n', 200],
      ['GET /remote-config HTTP/1.0\r\n\r\n', 403],
      ['GET /remote-config HTTP/1.1\r\nConnection: close\r\n\r\n', 403],
    ] as const) {
      assert.equal(await rawStatus(behind.url, request), status, request);
    }
    const ready = await get(`${behind.url}/readyz`);
    // The body reports the worker count, which is the single worker this server was started with.
    assert.deepEqual(JSON.parse(ready.body.toString()), { status: 'ready', workers: 1 });
  });

  test('thumbnail addresses name what the client reached: a trusted balancer\'s forwarded host, else its Host', async () => {
    const thumbnailBase = async (server: TestServer, headers: Record<string, string>) => {
      const r = await get(`${server.url}/firestore/styles/velmora-sample-v1`, headers);
      assert.equal(r.status, 200, r.body.toString());
      // The styles arrive as a JSON string inside the JSON answer, hence two parses. The inner
      // value is a list of pairs whose second item is the list of styles.
      const styles = JSON.parse(JSON.parse(r.body.toString()).data.styles) as [unknown, { image: string }[]][];
      const bases = new Set(styles.flatMap(([, list]) => list.map((s) => s.image.replace(/\/thumbnails\/[a-z]+\.png$/, ''))));
      assert.equal(bases.size, 1, [...bases].join(' '));
      return [...bases][0];
    };
    // The Host is a loopback name, so the request passes the host check, and its port is not the
    // instance's own. A result with 8780 therefore comes from the header, not from the listening
    // socket.
    const forwarded = { host: '127.0.0.1:8780', 'x-forwarded-host': 'gateway.example.test', 'x-forwarded-proto': 'https' };
    const cases: [string, TestServer, Record<string, string>, string][] = [
      ['the Host the client sent, not the port the instance listens on', behind, { host: '127.0.0.1:8780' }, 'http://127.0.0.1:8780'],
      ['a trusted balancer\'s forwarded name and scheme', behind, forwarded, 'https://gateway.example.test'],
      ['the first of several forwarded names', behind, { ...forwarded, 'x-forwarded-host': 'gateway.example.test, inner.lb' }, 'https://gateway.example.test'],
      ['forwarded headers from a peer that is not a trusted balancer', elsewhere, forwarded, 'http://127.0.0.1:8780'],
      ['a forwarded name that is no plain host', behind, { ...forwarded, 'x-forwarded-host': 'x"},{"image":"http://evil' }, 'https://127.0.0.1:8780'],
    ];
    for (const [name, server, headers, base] of cases) assert.equal(await thumbnailBase(server, headers), base, name);
  });
});

describe('logs', () => {
  let server: TestServer;
  let image: string;
  before(async () => {
    // Logging has to be switched on here, as the line-by-line checks below would otherwise have
    // nothing to read.
    server = await startTestServer({ workers: 1, quiet: false });
    image = (await readFile(fixture('face-astronaut.png'))).toString('base64');
  });
  after(async () => {
    await server?.stop();
  });

  test('a key never reaches a log line, in any spelling', () => {
    // The parameter name is decoded and compared without regard to case, while the logged text
    // keeps the spelling it came with. A name that cannot be decoded is treated as a key, and so
    // is one that merely contains the word. Each repeated key is masked; other parameters keep
    // their values.
    const cases: [string, string][] = [
      ['/a?key=SECRET', '/a?key=***'],
      ['/a?x=1&key=SECRET&key=SECRET2', '/a?x=1&key=***&key=***'],
      ['/a?%6Bey=SECRET', '/a?%6Bey=***'],
      ['/a?k%65y=SECRET&y=2', '/a?k%65y=***&y=2'],
      ['/a?KEY=SECRET', '/a?KEY=***'],
      ['/a?%ZZ=SECRET', '/a?%ZZ=***'],
      ['/a?apikey=SECRET', '/a?apikey=***'],
      ['/a?style=oil', '/a?style=oil'],
      ['/a', '/a'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
  });

  test('one line per gateway call; requests, records and keys stay out unless asked for', async () => {
    // A marker easy to search for. It is sent both as the event name and as a parameter, so either
    // one leaking into the log is caught.
    const secretRecord = 'a-record-nobody-should-see';
    const lines = await captureLog(async () => {
      // the server takes the key in an encoded name too: it must not show in the log either
      const d = await postJson(`${server.url}/api/v1/background/detect?%6Bey=${kKeyA}`, { image });
      assert.equal(d.status, 200);
      // The metadata must come from the detection just made, so the order of these calls matters.
      // It also fixes the order in which the log lines are checked.
      const c = await postJson(`${server.url}/api/v1/background/convert?key=${kKeyA}`, { style: 'pencil', metadata: d.json.data.metadata });
      assert.equal(c.status, 200);
      assert.equal((await postJson(`${server.url}/api/v1/background/convert?key=wrong`, { style: 'oil', metadata: 'x' })).status, 403);
      assert.equal((await call(`${server.url}/remote-config`)).status, 200);
      assert.equal((await postJson(`${server.url}/sink`, { type: 'event', name: secretRecord, params: { a: secretRecord } })).status, 200);
    });
    const text = lines.join('\n');
    assert.doesNotMatch(text, new RegExp(kKeyA));
    assert.doesNotMatch(text, new RegExp(secretRecord));
    // Five requests are sent and three lines expected: one detection and two conversions. The
    // config request and the sink record leave none.
    assert.equal(lines.length, 3, text);
    assert.match(lines[0], /detect PortraitSmall → 200 face \d+×\d+ in \d+ ms/);
    assert.match(lines[1], /convert PortraitSmall pencil → 200 in \d+ ms/);
    // The refused call asked for a style, yet its line names none, unlike the successful
    // conversion above.
    assert.match(lines[2], /convert PortraitSmall → 403 wrong key in \d+ ms/);
  });
});

describe('event sink limits', () => {
  // Each cap is larger than the one before, so each can be reached without running into the next.
  // They are small to keep the test bodies short.
  const limits = { sinkMaxRecordBytes: 1024, sinkMaxRequestBytes: 4096, sinkMaxFileBytes: 8192 };
  const record = (n: number) => ({ type: 'event', name: `event_${n}` });
  // The names come back in the order the records were accepted, and the comparisons below rely on
  // that order.
  const names = async (s: TestServer) => ((await call(`${s.url}/sink`)).json as { name: string }[]).map((r) => r.name);

  test('a torn last line from an earlier run costs no record of the next run', async () => {
    const good = JSON.stringify({ ...record(1), at: '2026-01-01T00:00:00.000Z' });
    // A fragment is dropped, but a last record that lacks only its newline is complete and must be
    // kept. In the third case the damaged line must not cost the good one after it.
    const cases: [string, string, string[]][] = [
      ['cut mid-record', `${good}\n{"type":"event","na`, ['event_1']],
      ['only the newline lost', `${good}\n${JSON.stringify({ ...record(2), at: '2026-01-01T00:00:01.000Z' })}`, ['event_1', 'event_2']],
      ['a torn line in the middle', `${good}\n{"ty\n${good}\n`, ['event_1', 'event_1']],
    ];
    for (const [name, text, kept] of cases) {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-sink-'));
      try {
        // The file is written before the server starts, so that it looks like the leftover of an
        // earlier run.
        await writeFile(path.join(dataDir, 'events.jsonl'), text);
        const s = await startTestServer({ workers: 1, dataDir });
        try {
          assert.deepEqual(await names(s), kept, name);
          // The new record must begin on a line of its own. Appended straight to a torn tail, it
          // would form one unreadable line with it and be lost on the next read.
          assert.equal((await postJson(`${s.url}/sink`, record(9))).status, 200, name);
          assert.deepEqual(await names(s), [...kept, 'event_9'], name);
        } finally {
          await s.stop();
        }
        const lines = (await readFile(path.join(dataDir, 'events.jsonl'), 'utf8')).split('\n').filter((l) => l.trim());
        // Lines that do not parse are skipped. The test leaves open whether the fragment stays in
        // the file or is removed, as long as each whole record can be read.
        const readable = lines.flatMap((l) => {
          try {
            return [(JSON.parse(l) as { name: string }).name];
          } catch {
            return [];
          }
        });
        assert.deepEqual(readable, [...kept, 'event_9'], `${name}: the file after the next run`);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('a write that fails is answered 500 and its record is not listed', async () => {
    const s = await startTestServer({ workers: 1 });
    try {
      const file = path.join(s.dataDir, 'events.jsonl');
      assert.equal((await postJson(`${s.url}/sink`, record(1))).status, 200);
      // Removing the file under a running server and putting a folder in its place forces a write
      // error without touching permissions.
      await rm(file);
      await mkdir(file); // the file is now a folder: every append fails
      // The capture keeps the expected error out of the test output and lets the next check count
      // it.
      const lines = await captureLog(async () => {
        assert.equal((await postJson(`${s.url}/sink`, record(2))).status, 500);
      });
      assert.equal(lines.length, 1, 'one error line');
      // The listing must agree with the file: a record that was answered with 500 may not turn up
      // as if it had been stored.
      assert.deepEqual(await names(s), ['event_1']);
      await rm(file, { recursive: true });
      // Once the obstacle is gone the same server creates the file anew and goes on, so one failed
      // write does not block later ones. The new file lacks event_1, yet the listing still has it.
      assert.equal((await postJson(`${s.url}/sink`, record(3))).status, 200);
      assert.deepEqual(await names(s), ['event_1', 'event_3']);
    } finally {
      await s.stop();
    }
  });

  test('records, requests and the file have size caps; nothing of a refused post is kept', async () => {
    const s = await startTestServer({ workers: 1, ...limits });
    try {
      // The first body has 1100 letters in one record, over 1024 but well under the request cap of
      // 4096. The second has 80 records of under 100 bytes each, about 7,100 bytes together, so
      // there only the request cap can refuse it.
      const cases: [string, unknown, number][] = [
        ['a record over its cap', { type: 'event', name: 'big', params: { text: 'x'.repeat(1100) } }, 413],
        ['a request over its cap', Array.from({ length: 80 }, (_, i) => ({ type: 'event', name: `${'n'.repeat(60)}${i}` })), 413],
        ['a record within the caps', record(1), 200],
      ];
      for (const [name, body, status] of cases) {
        const r = await postJson(`${s.url}/sink`, body);
        assert.equal(r.status, status, `${name}: ${r.text}`);
        assert.equal(typeof (status === 200 ? r.json.accepted : r.json.error), status === 200 ? 'number' : 'string', name);
      }
      // fill the file: posts are refused once the next one would pass the cap, and the file stays under it
      let status = 200;
      // Counting starts at one for the record accepted just above. The two refused posts must have
      // left nothing, or the count at the end would not match.
      let accepted = 1;
      // Each crash record is over 500 bytes, so no more than 16 of them fit into 8192 bytes and
      // the loop ends soon.
      while (status === 200) {
        status = (await postJson(`${s.url}/sink`, { type: 'crash', message: 'm', stack: 's'.repeat(500), fatal: false })).status;
        if (status === 200) accepted++;
      }
      // A full file has a status of its own, 507, so a client can tell it from a post that is too
      // large in itself.
      assert.equal(status, 507);
      // Without an encoding readFile returns a Buffer, so this length is in bytes, the unit of the
      // cap.
      const size = (await readFile(path.join(s.dataDir, 'events.jsonl'))).length;
      assert.ok(size <= limits.sinkMaxFileBytes, `file is ${size} bytes`);
      assert.equal((await names(s)).length, accepted);
    } finally {
      await s.stop();
    }
  });
});

describe('static folder', () => {
  let webDir: string;
  let outside: string;
  let server: TestServer;
  // It stays empty until the before hook has built the path, and the after hook removes it only if
  // it was set.
  let sibling = '';
  // The text repeats one word 200 times, so the compressed forms clearly differ from the plain
  // one.
  const appJs = `console.log(${JSON.stringify('velmora '.repeat(200))});\n`;
  // Two places for a hash in a file name: after a dash before the extension here, and between two
  // dots in the asset below. Both must be recognised by the cache rules.
  const hashed = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const hashedAsset = 'assets/images/shutter.4934a75d6f66325827d06d5c1d4d141d.png';

  before(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-web-'));
    outside = await mkdtemp(path.join(os.tmpdir(), 'velmora-outside-'));
    await writeFile(path.join(outside, 'secret.txt'), 'outside the folder');
    await writeFile(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Velmora</title>');
    await writeFile(path.join(webDir, '.env'), 'SECRET=dotfile');
    await mkdir(path.join(webDir, '.git'));
    await writeFile(path.join(webDir, '.git', 'config'), '[core] secret');
    await symlink(path.join(outside, 'secret.txt'), path.join(webDir, 'link.txt'));
    // A link to a folder is a separate case from a link to a file: here the last part of the
    // requested path is an ordinary file, and only a folder on the way leads outside.
    await symlink(outside, path.join(webDir, 'linked-dir'));
    // a sibling whose name starts with the folder's own: inside it by the letters, not by the path
    sibling = `${webDir}-sibling`;
    await mkdir(sibling);
    await writeFile(path.join(sibling, 'secret.txt'), 'outside the folder, in its sibling');
    await symlink(path.join(sibling, 'secret.txt'), path.join(webDir, 'sibling-link.txt'));
    await symlink(sibling, path.join(webDir, 'sibling-dir'));
    await writeFile(path.join(webDir, 'inside.txt'), 'inside');
    // The counterpart to the links above: its target lies within the folder, so it must be served.
    await symlink(path.join(webDir, 'inside.txt'), path.join(webDir, 'inside-link.txt'));
    await writeFile(path.join(webDir, 'app.js'), appJs);
    await writeFile(path.join(webDir, 'app.js.br'), brotliCompressSync(appJs));
    await writeFile(path.join(webDir, 'app.js.gz'), gzipSync(appJs));
    await writeFile(path.join(webDir, 'canvaskit.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    // This file gets a .gz and no .br, unlike app.js, so falling back from one encoding to the
    // other can be tried.
    await writeFile(path.join(webDir, 'canvaskit.wasm.gz'), gzipSync(Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])));
    await mkdir(path.join(webDir, path.dirname(hashed)), { recursive: true });
    await writeFile(path.join(webDir, hashed), appJs);
    await mkdir(path.join(webDir, path.dirname(hashedAsset)), { recursive: true });
    await writeFile(path.join(webDir, hashedAsset), 'png');
    server = await startTestServer({ workers: 1, staticDir: webDir });
  });
  after(async () => {
    await server?.stop();
    await rm(webDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
    if (sibling) await rm(sibling, { recursive: true, force: true });
  });

  test('dotfiles and symlinks out of the folder are not served', async () => {
    const leaks = /SECRET|secret|outside the folder/;
    // Percent signs hide a dot, a letter or a slash: "/%2eenv" is "/.env" once decoded. A check
    // made on the address before decoding would let these through.
    for (const route of ['/.env', '/%2eenv', '/%2Eenv', '/.git/config', '/.git/%63onfig', '/assets/..%2f.env', '/link.txt', '/linked-dir/secret.txt', '/sibling-link.txt', '/sibling-dir/secret.txt']) {
      // A request that accepts HTML may be answered with the page instead of a 404, so each route
      // is tried both ways. Either answer is fine as long as nothing from the listed files is in
      // it.
      for (const accept of ['*/*', 'text/html']) {
        const r = await get(`${server.url}${route}`, { accept });
        assert.doesNotMatch(r.body.toString(), leaks, `${route} (${accept})`);
        assert.ok(r.status === 404 || r.body.toString().includes('<title>Velmora</title>'), `${route}: ${r.status}`);
      }
    }
    // Links as such are not forbidden, only those that lead out of the folder.
    const inside = await get(`${server.url}/inside-link.txt`);
    assert.equal(inside.status, 200);
    assert.equal(inside.body.toString(), 'inside');
  });

  test('precompressed siblings are served by Accept-Encoding with the original type', async () => {
    // Brotli wins whenever the client accepts it, even when gzip is listed first. A weight of q=0
    // means the encoding is refused, so "br;q=0, gzip" must give gzip.
    const cases: [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
      ['', null],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      // The empty case sends no Accept-Encoding header at all, and http.get does not add one.
      const r = await get(`${server.url}/app.js`, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      assert.equal(r.status, 200, acceptEncoding);
      assert.equal(r.headers['content-encoding'], encoding ?? undefined, acceptEncoding);
      assert.match(r.headers['content-type'] ?? '', /^(application|text)\/javascript/, acceptEncoding);
      // Vary is expected on the uncompressed answer too. Without it a shared cache could hand a
      // copy stored for one client to another that cannot read its encoding.
      assert.match(String(r.headers.vary), /accept-encoding/i, acceptEncoding);
      const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
      assert.equal(body.toString(), appJs, acceptEncoding);
    }
    const wasm = await get(`${server.url}/canvaskit.wasm`, { 'accept-encoding': 'br, gzip' });
    // The client accepts both encodings but only the .gz exists, so the choice depends on the
    // files present as well as on the header.
    assert.equal(wasm.headers['content-encoding'], 'gzip', 'no .br: the .gz');
    assert.equal(wasm.headers['content-type'], 'application/wasm');
  });

  test('hashed assets are immutable; the page and unhashed files are revalidated', async () => {
    // The long lifetime is 365 × 24 × 3600 = 31,536,000 seconds, one year. It suits only names
    // that change with their content; the others must be checked with the server again, or clients
    // would keep an old page after an update.
    const cases: [string, string][] = [
      [`/${hashed}`, 'public, max-age=31536000, immutable'],
      [`/${hashedAsset}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/edit', 'no-cache'],
      ['/app.js', 'no-cache'],
      ['/canvaskit.wasm', 'no-cache'],
    ];
    for (const [route, cacheControl] of cases) {
      // No file is called "edit", so that route counts on Accept: text/html to get the page, and
      // its cache rule with it.
      const r = await get(`${server.url}${route}`, { accept: 'text/html', 'accept-encoding': 'br' });
      assert.equal(r.status, 200, route);
      assert.equal(r.headers['cache-control'], cacheControl, route);
    }
  });
});
