// The Fastify application: gateway, Firebase stand-ins, thumbnails, static web app.
import { createHash, timingSafeEqual } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ResolvedOptions } from './config.js';
import { kModelSpecs, kModelIds, type ModelId } from './models.js';
import type { WorkerPool } from './pool.js';
import { PoolBusyError, TaskAbortedError, TaskTimeoutError } from './pool.js';
import { isStyle } from './paint/styles.js';
import { describeRecord, EventSink, kSinkBodySchema, SinkRefusedError, type SinkRecord } from './sink.js';
import { allowedHost, isPlainHost, proxyMatcher, redactUrl } from './guard.js';
import { registerPrivacyRoutes } from './privacy.js';
import type { Thumbnails } from './thumbnails.js';

export const kCatalogueIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** Liveness (the process answers) and readiness (its workers take work): no Host needed, never queued. */
export const kHealthPaths = { live: '/healthz', ready: '/readyz' } as const;
const kHealthPath = /^\/(healthz|readyz)(\?|$)/;
const kLoopbackOrigin = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;
const kJsonType = 'application/json; charset=utf-8';
/** Test-only gateway modes: answer normally, with an overloaded server's HTML page, or with a JSON 503. */
export type GatewayMode = 'normal' | '503' | 'busy';

const kBusy503 = JSON.stringify({ error: { code: 503, message: 'The gateway is overloaded; try again later.' } });
/** The answer of a full queue or an overrun task: JSON, so the app shows its too-many-requests dialog. */
const kBusyError = 'the gateway is busy; try again shortly';
/** Bytes of an unread request body the server reads and drops after an early answer, so the client gets to read it. */
const kDrainLimit = 64 * 1024 * 1024;

const kHtml503 =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>503 Service Unavailable</title></head>' +
  '<body><h1>503 Service Unavailable</h1><p>The conversion gateway is unavailable (test switch).</p></body></html>';

export interface AppContext {
  options: ResolvedOptions;
  pool: WorkerPool;
  sink: EventSink;
  thumbnails: Thumbnails;
  /** The server's own base address, known once it listens. */
  baseUrl: () => string;
}

export interface GatewayState {
  mode: GatewayMode;
  detect: number;
  convert: number;
  /** Gateway requests inside the server now: uploading, waiting or running. */
  admitted: () => number;
}

/** What one gateway call ended as, and the style it asked for, for its log line. */
const outcomes = new WeakMap<FastifyRequest, string>();
const styles = new WeakMap<FastifyRequest, string>();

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
  return /^\/(api|firestore|remote-config|sink|thumbnails|consent|ads|__test)(\/|$|\?)/.test(url);
}

