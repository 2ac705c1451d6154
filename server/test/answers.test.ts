// What the answers cost a phone: each picture in the smaller of its two encodings, without losing what
// can be seen, and a metadata token small enough to upload again with every style.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { MetadataSigner } from '../src/metadata.js';
import { encodeAnswer, encodeCarry, kCarryBudget } from '../src/paint/encode.js';
import { readRaw, type Raster } from '../src/paint/raster.js';
import { decodeImage, fixture, kKeyA, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * Peak signal-to-noise ratio in dB over all samples, the colour channels taken together. If every
 * sample is off by 1, the mean squared error is 1 and the result is 10 * log10(65025), about 48.1
 * dB; higher means closer, and identical data gives Infinity.
 */
function psnr(a: Uint8Array, b: Uint8Array): number {
  // With unequal lengths the sum would turn into NaN or ignore the tail of b.
  assert.equal(a.length, b.length);
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / a.length));
}

/** Gaussian-like grain (a sum of uniforms), as a phone's sensor leaves it. */
function grain(r: Raster, sigma: number, seed = 7): Raster {
  // The generator's state. A fixed seed gives the same grain on each run, so the size and PSNR
  // limits don't flicker. The seed must not be 0: xorshift would stay at 0 and shift all samples
  // by the same amount.
  let x = seed;
  const data = new Uint8Array(r.data.length);
  for (let i = 0; i < data.length; i++) {
    let s = 0;
    for (let k = 0; k < 4; k++) {
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      // The shifts leave a signed 32-bit number; >>> 0 makes it unsigned, so each term lies in [0,
      // 1).
      s += (x >>> 0) / 4294967296;
    }
    // Four uniforms sum to a mean of 2 and a variance of 4/12 = 1/3, so subtracting 2 and
    // multiplying by √3 gives a deviation of 1, which sigma scales. The largest shift is 2√3
    // sigma, about 42 levels at sigma 12. Without the clamp the byte array would wrap, turning 260
    // into 4.
    data[i] = Math.max(0, Math.min(255, Math.round(r.data[i] + (s - 2) * Math.sqrt(3) * sigma)));
  }
  return { ...r, data };
}

const decode = async (bytes: Uint8Array): Promise<Raster> => readRaw(sharp(bytes), 3);

describe('answer encoding', () => {
  test('a photograph goes as a picture a fraction of its PNG, within 38 dB of it', async () => {
    const photo = await readRaw(sharp(fixture('face-portrait.jpg')), 3);
    const answer = await encodeAnswer(photo);
    const png = await sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } }).png().toBuffer();
    const back = await decode(answer.bytes);
    // Checked apart from psnr, which sees only the length: a picture with its sides swapped has
    // just as many samples.
    assert.deepEqual([back.width, back.height], [photo.width, photo.height]);
    assert.ok(answer.bytes.length * 4 < png.length, `${answer.bytes.length} B against a PNG of ${png.length} B`);
    const p = psnr(back.data, photo.data);
    // 38 dB is a mean squared error of about 10.3, or roughly 3.2 levels out of 255 per sample.
    assert.ok(p >= 38, `PSNR ${p.toFixed(1)} dB`);
  });

  test('a poster of a few flat colours goes exactly, and smaller than as JPEG', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
      <rect width="640" height="480" fill="#ff8c1a"/><circle cx="320" cy="240" r="170" fill="#e81880"/>
      <rect x="140" y="180" width="360" height="90" fill="#181656"/><circle cx="250" cy="200" r="30" fill="#ffe840"/></svg>`;
    const poster = await readRaw(sharp(Buffer.from(svg)), 3);
    const answer = await encodeAnswer(poster);
    const jpeg = await sharp(poster.data, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    assert.ok(answer.bytes.length < jpeg.length, `${answer.bytes.length} B against a JPEG of ${jpeg.length} B`);
    // psnr returns Infinity just when the squared error is 0, so a single sample off by one fails
    // this.
    assert.equal(psnr((await decode(answer.bytes)).data, poster.data), Infinity, 'every pixel as painted');
  });

  test('the face in the metadata stays within its budget for a grainy 1024 px face, and still looks like it', async () => {
    const face = await readRaw(sharp(fixture('face-portrait.jpg')).resize(1024, 1024, { fit: 'cover', kernel: 'lanczos3' }), 3);
    for (const sigma of [0, 4, 12]) {
      const noisy = sigma ? grain(face, sigma) : face;
      const carry = await encodeCarry(noisy);
      assert.ok(carry.length <= kCarryBudget, `grain σ ${sigma}: ${carry.length} B`);
      // Measured against the clean face, not the noisy input. Grain of sigma 12 alone has a mean
      // squared error near 144, about 26.5 dB, so a faithful copy of it would miss the 28 dB
      // limit: the encoding has to smooth grain away as well as fit the budget.
      const p = psnr((await decode(carry)).data, face.data);
      assert.ok(p >= 28, `grain σ ${sigma}: PSNR ${p.toFixed(1)} dB against the face without grain`);
    }
  });
});

describe('answers of the gateway', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    // The server is still undefined if its start failed; the optional call keeps that first error
    // from being joined by a second one here.
    await server?.stop();
  });
  const detectUrl = () => `${server.url}/api/v1/background/detect?key=${kKeyA}`;
  const convertUrl = () => `${server.url}/api/v1/background/convert?key=${kKeyA}`;

  test('a 1024 px face comes with at most 120 KB of metadata, which converts at that size', async () => {
    // the portrait enlarged so that its face is cut at the largest size the app sends
    const photo = await sharp(fixture('face-portrait.jpg')).resize(1024, 1200, { kernel: 'lanczos3' }).png().toBuffer();
    // faceSquare takes 1.9 times the longer side of the face box, capped by the photo's sides. A
    // box of about 539 px already reaches 1024, and the photo's width stops it there.
    const d = await postJson(detectUrl(), { image: photo.toString('base64') });
    assert.equal(d.status, 200, d.text.slice(0, 200));
    assert.equal(d.json.data.width, 1024);
    assert.ok(d.json.data.metadata.length <= 120 * 1024, `metadata of ${d.json.data.metadata.length} characters`);
    // The request holds no photo, so the face has to come out of the metadata alone.
    const c = await postJson(convertUrl(), { style: 'oil', metadata: d.json.data.metadata });
    assert.equal(c.status, 200, c.text.slice(0, 200));
    const art = await decodeImage(c.json.data.image);
    assert.deepEqual([art.width, art.height], [1024, 1024]);
  });

  test('metadata that carries its face as a JPEG, as it used to, still converts', async () => {
    const signer = new MetadataSigner('test-secret');
    // The token is built by hand, without a detection, to get a JPEG inside it. paintFace leaves
    // it to sharp to recognise the format from the bytes, so JPEG and WebP take the same path.
    const face = await sharp(await readFile(fixture('face-astronaut.png'))).resize(768, 768).jpeg({ quality: 95 }).toBuffer();
    const metadata = signer.sign('background', face, 768, 768);
    const c = await postJson(convertUrl(), { style: 'sepia', metadata });
    assert.equal(c.status, 200, c.text.slice(0, 200));
    const art = await decodeImage(c.json.data.image);
    assert.deepEqual([art.width, art.height], [768, 768]);
  });
});
