// One gateway request over the platform's HTTP client, bounded by one time limit from sending it until
// its body has been read, with every failure of the client turned into the app's own failure types.
//
// The same code has to hold on three clients that fail differently: a browser's fetch (TypeError,
// AbortError), and expo/fetch on each phone, which Expo installs as the global fetch. expo/fetch rejects
// with a plain Error("fetch failed: …") (expo/src/winter/fetch/FetchErrors.ts:1-11); on iOS its
// arrayBuffer() never settles once the transfer fails or is cancelled after the headers
// (ios/Fetch/ExpoFetchModule.swift:74-79 waits for "body completed" only); on Android it hands a body
// cut off mid-transfer over as complete (android/…/fetch/NativeResponse.kt:217-223 then :158). Hence:
// the limit is raced against every stage instead of relying on the client to honour its abort signal,
// the body is read through its stream (both phones report a failed transfer to a started stream:
// NativeResponse.swift:210-216, NativeResponse.kt:219-221), and a body shorter than its declared length
// is a failed transfer.
import { ClientException, TimeoutException } from '../models/api_convert';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** An answer as it arrived; its body is decoded only where it is read. */
export type Answer = {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
  retryAfter: string | null;
};

/** POSTs a JSON body; the answer, whatever its status, once its whole body has arrived. */
export async function postJson(
  fetchImpl: FetchLike,
  url: string,
  body: string,
  timeoutMs: number,
): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  let expire: (reason: unknown) => void = () => {};
  const deadline = new Promise<never>((_, reject) => {
    expire = reject;
  });
  // Only ever observed through a race below; a limit that passes between two stages is not a loose rejection.
  deadline.catch(() => {});
  const timer = setTimeout(() => {
    timedOut = true;
    expire(new TimeoutException(timeoutMs));
    controller.abort();
  }, timeoutMs);
  const within = <T>(stage: Promise<T>): Promise<T> => Promise.race([stage, deadline]);

  try {
    let response: Response;
    try {
      response = await within(
        fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body,
          signal: controller.signal,
        }),
      );
    } catch (error) {
      if (timedOut || !isClientFailure(error)) throw error;
      throw new ClientException(messageOf(error), { cause: error });
    }
    let bytes: Uint8Array;
    try {
      bytes = await within(readBody(response, controller.signal));
    } catch (error) {
      // Everything that fails while the body arrives is the transfer's failure, whatever type the client gives it.
      if (timedOut) throw error;
      throw new ClientException(messageOf(error), { cause: error });
    }
    const declared = declaredLength(response.headers);
    if (declared !== null && bytes.length < declared) {
      throw new ClientException(
        `the answer was cut off after ${bytes.length} of ${declared} bytes`,
      );
    }
    return {
      status: response.status,
      bytes,
      contentType: response.headers.get('content-type'),
      retryAfter: response.headers.get('retry-after'),
    };
  } catch (error) {
    if (timedOut) throw new TimeoutException(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body; through its stream where the client offers one, so that a failed transfer is reported. */
async function readBody(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function')
    return new Uint8Array(await response.arrayBuffer());
  const reader = stream.getReader();
  // Past the limit the transfer is abandoned: expo/fetch then stops handing data over (cancelStreaming).
  const abandon = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', abandon);
  try {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  } finally {
    signal.removeEventListener('abort', abandon);
  }
}

/**
 * The body length the answer declares, where the bytes received are the bytes sent. A decoded body
 * (Content-Encoding) has another length: iOS keeps both headers after decompressing, Android's
 * expo/fetch removes both (TransparentCompressionInterceptor.kt:72-75). Only a shortfall is counted,
 * so a browser that hides a cross-origin Content-Encoding cannot make a longer decoded body a failure.
 */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * The HTTP client could not get an answer: a browser's TypeError or AbortError, or expo/fetch's
 * FetchError, which has no type or name of its own, only its message's prefix
 * (expo/src/winter/fetch/FetchErrors.ts:3; release bundles rename classes).
 */
function isClientFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'AbortError' || (typeof message === 'string' && message.startsWith('fetch failed: '))
  );
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
