// Settings of the stand-in server: explicit options first, then VELMORA_* environment
// variables, then the development defaults.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultWorkerCount } from './pool.js';
import { proxyMatcher } from './guard.js';
import { consentRegionFrom, type ConsentRegion } from './privacy.js';

/** The server package's folder (this file is dist/src/config.js when running). */
export const kServerRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** The repository's root, where test/fixtures/ lives. */
export const kRepoRoot = path.resolve(kServerRoot, '..');

export interface ServerOptions {
  /** Address to listen on; default 127.0.0.1 (VELMORA_SERVER_HOST). */
  host?: string;
  /** Port; 0 picks a free one. Default 8787 (VELMORA_SERVER_PORT). */
  port?: number;
  /** API key of the background (PortraitSmall) model (VELMORA_GATEWAY_KEY_A). */
  keyA?: string;
  /** API key of the portrait/384 (PortraitLarge) model (VELMORA_GATEWAY_KEY_B). */
  keyB?: string;
  /** Secret of the metadata signature (VELMORA_METADATA_SECRET); random per start when unset. */
  metadataSecret?: string;
  /** The secret used before the current one, still accepted while instances change secret (VELMORA_METADATA_PREVIOUS_SECRET). */
  previousMetadataSecret?: string;
  /** Remote Config "filter" value (VELMORA_FILTER). */
  filter?: string;
  /** Folder of events.jsonl and the thumbnail cache (VELMORA_DATA_DIR). */
  dataDir?: string;
  /** Folder of the exported web build to serve at / (VELMORA_STATIC_DIR); none by default. */
  staticDir?: string;
  /** Base address written into catalogue thumbnails (VELMORA_PUBLIC_BASE); default http://host:port. */
  publicBase?: string;
  /** Test-only routes under /__test and DELETE /sink (VELMORA_TEST_SWITCHES=1). */
  testSwitches?: boolean;
  /** Worker threads for detection and painting (VELMORA_WORKERS). */
  workers?: number;
  /** Folder of the catalogue documents (VELMORA_CATALOGUES_DIR). */
  cataloguesDir?: string;
  /** Photo painted for the catalogue thumbnails. */
  thumbnailSource?: string;
  /** No request lines and no sink echo on stdout (VELMORA_QUIET=1). */
  quiet?: boolean;
  /** Every request and every sink record on stdout (VELMORA_VERBOSE=1). */
  verbose?: boolean;
  /** Gateway requests that may wait for a worker at most, whatever the expected wait (VELMORA_QUEUE_LIMIT). */
  queueLimit?: number;
  /** Longest expected wait for a worker at which a gateway request is still admitted, in ms (VELMORA_QUEUE_BUDGET_MS). */
  queueBudgetMs?: number;
  /** Longest run of one detection or painting before it fails and its worker is replaced (VELMORA_TASK_TIMEOUT_MS). */
  taskTimeoutMs?: number;
  /** Time for a client to send the request headers (VELMORA_HEADERS_TIMEOUT_MS). */
  headersTimeoutMs?: number;
  /** Time for a client to send the whole request, body included (VELMORA_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  /** Longest pause between two pieces of a request body (VELMORA_BODY_IDLE_TIMEOUT_MS). */
  bodyIdleTimeoutMs?: number;
  /** Largest gateway request body in bytes (VELMORA_GATEWAY_MAX_BODY_BYTES). */
  gatewayMaxBodyBytes?: number;
  /** Pixels a submitted photo may declare, checked before it is decoded (VELMORA_MAX_INPUT_PIXELS). */
  maxInputPixels?: number;
  /** Age in seconds after which face metadata is refused (VELMORA_METADATA_MAX_AGE_S). */
  metadataMaxAgeSeconds?: number;
  /** Shorter side in pixels that PortraitSmall paints at, at least (VELMORA_PAINT_MIN_SIDE). */
  paintMinSide?: number;
  /** Largest sink record, as JSON, in bytes (VELMORA_SINK_MAX_RECORD_BYTES). */
  sinkMaxRecordBytes?: number;
  /** Largest POST /sink body in bytes (VELMORA_SINK_MAX_REQUEST_BYTES). */
  sinkMaxRequestBytes?: number;
  /** Largest events.jsonl in bytes; past it records are refused (VELMORA_SINK_MAX_FILE_BYTES). */
  sinkMaxFileBytes?: number;
  /** Host names accepted besides loopback names and the public base; "*" accepts any (VELMORA_ALLOWED_HOSTS, comma separated). */
  allowedHosts?: string[];
  /** Addresses of the balancers whose X-Forwarded-Host and X-Forwarded-Proto are believed (VELMORA_TRUSTED_PROXIES, comma separated). */
  trustedProxies?: string[];
  /** Where the consent stand-in places the browser (VELMORA_CONSENT_REGION: eea or other). */
  consentRegion?: ConsentRegion;
}

