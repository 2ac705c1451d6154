/*
 * Exercises the conversion client from both sides: photos written to a temporary world go through
 * ConvertService to a scripted gateway, and the tests check what that gateway received as well as
 * what the client returned, logged or stored. The gateway gives a good answer until a test scripts
 * another, and it records each request. Each test starts its own gateway and closes it afterwards,
 * so request counts and indexes start from zero. The later groups check the charset and address
 * rules directly, through decodeBody and assertSecureAddress.
 */
import fs from 'node:fs';

import { assertSecureAddress, ConvertService, decodeBody } from './api_convert';
import { decodeImage, decodeUpright, encodeJpeg, encodePng, fromBase64, resize } from '../core/imageCodec';
import { Endpoint, StyleMetadata } from '../models/api_convert';
import {
  fixtureBytes,
  fixtureImage,
  isPng,
  meanDifference,
  quadrantImage,
  taggedJpeg,
} from '../../test/helpers/images';
import { kGatewayKey, refusedAddress, type ScriptedGateway, startScriptedGateway } from '../../test/helpers/gateway';
import { nodeFetch } from '../../test/helpers/nodeFetch';
import { listDir, setUpFakeWorld } from '../../test/helpers/services';

/**
 * A function and not a value: the folders and log lines are looked up while a test runs. The exact
 * log and folder comparisons below count on each test starting with both empty.
 */
const world = setUpFakeWorld();
let gateway: ScriptedGateway;
beforeEach(async () => {
  gateway = await startScriptedGateway();
});
afterEach(() => gateway.close());

/**
 * Built on demand, because the gateway does not exist until beforeEach has run. Without options,
 * the time limit and the upload format come from the build's settings.
 */
const service = (options: { requestTimeoutMs?: number; endpoint?: Endpoint } = {}) =>
  new ConvertService(options.endpoint ?? gateway.endpoint, { fetch: nodeFetch, ...options });

function writePhoto(name: string, bytes: Uint8Array): string {
  const path = `${world().documentsDir}/${name}`;
  fs.writeFileSync(path, bytes);
  return path;
}

/** The photo as the gateway received it. */
function receivedImage(index = 0) {
  // Hands back the raw bytes for checks of format and metadata, and the decoded picture for checks
  // of size and content.
  const bytes = fromBase64(gateway.of('detect')[index].json.image);
  return { bytes, image: decodeImage(bytes)! };
}

const meta = new StyleMetadata('face-meta-1', undefined);

/** The parts of a PNG or JPEG file that can carry metadata, by their chunk type or marker. */
function metadataParts(file: Uint8Array): string[] {
  // The offset is passed on because the bytes may be a window into a larger buffer. DataView reads
  // big-endian by default, which is the byte order of lengths in both PNG and JPEG.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const found: string[] = [];
  if (isPng(file)) {
    // Chunks start after the 8-byte PNG signature; each has a 4-byte length, a 4-byte type, its
    // data and a 4-byte checksum.
    for (let at = 8; at + 8 <= file.byteLength; ) {
      const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
      if (['eXIf', 'tEXt', 'iTXt', 'zTXt', 'tIME'].includes(type)) found.push(type);
      // The length counts the data alone, so 12 is added for the other fields: a 13-byte header
      // chunk at 8 leads to the next one at 33.
      at += 12 + view.getUint32(at);
    }
    return found;
  }
  // JPEG: the segments before the image data; APP0 (JFIF) holds no metadata, APP1 to APP15 may.
  for (let at = 2; at + 4 <= file.byteLength && file[at] === 0xff && file[at + 1] !== 0xda; ) {
    const marker = file[at + 1];
    // The application segments are numbered from 0xe0, so 0xe1 is reported as APP1.
    if (marker >= 0xe1 && marker <= 0xef) found.push(`APP${marker - 0xe0}`);
    // A segment's length includes its own two bytes but not the two of the marker: a length of 16
    // moves on by 18.
    at += 2 + view.getUint16(at + 2);
  }
  return found;
}

