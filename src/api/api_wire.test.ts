// The gateway client's wire details that a phone depends on: a key that needs encoding, and answers in
// charsets read without the platform's TextDecoder, which phones do not reliably have.
import fs from 'node:fs';

import { ConvertService } from './api_convert';
import { Endpoint, NoFaceException, StyleMetadata } from '../models/api_convert';
import { fixtureBytes } from '../../test/helpers/images';
import { type ScriptedGateway, startScriptedGateway } from '../../test/helpers/gateway';
import { nodeFetch } from '../../test/helpers/nodeFetch';
import { setUpFakeWorld } from '../../test/helpers/services';

const world = setUpFakeWorld();
let gateway: ScriptedGateway;
// Each test starts its own gateway and closes it afterwards, so `requests[0]` further down is that
// test's own first request.
beforeEach(async () => {
  gateway = await startScriptedGateway();
});
afterEach(() => gateway.close());

/**
 * A function because the folder is asked of `world()` and the file written only when a test calls
 * it, not while the module loads.
 */
const photo = () => {
  const path = `${world().documentsDir}/face.png`;
  fs.writeFileSync(path, fixtureBytes('face-astronaut.png'));
  return path;
};
const meta = new StyleMetadata('face-meta-1', undefined);

// Each key holds characters that mean something in a query string. Sent raw, `a&b=c` would arrive
// as two entries, `key=a` and `b=c`, and the plus in `a+b` would be read as a space.
test.each(['a+b', 'a&b=c', '100%', 'k y/=?#'])('the key %j reaches the gateway unchanged', async (key) => {
  const { convertUrl, detectUrl } = gateway.endpoint;
  const service = new ConvertService(new Endpoint(convertUrl, detectUrl, key), { fetch: nodeFetch });
  await service.convertToArt({ metadata: meta, style: 'oil' });
  // Comparing the whole entry list also catches a key that was split or sent twice.
  expect([...gateway.requests[0].query.entries()]).toEqual([['key', key]]);
});

describe('without TextDecoder', () => {
  const saved = globalThis.TextDecoder;
  beforeEach(() => {
    // @ts-expect-error: the phone's runtime may have none
    delete globalThis.TextDecoder;
  });
  // The global is shared by the tests of this file, so it is put back after each one.
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });

  const json = (text: string) => text;
  // The text starts with a byte order mark, which must not end up in what is parsed. `swap16`
  // swaps in place, hence the copy.
  const utf16 = (text: string, bigEndian: boolean) => {
    const le = Buffer.from('\ufeff' + text, 'utf16le');
    return bigEndian ? Buffer.from(le).swap16() : le;
  };
  // The characters take two, three and four bytes in UTF-8, and the last one is a surrogate pair
  // in UTF-16.
  const body = '{"data":{"metadata":"肖像 é ☃ 🎨"}}';

  test.each([
    ['utf-8', Buffer.from(json(body), 'utf8')],
    ['UTF8', Buffer.from(json(body), 'utf8')],
    ['utf-16le', utf16(body, false)],
    ['utf-16', utf16(body, false)],
    ['utf-16be', utf16(body, true)],
  ])('a detection answered in charset %s is read', async (charset, bytes) => {
    // Guards the premise: with a decoder still present, the test could pass without the client's
    // own decoding.
    expect(globalThis.TextDecoder).toBeUndefined();
    gateway.answer('detect', { status: 200, body: bytes, contentType: `application/json; charset=${charset}` });
    expect((await new ConvertService(gateway.endpoint, { fetch: nodeFetch }).detectFace(photo())).metadata).toBe(
      '肖像 é ☃ 🎨',
    );
  });

  // The status alone has to decide here, before the unreadable charset can turn the answer into
  // another failure.
  test.each(['detect', 'convert'] as const)(
    'a %s answered 422 in a charset the client does not read is still no face',
    async (operation) => {
      gateway.answer(operation, { status: 422, body: Buffer.from('{"error":"no face"}'), contentType: 'application/json; charset=x-klingon' });
      const service = new ConvertService(gateway.endpoint, { fetch: nodeFetch });
      const call = operation === 'detect' ? service.detectFace(photo()) : service.convertToArt({ metadata: meta, style: 'oil' });
      await expect(call).rejects.toBeInstanceOf(NoFaceException);
    },
  );

  test('a 200 in a charset the client does not read is an unexpected failure that names it', async () => {
    gateway.answer('detect', { status: 200, body: Buffer.from(body), contentType: 'application/json; charset=shift_jis' });
    // The rejection is caught as a value so that two checks can look at it; a call that succeeded
    // would fail the string comparison.
    const error = await new ConvertService(gateway.endpoint, { fetch: nodeFetch }).detectFace(photo()).catch((e: unknown) => e);
    expect(String(error)).toBe('UnsupportedCharset: Unsupported charset in the gateway answer: shift_jis');
    // `postJson` counts a TypeError as a failure of the HTTP client, so the type matters as well
    // as the text.
    expect(error).not.toBeInstanceOf(TypeError);
  });
});