export interface ResolvedOptions {
  host: string;
  port: number;
  keyA: string;
  keyB: string;
  metadataSecret: string | Buffer;
  metadataSecretIsRandom: boolean;
  previousMetadataSecret: string | null;
  filter: string;
  dataDir: string;
  staticDir: string | null;
  publicBase: string | null;
  testSwitches: boolean;
  workers: number;
  cataloguesDir: string;
  thumbnailSource: string;
  quiet: boolean;
  verbose: boolean;
  queueLimit: number;
  queueBudgetMs: number;
  taskTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  bodyIdleTimeoutMs: number;
  gatewayMaxBodyBytes: number;
  maxInputPixels: number;
  metadataMaxAgeSeconds: number;
  paintMinSide: number;
  sinkMaxRecordBytes: number;
  sinkMaxRequestBytes: number;
  sinkMaxFileBytes: number;
  allowedHosts: string[];
  trustedProxies: string[];
  consentRegion: ConsentRegion;
}

export const kDefaults = Object.freeze({
  host: '127.0.0.1',
  port: 8787,
  keyA: 'local-dev-key-a',
  keyB: 'local-dev-key-b',
  filter: 'velmora-sample-v1',
  /**
   * Waiting requests per worker at most, a bound on the memory their bodies hold; at 0.2 to 0.4 s
   * a task that is about as long a wait as the budget.
   */
  queuePerWorker: 16,
  /** A phone has paid for its upload by the time it could be refused: it may wait this long for a worker. */
  queueBudgetMs: 5000,
  taskTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  bodyIdleTimeoutMs: 15_000,
  gatewayMaxBodyBytes: 20 * 1024 * 1024,
  /** 2048 x 2048: twice the side the app ever sends. */
  maxInputPixels: 2048 * 2048,
  metadataMaxAgeSeconds: 24 * 60 * 60,
  paintMinSide: 768,
  sinkMaxRecordBytes: 64 * 1024,
  sinkMaxRequestBytes: 1024 * 1024,
  sinkMaxFileBytes: 64 * 1024 * 1024,
});

function env(name: string, e: NodeJS.ProcessEnv): string | undefined {
  const v = e[name];
  return v === undefined || v === '' ? undefined : v;
}