describe('the photo sent for detection', () => {
  // Sizes on both sides of the 1024 limit: 1024 stays, 1025 shrinks. For 4000×3000 the height is
  // 1024 / 4000 × 3000 = 768. For 1122×561 the exact height would be 512, but the floating-point
  // result falls just short and truncation makes it 511.
  test.each([
    [4000, 3000, 'jpeg', 1024, 768],
    [1080, 1920, 'jpeg', 576, 1024],
    [1024, 1024, 'png', 1024, 1024],
    [1025, 1025, 'png', 1024, 1024],
    [1122, 561, 'jpeg', 1024, 511],
    [300, 200, 'jpeg', 300, 200],
  ])('a %i×%i %s photo arrives as a %i×%i PNG', async (w, h, format, sentW, sentH) => {
    const picture = quadrantImage(w, h);
    const path = writePhoto(`photo.${format}`, format === 'png' ? encodePng(picture) : encodeJpeg(picture, 90));
    await service().detectFace(path);
    const { bytes, image } = receivedImage();
    expect(isPng(bytes)).toBe(true);
    expect([image.width(), image.height()]).toEqual([sentW, sentH]);
  });

  test.each([
    [4000, 3000, 1024, 768],
    [300, 200, 300, 200],
  ])('with the JPEG upload, a %i×%i photo arrives as a %i×%i JPEG', async (w, h, sentW, sentH) => {
    const path = writePhoto('photo.jpg', encodeJpeg(quadrantImage(w, h), 95));
    // Built directly because the helper above has no option for the upload format.
    await new ConvertService(gateway.endpoint, { fetch: nodeFetch, uploadFormat: 'jpeg' }).detectFace(path);
    const { bytes, image } = receivedImage();
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect([image.width(), image.height()]).toEqual([sentW, sentH]);
    // JPEG loses detail, so the pixels are compared by their mean difference and not for equality.
    expect(meanDifference(image, resize(quadrantImage(w, h), sentW, sentH))).toBeLessThan(4);
  });

  // In EXIF, 3 is a half turn and 6 and 8 are quarter turns. If the tag were dropped without
  // turning the pixels, the picture would arrive rotated and differ widely from the fixture.
  test.each([3, 6, 8])('a photo tagged with EXIF orientation %i arrives upright', async (orientation) => {
    const upright = fixtureImage('face-portrait.jpg');
    await service().detectFace(writePhoto('tagged.jpg', taggedJpeg(upright, orientation)));
    expect(meanDifference(receivedImage().image, upright)).toBeLessThan(4);
  });

  test('a photo carrying its location and camera leaves the phone with neither', async () => {
    const original = fixtureBytes('face-portrait-gps.jpg');
    // Latin-1 maps each byte to one character, so binary data can be searched for text without
    // loss.
    const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    // The fixture really carries them, so their absence below means something.
    expect(text(original)).toContain('Exif\0\0');
    expect(text(original)).toContain('VelmoraTestCam');
    await service().detectFace(writePhoto('located.jpg', original));
    const { bytes } = receivedImage();
    const sent = text(bytes);
    // A text search cannot see into compressed chunks, which is why the walk over the file's parts
    // follows.
    for (const marker of ['Exif', 'VelmoraTestCam', 'Located Phone', 'GPS', 'http://ns.adobe.com/xap']) expect(sent).not.toContain(marker);
    // No part of the file that carries metadata: PNG's EXIF, text and time chunks, JPEG's APP1 to APP15.
    expect(metadataParts(bytes)).toEqual([]);
  });

  test('an unreadable or unrecognised photo fails before any request', async () => {
    await expect(service().detectFace(`${world().documentsDir}/missing.jpg`)).rejects.toThrow(/ENOENT/);
    await expect(service().detectFace(writePhoto('x.jpg', new TextEncoder().encode('not a photo')))).rejects.toThrow(
      /Unrecognised image format/,
    );
    // Both failures arise while the photo is being prepared, which detectFace finishes before it
    // posts anything.
    expect(gateway.requests).toHaveLength(0);
  });
});

