// The decoders against the reference the browsers and Node share (WHATWG TextDecoder, Node's own), on
// the bytes where decoders usually part ways: broken sequences, surrogates, byte-order marks, odd lengths.
import { TextDecoder as Reference } from 'node:util';

import { charsetOf, decodeText } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Inputs only: the expected text comes from Node's decoder. For example, E2 98 41 gives one U+FFFD
 * and then "A", because 41 breaks the sequence and is read again on its own. The last case makes
 * 15000 code units, so the string is joined from four chunks of at most 4096.
 */
const utf8Cases: [string, Uint8Array][] = [
  ['ASCII', new TextEncoder().encode('{"data":1}')],
  ['two, three and four byte sequences', new TextEncoder().encode('é ☃ 肖像 🎨')],
  ['a leading byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
  ['a byte-order mark not at the start', bytes(0x41, 0xef, 0xbb, 0xbf)],
  ['a lone continuation byte', bytes(0x41, 0x80, 0x42)],
  ['a truncated sequence at the end', bytes(0x41, 0xe2, 0x98)],
  ['a truncated sequence before ASCII', bytes(0xe2, 0x98, 0x41)],
  ['an overlong encoding', bytes(0xc0, 0xaf, 0xe0, 0x80, 0xaf)],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['bytes that never start a sequence', bytes(0xfe, 0xff, 0xf5)],
  ['the last code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ['a long text past one chunk', new TextEncoder().encode('ab☃'.repeat(5000))],
];

describe('UTF-8', () => {
  test.each(utf8Cases)('%s decodes as TextDecoder does, without a platform TextDecoder', (_name, input) => {
    // decodeText looks the global up on each call, so deleting it here is enough to force the
    // plain JavaScript decoder. The reference is imported from node:util and stays available.
    const saved = globalThis.TextDecoder;
    // @ts-expect-error: the phone's runtime may have none
    delete globalThis.TextDecoder;
    try {
      expect(decodeText(input, 'utf-8')).toBe(new Reference('utf-8').decode(input));
    } finally {
      // Restored even when the expectation fails, or later tests would run without the global.
      globalThis.TextDecoder = saved;
    }
  });

  // Under jest the platform's is the fallback Expo installs where a phone has none.
  test.each(utf8Cases)('%s decodes as TextDecoder does, through the platform\'s', (_name, input) => {
    expect(decodeText(input, 'utf-8')).toBe(new Reference('utf-8').decode(input));
  });
});

describe('UTF-16', () => {
  const cases: [string, Uint8Array][] = [
    ['text with a pair', Uint8Array.from(Buffer.from('a☃🎨', 'utf16le'))],
    ['a leading byte-order mark', bytes(0xff, 0xfe, 0x41, 0x00)],
    ['the other byte order\'s mark', bytes(0xfe, 0xff, 0x41, 0x00)],
    ['a lone high surrogate', bytes(0x3d, 0xd8, 0x41, 0x00)],
    ['a lone low surrogate', bytes(0x41, 0x00, 0x00, 0xdc)],
    ['a high surrogate at the end', bytes(0x41, 0x00, 0x3d, 0xd8)],
    ['an odd last byte', bytes(0x41, 0x00, 0x42)],
  ];
  test.each(cases)('%s decodes as TextDecoder does, little-endian', (_name, input) => {
    expect(decodeText(input, 'utf-16le')).toBe(new Reference('utf-16le').decode(input));
  });
  test.each(cases)('%s decodes as TextDecoder does, big-endian', (_name, input) => {
    // A copy, since the rows are shared with the little-endian run and must keep their byte order.
    const swapped = Uint8Array.from(input);
    // Swaps whole pairs and leaves an odd last byte in place: 41 00 42 becomes 00 41 42, which
    // still reads as "A" and one U+FFFD.
    for (let i = 0; i + 1 < swapped.length; i += 2) [swapped[i], swapped[i + 1]] = [swapped[i + 1], swapped[i]];
    expect(decodeText(swapped, 'utf-16be')).toBe(new Reference('utf-16be').decode(swapped));
  });
});

test('Latin-1 is byte for byte, 0x80 to 0x9F included', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Byte 0x80 must become U+0080 here, where windows-1252 would give the euro sign.
  expect(decodeText(all, 'iso-8859-1')).toBe(String.fromCharCode(...all));
});

// Case and outer spaces do not matter. windows-1252 is refused although Latin-1 is known, because
// the two differ from 0x80 to 0x9F.
test.each([
  ['UTF-8', 'utf-8'],
  [' utf8 ', 'utf-8'],
  ['Unicode-1-1-UTF-8', 'utf-8'],
  ['utf-16', 'utf-16le'],
  ['UTF-16BE', 'utf-16be'],
  ['latin1', 'iso-8859-1'],
  ['ISO-8859-1', 'iso-8859-1'],
  ['us-ascii', 'iso-8859-1'],
  ['shift_jis', undefined],
  ['windows-1252', undefined],
  ['toString', undefined],
])('the label %j reads as %s', (label, charset) => {
  expect(charsetOf(label)).toBe(charset);
});

test('the TextDecoder a phone may be left with knows UTF-8 alone', () => {
  // Under jest, as on a phone without its own, the global one is Expo's fallback.
  expect(() => new TextDecoder('utf-16le')).toThrow(RangeError);
  // UTF-16 never goes through the global decoder, so its missing label does no harm: 41 00 is
  // joined low byte first into 0x0041.
  expect(decodeText(bytes(0x41, 0x00), 'utf-16le')).toBe('A');
});