function intSetting(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function numberOption(name: string, given: number | undefined, e: NodeJS.ProcessEnv, min: number, max: number): number | undefined {
  if (given === undefined) return intSetting(name, env(name, e), min, max);
  if (!Number.isInteger(given) || given < min || given > max) throw new Error(`${name} must be between ${min} and ${max}, got ${given}`);
  return given;
}

function hostList(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  return raw.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
}

export function resolveOptions(o: ServerOptions = {}, e: NodeJS.ProcessEnv = process.env): ResolvedOptions {
  const trustedProxies = o.trustedProxies ?? hostList(env('VELMORA_TRUSTED_PROXIES', e)) ?? [];
  proxyMatcher(trustedProxies); // throws on an entry that is no address
  const secret = o.metadataSecret ?? env('VELMORA_METADATA_SECRET', e);
  const staticDir = o.staticDir ?? env('VELMORA_STATIC_DIR', e);
  const publicBase = o.publicBase ?? env('VELMORA_PUBLIC_BASE', e);
  const testSwitches = o.testSwitches ?? env('VELMORA_TEST_SWITCHES', e) === '1';
  const port = o.port ?? intSetting('VELMORA_SERVER_PORT', env('VELMORA_SERVER_PORT', e), 0, 65535) ?? kDefaults.port;
  const workers = o.workers ?? intSetting('VELMORA_WORKERS', env('VELMORA_WORKERS', e), 1, 64) ?? defaultWorkerCount();
  const keyA = o.keyA ?? env('VELMORA_GATEWAY_KEY_A', e) ?? kDefaults.keyA;
  const keyB = o.keyB ?? env('VELMORA_GATEWAY_KEY_B', e) ?? kDefaults.keyB;
  const filter = o.filter ?? env('VELMORA_FILTER', e) ?? kDefaults.filter;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port must be 0..65535, got ${port}`);
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`workers must be at least 1, got ${workers}`);
  const n = (name: string, given: number | undefined, fallback: number, min = 1, max = 2 ** 31 - 1): number =>
    numberOption(name, given, e, min, max) ?? fallback;
  return {
    host: o.host ?? env('VELMORA_SERVER_HOST', e) ?? kDefaults.host,
    port,
    keyA,
    keyB,
    metadataSecret: secret ?? randomBytes(32),
    metadataSecretIsRandom: secret === undefined,
    previousMetadataSecret: o.previousMetadataSecret ?? env('VELMORA_METADATA_PREVIOUS_SECRET', e) ?? null,
    filter,
    dataDir: path.resolve(o.dataDir ?? env('VELMORA_DATA_DIR', e) ?? path.join(kServerRoot, 'data')),
    staticDir: staticDir ? path.resolve(staticDir) : null,
    publicBase: publicBase ? publicBase.replace(/\/+$/, '') : null,
    testSwitches,
    workers,
    cataloguesDir: path.resolve(o.cataloguesDir ?? env('VELMORA_CATALOGUES_DIR', e) ?? path.join(kServerRoot, 'catalogues')),
    thumbnailSource: path.resolve(o.thumbnailSource ?? path.join(kRepoRoot, 'test', 'fixtures', 'face-astronaut.png')),
    quiet: o.quiet ?? env('VELMORA_QUIET', e) === '1',
    verbose: o.verbose ?? env('VELMORA_VERBOSE', e) === '1',
    queueLimit: n('VELMORA_QUEUE_LIMIT', o.queueLimit, workers * kDefaults.queuePerWorker, 0),
    queueBudgetMs: n('VELMORA_QUEUE_BUDGET_MS', o.queueBudgetMs, kDefaults.queueBudgetMs, 0),
    taskTimeoutMs: n('VELMORA_TASK_TIMEOUT_MS', o.taskTimeoutMs, kDefaults.taskTimeoutMs),
    headersTimeoutMs: n('VELMORA_HEADERS_TIMEOUT_MS', o.headersTimeoutMs, kDefaults.headersTimeoutMs),
    requestTimeoutMs: n('VELMORA_REQUEST_TIMEOUT_MS', o.requestTimeoutMs, kDefaults.requestTimeoutMs),
    bodyIdleTimeoutMs: n('VELMORA_BODY_IDLE_TIMEOUT_MS', o.bodyIdleTimeoutMs, kDefaults.bodyIdleTimeoutMs),
    gatewayMaxBodyBytes: n('VELMORA_GATEWAY_MAX_BODY_BYTES', o.gatewayMaxBodyBytes, kDefaults.gatewayMaxBodyBytes, 1024),
    maxInputPixels: n('VELMORA_MAX_INPUT_PIXELS', o.maxInputPixels, kDefaults.maxInputPixels, 1),
    metadataMaxAgeSeconds: n('VELMORA_METADATA_MAX_AGE_S', o.metadataMaxAgeSeconds, kDefaults.metadataMaxAgeSeconds),
    paintMinSide: n('VELMORA_PAINT_MIN_SIDE', o.paintMinSide, kDefaults.paintMinSide, 0, 2048),
    sinkMaxRecordBytes: n('VELMORA_SINK_MAX_RECORD_BYTES', o.sinkMaxRecordBytes, kDefaults.sinkMaxRecordBytes, 256),
    sinkMaxRequestBytes: n('VELMORA_SINK_MAX_REQUEST_BYTES', o.sinkMaxRequestBytes, kDefaults.sinkMaxRequestBytes, 256),
    sinkMaxFileBytes: n('VELMORA_SINK_MAX_FILE_BYTES', o.sinkMaxFileBytes, kDefaults.sinkMaxFileBytes, 0),
    allowedHosts: o.allowedHosts?.map((h) => h.toLowerCase()) ?? hostList(env('VELMORA_ALLOWED_HOSTS', e)) ?? [],
    trustedProxies,
    consentRegion: o.consentRegion ?? consentRegionFrom(env('VELMORA_CONSENT_REGION', e)),
  };
}

/**
 * Every environment setting, with the option it sets and a value that differs from the default:
 * the deployment files and the README are checked against this list.
 */
export const kSettings: readonly { env: string; option: keyof ResolvedOptions; example: string }[] = [
  { env: 'VELMORA_SERVER_HOST', option: 'host', example: '0.0.0.0' },
  { env: 'VELMORA_SERVER_PORT', option: 'port', example: '9000' },
  { env: 'VELMORA_GATEWAY_KEY_A', option: 'keyA', example: 'key-a' },
  { env: 'VELMORA_GATEWAY_KEY_B', option: 'keyB', example: 'key-b' },
  { env: 'VELMORA_METADATA_SECRET', option: 'metadataSecret', example: 'secret' },
  { env: 'VELMORA_METADATA_PREVIOUS_SECRET', option: 'previousMetadataSecret', example: 'old-secret' },
  { env: 'VELMORA_FILTER', option: 'filter', example: 'another-catalogue' },
  { env: 'VELMORA_DATA_DIR', option: 'dataDir', example: '/data' },
  { env: 'VELMORA_STATIC_DIR', option: 'staticDir', example: '/web' },
  { env: 'VELMORA_PUBLIC_BASE', option: 'publicBase', example: 'https://gateway.example.test' },
  { env: 'VELMORA_TEST_SWITCHES', option: 'testSwitches', example: '1' },
  { env: 'VELMORA_WORKERS', option: 'workers', example: '13' },
  { env: 'VELMORA_CATALOGUES_DIR', option: 'cataloguesDir', example: '/catalogues' },
  { env: 'VELMORA_QUIET', option: 'quiet', example: '1' },
  { env: 'VELMORA_VERBOSE', option: 'verbose', example: '1' },
  { env: 'VELMORA_QUEUE_BUDGET_MS', option: 'queueBudgetMs', example: '3000' },
  { env: 'VELMORA_QUEUE_LIMIT', option: 'queueLimit', example: '7' },
  { env: 'VELMORA_TASK_TIMEOUT_MS', option: 'taskTimeoutMs', example: '30000' },
  { env: 'VELMORA_HEADERS_TIMEOUT_MS', option: 'headersTimeoutMs', example: '5000' },
  { env: 'VELMORA_REQUEST_TIMEOUT_MS', option: 'requestTimeoutMs', example: '60000' },
  { env: 'VELMORA_BODY_IDLE_TIMEOUT_MS', option: 'bodyIdleTimeoutMs', example: '5000' },
  { env: 'VELMORA_GATEWAY_MAX_BODY_BYTES', option: 'gatewayMaxBodyBytes', example: '1048576' },
  { env: 'VELMORA_MAX_INPUT_PIXELS', option: 'maxInputPixels', example: '1048576' },
  { env: 'VELMORA_METADATA_MAX_AGE_S', option: 'metadataMaxAgeSeconds', example: '3600' },
  { env: 'VELMORA_PAINT_MIN_SIDE', option: 'paintMinSide', example: '512' },
  { env: 'VELMORA_SINK_MAX_RECORD_BYTES', option: 'sinkMaxRecordBytes', example: '1024' },
  { env: 'VELMORA_SINK_MAX_REQUEST_BYTES', option: 'sinkMaxRequestBytes', example: '4096' },
  { env: 'VELMORA_SINK_MAX_FILE_BYTES', option: 'sinkMaxFileBytes', example: '1024' },
  { env: 'VELMORA_ALLOWED_HOSTS', option: 'allowedHosts', example: 'gateway.example.test' },
  { env: 'VELMORA_TRUSTED_PROXIES', option: 'trustedProxies', example: '10.0.0.0/8' },
  { env: 'VELMORA_CONSENT_REGION', option: 'consentRegion', example: 'eea' },
];
