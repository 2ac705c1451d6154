// The conversion gateway against a real server with the real fixture photos.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { kStyleIds } from '../src/index.js';
import {
  call, decodeImage, dist, fixture, kKeyA, kKeyB, meanAbsDiff, meanRgb, postJson, startTestServer, type TestServer,
} from './helpers.js';

/**
 * One server is shared by all tests of this file, so a test that changes its mode has to put it
 * back to normal for the tests after it.
 */
let server: TestServer;
/**
 * Each model has its own pair of routes and its own key. Tests pick a model by name, and the route
 * and key follow from this table.
 */
const paths = {
  small: { detect: '/api/v1/background/detect', convert: '/api/v1/background/convert', key: kKeyA },
  large: { detect: '/api/v1/portrait/384/detect', convert: '/api/v1/portrait/384/convert', key: kKeyB },
};
type Model = keyof typeof paths;
/**
 * Leaving the key out uses the model's own. An empty string still sends "?key=", while null drops
 * the query altogether, so a missing key and an empty one can be tested apart.
 */
const url = (model: Model, op: 'detect' | 'convert', key: string | null = paths[model].key): string =>
  `${server.url}${paths[model][op]}${key === null ? '' : `?key=${encodeURIComponent(key)}`}`;

async function b64(file: string): Promise<string> {
  return (await readFile(fixture(file))).toString('base64');
}

/**
 * A string is sent as it stands and only a Buffer is encoded, which lets a test send text that is
 * not valid base64.
 */
async function detect(model: Model, image: string | Buffer) {
  return postJson(url(model, 'detect'), { image: typeof image === 'string' ? image : image.toString('base64') });
}

/**
 * Detection results are kept per model and file, because many tests need the same face or its
 * metadata and need not pay for detecting it again. The stored objects are shared, so tests must
 * not change them.
 */
const detections = new Map<string, { metadata: string; width: number; height: number; image: string }>();
async function detected(model: Model, file: string) {
  const k = `${model}:${file}`;
  if (!detections.has(k)) {
    const r = await detect(model, await b64(file));
    // The status is asserted before the result is stored, so a failed detection is never reused by
    // a later test.
    assert.equal(r.status, 200, r.text.slice(0, 200));
    detections.set(k, r.json.data);
  }
  return detections.get(k)!;
}

before(async () => {
  // some tests send every style at once: room for all of them in the queue
  server = await startTestServer({ queueLimit: 16 });
});
after(async () => {
  // The optional call covers a start that failed in the before hook, where server was never
  // assigned.
  await server?.stop();
});

