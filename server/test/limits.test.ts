// The gateway under overload, departed clients, stalled clients and bad input, against real
// servers on loopback with real sockets.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { MetadataSigner } from '../src/metadata.js';
import { call, fixture, kKeyA, postJson, startTestServer, type TestServer } from './helpers.js';

const detectPath = `/api/v1/background/detect?key=${kKeyA}`;
const convertPath = `/api/v1/background/convert?key=${kKeyA}`;

/** Polls a JSON route until `accept` holds: waiting for the server's state, not for a time. */
async function waitFor<T>(read: () => Promise<T>, accept: (v: T) => boolean, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  // The deadline is checked only after a rejected value, so a slow read that finally satisfies
  // `accept` still counts, even past the limit. On a timeout the last value seen goes into the
  // message, which shows how far the server got.
  while (!accept(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 20));
    last = await read();
  }
  return last;
}

interface RawAnswer {
  /** Everything the server wrote before the connection closed. */
  text: string;
  /**
   * Null when the connection closed without an HTTP/1.1 status line, for instance with nothing
   * written at all.
   */
  status: number | null;
  /** A socket error seen by the client (a reset while sending, say). */
  error: string | null;
}

/** True once `text` holds a whole response (headers and a body of the declared length). */
function complete(text: string): boolean {
  // The text was decoded as latin1, one character per byte, so string offsets equal byte offsets.
  // With a declared length of 5 and "abc" received, 3 >= 5 fails and reading goes on. An answer
  // without a content-length never counts as complete, and `raw` then waits for the connection to
  // close.
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const m = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end));
  return m !== null && Buffer.byteLength(text.slice(end + 4), 'latin1') >= Number(m[1]);
}

/**
 * Opens a socket, writes `head`, then `body` chunk by chunk (waiting for each to drain), and
 * stops writing as soon as a whole answer has arrived, as a client that reads while it sends.
 * Resolves when the connection is closed, by the server or by us after the answer.
 */
function raw(url: string, head: string, body: Buffer[] = []): Promise<RawAnswer> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    let error: string | null = null;
    // Shared by the handlers below: the data handler sets it, and the sending loop checks it
    // before each chunk.
    let answered = false;
    socket.on('data', (c) => {
      chunks.push(c);
      if (!answered && complete(Buffer.concat(chunks).toString('latin1'))) {
        answered = true;
        // Ends only our sending side; the promise still waits for 'close', so bytes that arrive in
        // between are kept.
        socket.end();
      }
    });
    // An error is recorded, not thrown, because 'close' follows it and resolves the promise. A
    // test can therefore see both an answer and a reset on the same connection.
    socket.on('error', (e) => (error = (e as NodeJS.ErrnoException).code ?? e.message));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ text, status: m ? Number(m[1]) : null, error });
    });
    socket.on('connect', async () => {
      socket.write(head);
      for (const chunk of body) {
        if (socket.destroyed || answered) return;
        // `write` returns false once the socket's buffer is full, and waiting for 'drain' keeps a
        // large body from piling up in memory. If the connection dies during this wait, 'drain'
        // may never come, but the 'close' handler settles the result regardless.
        if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
      }
    });
  });
}

/** The body of the first answer on the connection. */
function bodyOf(answer: RawAnswer): string {
  // Cuts at the declared length, so bytes of a later answer on the same connection are left out;
  // without a declared length everything after the headers is returned.
  const end = answer.text.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: *(\d+)/i.exec(answer.text.slice(0, end));
  return answer.text.slice(end + 4, length ? end + 4 + Number(length[1]) : undefined);
}

