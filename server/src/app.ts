// The Fastify application: gateway, Firebase stand-ins, thumbnails, static web app.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ResolvedOptions } from './config.js';
import { kModelSpecs, kModelIds, type ModelId } from './models.js';
import { MetadataSigner, InvalidMetadataError } from './metadata.js';
import type { WorkerPool } from './pool.js';
import { WorkerTaskError } from './pool.js';
import { isStyle } from './paint/styles.js';
import { EventSink, kSinkBodySchema, type SinkRecord } from './sink.js';
import type { Thumbnails } from './thumbnails.js';

/** Largest gateway request body: 20 MiB. */
export const kGatewayBodyLimit = 20 * 1024 * 1024;
/** Largest body of the other routes (the sink). */
export const kDefaultBodyLimit = 1024 * 1024;
export const kCatalogueIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const kBase64 = /^[A-Za-z0-9+/_-]+={0,2}$/;
const kLoopbackOrigin = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;
const kJsonType = 'application/json; charset=utf-8';
/** Test-only gateway modes: answer normally, with an overloaded server's HTML page, or with a JSON 503. */
export type GatewayMode = 'normal' | '503' | 'busy';

const kBusy503 = JSON.stringify({ error: { code: 503, message: 'The gateway is overloaded; try again later.' } });

const kHtml503 =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>503 Service Unavailable</title></head>' +
  '<body><h1>503 Service Unavailable</h1><p>The conversion gateway is unavailable (test switch).</p></body></html>';

export interface AppContext {
  options: ResolvedOptions;
  pool: WorkerPool;
  signer: MetadataSigner;
  sink: EventSink;
  thumbnails: Thumbnails;
  /** The server's own base address, known once it listens. */
  baseUrl: () => string;
}

export interface GatewayState {
  mode: GatewayMode;
  detect: number;
  convert: number;
}

type Op = 'detect' | 'convert';

declare module 'fastify' {
  interface FastifyContextConfig {
    gateway?: { model: ModelId; op: Op };
  }
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares an API key in constant time (both sides hashed first, so lengths do not leak). */
export function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type(kJsonType).send({ error: message });
}

function isApiPath(url: string): boolean {
  return /^\/(api|firestore|remote-config|sink|thumbnails|__test)(\/|$|\?)/.test(url);
}