describe('detection', () => {
  test('a frontal face gives 200 with the face image, its size and metadata', async () => {
    for (const file of ['face-astronaut.png', 'face-portrait.jpg', 'face-turned-camera.png']) {
      const r = await detect('small', await b64(file));
      assert.equal(r.status, 200, `${file}: ${r.text.slice(0, 200)}`);
      assert.equal(r.type, 'application/json; charset=utf-8');
      // A line break, or a quote and colon followed by a space, would betray indented output. Line
      // breaks inside JSON strings are escaped, so they cannot set this off.
      assert.doesNotMatch(r.text, /\n|": /, 'compact JSON');
      const d = r.json.data;
      // The keys are compared as a list, so their order in the answer is checked as well as their
      // names.
      assert.deepEqual(Object.keys(d), ['metadata', 'width', 'height', 'image']);
      assert.equal(typeof d.metadata, 'string');
      // The size is taken from the decoded pixels and compared with the stated width and height,
      // as neither proves the other.
      const face = await decodeImage(d.image);
      assert.equal(face.width, d.width);
      assert.equal(face.height, d.height);
      // small faces are enlarged to the painting size, so the artwork is sharp on a phone
      assert.ok(d.width >= 768 && d.width <= 1024, `${file}: face side ${d.width}`);
    }
  });

  // The size is fixed for this model, unlike the range of 768 to 1024 accepted for the small one.
  test('PortraitLarge cuts the face at 384 x 384', async () => {
    const d = await detected('large', 'face-astronaut.png');
    assert.equal(d.width, 384);
    assert.equal(d.height, 384);
    const face = await decodeImage(d.image);
    assert.deepEqual([face.width, face.height], [384, 384]);
  });

  // These pictures decode well, so the answer is 422 and not the 400 given for data that is no
  // image.
  test('photos without a face, the cat included, give 422 with a JSON body', async () => {
    for (const file of ['noface-cat.png', 'noface-coffee.png', 'noface-rocket.jpg', 'noface-alpine.jpg', 'noface-farmhouse.jpg']) {
      const r = await detect('small', await b64(file));
      assert.equal(r.status, 422, `${file}: ${r.text.slice(0, 200)}`);
      assert.equal(r.type, 'application/json; charset=utf-8');
      assert.equal(typeof r.json.error, 'string');
    }
  });

  // Faces are told apart by mean colour. Each person is first detected alone for a reference, then
  // the face cut from the group must lie nearer to the reference of the larger person. Both
  // arrangements are needed: a detector that always took the left or the right face would fail one
  // of them.
  test('a group photo gives the largest face', async () => {
    const portrait = await sharp(fixture('face-portrait.jpg')).toBuffer(); // 512 x 600, face about 280 px
    const astronaut = await sharp(fixture('face-astronaut.png')).toBuffer(); // 512 x 512, face about 145 px
    const alone = {
      portrait: meanRgb((await decodeImage((await detected('small', 'face-portrait.jpg')).image)).data),
      astronaut: meanRgb((await decodeImage((await detected('small', 'face-astronaut.png')).image)).data),
    };
    // the same two people, each time one of them larger, on either side
    const cases: { big: 'portrait' | 'astronaut'; left: Buffer; right: Buffer; w: number; h: number }[] = [
      { big: 'portrait', left: await sharp(astronaut).resize(256).toBuffer(), right: portrait, w: 768, h: 600 },
      { big: 'astronaut', left: astronaut, right: await sharp(portrait).resize(200).toBuffer(), w: 712, h: 512 },
    ];
    // The canvas is as wide as both pictures together: 256 + 512 = 768, then 512 + 200 = 712.
    // Scaled down, the smaller face is about 145 × 256 / 512 ≈ 72 px against 280 in the first
    // case, and about 280 × 200 / 512 ≈ 109 px against 145 in the second.
    for (const c of cases) {
      // The left picture's real width is the offset of the right one, so they touch without
      // overlapping.
      const leftMeta = await sharp(c.left).metadata();
      const group = await sharp({ create: { width: c.w, height: c.h, channels: 3, background: '#808080' } })
        .composite([
          { input: c.left, left: 0, top: 0 },
          { input: c.right, left: leftMeta.width!, top: 0 },
        ])
        .png()
        .toBuffer();
      const r = await detect('small', group);
      assert.equal(r.status, 200, r.text.slice(0, 200));
      const mean = meanRgb((await decodeImage(r.json.data.image)).data);
      const other = c.big === 'portrait' ? 'astronaut' : 'portrait';
      assert.ok(dist(mean, alone[c.big]) < dist(mean, alone[other]), `expected the ${c.big}'s face`);
    }
  });

  test('EXIF orientation is applied before detecting', async () => {
    const upright = await detected('small', 'face-portrait.jpg');
    // pixels turned a quarter to the left; orientation 6 says "turn right to view"
    const sideways = await sharp(fixture('face-portrait.jpg')).rotate(270).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    // The input itself is checked first: without the orientation tag the rest would say nothing
    // about EXIF handling.
    assert.equal((await sharp(sideways).metadata()).orientation, 6);
    const r = await detect('small', sideways);
    assert.equal(r.status, 200, r.text.slice(0, 200));
    assert.deepEqual([r.json.data.width, r.json.data.height], [upright.width, upright.height]);
    const a = await decodeImage(r.json.data.image);
    const b = await decodeImage(upright.image);
    // The turned photo was encoded as JPEG once more, so the two faces cannot be expected to match
    // pixel for pixel. A small mean difference is allowed instead.
    assert.ok(meanAbsDiff(a.data, b.data) < 12, 'the same upright face');
  });

  test('an image that does not decode gives 400', async () => {
    // The first entry is proper base64 of plain text, and the last has no base64 character at all.
    // Bad encoding and bad image data get the same status.
    for (const image of [Buffer.from('not an image at all').toString('base64'), 'iVBORw0KGgoAAAAN', '***']) {
      const r = await detect('small', image);
      assert.equal(r.status, 400, r.text);
    }
  });
});

describe('conversion', () => {
  test('every style gives a decodable picture of the face size (PortraitSmall), each one different', async () => {
    const d = await detected('small', 'face-portrait.jpg');
    const original = await decodeImage(d.image);
    const seen = new Map<string, Buffer>();
    // Styles run one after another because each picture is compared with those already in seen.
    // That way every pair is compared once: the third style, for example, against the first and
    // the second.
    for (const style of kStyleIds) {
      const r = await postJson(url('small', 'convert'), { style, metadata: d.metadata });
      assert.equal(r.status, 200, `${style}: ${r.text.slice(0, 200)}`);
      assert.deepEqual(Object.keys(r.json.data), ['image']);
      const art = await decodeImage(r.json.data.image);
      // The artwork must have exactly the size that detection reported, since a client may lay out
      // the picture from those numbers.
      assert.deepEqual([art.width, art.height], [d.width, d.height], style);
      const diff = meanAbsDiff(art.data, original.data);
      // the first artwork is the face gently painted: clearly not the photo, still the same face
      if (style === 'original') assert.ok(diff > 3 && diff < 15, `original against the face: ${diff.toFixed(2)}`);
      else assert.ok(diff > 8, `${style} differs from the photo (${diff.toFixed(1)})`);
      for (const [other, data] of seen) {
        assert.ok(meanAbsDiff(art.data, data) > 5, `${style} differs from ${other}`);
      }
      seen.set(style, art.data);
    }
  });

  test('every style paints at 384 px for PortraitLarge', async () => {
    const d = await detected('large', 'face-astronaut.png');
    // All requests are sent together and Promise.all rejects on the first failed assertion. The
    // queue limit set in the before hook must leave room for them: with more styles than the
    // workers and the queue can hold, that limit has to grow.
    await Promise.all(
      kStyleIds.map(async (style) => {
        const r = await postJson(url('large', 'convert'), { style, metadata: d.metadata });
        assert.equal(r.status, 200, `${style}: ${r.text.slice(0, 200)}`);
        const art = await decodeImage(r.json.data.image);
        assert.deepEqual([art.width, art.height], [384, 384], style);
      }),
    );
  });

  test('unknown style gives 400', async () => {
    // Real metadata is sent, so the unknown style is the only thing left to refuse.
    const d = await detected('small', 'face-astronaut.png');
    const r = await postJson(url('small', 'convert'), { style: 'cubism', metadata: d.metadata });
    assert.equal(r.status, 400);
    assert.equal(typeof r.json.error, 'string');
  });

  test('tampered, foreign or other-model metadata gives 422', async () => {
    const d = await detected('small', 'face-astronaut.png');
    // The token has four parts joined by dots. The cases below use the second as the header, the
    // third as the face and the fourth as the signature.
    const parts = d.metadata.split('.');
    // One character is swapped and the length stays the same. An A becomes B and anything else
    // becomes A, so the result always differs: flip('xAz', 1) gives 'xBz' and flip('xyz', 1) gives
    // 'xAz'.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
    // A well-formed header naming a different model, put in front of a signature that was made for
    // another header.
    const forged = Buffer.from(JSON.stringify({ m: 'portrait384', w: 384, h: 384, t: 0 })).toString('base64url');
    // Keep the changed face first in this list: bad[0] is sent again further down, to the instance
    // that knows two secrets.
    const bad = [
      [parts[0], parts[1], flip(parts[2], 1000), parts[3]].join('.'), // face changed
      [parts[0], forged, parts[2], parts[3]].join('.'), // header changed
      [parts[0], parts[1], parts[2], flip(parts[3], 5)].join('.'), // signature changed
      'just some text',
      '',
    ];
    for (const metadata of bad) {
      const r = await postJson(url('small', 'convert'), { style: 'oil', metadata });
      assert.equal(r.status, 422, r.text.slice(0, 200));
      assert.equal(r.type, 'application/json; charset=utf-8');
    }
    // signed by another instance with another secret
    const other = await startTestServer({ metadataSecret: 'another-secret', workers: 1 });
    // The extra server is stopped in finally, so a failed assertion does not leave it running
    // behind the other tests.
    try {
      const r0 = await postJson(`${other.url}/api/v1/background/detect?key=${kKeyA}`, { image: await b64('face-astronaut.png') });
      assert.equal(r0.status, 200);
      // Model, route, key and photo are the same as for the shared server. Only the signing secret
      // differs, so it must be the cause of the 422.
      const r = await postJson(url('small', 'convert'), { style: 'oil', metadata: r0.json.data.metadata });
      assert.equal(r.status, 422);
    } finally {
      await other.stop();
    }
    // during a change of secret: an instance on the new secret still converts what the old one signed
    const renewed = await startTestServer({ metadataSecret: 'the-new-secret', previousMetadataSecret: 'test-secret', workers: 1 });
    try {
      const convert = `${renewed.url}/api/v1/background/convert?key=${kKeyA}`;
      // The metadata in d was signed by the shared server, so this passes only through the
      // previous secret.
      const r2 = await postJson(convert, { style: 'sepia', metadata: d.metadata });
      assert.equal(r2.status, 200, r2.text.slice(0, 200));
      // it signs with the new one, which the old instance does not know
      const r1 = await postJson(`${renewed.url}/api/v1/background/detect?key=${kKeyA}`, { image: await b64('face-astronaut.png') });
      // The same new token is refused by the shared server and, on the next line, accepted by the
      // renewed one. This shows that the previous secret is used for checking only, not for
      // signing.
      assert.equal((await postJson(url('small', 'convert'), { style: 'oil', metadata: r1.json.data.metadata })).status, 422);
      assert.equal((await postJson(convert, { style: 'oil', metadata: r1.json.data.metadata })).status, 200);
      // a tampered token is not rescued by the old secret
      assert.equal((await postJson(convert, { style: 'oil', metadata: bad[0] })).status, 422);
    } finally {
      await renewed.stop();
    }
  });

  // Both tokens are genuine and unchanged, and come from the same server. Each is refused just
  // because it belongs to the other model, and both directions are tried.
  test('metadata of the other model gives 422', async () => {
    const small = await detected('small', 'face-astronaut.png');
    const large = await detected('large', 'face-astronaut.png');
    assert.equal((await postJson(url('large', 'convert'), { style: 'oil', metadata: small.metadata })).status, 422);
    assert.equal((await postJson(url('small', 'convert'), { style: 'oil', metadata: large.metadata })).status, 422);
  });
});

describe('requests', () => {
  test('wrong or missing key gives 403, each model with its own key', async () => {
    const image = await b64('face-astronaut.png');
    // No key, an empty one, a wrong one, and the valid key of the other model.
    for (const key of [null, '', 'wrong', kKeyB]) {
      const r = await postJson(url('small', 'detect', key), { image });
      assert.equal(r.status, 403, `key ${key}`);
      assert.equal(r.type, 'application/json; charset=utf-8');
    }
    assert.equal((await postJson(url('large', 'detect', kKeyA), { image })).status, 403);
    // The metadata is nonsense as well, which would give 422 with a good key. The 403 shows that
    // the key is judged first.
    assert.equal((await postJson(url('large', 'convert', null), { style: 'oil', metadata: 'x' })).status, 403);
    // The address already carries the right key, and the same one is added again. A repeated
    // parameter is refused even when both values are correct.
    assert.equal((await postJson(`${url('small', 'detect')}&key=${kKeyA}`, { image })).status, 403, 'two keys');
  });

  test('a body that is not JSON, or with wrong members, gives 400', async () => {
    // Broken JSON, JSON that is no object, a missing member, a wrong type, a misspelt name and an
    // unknown extra member all count as a bad request. The last one means that a new member cannot
    // be sent before the server knows it.
    const bodies = ['not json', '{"image":', '[]', '{}', '{"image":5}', '{"img":"x"}', '{"image":"eA==","extra":1}'];
    for (const body of bodies) {
      const r = await postJson(url('small', 'detect'), body);
      assert.equal(r.status, 400, `${body}: ${r.text}`);
      assert.equal(r.type, 'application/json; charset=utf-8');
    }
    const plain = await call(url('small', 'detect'), { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' });
    assert.equal(plain.status, 400);
    // Either member missing, or a style that is not a string, is refused for its form: the answer
    // is 400, not the 422 given for metadata that fails its check.
    for (const body of ['{"style":"oil"}', '{"metadata":"x"}', '{"style":1,"metadata":"x"}']) {
      assert.equal((await postJson(url('small', 'convert'), body)).status, 400, body);
    }
  });

  test('a body over 20 MB gives 413', async () => {
    // The body is valid JSON, so its size is the only reason to refuse it. It holds 21 × 1024 ×
    // 1024 = 22,020,096 letters, which is over the cap whether 20 MB means 20,000,000 or
    // 20,971,520 bytes.
    const body = `{"image":"${'A'.repeat(21 * 1024 * 1024)}"}`;
    const r = await postJson(url('small', 'detect'), body);
    assert.equal(r.status, 413);
  });

  test('test switches: 503 mode answers HTML, stats count calls, reset', async () => {
    // Earlier tests have already called this shared server, so the counters are cleared before
    // anything is counted.
    assert.equal((await postJson(`${server.url}/__test/reset`, {})).status, 200);
    assert.deepEqual((await call(`${server.url}/__test/stats`)).json, { detect: 0, convert: 0 });
    assert.equal((await postJson(`${server.url}/__test/gateway`, { mode: '503' })).status, 200);
    const r = await postJson(url('small', 'detect'), { image: await b64('face-astronaut.png') });
    assert.equal(r.status, 503);
    assert.match(r.type, /^text\/html/);
    // A client that parses every answer as JSON would throw here, which is what this mode lets one
    // try out.
    assert.throws(() => JSON.parse(r.text));
    assert.equal((await postJson(url('large', 'convert'), { style: 'oil', metadata: 'x' })).status, 503);
    assert.equal((await postJson(`${server.url}/__test/gateway`, { mode: 'busy' })).status, 200);
    // With the normal mode this metadata would give 422, so the switch takes effect before the
    // metadata is looked at.
    const busy = await postJson(url('small', 'convert'), { style: 'oil', metadata: 'x' });
    assert.equal(busy.status, 503);
    // Busy mode has the same status as the 503 mode but a JSON body, and its error is an object
    // with a code where other refusals carry a string.
    assert.equal(busy.json.error.code, 503);
    assert.equal((await postJson(`${server.url}/__test/gateway`, { mode: 'normal' })).status, 200);
    const d = await detect('small', await b64('face-astronaut.png'));
    assert.equal(d.status, 200);
    // Calls turned away by a switch count too, and both models share the counters. Detect was
    // called in 503 mode and in normal mode, convert in 503 mode and in busy mode, which makes two
    // of each.
    assert.deepEqual((await call(`${server.url}/__test/stats`)).json, { detect: 2, convert: 2 });
    assert.equal((await postJson(`${server.url}/__test/gateway`, { mode: 'sometimes' })).status, 400);
    // The 503 mode is left on deliberately, so that the reset below has a mode to undo as well as
    // counters.
    await postJson(`${server.url}/__test/gateway`, { mode: '503' });
    await postJson(`${server.url}/__test/reset`, {});
    assert.deepEqual((await call(`${server.url}/__test/stats`)).json, { detect: 0, convert: 0 });
    assert.equal((await detect('small', await b64('face-astronaut.png'))).status, 200, 'reset sets normal mode');
  });
});