describe('what arrives at the gateway', () => {
  test('detection: path, key, headers and the exact body', async () => {
    const bytes = fixtureBytes('face-astronaut.png');
    await service().detectFace(writePhoto('face.png', bytes));
    const [request] = gateway.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/background/detect');
    expect([...request.query.entries()]).toEqual([['key', kGatewayKey]]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The expected picture is encoded without resizing, so this holds only while the fixture
    // measures at most 1024 px on its longer side.
    const expected = JSON.stringify({ image: Buffer.from(encodePng(decodeUpright(bytes)!)).toString('base64') });
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  test('conversion: the style and the metadata in this order, UTF-8, no white space', async () => {
    await service().convertToArt({ metadata: new StyleMetadata('m é ☃ "q"', undefined), style: 'oil' });
    const [request] = gateway.requests;
    expect(request.path).toBe('/api/v1/background/convert');
    expect(request.query.get('key')).toBe(kGatewayKey);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Bytes are compared, not parsed JSON, so the member order set by the client's object literal
    // counts, as do the escaped quotes and the UTF-8 form of the non-ASCII letters.
    expect(request.body.equals(Buffer.from('{"style":"oil","metadata":"m é ☃ \\"q\\""}', 'utf8'))).toBe(true);
  });
});

describe('answers', () => {
  const photo = () => writePhoto('face.png', fixtureBytes('face-astronaut.png'));

  test('detection 200 gives the face description; the debug lines name the photo and the status', async () => {
    const path = photo();
    const result = await service().detectFace(path);
    expect(result.metadata).toBe('face-meta-1');
    expect(isPng(fromBase64(result.image!))).toBe(true);
    // Exactly two lines: the body of a good answer, with its face description, is not logged.
    expect(world().logs).toEqual([`detect: ${path}`, '200']);
  });

  test('conversion 200 stores the artwork as a new PNG each time', async () => {
    // The same request twice must give two files; a name derived from the style or metadata would
    // overwrite the first artwork.
    const first = await service().convertToArt({ metadata: meta, style: 'oil' });
    const second = await service().convertToArt({ metadata: meta, style: 'oil' });
    expect(first).not.toBe(second);
    expect(listDir(`${world().documentsDir}/cache/images`)).toHaveLength(2);
    expect(isPng(new Uint8Array(fs.readFileSync(first)))).toBe(true);
    expect(world().logs).toEqual(['convert: oil', '200', 'convert: oil', '200']);
  });

  describe('how an artwork answer is stored', () => {
    const png = () => encodePng(quadrantImage(40, 30));
    const convertAnswering = async (bytes: Uint8Array) => {
      // Scripts the gateway's answer before the call, so each test chooses the exact bytes that
      // the client has to store.
      gateway.answer('convert', { status: 200, body: { data: { image: Buffer.from(bytes).toString('base64') } } });
      return service().convertToArt({ metadata: meta, style: 'oil' });
    };

    test('a sound PNG is written byte for byte, not decoded and encoded again', async () => {
      const sent = png();
      const stored = await convertAnswering(sent);
      expect(new Uint8Array(fs.readFileSync(stored))).toEqual(sent);
    });

    // Red, green, white and blue quadrants, 40 × 30, written by sharp (libwebp): what the gateway sends
    // for pictures of few flat colours, and a lossy one as it might send a photograph.
    const webp = (text: string) => () => new Uint8Array(Buffer.from(text, 'base64'));
    // All four can be decoded, yet none is a sound PNG, so copying the bytes would not do. The
    // last loses 20 bytes: the 12-byte end chunk and 8 bytes before it.
    test.each([
      ['a JPEG', () => encodeJpeg(quadrantImage(40, 30), 95)],
      ['a lossless WebP', webp('UklGRjoAAABXRUJQVlA4TC4AAAAvJ0AHAB8gEEjeHzqN+RcQFPwf3fxHZA9ATcA0DCYxicmO/NwR/Z+A0OxiKHYB')],
      [
        'a lossy WebP',
        webp(
          'UklGRtwAAABXRUJQVlA4INAAAADwBwCdASooAB4APi0Sh0KhoQ1SAAwBYlqAHlp8d/CD9Sf7dyH3cD9VcJX+GfsA/quEAf0n2/9xg3ivpMwRvMnXVJ7LujNwZuAA/vvZPPGB//Xv//pB8v/g4v//9nVLYHZyWiWYIi+f//yYumlBeLGy3VMtZ3qcv9mf/1H+dwf/gK6a6w7L8ScXiID33TZdkHm+W04AT7BjBq84uycq6zw76SC6UBOXU/BBbau7uTOPR0DPVTcvJBbzNo8QpXOmhBob9Esb373/p9tF78hRICgA',
        ),
      ],
      ['a PNG cut short', () => png().subarray(0, png().length - 20)],
    ])('%s is stored as a new, complete PNG of the same size', async (_name, make) => {
      const sent = make();
      const stored = new Uint8Array(fs.readFileSync(await convertAnswering(sent)));
      expect(isPng(stored)).toBe(true);
      // Matters most for the cut PNG, which could pass for a PNG by its first bytes even if it had
      // been copied as it came.
      expect(stored).not.toEqual(sent);
      const image = decodeImage(stored)!;
      expect([image.width(), image.height()]).toEqual([40, 30]);
      expect(meanDifference(image, quadrantImage(40, 30))).toBeLessThan(6);
    });

    test('bytes that are no picture fail and leave no file behind', async () => {
      await expect(convertAnswering(new TextEncoder().encode('\x89PNG not really'))).rejects.toThrow(
        'Unrecognised image format in the gateway answer',
      );
      // The picture must be recognised before a file is created; otherwise an empty or broken one
      // would stay in the cache.
      expect(listDir(`${world().documentsDir}/cache/images`)).toEqual([]);
    });
  });

  // The last column holds the expected log lines, with P for a photo path known only at run time.
  // The two operations differ: detection throws on 422 before printing the body and prints other
  // bodies as text, while conversion parses the body first. That is why an HTML 503 ends as a
  // SyntaxError there and not as TooManyRequestsException.
  test.each([
    ['detect', { status: 422, body: { error: 'no face' } }, 'NoFaceException', ['detect: P', '422']],
    ['detect', { status: 500, body: 'Internal <b>boom</b>' }, 'TooManyRequestsException', ['detect: P', '500', 'Internal <b>boom</b>']],
    ['detect', { status: 429, body: '' }, 'TooManyRequestsException', ['detect: P', '429', '']],
    ['convert', { status: 422, body: { error: 'no face' } }, 'NoFaceException', ['convert: oil', '422', '{"error":"no face"}']],
    ['convert', { status: 500, body: { error: 'busy' } }, 'TooManyRequestsException', ['convert: oil', '500', '{"error":"busy"}']],
    ['convert', { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' }, 'SyntaxError', ['convert: oil', '503']],
    ['detect', { status: 200, body: '{"data":{"metadata":"m","ima' }, 'SyntaxError', ['detect: P', '200']],
    ['detect', { status: 200, body: { data: { metadata: 5, image: '' } } }, 'MalformedAnswer', ['detect: P', '200']],
    ['detect', { status: 200, body: { data: { metadata: 'm', width: '64' } } }, 'MalformedAnswer', ['detect: P', '200']],
    ['detect', { status: 200, body: { data: 'x' } }, 'MalformedAnswer', ['detect: P', '200']],
    ['convert', { status: 200, body: { data: { image: 7 } } }, 'MalformedAnswer', ['convert: oil', '200']],
    ['convert', { status: 200, body: { data: { image: 'bm90IGFuIGltYWdl' } } }, 'Error', ['convert: oil', '200']],
  ] as const)('%s answered %j fails with %s', async (operation, answer, errorName, lines) => {
    gateway.answer(operation, answer);
    const path = photo();
    // No retry budget is passed, so the gateway is asked once and one scripted answer is enough.
    const call =
      operation === 'detect' ? service().detectFace(path) : service().convertToArt({ metadata: meta, style: 'oil' });
    // Success is turned into null, so a call that wrongly succeeds fails at the name check below.
    const error = await call.then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.name).toBe(errorName);
    // These exceptions print as their bare name, without status or message.
    if (errorName.endsWith('Exception')) expect(String(error)).toBe(errorName);
    expect(world().logs).toEqual(lines.map((l) => l.replace(/^detect: P$/, `detect: ${path}`)));
    expect(listDir(`${world().documentsDir}/cache/images`)).toEqual([]);
  });

  test('a gateway that never answers fails with a timeout once the limit has passed', async () => {
    gateway.answer('convert', 'hang');
    const error = await service({ requestTimeoutMs: 150 })
      .convertToArt({ metadata: meta, style: 'oil' })
      .catch((e: unknown) => e);
    expect(String(error)).toBe('TimeoutException: gateway did not answer within 150 ms');
    // A single request shows that a timeout is not followed by another attempt when no budget is
    // given.
    expect(gateway.requests).toHaveLength(1);
  });

  test('a refused connection fails with the client error, not a program error', async () => {
    const endpoint = new Endpoint(`${await refusedAddress()}/c`, `${await refusedAddress()}/d`, 'k');
    const error = (await service({ endpoint })
      .convertToArt({ metadata: meta, style: 'oil' })
      .catch((e: unknown) => e)) as Error;
    // Fetch reports a failed connection as a TypeError, the same class a programming fault has.
    // The client wraps it under a name of its own and keeps the original as the cause.
    expect(error.name).toBe('ClientException');
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error.cause as Error).name).toBe('TypeError');
  });

  // Without a charset each byte becomes one character, so the two UTF-8 bytes of é come out as
  // "Ã©". Byte 0x80 must stay U+0080; the platform's TextDecoder treats this label as windows-1252
  // and would give a euro sign.
  test.each([
    ['text/plain', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['text/plain; charset=ISO-8859-1', [0x63, 0x61, 0x66, 0xe9, 0x80], 'café\u0080'],
    ['text/plain; charset=utf-8', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
    ['text/plain; charset="UTF-8"', [0xe2, 0x98, 0x83], '☃'],
    [null, [0xc3, 0xa9], 'Ã©'],
  ])('a body of type %j is read by its charset', async (contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  test('the charset is applied to what the gateway really sends', async () => {
    // The three answers are used up in order by the three calls below.
    gateway.answer(
      'detect',
      { status: 500, body: Buffer.from([0x63, 0x61, 0x66, 0xe9]), contentType: 'text/plain' },
      { status: 200, body: Buffer.from('{"data":{"metadata":"é"}}', 'utf8'), contentType: 'application/json; charset=utf-8' },
      { status: 200, body: Buffer.from('{"data":{"metadata":"é"}}', 'utf8'), contentType: 'application/json' },
    );
    const path = photo();
    await expect(service().detectFace(path)).rejects.toThrow();
    // Index 2 is the printed body, after the line with the path and the line with the status.
    expect(world().logs[2]).toBe('café');
    expect((await service().detectFace(path)).metadata).toBe('é');
    // The same bytes as in the call before, but with no charset named. The JSON still parses
    // because its syntax is ASCII; just the value is read differently.
    expect((await service().detectFace(path)).metadata).toBe('Ã©');
  });
});

describe('gateway addresses', () => {
  test.each([
    ['https://gateway.example.com/api', true],
    ['HTTPS://gateway.example.com', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://127.9.9.9/api', true],
    ['http://localhost:8787/api', true],
    ['http://[::1]:8787/api', true],
    ['http://gateway.example.com/api', false],
    ['http://127.0.0.1.example.com/api', false],
    ['http://localhost@evil.example.com/api', false],
    ['http://10.0.2.2:8787/api', false],
    ['ftp://127.0.0.1/api', false],
    ['gateway.example.com/api', false],
  ])('%s allowed: %s', (url, allowed) => {
    if (allowed) expect(() => assertSecureAddress(url)).not.toThrow();
    else expect(() => assertSecureAddress(url)).toThrow();
  });

  test('a plain http gateway is refused before anything is sent, and the key is not shown', async () => {
    // The mock passes calls through to the real client and counts them, so the last check can show
    // that none was made.
    const fetch = jest.fn(nodeFetch);
    const endpoint = new Endpoint('http://gateway.example.com/c', 'http://gateway.example.com/d', 'secret-key');
    const s = new ConvertService(endpoint, { fetch });
    // Each call catches its own error, so both refusals are collected; otherwise Promise.all would
    // reject with the first. Detection still prepares the photo, as the address is checked just
    // before posting.
    const errors = await Promise.all([
      s.detectFace(writePhoto('face.png', fixtureBytes('face-astronaut.png'))).catch((e: unknown) => e),
      s.convertToArt({ metadata: meta, style: 'oil' }).catch((e: unknown) => e),
    ]);
    for (const error of errors) {
      // The refusal is worded from the scheme and host alone, which keeps the query, where the key
      // travels, out of the message.
      expect(String(error)).toMatch(/insecure gateway address/);
      expect(String(error)).not.toMatch(/secret-key/);
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});