export async function buildApp(ctx: AppContext): Promise<{ app: FastifyInstance; gateway: GatewayState }> {
  const { options, pool, signer, sink, thumbnails } = ctx;
  const gateway: GatewayState = { mode: 'normal', detect: 0, convert: 0 };
  const app = Fastify({
    logger: false,
    bodyLimit: kDefaultBodyLimit,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 256 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (err.validation) status = 400;
    if (status === 415 && request.routeOptions.config.gateway) status = 400; // not JSON
    if (status >= 500) console.error(`velmora: ${request.method} ${request.url} failed:`, err);
    const message = status >= 500 ? 'internal error' : err.validation ? `invalid request: ${err.message}` : err.message;
    return sendError(reply, status, message);
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || kLoopbackOrigin.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  if (!options.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      console.log(`${request.method} ${request.url.replace(/([?&]key=)[^&]*/, '$1***')} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  // --- conversion gateway -------------------------------------------------------------
  const gatewayOnRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const g = request.routeOptions.config.gateway;
    if (!g) return;
    gateway[g.op]++;
    if (gateway.mode === '503') {
      reply.code(503).type('text/html; charset=utf-8').send(kHtml503);
      return reply;
    }
    if (gateway.mode === 'busy') {
      reply.code(503).type(kJsonType).header('retry-after', '30').send(kBusy503);
      return reply;
    }
    const key = (request.query as Record<string, unknown>).key;
    const expected = g.model === 'background' ? options.keyA : options.keyB;
    if (!keyMatches(key, expected)) {
      sendError(reply, 403, 'missing or wrong key');
      return reply;
    }
  };

  for (const model of kModelIds) {
    const route = kModelSpecs[model];
    app.post<{ Body: { image: string } }>(
      route.detectPath,
      {
        bodyLimit: kGatewayBodyLimit,
        config: { gateway: { model, op: 'detect' } },
        onRequest: gatewayOnRequest,
        schema: {
          body: {
            type: 'object',
            required: ['image'],
            additionalProperties: false,
            properties: { image: { type: 'string', minLength: 1 } },
          },
        },
      },
      async (request, reply) => {
        const image = request.body.image;
        if (!kBase64.test(image)) return sendError(reply, 400, 'image is not base64');
        const bytes = Buffer.from(image, image.includes('-') || image.includes('_') ? 'base64url' : 'base64');
        let result;
        try {
          result = await pool.detect(bytes, model);
        } catch (e) {
          if (e instanceof WorkerTaskError && e.badInput) return sendError(reply, 400, e.message);
          throw e;
        }
        if (result.faces === 0) return reply.code(422).type(kJsonType).send({ error: 'no face found' });
        const metadata = signer.sign(model, result.carry, result.width, result.height);
        return reply.type(kJsonType).send({
          data: {
            metadata,
            width: result.width,
            height: result.height,
            image: Buffer.from(result.face.buffer, result.face.byteOffset, result.face.byteLength).toString('base64'),
          },
        });
      },
    );

    app.post<{ Body: { style: string; metadata: string } }>(
      route.convertPath,
      {
        bodyLimit: kGatewayBodyLimit,
        config: { gateway: { model, op: 'convert' } },
        onRequest: gatewayOnRequest,
        schema: {
          body: {
            type: 'object',
            required: ['style', 'metadata'],
            additionalProperties: false,
            properties: { style: { type: 'string' }, metadata: { type: 'string' } },
          },
        },
      },
      async (request, reply) => {
        const { style, metadata } = request.body;
        if (!isStyle(style)) return sendError(reply, 400, `unknown style: ${style.slice(0, 64)}`);
        let face;
        try {
          face = signer.verify(metadata, model);
        } catch (e) {
          if (e instanceof InvalidMetadataError) return reply.code(422).type(kJsonType).send({ error: e.message });
          throw e;
        }
        let png: Uint8Array;
        try {
          png = await pool.paint(face.face, style, model);
        } catch (e) {
          if (e instanceof WorkerTaskError && e.badInput) return reply.code(422).type(kJsonType).send({ error: 'metadata face is unusable' });
          throw e;
        }
        return reply.type(kJsonType).send({ data: { image: Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64') } });
      },
    );
  }

  // --- Firebase stand-ins -------------------------------------------------------------
  app.get('/remote-config', async (_request, reply) => reply.type(kJsonType).send({ filter: options.filter }));

  app.get<{ Params: { id: string } }>('/firestore/styles/:id', async (request, reply) => {
    const id = request.params.id;
    if (!kCatalogueIdPattern.test(id)) return sendError(reply, 400, 'bad document id');
    let text: string;
    try {
      text = await readFile(path.join(options.cataloguesDir, `${id}.json`), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return sendError(reply, 404, 'not found');
      throw e;
    }
    const styles = text.replaceAll('{{base}}', ctx.baseUrl());
    return reply.type(kJsonType).header('cache-control', 'no-store').send({ data: { styles } });
  });

  app.post<{ Body: Omit<SinkRecord, 'at'> | Omit<SinkRecord, 'at'>[] }>(
    '/sink',
    { schema: { body: kSinkBodySchema } },
    async (request, reply) => {
      const records = Array.isArray(request.body) ? request.body : [request.body];
      await sink.add(records);
      return reply.type(kJsonType).send({ accepted: records.length });
    },
  );
  app.get('/sink', async (_request, reply) => reply.type(kJsonType).header('cache-control', 'no-store').send(sink.all()));

  // --- thumbnails ---------------------------------------------------------------------
  app.get<{ Params: { file: string } }>('/thumbnails/:file', async (request, reply) => {
    const m = /^([a-z0-9_-]{1,64})\.png$/.exec(request.params.file);
    const png = m && isStyle(m[1]) ? thumbnails.get(m[1]) : undefined;
    if (!png) return sendError(reply, 404, 'not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(png);
  });

  // --- test switches ------------------------------------------------------------------
  if (options.testSwitches) {
    app.post<{ Body: { mode: GatewayMode } }>(
      '/__test/gateway',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mode'],
            additionalProperties: false,
            properties: { mode: { enum: ['normal', '503', 'busy'] } },
          },
        },
      },
      async (request, reply) => {
        gateway.mode = request.body.mode;
        return reply.type(kJsonType).send({ mode: gateway.mode });
      },
    );
    app.get('/__test/stats', async (_request, reply) =>
      reply.type(kJsonType).header('cache-control', 'no-store').send({ detect: gateway.detect, convert: gateway.convert }),
    );
    app.post('/__test/reset', async (_request, reply) => {
      gateway.mode = 'normal';
      gateway.detect = 0;
      gateway.convert = 0;
      return reply.type(kJsonType).send({ mode: gateway.mode, detect: 0, convert: 0 });
    });
    app.delete('/sink', async (_request, reply) => {
      await sink.clear();
      return reply.type(kJsonType).send({ cleared: true });
    });
  }

  // --- static web app -----------------------------------------------------------------
  const staticDir = options.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: true,
      maxAge: 0,
      setHeaders: (res, file) => {
        if (file.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    if (staticDir && isPage && (!last.includes('.') || (request.headers.accept ?? '').includes('text/html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir);
    }
    return sendError(reply, 404, 'not found');
  });

  return { app, gateway };
}