describe('overload, departed clients and overrunning tasks', () => {
  let server: TestServer;
  let image: string;
  before(async () => {
    // One worker and two queue places mean that three requests fill the server and a fourth is
    // refused. The 5 s task limit matters only to the last test, since the other stalls here last
    // 1.5 s.
    server = await startTestServer({ workers: 1, queueLimit: 2, taskTimeoutMs: 5000 });
    image = (await readFile(fixture('face-astronaut.png'))).toString('base64');
  });
  after(async () => {
    await server?.stop();
  });
  const pool = async () => (await call(`${server.url}/__test/pool`)).json;
  // The setting stays on the server, which the tests of this suite share, so each test sets it
  // back to 0 before it ends.
  const stall = (stallMs: number) => postJson(`${server.url}/__test/gateway`, { mode: 'normal', stallMs });

  test('a full queue answers 503 at once with a JSON body; the queued work still completes', async () => {
    await stall(1500);
    const waiting = [1, 2, 3].map(() => postJson(`${server.url}${detectPath}`, { image }));
    // The refusal below depends on this wait: without it the fourth request could overtake one of
    // the three and take its place in the queue.
    await waitFor(pool, (p) => p.running === 1 && p.queued === 2, 'one running, two queued');
    const refused = await call(`${server.url}${detectPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ image }),
    });
    assert.equal(refused.status, 503);
    assert.equal(refused.type, 'application/json; charset=utf-8');
    assert.equal(typeof refused.json.error, 'string');
    // the answer comes before the body: a client that has sent only its headers already gets it
    const early = await raw(
      server.url,
      `POST ${detectPath} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n`,
    );
    assert.equal(early.status, 503, early.text.slice(0, 200));
    assert.equal(typeof JSON.parse(bodyOf(early)).error, 'string');
    // a conversion is refused the same way
    const convert = await postJson(`${server.url}${convertPath}`, { style: 'oil', metadata: 'x' });
    assert.equal(convert.status, 503);
    assert.equal(typeof convert.json.error, 'string');
    await stall(0);
    // Checks that turning others away did not disturb the three requests already admitted.
    for (const r of await Promise.all(waiting)) assert.equal(r.status, 200, r.text.slice(0, 200));
  });

  test('clients that leave take their tasks with them', async () => {
    await stall(1500);
    // The counter runs on across tests, so the check below compares against this starting value
    // instead of expecting exactly 3.
    const before = await pool();
    const clients = [1, 2, 3].map(() => new AbortController());
    // The `catch` is attached at once, so an abort turns into a plain Error value. `Promise.all`
    // then gathers all three outcomes instead of rejecting at the first.
    const requests = clients.map((c) =>
      fetch(`${server.url}${detectPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ image }),
        signal: c.signal,
      }).catch((e: Error) => e),
    );
    // Aborting earlier could cancel a request that had not reached the pool, and the withdrawn
    // count would then fall short of three.
    await waitFor(pool, (p) => p.running === 1 && p.queued === 2, 'one running, two queued');
    for (const c of clients) c.abort();
    for (const r of await Promise.all(requests)) assert.ok(r instanceof Error);
    // The three are the one running task and the two queued ones, so a task counts as withdrawn
    // even when its work has already begun.
    const after = await waitFor(pool, (p) => p.withdrawn === before.withdrawn + 3, 'three tasks withdrawn');
    assert.equal(after.queued, 0, 'the queued tasks were dropped, not run');
    await stall(0);
    // the next client is served once the one task already running ends, not after all three
    const r = await postJson(`${server.url}${detectPath}`, { image });
    assert.equal(r.status, 200);
  });

  test('a task past its time limit fails with a JSON 503 and its worker is replaced', async () => {
    const before = await pool();
    // A minute is far past this suite's 5 s task limit, so the request can only end through that
    // limit.
    await stall(60_000);
    const r = await postJson(`${server.url}${detectPath}`, { image });
    assert.equal(r.status, 503);
    assert.equal(typeof r.json.error, 'string');
    // Cleared before the final request, which would otherwise be stalled past the limit as well.
    await stall(0);
    // Both conditions matter: the counter shows that a replacement took place, and the worker
    // count that the pool is back to its full size of one.
    await waitFor(pool, (p) => p.replaced === before.replaced + 1 && p.workers === 1, 'a new worker');
    // the stalled thread would hold the only worker for a minute: this answer comes from its replacement
    assert.equal((await postJson(`${server.url}${detectPath}`, { image })).status, 200);
  });
});

describe('admission by expected wait', () => {
  let server: TestServer;
  let image: string;
  before(async () => {
    // one worker and a second per task: the third waiting request would wait 3 s, past the budget
    server = await startTestServer({ workers: 1, queueBudgetMs: 2700, queueLimit: 50 });
    image = (await readFile(fixture('face-astronaut.png'))).toString('base64');
  });
  after(async () => {
    await server?.stop();
  });
  const pool = async () => (await call(`${server.url}/__test/pool`)).json;

  test('requests are queued while the expected wait is within the budget, and refused with a JSON 503 past it', async () => {
    await postJson(`${server.url}/__test/gateway`, { mode: 'normal', stallMs: 1000 });
    // The stall is reset in `finally`, so a failed assertion doesn't leave the server slow.
    try {
      // one task timed at this pace
      assert.equal((await postJson(`${server.url}${detectPath}`, { image })).status, 200);
      const timed = await pool();
      // The bounds make the sums below work: at under 1350 ms two tasks stay under the 2700 ms
      // budget, while at 1000 ms or more three tasks come to at least 3000 ms and exceed it.
      assert.ok(timed.serviceMs >= 1000 && timed.serviceMs < 1350, `service time ${timed.serviceMs} ms`);
      // waits of 0, 1 and 2 tasks are within 2.7 s; each is in before the next is sent
      const admitted = [];
      for (let i = 0; i < 3; i++) {
        admitted.push(postJson(`${server.url}${detectPath}`, { image }));
        // The timed request has finished and is no longer counted, so the first pass expects 1.
        // Waiting each time fixes the order, so every request meets the backlog its position
        // implies.
        await waitFor(pool, (p) => p.admitted === i + 1, `${i + 1} admitted`);
      }
      // a wait of 3 tasks is not
      const refused = await postJson(`${server.url}${detectPath}`, { image });
      assert.equal(refused.status, 503, refused.text.slice(0, 200));
      assert.equal(typeof refused.json.error, 'string');
      for (const r of await Promise.all(admitted)) assert.equal(r.status, 200, r.text.slice(0, 200));
    } finally {
      await postJson(`${server.url}/__test/gateway`, { mode: 'normal', stallMs: 0 });
    }
  });
});

