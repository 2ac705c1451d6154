// Settings of the stand-in server: explicit options first, then VELMORA_* environment
// variables, then the development defaults.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultWorkerCount } from './pool.js';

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
}

export interface ResolvedOptions {
  host: string;
  port: number;
  keyA: string;
  keyB: string;
  metadataSecret: string | Buffer;
  metadataSecretIsRandom: boolean;
  filter: string;
  dataDir: string;
  staticDir: string | null;
  publicBase: string | null;
  testSwitches: boolean;
  workers: number;
  cataloguesDir: string;
  thumbnailSource: string;
  quiet: boolean;
}

export const kDefaults = Object.freeze({
  host: '127.0.0.1',
  port: 8787,
  keyA: 'local-dev-key-a',
  keyB: 'local-dev-key-b',
  filter: 'velmora-sample-v1',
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

export function resolveOptions(o: ServerOptions = {}, e: NodeJS.ProcessEnv = process.env): ResolvedOptions {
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
  return {
    host: o.host ?? env('VELMORA_SERVER_HOST', e) ?? kDefaults.host,
    port,
    keyA,
    keyB,
    metadataSecret: secret ?? randomBytes(32),
    metadataSecretIsRandom: secret === undefined,
    filter,
    dataDir: path.resolve(o.dataDir ?? env('VELMORA_DATA_DIR', e) ?? path.join(kServerRoot, 'data')),
    staticDir: staticDir ? path.resolve(staticDir) : null,
    publicBase: publicBase ? publicBase.replace(/\/+$/, '') : null,
    testSwitches,
    workers,
    cataloguesDir: path.resolve(o.cataloguesDir ?? env('VELMORA_CATALOGUES_DIR', e) ?? path.join(kServerRoot, 'catalogues')),
    thumbnailSource: path.resolve(o.thumbnailSource ?? path.join(kRepoRoot, 'test', 'fixtures', 'face-astronaut.png')),
    quiet: o.quiet ?? env('VELMORA_QUIET', e) === '1',
  };
}
