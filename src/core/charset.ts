// Text decoding by charset label, in plain JavaScript. Phones cannot be relied on for TextDecoder:
// Hermes has none, and the fallback Expo installs knows UTF-8 alone, so a label it lacks would fail
// on a phone while it works in the browser. Decoding here gives every platform the same answer.

export type Charset = 'utf-8' | 'utf-16le' | 'utf-16be' | 'iso-8859-1';

// Labels as the WHATWG encoding standard spells them, except that the Latin-1 ones mean true
// ISO-8859-1 byte for byte (the standard reads them as windows-1252).
const kLabels: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  unicode11utf8: 'utf-8',
  unicode20utf8: 'utf-8',
  'x-unicode20utf8': 'utf-8',
  'utf-16': 'utf-16le',
  'utf-16le': 'utf-16le',
  unicode: 'utf-16le',
  'ucs-2': 'utf-16le',
  csunicode: 'utf-16le',
  'iso-10646-ucs-2': 'utf-16le',
  unicodefeff: 'utf-16le',
  'utf-16be': 'utf-16be',
  unicodefffe: 'utf-16be',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'iso-8859-1',
  ascii: 'iso-8859-1',
};

/** The charset a label names, or undefined when this client does not read it. */
export function charsetOf(label: string): Charset | undefined {
  const key = label.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(kLabels, key) ? kLabels[key] : undefined;
}

/** An answer in a charset this client does not read. */
export class UnsupportedCharset extends Error {
  constructor(label: string) {
    super(`Unsupported charset in the gateway answer: ${label}`);
    this.name = 'UnsupportedCharset';
  }
}

const kReplacement = 0xfffd;
// Hermes limits how many arguments one call may take; stay well below it.
const kChunk = 4096;

function fromCodeUnits(units: Uint16Array | Uint8Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += kChunk) {
    out += String.fromCharCode.apply(null, units.subarray(i, Math.min(i + kChunk, length)) as unknown as number[]);
  }
  return out;
}

/** UTF-8 as the WHATWG decoder reads it: a leading BOM dropped, each broken sequence one U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) units[n++] = byte;
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else units[n++] = kReplacement;
      i += 1;
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends here; this byte starts afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units[n++] = kReplacement;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    i += 1;
    if (seen === needed) {
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[n++] = 0xd800 + (codePoint >> 10);
        units[n++] = 0xdc00 + (codePoint & 0x3ff);
      } else units[n++] = codePoint;
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) units[n++] = kReplacement;
  return fromCodeUnits(units, n);
}

/** UTF-16 of either byte order: a leading BOM dropped, lone surrogates and an odd last byte U+FFFD. */
function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  const count = bytes.length >> 1;
  const units = new Uint16Array(count + 1);
  let n = 0;
  for (let k = 0; k < count; k += 1) {
    const a = bytes[2 * k];
    const b = bytes[2 * k + 1];
    units[n++] = bigEndian ? (a << 8) | b : (b << 8) | a;
  }
  for (let k = 0; k < n; k += 1) {
    const unit = units[k];
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = k + 1 < n ? units[k + 1] : -1;
      if (next >= 0xdc00 && next <= 0xdfff) k += 1;
      else units[k] = kReplacement;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) units[k] = kReplacement;
  }
  if (bytes.length % 2 === 1) units[n++] = kReplacement;
  const start = n > 0 && units[0] === 0xfeff ? 1 : 0;
  return fromCodeUnits(units.subarray(start), n - start);
}

/**
 * UTF-8 through the platform's TextDecoder where it has one: a browser's is native and about ten times
 * faster on a conversion's answer of a few megabytes. Both read UTF-8 the WHATWG way, so the text is
 * the same either way.
 */
function decodeUtf8Native(bytes: Uint8Array): string {
  const Native = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (typeof Native === 'function') {
    try {
      return new Native('utf-8').decode(bytes);
    } catch {
      // A decoder that refuses its own standard's label: read it here instead.
    }
  }
  return decodeUtf8(bytes);
}

/** The text of `bytes` in `charset`. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Native(bytes);
    case 'utf-16le':
      return decodeUtf16(bytes, false);
    case 'utf-16be':
      return decodeUtf16(bytes, true);
    case 'iso-8859-1':
      return fromCodeUnits(bytes, bytes.length);
  }
}
