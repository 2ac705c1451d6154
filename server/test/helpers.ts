// Shared helpers of the server tests: a real server on an ephemeral loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startServer, type RunningServer, type ServerOptions } from '../src/index.js';
import { kRepoRoot } from '../src/config.js';

export const kFixtures = path.join(kRepoRoot, 'test', 'fixtures');
export const fixture = (name: string): string => path.join(kFixtures, name);
export const kKeyA = 'test-key-a-0123456789';
export const kKeyB = 'test-key-b-9876543210';

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so suites don't collide. `extra` is spread last, so a
 * suite can override any default here, such as `workers: 1`.
 */
export async function startTestServer(extra: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    keyA: kKeyA,
    keyB: kKeyB,
    metadataSecret: 'test-secret',
    dataDir,
    workers: 2,
    testSwitches: true,
    quiet: true,
    ...extra,
  });
  return {
    ...server,
    dataDir,
    // The server closes before its folder is removed, so it can't be writing there during the
    // deletion; `force` tolerates a folder that is already gone.
    stop: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  type: string;
  text: string;
  json: any; // parsed answer, shape checked by each test
}

export async function call(url: string, init: RequestInit = {}): Promise<JsonAnswer> {
  const res = await fetch(url, init);
  const text = await res.text();
  // Stays undefined for an answer such as an HTML page, which tests then check through `text`.
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: leave undefined
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

export function postJson(url: string, body: unknown): Promise<JsonAnswer> {
  // A string body is sent as it is, so a test can post text it built itself; anything else is
  // serialised first.
  return call(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** An answer's picture, whatever its format, as RGB pixels. */
export async function decodeImage(b64: string): Promise<{ width: number; height: number; format: string; data: Buffer }> {
  const bytes = Buffer.from(b64, 'base64');
  const meta = await sharp(bytes).metadata();
  // Dropping alpha leaves the three-byte stride that `meanRgb` steps by.
  const data = await sharp(bytes).removeAlpha().raw().toBuffer();
  return { width: meta.width!, height: meta.height!, format: meta.format!, data };
}

/**
 * Bytes 10, 20, 30, 30, 40, 50 are two pixels and give [20, 30, 40]. An empty buffer gives NaN in
 * each channel.
 */
export function meanRgb(raw: Buffer): [number, number, number] {
  const s = [0, 0, 0];
  for (let i = 0; i < raw.length; i += 3) {
    s[0] += raw[i];
    s[1] += raw[i + 1];
    s[2] += raw[i + 2];
  }
  const n = raw.length / 3;
  return [s[0] / n, s[1] / n, s[2] / n];
}

/**
 * Averages over bytes, not pixels: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2.
 */
export function meanAbsDiff(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('sizes differ');
  let s = 0;
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i]);
  return s / a.length;
}

/**
 * Euclidean distance over the first three components: [0, 0, 0] to [3, 4, 0] is 5.
 */
export function dist(a: number[], b: number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}
