// The checks a worker makes of a gateway body before any decoding, on the bytes a client sends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dataAnswer, decodeBase64, parseMembers, RequestError } from '../src/answer.js';

test('base64 is recognised by what it decodes to, in either alphabet, and nothing else passes', () => {
  // The first three bytes encode as "+/+/" and, in the URL-safe alphabet, as "-_-_", so the two
  // alphabets really differ here. Seven bytes leave one past two full groups, which gives the
  // padded form its two pads.
  const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83, 0x41]);
  const cases: [string, string, Buffer | null][] = [
    ['padded', bytes.toString('base64'), bytes],
    ['unpadded', bytes.toString('base64').replace(/=+$/, ''), bytes],
    ['url-safe', bytes.toString('base64url'), bytes],
    ['one byte, two pads', 'QQ==', Buffer.from('A')],
    ['white space inside', 'QUJD REVG', null],
    ['a newline at the end', 'QUJDREVG\n', null],
    ['padding in the middle', 'QQ==QUJD', null],
    ['a lone character past a group', 'QUJDR', null],
    ['three pads', 'Q===', null],
    ['a pad too many for the length', 'QUJD=', null],
    ['a letter outside the alphabet', 'QUJD*EVG', null],
    ['non-ASCII', 'QUJDé0VG', null],
    ['empty', '', null],
  ];
  // Strict deepEqual compares prototypes too, so a plain Uint8Array with the right bytes would
  // fail. The row's name is the failure message and tells which case broke.
  for (const [name, text, expected] of cases) assert.deepEqual(decodeBase64(text), expected, name);
});

test('a body gives its named string members, or a 400 that says what is wrong', () => {
  const body = (s: string) => Buffer.from(s);
  assert.deepEqual(parseMembers(body('{"style":"oil","metadata":"m"}'), ['style', 'metadata']), { style: 'oil', metadata: 'm' });
  // JSON.parse makes "__proto__" an own property instead of setting the prototype, so the last row
  // must be refused like any other extra member.
  const refused: [string, RegExp][] = [
    ['{"style":"oil"', /not JSON/],
    ['[]', /must be object/],
    ['null', /must be object/],
    ['{"style":"oil"}', /required property 'metadata'/],
    ['{"style":"oil","metadata":5}', /metadata must be string/],
    ['{"style":"oil","metadata":"m","x":1}', /additional properties/],
    ['{"style":"oil","metadata":"m","__proto__":{"x":1}}', /additional properties/],
  ];
  for (const [text, message] of refused) {
    // The text is passed as the message, so a body that is wrongly accepted is named in the
    // failure.
    assert.throws(() => parseMembers(body(text), ['style', 'metadata']), (e: unknown) => e instanceof RequestError && e.status === 400 && message.test(e.message), text);
  }
});

test('an answer is the compact JSON the clients parse', () => {
  const answer = dataAnswer([['metadata', 'v1.a-b_c'], ['width', 768], ['height', 512], ['image', 'iVBORw0K+/==']]);
  // Comparing text, not parsed values, pins the member order, the absence of white space and the
  // unescaped "/" and "+" of base64.
  assert.equal(answer.toString('utf8'), JSON.stringify({ data: { metadata: 'v1.a-b_c', width: 768, height: 512, image: 'iVBORw0K+/==' } }));
  assert.equal(dataAnswer([['image', 'QQ==']]).toString('utf8'), '{"data":{"image":"QQ=="}}');
});
