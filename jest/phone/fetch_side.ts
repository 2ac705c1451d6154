// expo/fetch's native module ('ExpoFetchModule'): the request and response state machine of the
// installed Swift (node_modules/expo/ios/Fetch/) and Kotlin
// (node_modules/expo/android/src/main/java/expo/modules/fetch/), driven by a real HTTP transfer through
// node:http. What the platform's transport (URLSession, OkHttp) does on the wire is node's here; what
// expo's native code makes of each event of that transfer follows the cited lines.
import http from 'node:http';

import type { Platform } from './native_side';

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'bodyCompleted'
  | 'errorReceived';

type ResponseInit = {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
};

type SharedObjectClass = new () => { emit(event: string, ...args: unknown[]): void };

/** A rejection as Expo's modules core hands a native exception to JavaScript: an Error with a code. */
const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });

export function fetchModule(platform: Platform) {
  // The JavaScript base class every Expo shared object has in this runtime (jest-expo installs the
  // web implementation of globalThis.expo).
  const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo
    .SharedObject;
  const ios = platform === 'ios';

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    responseInit: ResponseInit | undefined;
    error: Error | undefined;
    private queued: Uint8Array[] = [];
    private used = false;
    private onceListeners: ((state: State) => boolean)[] = [];

    /**
     * Every change reaches the waiting listeners later, on the module's queue, with the value that was
     * set. Android passes the value (NativeResponse.kt:23-32). iOS reads the state when its block runs
     * (NativeResponse.swift:13-21), but every URLSession callback first waits for that queue
     * (expo-modules-core/ios/DevTools/URLSessionSessionDelegateProxy.swift:27-31), so each state is
     * seen before the next callback changes it. After a failed Android pump listeners see
     * ERROR_RECEIVED, then BODY_COMPLETED.
     */
    setState(next: State) {
      this.state = next;
      setImmediate(() => {
        this.onceListeners = this.onceListeners.filter((listener) => !listener(next));
      });
    }

    /** NativeResponse.swift:75-92, NativeResponse.kt:87-99. */
    waitFor(states: State[], callback: (state: State) => void) {
      if (states.includes(this.state)) return callback(this.state);
      this.onceListeners.push((state) => {
        if (!states.includes(state)) return false;
        callback(state);
        return true;
      });
    }

    // ResponseSink.swift:16-27 / ResponseSink.kt finalize(): the queued chunks as one. (Not named
    // finalize: FetchResponse has a field of that name.)
    takeBody(): Uint8Array {
      const length = this.queued.reduce((sum, c) => sum + c.byteLength, 0);
      const all = new Uint8Array(length);
      let offset = 0;
      for (const chunk of this.queued) {
        all.set(chunk, offset);
        offset += chunk.byteLength;
      }
      this.queued = [];
      this.used = true;
      return all;
    }

    // Properties: ExpoFetchModule.swift:54-72, ExpoFetchModule.kt:84-106.
    get bodyUsed() {
      return this.used;
    }
    get _rawHeaders() {
      return this.responseInit?.headers ?? [];
    }
    get status() {
      return this.responseInit?.status ?? -1;
    }
    get statusText() {
      return this.responseInit?.statusText ?? '';
    }
    get url() {
      return this.responseInit?.url ?? '';
    }
    get redirected() {
      return false;
    }

    /** NativeResponse.swift:40-53, NativeResponse.kt:56-69. */
    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'responseReceived') {
        this.state = 'bodyStreamingStarted';
        this.emit('didReceiveResponseData', this.takeBody());
      } else if (this.state === 'bodyCompleted') {
        return this.takeBody();
      }
      return null;
    }

    /** NativeResponse.swift:55-60, NativeResponse.kt:71-76. */
    async cancelStreaming(_reason: string) {
      if (this.state === 'bodyStreamingStarted') this.setState('bodyStreamingCanceled');
    }

    /**
     * ExpoFetchModule.swift:74-79, ExpoFetchModule.kt:108-113: waits for "body completed" and nothing else.
     * On iOS a failed or cancelled transfer ends in "error received", so this never settles.
     */
    arrayBuffer(): Promise<ArrayBuffer> {
      return new Promise((resolve) =>
        this.waitFor(['bodyCompleted'], () => resolve(this.takeBody().buffer as ArrayBuffer)),
      );
    }

    /** ExpoFetchModule.swift:81-87, ExpoFetchModule.kt:115-121. */
    text(): Promise<string> {
      return new Promise((resolve) =>
        this.waitFor(['bodyCompleted'], () => resolve(new TextDecoder().decode(this.takeBody()))),
      );
    }

    // --- what the transfer reports (ExpoURLSessionTaskDelegate / okhttp3.Callback and the body pump)

    /** NativeResponse.swift:132-137, NativeResponse.kt:49-54. */
    started() {
      if (this.state === 'initialized') this.setState('started');
    }

    /** NativeResponse.swift:139-145, NativeResponse.kt:127-141. */
    headersArrived(init: ResponseInit) {
      if (this.state !== 'started') return;
      this.responseInit = init;
      this.setState('responseReceived');
    }

    /** NativeResponse.swift:147-158, NativeResponse.kt:201-215 (Android stops reading once cancelled). */
    dataArrived(data: Uint8Array): 'more' | 'stop' {
      if (this.state === 'responseReceived') this.queued.push(data);
      else if (this.state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', data);
      else return ios ? 'more' : 'stop';
      return 'more';
    }

    /** The transfer finished: NativeResponse.swift:182-226 with no error, NativeResponse.kt:155-159. */
    completed() {
      const valid: State[] = [
        'started',
        'responseReceived',
        'bodyStreamingStarted',
        'bodyStreamingCanceled',
      ];
      if (ios && !valid.includes(this.state)) return;
      if (this.state === 'bodyStreamingStarted') this.emit('didComplete');
      this.setState('bodyCompleted');
      this.emit('readyForJSFinalization');
    }

    /** The connection failed before any answer: NativeResponse.swift:182-226, NativeResponse.kt:103-125. */
    failedBeforeAnswer(error: Error) {
      if (this.state !== 'started') return;
      this.error = error;
      this.setState('errorReceived');
      this.emit('readyForJSFinalization');
    }

    /**
     * The transfer failed after the headers. iOS: NativeResponse.swift:210-226, "error received" and no
     * "body completed". Android: the pump's catch (NativeResponse.kt:217-223) sets ERROR_RECEIVED, and
     * the code after the pump then sets BODY_COMPLETED regardless (:155-159): the bytes so far pass as the body.
     */
    failedInBody(error: Error) {
      const valid: State[] = ['responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled'];
      if (ios) {
        if (!valid.includes(this.state)) return;
        if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', error.message);
        this.error = error;
        this.setState('errorReceived');
        this.emit('readyForJSFinalization');
        return;
      }
      this.error = error;
      if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', error.message);
      this.setState('errorReceived');
      this.setState('bodyCompleted');
      this.emit('readyForJSFinalization');
    }

    /** NativeResponse.swift:62-70 (emits readyForJSFinalization), NativeResponse.kt:78-85 (does not). */
    requestCanceled() {
      const error = nativeError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled');
      this.error = error;
      if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', error.message);
      this.setState('errorReceived');
      if (ios) this.emit('readyForJSFinalization');
    }
  }

  class NativeRequest extends SharedObject {
    private transfer: http.ClientRequest | undefined;
    private answer: http.IncomingMessage | undefined;
    private canceled = false;

    constructor(readonly response: NativeResponse) {
      super();
    }

    /**
     * ExpoFetchModule.swift:95-110, ExpoFetchModule.kt:129-148: starts the transfer, then waits for
     * "response received" or "error received". Neither URLSession's request (timeoutInterval 0,
     * ExpoURLSessionTask.swift:27) nor React Native's OkHttp client (connect/read/write timeouts 0,
     * react-native/ReactAndroid/…/network/OkHttpClientProvider.kt:52-54) is modelled with an idle limit.
     */
    start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ): Promise<void> {
      const response = this.response;
      // A connection of its own: both platforms' pools retry a stale reused connection, node's agent does not.
      const request = http.request(url, { method: init.method ?? 'GET', agent: false });
      this.transfer = request;
      for (const [name, value] of init.headers ?? []) request.setHeader(name, value);
      request.on('response', (answer) => {
        this.answer = answer;
        const headers: [string, string][] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2)
          headers.push([answer.rawHeaders[i], answer.rawHeaders[i + 1]]);
        response.headersArrived({
          headers,
          status: answer.statusCode ?? 0,
          statusText: answer.statusMessage ?? '',
          url,
        });
        answer.on('data', (chunk: Buffer) => {
          if (this.canceled) return;
          if (response.dataArrived(new Uint8Array(chunk)) === 'stop') {
            // Android's pump leaves its loop and closes the response (NativeResponse.kt:213-214, :147-159).
            answer.destroy();
            response.completed();
          }
        });
        answer.on('end', () => {
          if (!this.canceled) response.completed();
        });
        answer.on('close', () => {
          if (this.canceled || answer.complete) return;
          // The connection ended before the body did.
          response.failedInBody(
            ios
              ? nativeError('NSURLErrorDomain', 'The network connection was lost.')
              : nativeError('ERR_UNEXPECTED', 'unexpected end of stream'),
          );
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (this.canceled) return;
        if (!this.answer) {
          const refused = error.code === 'ECONNREFUSED';
          // URLError and OkHttp's ConnectException texts; the app reads neither.
          const message = ios
            ? refused
              ? 'Could not connect to the server.'
              : 'The network connection was lost.'
            : refused
              ? `Failed to connect to ${new URL(url).host}`
              : 'unexpected end of stream';
          response.failedBeforeAnswer(nativeError('ERR_FETCH', message));
        }
      });
      // Both send a byte body with its length (URLRequest.httpBody; OkHttp's RequestBody.contentLength).
      if (body) {
        request.setHeader('Content-Length', String(body.byteLength));
        request.write(body);
      }
      request.end();
      response.started();
      return new Promise((resolve, reject) =>
        response.waitFor(['responseReceived', 'errorReceived'], (state) =>
          state === 'responseReceived'
            ? resolve()
            : reject(response.error ?? nativeError('ERR_FETCH_UNKNOWN', 'Unknown error')),
        ),
      );
    }

    /**
     * NativeRequest.swift:34-37, NativeRequest.kt:67-71: the transfer is cancelled, then the response
     * records the cancel. iOS removes the task's delegate first (ExpoURLSessionTask.swift:48-53), so
     * the transfer reports nothing more. OkHttp's cancel makes a running body pump fail
     * (NativeResponse.kt:217-223, then BODY_COMPLETED at :158); a cancel before the answer is ignored
     * by onFailure (:105).
     */
    async cancel() {
      const response = this.response;
      const inBody =
        this.answer !== undefined &&
        response.state !== 'bodyCompleted' &&
        response.state !== 'errorReceived';
      this.canceled = true;
      this.transfer?.destroy();
      response.requestCanceled();
      if (!ios && inBody) {
        response.setState('errorReceived');
        response.setState('bodyCompleted');
        response.emit('readyForJSFinalization');
      }
    }
  }

  return { NativeRequest, NativeResponse };
}
