// A real HTTP client for tests. Under jest the global fetch is Expo's stub for native modules, so
// requests to a local server go through node:http instead; only the part of fetch the app uses is here.
import http from 'node:http';

export const nodeFetch = (url: string, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (signal?.aborted) return reject(abortError());
    const headers = new Headers(init.headers);
    const request = http.request(url, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(headers.entries()),
    });
    const onAbort = () => {
      request.destroy();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort);
    // Node's own fetch reports connection failures as TypeError("fetch failed"); so does this one.
    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(Object.assign(new TypeError('fetch failed'), { cause: error }));
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('error', (error) => reject(Object.assign(new TypeError('terminated'), { cause: error })));
      response.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const body = Buffer.concat(chunks);
        const responseHeaders = new Headers();
        for (const [k, v] of Object.entries(response.headers)) {
          if (v !== undefined) responseHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        resolve({
          status: response.statusCode ?? 0,
          ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300,
          headers: responseHeaders,
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          text: async () => body.toString('utf8'),
        } as unknown as Response);
      });
    });
    if (init.body !== undefined && init.body !== null) request.write(init.body as string);
    request.end();
  });
