// A scripted stand-in for the conversion gateway on 127.0.0.1: it records every request exactly as it
// arrived and answers from a script, so tests see the real wire traffic of the client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Endpoint } from '../../src/models/api_convert';
import { encodePng, toBase64 } from '../../src/core/imageCodec';
import { quadrantImage, solidImage } from './images';

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
};

export type ScriptedAnswer =
  | { status: number; body?: string | Buffer | object; contentType?: string; headers?: Record<string, string> }
  | 'hang'
  | ((request: RecordedRequest) => ScriptedAnswer);

export type Operation = 'detect' | 'convert';

export const kGatewayKey = 'test-key-123';

/** A face image and an artwork, small but real PNGs, base64 as the gateway sends them. */
export const faceImageBase64 = () => toBase64(encodePng(quadrantImage(64, 64)));
export const artImageBase64 = (colour = '#aa5500') => toBase64(encodePng(solidImage(48, 48, colour)));

export const defaultAnswers: Record<Operation, ScriptedAnswer> = {
  detect: () => ({
    status: 200,
    body: { data: { metadata: 'face-meta-1', width: 64, height: 64, image: faceImageBase64() } },
  }),
  convert: (request) => ({
    status: 200,
    body: { data: { image: artImageBase64(request.json?.style === 'original' ? '#101010' : '#aa5500') } },
  }),
};

export type ScriptedGateway = {
  baseUrl: string;
  /** An endpoint with the real path layout and the test key. */
  endpoint: Endpoint;
  requests: RecordedRequest[];
  /** Queues answers for one operation; when the queue is empty, `defaultAnswers` are used. */
  answer(operation: Operation, ...answers: ScriptedAnswer[]): void;
  /** Requests of one operation, in order. */
  of(operation: Operation): RecordedRequest[];
  close(): Promise<void>;
};

function operationOf(path: string): Operation | null {
  if (path.endsWith('/detect')) return 'detect';
  if (path.endsWith('/convert')) return 'convert';
  return null;
}

export async function startScriptedGateway(): Promise<ScriptedGateway> {
  const requests: RecordedRequest[] = [];
  const queues: Record<Operation, ScriptedAnswer[]> = { detect: [], convert: [] };
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      const operation = operationOf(url.pathname);
      if (!operation) {
        res.statusCode = 404;
        res.end();
        return;
      }
      let answer: ScriptedAnswer = queues[operation].shift() ?? defaultAnswers[operation];
      while (typeof answer === 'function') answer = answer(recorded);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      const payload = answer.body;
      const isText = typeof payload === 'string' || Buffer.isBuffer(payload);
      res.statusCode = answer.status;
      for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
      res.setHeader('Content-Type', answer.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'));
      res.end(payload === undefined ? '' : isText ? payload : JSON.stringify(payload));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    endpoint: new Endpoint(
      baseUrl + '/api/v1/background/convert',
      baseUrl + '/api/v1/background/detect',
      kGatewayKey,
    ),
    requests,
    answer(operation, ...answers) {
      queues[operation].push(...answers);
    },
    of(operation) {
      return requests.filter((r) => operationOf(r.path) === operation);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens: the port of a server that was just closed. */
export async function refusedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
