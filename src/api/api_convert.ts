// The client of the conversion gateway: face detection, then conversion of the detected face into a
// style. Nothing is caught here; the edit model decides what the user sees.
import { photoCodec } from '../platform/codec';
import type { CropRule, UploadFormat } from '../platform/photo_codec';
import { services } from '../platform/services';
import { settings } from '../core/settings';
import { charsetOf, decodeText, UnsupportedCharset } from '../core/charset';
import { fromBase64 } from '../core/imageCodec';
import { saveEncodedImage } from '../libs/imageUtils';
import { mark } from '../core/marks';
import { type RetryBudget, sendWithRetry } from './retry';
import { type Answer, type FetchLike, postJson } from './gateway_http';
import { type Endpoint, MalformedAnswer, NoFaceException, StyleMetadata, TooManyRequestsException } from '../models/api_convert';

export type { FetchLike } from './gateway_http';

export type ConvertServiceOptions = {
  /** Time limit of one request, from sending it until its body has been read. */
  requestTimeoutMs?: number;
  /** The HTTP client; the platform's global fetch when not given. */
  fetch?: FetchLike;
  /** How the photo is sent; the build's setting when not given. */
  uploadFormat?: UploadFormat;
};

const kMaxSide = 1024;


/** The body of an answer that is read, in the charset its Content-Type names. */
const bodyOf = (answer: Answer) => decodeBody(answer.bytes, answer.contentType);

/**
 * The body of an answer that is only printed. A charset this client does not read must not hide the
 * status, so it is printed byte for byte instead.
 */
function printedBodyOf(answer: Answer): string {
  try {
    return bodyOf(answer);
  } catch (error) {
    if (!(error instanceof UnsupportedCharset)) throw error;
    return decodeText(answer.bytes, 'iso-8859-1');
  }
}

/**
 * Reads a 200 answer. Its type checks fail with type errors, which would pass for faults of this
 * program; the answer is the outside world's, so they become a malformed answer.
 */
function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new MalformedAnswer(error.message, { cause: error });
    throw error;
  }
}

export class ConvertService {
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;
  private readonly uploadFormat: UploadFormat;

  constructor(
    readonly endpoint: Endpoint,
    options: ConvertServiceOptions = {},
  ) {
    this.timeoutMs = options.requestTimeoutMs ?? settings.requestTimeoutMs;
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.uploadFormat = options.uploadFormat ?? settings.photoUploadFormat;
  }

  /**
   * `action` lets a busy gateway be asked again, within the action's budget; without it, it is asked
   * once. `crop` sends only that part of the photo.
   */
  async detectFace(path: string, { action, crop }: { action?: RetryBudget; crop?: CropRule } = {}): Promise<StyleMetadata> {
    console.log('detect: ' + path);
    const image = await this._toBase64(path, crop);
    const body = JSON.stringify({ image });
    const answer = await sendWithRetry(() => this._post(this.endpoint.detect, body), action);
    mark('velmora:detection-answered');
    console.log(answer.status);
    if (answer.status === 200) return readAnswer(() => StyleMetadata.fromJson(dataOf(JSON.parse(bodyOf(answer)))));
    if (answer.status === 422) throw new NoFaceException();
    console.log(printedBodyOf(answer));
    throw new TooManyRequestsException(answer.status);
  }

  async convertToArt({
    metadata,
    style,
    action,
  }: {
    metadata: StyleMetadata;
    style: string;
    action?: RetryBudget;
  }): Promise<string> {
    console.log('convert: ' + style);
    const body = JSON.stringify({ style, metadata: metadata.metadata });
    const answer = await sendWithRetry(() => this._post(this.endpoint.convert, body), action);
    mark('velmora:conversion-answered');
    console.log(answer.status);
    if (answer.status === 200) {
      const image = readAnswer(() => {
        const member = dataOf(JSON.parse(bodyOf(answer))).image;
        if (typeof member !== 'string') throw new TypeError('"image" is not a string');
        return member;
      });
      const path = await this._fromBase64(image);
      mark('velmora:artwork-saved', { path });
      return path;
    }
    // Parsed only to be printed: a body that is not JSON fails here with the parser's error.
    console.log(JSON.parse(printedBodyOf(answer)));
    if (answer.status === 422) throw new NoFaceException();
    throw new TooManyRequestsException(answer.status);
  }

  /**
   * The photo upright (cut by `crop` first), at most 1024 px on its longer side, as base64 PNG (or
   * JPEG, as the build says).
   */
  async _toBase64(path: string, crop?: CropRule): Promise<string> {
    mark('velmora:preparation-start');
    const bytes = await services().files.readBytes(path);
    const text = await photoCodec.fittedBase64(bytes, preparedSize, this.uploadFormat, crop);
    if (text === null) throw new Error(`Unrecognised image format: ${path}`);
    mark('velmora:preparation-done');
    return text;
  }

  async _fromBase64(image: string): Promise<string> {
    const path = await saveEncodedImage(fromBase64(image));
    if (path === null) throw new Error('Unrecognised image format in the gateway answer');
    return path;
  }

  private async _post(url: string, body: string): Promise<Answer> {
    assertSecureAddress(url);
    return postJson(this.fetchImpl, url, body, this.timeoutMs);
  }
}

/**
 * The size a photo is sent at, or null when it is small enough. The truncation of the double-precision
 * quotient is deliberate: 1122×561 goes out as 1024×511, as the gateway has always received it.
 */
export function preparedSize(
  w: number,
  h: number,
  whole?: { width: number; height: number },
): { width: number; height: number } | null {
  if (whole) return partSize(w, h, whole);
  if (Math.max(w, h) <= kMaxSide) return null;
  if (w > h) return { width: kMaxSide, height: Math.trunc((kMaxSide / w) * h) };
  return { width: Math.trunc((kMaxSide / h) * w), height: kMaxSide };
}

/**
 * A part cut out of a photo goes out at the scale the whole photo would have: never more pixels (or
 * bytes) than before, and the face in it as the gateway has always seen it.
 */
function partSize(w: number, h: number, whole: { width: number; height: number }): { width: number; height: number } | null {
  const longer = Math.max(whole.width, whole.height);
  if (longer <= kMaxSide) return null;
  const scale = kMaxSide / longer;
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function dataOf(json: unknown): Record<string, unknown> {
  const data = (json as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('"data" is not an object');
  }
  return data as Record<string, unknown>;
}

/** Decodes by the charset the Content-Type names; Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (!label) return decodeText(bytes, 'iso-8859-1');
  const charset = charsetOf(label);
  if (!charset) throw new UnsupportedCharset(label.toLowerCase());
  return decodeText(bytes, charset);
}

const kLoopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Photos and faces go to the gateway over TLS only; plain http is for the local stand-ins on loopback. */
export function assertSecureAddress(url: string): void {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) throw new Error(`Not a gateway address: ${url.replace(/\?.*$/, '')}`);
  const scheme = match[1].toLowerCase();
  if (scheme === 'https') return;
  const host = match[2].replace(/^.*@/, '').replace(/:\d*$/, '');
  if (scheme === 'http' && kLoopbackHost.test(host)) return;
  throw new Error(`Refusing an insecure gateway address: ${scheme}://${host}`);
}