describe('time limits and large bodies', () => {
  let server: TestServer;
  before(async () => {
    // The limits are spaced so that each test meets its own: 400 ms to finish the headers, 300 ms
    // of silence in the body, and 1500 ms for the request as a whole.
    server = await startTestServer({ workers: 1, headersTimeoutMs: 400, bodyIdleTimeoutMs: 300, requestTimeoutMs: 1500 });
  });
  after(async () => {
    await server?.stop();
  });
  // A function, because `server` is assigned in `before`, after the body of this `describe` has
  // run.
  const host = () => `127.0.0.1:${server.port}`;

  test('a client that stops in its headers is closed', async () => {
    // The text stops after one header line without the blank line that ends the headers, so the
    // server is left waiting for more.
    const r = await raw(server.url, `POST /sink HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\n`);
    // Closing without a word and closing after a 408 are both accepted.
    assert.ok(r.status === null || r.status === 408, r.text);
  });

  test('a client that stops in its body gets a 408 and is closed', async () => {
    // Sends 14 of the 100000 declared bytes and then goes silent, so the idle limit of 300 ms
    // applies well before the 1500 ms request limit.
    const r = await raw(
      server.url,
      `POST ${detectPath} HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"image":"AAAA`,
    );
    assert.equal(r.status, 408, r.text);
    assert.deepEqual(JSON.parse(bodyOf(r)), { error: 'request body timed out' });
  });

  test('work that runs longer than the body idle limit keeps its connection', async () => {
    const image = (await readFile(fixture('face-astronaut.png'))).toString('base64');
    await postJson(`${server.url}/__test/gateway`, { mode: 'normal', stallMs: 1000 }); // over three body idle limits
    try {
      // The body arrives whole, so the silence that follows is the server's own work and must not
      // count as an idle body. The 1000 ms stall also leaves room under the 1500 ms request limit.
      const r = await postJson(`${server.url}${detectPath}`, { image });
      assert.equal(r.status, 200, r.text.slice(0, 200));
      assert.equal(typeof r.json.data.metadata, 'string');
    } finally {
      await postJson(`${server.url}/__test/gateway`, { mode: 'normal', stallMs: 0 });
    }
  });

  test('a body that trickles in without pausing is ended by the request time limit', async () => {
    const { port } = new URL(server.url);
    const closed = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      // One byte per 100 ms stays inside the 300 ms idle limit, but the declared 1000000 bytes
      // would take over a day, so only the request limit can end this.
      const drip = setInterval(() => socket.write('A'), 100); // never idle for the body limit
      socket.on('data', (c) => (text += c.toString('latin1')));
      // A drip may hit a connection the server has just closed. Without a listener that socket
      // error would be thrown and bring down the test run.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(text);
      });
      // Runs before the first tick of the interval, so the headers always precede the dripped
      // bytes.
      socket.write(`POST ${detectPath} HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n`);
    });
    // Accepts a 408 or an empty text; any other answer, such as a 200 or a 400, fails.
    assert.match(closed, /^(HTTP\/1\.1 408|$)/);
  });

  test('a body over the size limit is answered 413 and the client, still sending, reads it', async () => {
    const big = Buffer.alloc(21 * 1024 * 1024, 0x41);
    // 21 MiB in pieces of 256 KiB makes 84 chunks. They are views into `big`, so the payload isn't
    // copied here.
    const chunks = Array.from({ length: big.length / (256 * 1024) }, (_, i) => big.subarray(i * 256 * 1024, (i + 1) * 256 * 1024));
    // The declared length adds 12 bytes to the payload: 10 for the opening of the JSON and 2 for
    // its end. The chunked case frames each piece with its size in hex, 40000 for 262144 bytes,
    // and declares no total, so the server has to count what arrives. Its payload isn't JSON,
    // which the expected 413 makes irrelevant.
    const cases = [
      { name: 'declared length', head: `Content-Length: ${big.length + 12}\r\n`, body: [Buffer.from('{"image":"'), ...chunks, Buffer.from('"}')] },
      {
        name: 'chunked',
        head: 'Transfer-Encoding: chunked\r\n',
        body: [...chunks.map((c) => Buffer.concat([Buffer.from(`${c.length.toString(16)}\r\n`), c, Buffer.from('\r\n')])), Buffer.from('0\r\n\r\n')],
      },
    ];
    for (const c of cases) {
      const r = await raw(
        server.url,
        `POST ${detectPath} HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nConnection: close\r\n${c.head}\r\n`,
        c.body,
      );
      assert.equal(r.status, 413, `${c.name}: ${r.text.slice(0, 200)} ${r.error}`);
      assert.equal(typeof JSON.parse(bodyOf(r)).error, 'string', c.name);
      // A server that closes while unread data is still arriving can cause a reset, and the client
      // may then lose the answer. A null error shows that the connection ended in order.
      assert.equal(r.error, null, `${c.name}: the client saw ${r.error}`);
    }
    // and through an ordinary client
    const res = await postJson(`${server.url}${detectPath}`, `{"image":"${'A'.repeat(21 * 1024 * 1024)}"}`);
    assert.equal(res.status, 413);
  });
});

