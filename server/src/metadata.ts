// The face metadata of a detection: stateless and signed, so any instance with the
// same secret can convert with it. It carries the face picture itself, compactly: the phone
// downloads it once and uploads it again with every style, so it is kept near 120 KB for a
// 1024 px face (see encodeCarry). Not a picture to keep, only what the painters start from.
//
//   v1.<header>.<face>.<mac>
//   header = base64url(JSON {"m": model id, "w": width, "h": height, "t": issued at, seconds})
//   face   = base64url(the face as it was cut from the photo: WebP; metadata signed before
//            the WebP carried a JPEG, which is painted from just the same)
//   mac    = base64url(HMAC-SHA256(key, "v1." + header + "." + face))
// with key = HMAC-SHA256(secret, "velmora face metadata"), compared in constant time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isModelId, type ModelId } from './models.js';

const kVersion = 'v1';
const kB64Url = /^[A-Za-z0-9_-]*$/;
/** Longest header we parse at all (it is a few dozen characters). */
const kMaxHeader = 512;

export interface FaceMetadata {
  model: ModelId;
  width: number;
  height: number;
  issuedAt: number;
  face: Buffer;
}

export class InvalidMetadataError extends Error {}

export class MetadataSigner {
  private readonly key: Buffer;

  /** `maxAgeSeconds`: metadata issued longer ago than this is refused. */
  constructor(secret: string | Buffer, private readonly maxAgeSeconds = 24 * 60 * 60) {
    this.key = createHmac('sha256', secret).update('velmora face metadata').digest();
  }

  static randomSecret(): Buffer {
    return randomBytes(32);
  }

  private mac(signed: string): Buffer {
    return createHmac('sha256', this.key).update(signed).digest();
  }

  sign(model: ModelId, face: Uint8Array, width: number, height: number, now = Date.now()): string {
    const header = Buffer.from(JSON.stringify({ m: model, w: width, h: height, t: Math.floor(now / 1000) })).toString('base64url');
    const body = Buffer.from(face.buffer, face.byteOffset, face.byteLength).toString('base64url');
    const signed = `${kVersion}.${header}.${body}`;
    return `${signed}.${this.mac(signed).toString('base64url')}`;
  }

  /** Checks the signature and that the metadata was made for `model`; throws InvalidMetadataError otherwise. */
  verify(token: string, model: ModelId, now = Date.now()): FaceMetadata {
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== kVersion) throw new InvalidMetadataError('metadata is not ours');
    const [, header, body, mac] = parts;
    if (header.length > kMaxHeader || !kB64Url.test(header) || !kB64Url.test(mac) || !kB64Url.test(body)) {
      throw new InvalidMetadataError('metadata is not ours');
    }
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(`${kVersion}.${header}.${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new InvalidMetadataError('metadata signature does not match');
    }
    let h: { m?: unknown; w?: unknown; h?: unknown; t?: unknown };
    try {
      h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as typeof h;
    } catch {
      throw new InvalidMetadataError('metadata header is unreadable');
    }
    if (!isModelId(h.m)) throw new InvalidMetadataError('metadata names no model');
    if (h.m !== model) throw new InvalidMetadataError('metadata belongs to another model');
    if (typeof h.w !== 'number' || typeof h.h !== 'number' || typeof h.t !== 'number') {
      throw new InvalidMetadataError('metadata header is incomplete');
    }
    if (Math.floor(now / 1000) - h.t > this.maxAgeSeconds) throw new InvalidMetadataError('metadata has expired');
    return { model: h.m, width: h.w, height: h.h, issuedAt: h.t, face: Buffer.from(body, 'base64url') };
  }
}