export async function buildApp(ctx: AppContext): Promise<{ app: FastifyInstance; gateway: GatewayState }> {
  const { options, pool, sink, thumbnails } = ctx;
  const gateway: GatewayState = { mode: 'normal', detect: 0, convert: 0, admitted: () => 0 };
  const headersTimeout = Math.min(options.headersTimeoutMs, options.requestTimeoutMs);
  const app = Fastify({
    logger: false,
    bodyLimit: options.sinkMaxRequestBytes,
    forceCloseConnections: true,
    // the whole request, body included, within this time (Node answers 408 and closes)
    requestTimeout: options.requestTimeoutMs,
    http: {
      // an HTTP/1.1 health check without Host reaches the route (the host check below lets only those through)
      requireHostHeader: false,
      headersTimeout,
      // how often Node looks for connections past those limits
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
    routerOptions: { maxParamLength: 256 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  const log = (line: string): void => {
    if (!options.quiet) console.log(`velmora: ${line}`);
  };
  const overload = overloadReporter(log);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof TaskAbortedError) {
      outcomes.set(request, 'client left');
      return reply.code(499).send();
    }
    if (err instanceof PoolBusyError || err instanceof TaskTimeoutError) {
      outcomes.set(request, err instanceof PoolBusyError ? 'busy' : 'ran too long');
      if (err instanceof TaskTimeoutError) console.warn(`velmora: warning: ${request.method} ${redactUrl(request.url)}: ${err.message}; its worker is replaced`);
      else overload.refused();
      return reply.code(503).type(kJsonType).header('retry-after', '1').send({ error: kBusyError });
    }
    if (err instanceof SinkRefusedError) return sendError(reply, err.statusCode, err.message);
    let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (err.validation) status = 400;
    if (status === 415 && request.routeOptions.config.gateway) status = 400; // not JSON
    if (status >= 500) console.error(`velmora: error: ${request.method} ${redactUrl(request.url)} failed:`, err);
    const message = status >= 500 ? 'internal error' : err.validation ? `invalid request: ${err.message}` : err.message;
    return sendError(reply, status, message);
  });

  // DNS rebinding: a page on another name that resolves to this machine must not reach any route
  const listenHost = options.host;
  const publicHost = options.publicBase ? hostOfBase(options.publicBase) : null;
  app.addHook('onRequest', async (request, reply) => {
    if (kHealthPath.test(request.url)) return; // a balancer's or an orchestrator's check, with any Host or none
    if (!allowedHost(request.headers.host, { listenHost, publicHost, extra: options.allowedHosts })) {
      sendError(reply, 403, 'host not allowed');
      return reply;
    }
  });

  // A client that stops sending its body is let go after a pause of bodyIdleTimeoutMs; the
  // limit is lifted once the body is in, so slow work does not count as a stalled client.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const socket = request.raw.socket;
    socket.setTimeout(options.bodyIdleTimeoutMs);
    // emitted only while the body is incomplete; handling it means Node leaves the socket to us
    request.raw.once('timeout', () => {
      if (reply.raw.headersSent) socket.destroy();
      else reply408(socket);
    });
  });
  const liftBodyLimit = async (request: FastifyRequest): Promise<void> => {
    if (request.method === 'POST' && request.raw.complete) request.raw.socket?.setTimeout(0);
  };
  app.addHook('preHandler', liftBodyLimit);
  app.addHook('onResponse', liftBodyLimit);

  // An answer given before the whole body arrived (too large, wrong key, busy): read the rest and
  // drop it, with the connection kept, so the client can finish sending and read the answer instead
  // of losing it to a reset. The body time limits still end a client that never finishes.
  app.addHook('onSend', async (request, reply) => {
    const req = request.raw;
    if (req.complete || req.method !== 'POST') return;
    // closing now would reset the connection under a client still sending (even one that asked to
    // close): the client closes it itself once it has read the answer
    reply.removeHeader('connection');
    reply.raw.shouldKeepAlive = true;
    let dropped = 0;
    req.removeAllListeners('data');
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > kDrainLimit) req.socket.destroy();
    });
    req.resume();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || kLoopbackOrigin.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  // one line per gateway call; every request only when verbose
  app.addHook('onResponse', async (request, reply) => {
    const g = request.routeOptions.config.gateway;
    if (g && !(reply.statusCode === 503 && outcomes.get(request) === 'busy')) {
      const model = kModelSpecs[g.model];
      const style = styles.has(request) ? ` ${styles.get(request)!.slice(0, 32)}` : '';
      const outcome = outcomes.get(request);
      log(`${g.op} ${model.name}${style} → ${reply.statusCode}${outcome ? ` ${outcome}` : ''} in ${reply.elapsedTime.toFixed(0)} ms`);
    } else if (options.verbose && request.method !== 'OPTIONS') {
      log(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`);
    }
  });

  // --- conversion gateway -------------------------------------------------------------
  // Admission by expected wait: a request is let in while the work ahead of it (the requests
  // already inside, uploading, waiting or running, past one per worker) would be cleared by the
  // workers within the budget at their recent pace. It is counted from its headers, so a burst
  // beyond that is refused before its photos are uploaded, parsed or held; the queue limit bounds
  // the memory of the bodies whatever the pace.
  let admitted = 0;
  const admission = (): { admit: boolean; waitMs: number } => {
    const workers = Math.max(1, pool.size);
    const ahead = admitted + 1 - workers; // this request's place among those waiting
    const waitMs = ahead > 0 ? (ahead * pool.serviceMs) / workers : 0;
    return { admit: waitMs <= options.queueBudgetMs && ahead <= options.queueLimit, waitMs };
  };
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
      outcomes.set(request, 'wrong key');
      sendError(reply, 403, 'missing or wrong key');
      return reply;
    }
    const { admit, waitMs } = admission();
    if (!admit || pool.full) {
      outcomes.set(request, 'busy');
      overload.refused();
      // about when the queue will be back within the budget
      const retryAfter = Math.max(1, Math.ceil((waitMs - options.queueBudgetMs) / 1000));
      reply.code(503).type(kJsonType).header('retry-after', String(retryAfter)).send({ error: kBusyError });
      return reply;
    }
    admitted++;
    reply.raw.once('close', () => admitted--);
  };
  gateway.admitted = () => admitted;

  // The gateway's bodies reach the handlers as bytes: a worker parses and checks them and builds
  // the answer's bytes, which are written as they are.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: options.gatewayMaxBodyBytes }, (_request, body, done) =>
      done(null, body),
    );
    for (const model of kModelIds) {
      const route = kModelSpecs[model];
      for (const op of ['detect', 'convert'] as const) {
        scope.post<{ Body: Buffer }>(
          op === 'detect' ? route.detectPath : route.convertPath,
          { bodyLimit: options.gatewayMaxBodyBytes, config: { gateway: { model, op } }, onRequest: gatewayOnRequest },
          async (request, reply) => {
            const body = request.body;
            if (!Buffer.isBuffer(body)) return sendError(reply, 400, 'invalid request: body must be JSON');
            const answer = await pool.answer(op, body, model, clientGone(request, reply));
            outcomes.set(request, answer.outcome);
            if (answer.style !== undefined) styles.set(request, answer.style);
            return reply
              .code(answer.status)
              .type(kJsonType)
              .send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
          },
        );
      }
    }
  });

  // --- health ------------------------------------------------------------------------
  app.get(kHealthPaths.live, async (_request, reply) => reply.type(kJsonType).header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get(kHealthPaths.ready, async (_request, reply) => {
    const workers = pool.readyWorkers;
    if (workers === 0) return reply.code(503).type(kJsonType).header('cache-control', 'no-store').send({ error: 'no worker is up' });
    return reply.type(kJsonType).header('cache-control', 'no-store').send({ status: 'ready', workers });
  });

  // The address clients reach this server by, for the addresses written into answers: the
  // configured public base, else what a trusted balancer forwards, else the Host the client sent
  // (already checked above), never this instance's own address behind a balancer.
  const trustedProxy = proxyMatcher(options.trustedProxies);
  const baseFor = (request: FastifyRequest): string => {
    if (options.publicBase) return options.publicBase;
    const candidates: string[] = [];
    let proto = 'http';
    if (trustedProxy(request.raw.socket.remoteAddress)) {
      const fHost = firstValue(request.headers['x-forwarded-host']);
      const fProto = firstValue(request.headers['x-forwarded-proto'])?.toLowerCase();
      if (fHost) candidates.push(fHost);
      if (fProto === 'https' || fProto === 'http') proto = fProto;
    }
    if (request.headers.host) candidates.push(request.headers.host);
    const host = candidates.find(isPlainHost);
    return host ? `${proto}://${host.toLowerCase()}` : ctx.baseUrl();
  };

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
    const styles = text.replaceAll('{{base}}', baseFor(request));
    return reply.type(kJsonType).header('cache-control', 'no-store').send({ data: { styles } });
  });

  app.post<{ Body: Omit<SinkRecord, 'at'> | Omit<SinkRecord, 'at'>[] }>(
    '/sink',
    { bodyLimit: options.sinkMaxRequestBytes, schema: { body: kSinkBodySchema } },
    async (request, reply) => {
      const records = Array.isArray(request.body) ? request.body : [request.body];
      await sink.add(records);
      if (!options.verbose) for (const r of records) if (r.type === 'crash') log(`warning: the app reported a crash: ${describeRecord(r)}`);
      return reply.type(kJsonType).send({ accepted: records.length });
    },
  );
  app.get('/sink', async (_request, reply) => reply.type(kJsonType).header('cache-control', 'no-store').send(sink.all()));

  registerPrivacyRoutes(app, {
    dataDir: options.dataDir,
    testSwitches: options.testSwitches,
    region: options.consentRegion,
  });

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
    app.post<{ Body: { mode: GatewayMode; stallMs?: number } }>(
      '/__test/gateway',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mode'],
            additionalProperties: false,
            properties: { mode: { enum: ['normal', '503', 'busy'] }, stallMs: { type: 'integer', minimum: 0, maximum: 600_000 } },
          },
        },
      },
      async (request, reply) => {
        gateway.mode = request.body.mode;
        if (request.body.stallMs !== undefined && request.body.stallMs !== pool.stallMs) {
          pool.stallMs = request.body.stallMs;
          pool.forgetServiceTimes(); // what a task costs has just changed
        }
        return reply.type(kJsonType).send({ mode: gateway.mode });
      },
    );
    app.get('/__test/pool', async (_request, reply) =>
      reply.type(kJsonType).header('cache-control', 'no-store').send({ ...pool.stats(), admitted }),
    );
    app.get('/__test/stats', async (_request, reply) =>
      reply.type(kJsonType).header('cache-control', 'no-store').send({ detect: gateway.detect, convert: gateway.convert }),
    );
    app.post('/__test/reset', async (_request, reply) => {
      gateway.mode = 'normal';
      if (pool.stallMs !== 0) pool.forgetServiceTimes();
      pool.stallMs = 0;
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
    const root = realpathSync(staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the web export only: no dotfiles, nothing a symlink leads to outside the folder
      dotfiles: 'ignore',
      allowedPath: (pathname) => staysInside(root, pathname),
      // x.br / x.gz made at build time, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const original = file.replace(/\.(br|gz)$/, '');
        res.setHeader('vary', 'Accept-Encoding'); // merged with CORS's Vary below
        res.setHeader('cache-control', isHashedAsset(path.relative(root, original)) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (original.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      },
    });
  }

  if (staticDir) {
    app.addHook('onSend', async (_request, reply) => {
      const own = reply.raw.getHeader('vary');
      const set = reply.getHeader('vary');
      if (own === 'Accept-Encoding' && typeof set === 'string' && !/accept-encoding/i.test(set)) reply.header('vary', `${set}, Accept-Encoding`);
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

/** Any name in the web export that carries a content hash, and everything under Expo's static folder. */
export function isHashedAsset(relative: string): boolean {
  const p = relative.split(path.sep).join('/');
  if (p.startsWith('_expo/static/')) return true;
  return /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/.test(path.posix.basename(p));
}

/**
 * True when a path of the web export names no dotfile and, with every symlink resolved, stays
 * in the folder (its precompressed siblings too). A path that does not exist passes: it is a 404.
 */
export function staysInside(root: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  const file = path.join(root, decoded);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue; // not there
    }
    if (!isWithin(root, real)) return false;
  }
  return true;
}

/** True when `real` (a resolved path) is `root` or lies under it: compared by path, not by letters. */
export function isWithin(root: string, real: string): boolean {
  const rel = path.relative(root, real);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

function hostOfBase(base: string): string | null {
  try {
    return new URL(base).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

/** The first of a header's comma-separated values (the one the first balancer set). */
function firstValue(header: string | string[] | undefined): string | undefined {
  const v = Array.isArray(header) ? header[0] : header;
  const first = v?.split(',')[0]?.trim();
  return first === '' ? undefined : first;
}

/** Aborts when the client goes away before its answer is written. */
function clientGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  if (request.raw.socket?.destroyed) ac.abort();
  else reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) ac.abort();
  });
  return ac.signal;
}

/** A 408 straight on the socket of a request whose body stalled, then the connection is closed. */
function reply408(socket: import('node:net').Socket): void {
  const body = '{"error":"request body timed out"}';
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-type: ${kJsonType}\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
  socket.destroySoon();
}

/** Refusals of a full queue, reported as one line a second at most instead of one per request. */
function overloadReporter(log: (line: string) => void): { refused(): void } {
  let count = 0;
  let timer: NodeJS.Timeout | null = null;
  return {
    refused() {
      count++;
      if (timer) return;
      timer = setTimeout(() => {
        log(`warning: the queue is full: ${count} gateway request${count === 1 ? '' : 's'} answered 503 in the last second`);
        count = 0;
        timer = null;
      }, 1000);
      timer.unref();
    },
  };
}