/** A PNG of 8 x 8 pixels whose header claims `w` x `h`: a decompression bomb in 100 bytes. */
async function claimedPng(w: number, h: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).png().toBuffer());
  // Width and height are big-endian numbers at offsets 16 and 20. Both must be written before the
  // checksum, which covers bytes 12 to 28: the chunk's type and its data.
  png.writeUInt32BE(w, 16);
  png.writeUInt32BE(h, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29); // the IHDR checksum, so only the size is wrong
  return png;
}

/**
 * Works bit by bit without a table. `-(c & 1)` is a mask of all ones or zero, so the polynomial is
 * mixed in only when the lowest bit was set: 2 becomes 1, while 1 becomes 0xedb88320. The final
 * `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers; empty input
 * gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

describe('refused images and old metadata', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ workers: 1 });
  });
  after(async () => {
    await server?.stop();
  });

  test('bombs, corrupt and truncated images are refused with 400 before they are painted', async () => {
    const jpeg = await readFile(fixture('face-portrait.jpg'));
    const png = await readFile(fixture('face-astronaut.png'));
    // A copy, because the intact `jpeg` is truncated for another case and posted unchanged at the
    // end.
    const garbled = Buffer.from(jpeg);
    for (let i = 0; i < 400; i++) garbled[Math.floor(jpeg.length * 0.4) + i] = (i * 7) & 0xff;
    // The second case really holds its 2049 x 2048 = 4196352 pixels, one column more than a 2048
    // square, while the first merely claims its size in the header.
    const cases: [string, Buffer][] = [
      ['a PNG claiming 8000 x 8000', await claimedPng(8000, 8000)],
      ['a real PNG just past the pixel limit', await sharp({ create: { width: 2049, height: 2048, channels: 3, background: '#fff' } }).png().toBuffer()],
      ['a JPEG with garbled bytes in its middle', garbled],
      ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length * 0.6))],
      ['a truncated PNG', png.subarray(0, Math.floor(png.length * 0.6))],
    ];
    for (const [name, bytes] of cases) {
      const r = await postJson(`${server.url}${detectPath}`, { image: bytes.toString('base64') });
      assert.equal(r.status, 400, `${name}: ${r.text.slice(0, 200)}`);
      assert.equal(typeof r.json.error, 'string', name);
    }
    // the untouched photos still pass
    assert.equal((await postJson(`${server.url}${detectPath}`, { image: jpeg.toString('base64') })).status, 200);
  });

  test('metadata older than its age limit is refused with 422', async () => {
    const face = await sharp(fixture('face-astronaut.png')).extract({ left: 160, top: 80, width: 280, height: 280 }).jpeg({ quality: 95 }).toBuffer();
    // Must match the secret `startTestServer` passes; with another one the signatures would not
    // fit and the 200 cases would fail.
    const signer = new MetadataSigner('test-secret'); // the test server's secret
    const day = 24 * 60 * 60 * 1000;
    // Each row holds a name, the issue time and the expected status. The minute on either side of
    // one day leaves room for the time the requests themselves take.
    const cases: [string, number, number][] = [
      ['issued a minute ago', Date.now() - 60_000, 200],
      ['a minute short of a day old', Date.now() - day + 60_000, 200],
      ['a minute over a day old', Date.now() - day - 60_000, 422],
      ['a year old', Date.now() - 365 * day, 422],
    ];
    for (const [name, issued, status] of cases) {
      const metadata = signer.sign('background', face, 768, 768, issued);
      const r = await postJson(`${server.url}${convertPath}`, { style: 'sepia', metadata });
      assert.equal(r.status, status, `${name}: ${r.text.slice(0, 200)}`);
      // The exact message ties the 422 to age and not to some other reason for refusing the
      // metadata.
      if (status === 422) assert.equal(r.json.error, 'metadata has expired');
    }
  });
});
