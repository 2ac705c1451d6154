// A gateway request handled from its raw body to its answer's bytes, inside a worker thread, so
// the main thread only moves bytes: it neither parses the multi-megabyte body nor serialises the
// multi-megabyte answer.
import type { FaceDetector } from './detector.js';
import { MetadataSigner, InvalidMetadataError, type FaceMetadata } from './metadata.js';
import type { ModelId } from './models.js';
import { isStyle } from './paint/styles.js';
import { BadImageError, detectFace, paintFace, type WorkLimits } from './work.js';

/** What the main thread writes: a status, the complete JSON body, and a few words for its log line. */
export interface GatewayAnswer {
  status: number;
  body: Uint8Array;
  outcome: string;
  /** The style a conversion asked for, once it is known to be one. */
  style?: string;
}

/** The current secret signs; the previous one (during a change of secret) is still accepted. */
export class Signers {
  private readonly current: MetadataSigner;
  private readonly previous: MetadataSigner | null;

  constructor(secret: string | Uint8Array, previousSecret: string | Uint8Array | null, maxAgeSeconds: number) {
    this.current = new MetadataSigner(asSecret(secret), maxAgeSeconds);
    this.previous = previousSecret === null ? null : new MetadataSigner(asSecret(previousSecret), maxAgeSeconds);
  }

  sign(model: ModelId, face: Uint8Array, width: number, height: number): string {
    return this.current.sign(model, face, width, height);
  }

  verify(token: string, model: ModelId): FaceMetadata {
    try {
      return this.current.verify(token, model);
    } catch (e) {
      // only a signature that does not match may be the old secret's; any other refusal stands
      if (!this.previous || !(e instanceof InvalidMetadataError) || e.message !== 'metadata signature does not match') throw e;
      return this.previous.verify(token, model);
    }
  }
}

function asSecret(s: string | Uint8Array): string | Buffer {
  return typeof s === 'string' ? s : Buffer.from(s.buffer, s.byteOffset, s.byteLength);
}

/** A request the gateway refuses as it stands (the client's fault). */
export class RequestError extends Error {
  constructor(readonly status: number, message: string, readonly outcome = message) {
    super(message);
  }
}

export function errorAnswer(status: number, message: string, outcome = message): GatewayAnswer {
  return { status, body: Buffer.from(JSON.stringify({ error: message })), outcome };
}

/**
 * The members of a JSON object body, each a string, none missing and none extra. A member named
 * `__proto__` is an own key of what JSON.parse gives, so it counts as an extra one.
 */
export function parseMembers<K extends string>(body: Uint8Array, names: readonly K[]): Record<K, string> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    throw new RequestError(400, 'invalid request: body is not JSON', 'not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RequestError(400, 'invalid request: body must be object', 'bad body');
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(names as readonly string[]).includes(key)) throw new RequestError(400, 'invalid request: body must NOT have additional properties', 'bad body');
  }
  for (const name of names) {
    if (!(name in record)) throw new RequestError(400, `invalid request: body must have required property '${name}'`, 'bad body');
    if (typeof record[name] !== 'string') throw new RequestError(400, `invalid request: body/${name} must be string`, 'bad body');
  }
  return record as Record<K, string>;
}

/**
 * The bytes of a base64 (or base64url) string, or null when it is not one: anything outside the
 * alphabet (white space included) or padding in the middle makes the decoder skip or stop, so the
 * decoded length gives it away without a pass of a regex over megabytes.
 */
export function decodeBase64(text: string): Buffer | null {
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end === 0 || end % 4 === 1) return null;
  const hasPadding = end !== text.length;
  if (hasPadding && text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === Math.floor((end * 3) / 4) ? bytes : null;
}

/** `{"data":{…}}` with the members in order; string values must be JSON-safe ASCII (base64, base64url). */
export function dataAnswer(members: [string, string | number][]): Buffer {
  const parts: Buffer[] = [];
  let head = '{"data":{';
  members.forEach(([name, value], i) => {
    const sep = i === 0 ? '' : ',';
    if (typeof value === 'number') head += `${sep}"${name}":${value}`;
    else {
      parts.push(Buffer.from(`${head}${sep}"${name}":"`, 'latin1'), Buffer.from(value, 'latin1'));
      head = '"';
    }
  });
  parts.push(Buffer.from(`${head}}}`, 'latin1'));
  return Buffer.concat(parts);
}

export interface AnswerDeps {
  detector: FaceDetector;
  limits: WorkLimits;
  signers: Signers;
}

/** `{"image":"<base64>"}` → the face and its metadata, or the refusal, as answer bytes. */
export async function answerDetect(body: Uint8Array, model: ModelId, deps: AnswerDeps): Promise<GatewayAnswer> {
  try {
    const { image } = parseMembers(body, ['image']);
    const bytes = decodeBase64(image);
    if (!bytes) throw new RequestError(400, 'image is not base64', 'bad image');
    const r = await detectFace(deps.detector, bytes, model, deps.limits);
    if (r.faces === 0) return errorAnswer(422, 'no face found', 'no face');
    const metadata = deps.signers.sign(model, r.carry, r.width, r.height);
    const face = Buffer.from(r.face.buffer, r.face.byteOffset, r.face.byteLength).toString('base64');
    return {
      status: 200,
      body: dataAnswer([['metadata', metadata], ['width', r.width], ['height', r.height], ['image', face]]),
      outcome: `face ${r.width}×${r.height}`,
    };
  } catch (e) {
    if (e instanceof RequestError) return errorAnswer(e.status, e.message, e.outcome);
    if (e instanceof BadImageError) return errorAnswer(400, e.message, 'bad image');
    throw e;
  }
}

/** `{"style":"…","metadata":"…"}` → the artwork, or the refusal, as answer bytes. */
export async function answerConvert(body: Uint8Array, model: ModelId, deps: AnswerDeps): Promise<GatewayAnswer> {
  let style: string | undefined;
  try {
    const members = parseMembers(body, ['style', 'metadata']);
    if (!isStyle(members.style)) throw new RequestError(400, `unknown style: ${members.style.slice(0, 64)}`, 'unknown style');
    style = members.style;
    let face: FaceMetadata;
    try {
      face = deps.signers.verify(members.metadata, model);
    } catch (e) {
      if (e instanceof InvalidMetadataError) throw new RequestError(422, e.message);
      throw e;
    }
    let art: Uint8Array;
    try {
      art = await paintFace(face.face, style, model, deps.limits);
    } catch (e) {
      if (e instanceof BadImageError) throw new RequestError(422, 'metadata face is unusable');
      throw e;
    }
    const image = Buffer.from(art.buffer, art.byteOffset, art.byteLength).toString('base64');
    return { status: 200, body: dataAnswer([['image', image]]), outcome: '', style };
  } catch (e) {
    if (e instanceof RequestError) return { ...errorAnswer(e.status, e.message, e.outcome), style };
    throw e;
  }
}
