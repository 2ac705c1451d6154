// The gateway client on the phone's own HTTP client: expo/fetch's JavaScript, which Expo installs as the
// global fetch (expo/src/winter/runtime.native.ts:41-53), over its native module's state machine
// (jest/phone/fetch_side.ts), against a real server on 127.0.0.1 that misbehaves the ways networks do.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Platform } from 'react-native';

import { nativeSide } from '../../../jest/phone/native_side';
import { artImageBase64, faceImageBase64, refusedAddress } from '../../../test/helpers/gateway';
import { fixtureBytes } from '../../../test/helpers/images';
import { ConvertService } from '../../api/api_convert';
import { Message } from '../../l10n/message';
import { Endpoint, StyleMetadata } from '../../models/api_convert';
import { errorTexts } from '../../screens/edit/components/error_dialog';
import { createPlatformServices } from '../install.native';
import { installServices } from '../services';

const side = nativeSide();
const message = Message.en();

type Behaviour =
  | 'answer'
  | 'stall after headers'
  | 'drop mid-body'
  | 'drop mid-body at once'
  | 'busy before upload';

type Seen = { uploadFinishedBeforeAnswer: boolean | undefined };

let behaviour: Behaviour = 'answer';
let seen: Seen = { uploadFinishedBeforeAnswer: undefined };
const open = new Set<import('node:net').Socket>();
let server: http.Server;
let base: string;

function answerBody(url: string): string {
  return url.startsWith('/detect')
    ? JSON.stringify({
        data: { metadata: 'face-meta-1', width: 64, height: 64, image: faceImageBase64() },
      })
    : JSON.stringify({ data: { image: artImageBase64() } });
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const body = Buffer.from(answerBody(request.url ?? ''));
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
    };
    const half = body.subarray(0, body.length >> 1);
    switch (behaviour) {
      case 'answer':
        request.resume();
        request.on('end', () => response.writeHead(200, headers).end(body));
        return;
      case 'stall after headers':
        request.resume();
        request.on('end', () => response.writeHead(200, headers).flushHeaders());
        return;
      case 'drop mid-body':
        // The connection is lost while the body is under way: some of it has arrived, the rest never will.
        request.resume();
        request.on('end', () => {
          response.writeHead(200, headers).flushHeaders();
          setTimeout(
            () => response.write(half, () => setTimeout(() => request.socket.destroy(), 20)),
            20,
          );
        });
        return;
      case 'drop mid-body at once':
        request.resume();
        request.on('end', () => {
          response.writeHead(200, headers);
          response.write(half, () => request.socket.destroy());
        });
        return;
      case 'busy before upload': {
        // As the stand-in gateway refuses a burst: from the headers, before reading the photo.
        seen.uploadFinishedBeforeAnswer = request.complete;
        const busy = JSON.stringify({
          error: { code: 503, message: 'The gateway is overloaded; try again later.' },
        });
        response
          .writeHead(503, {
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(busy)),
          })
          .end(busy);
        return;
      }
    }
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of open) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  installServices(createPlatformServices());
  behaviour = 'answer';
  seen = { uploadFinishedBeforeAnswer: undefined };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // A stalled answer keeps its connection open; it must not linger into the next case.
  for (const socket of open) socket.destroy();
});

const endpointAt = (address: string) =>
  new Endpoint(`${address}/convert`, `${address}/detect`, 'k');

/** A photo as the camera leaves it: a real JPEG in the app's documents. */
function photo(): string {
  const file = path.join(side.sandbox.documents, 'photo.jpg');
  fs.writeFileSync(file, fixtureBytes('face-portrait.jpg'));
  return file;
}

type Outcome = { value?: unknown; error?: Error; dialog?: string; ms: number };

/** Runs one gateway call to its end, however long that takes, and says what the user would see. */
async function outcomeOf(call: () => Promise<unknown>): Promise<Outcome> {
  const started = performance.now();
  try {
    const value = await call();
    return { value, ms: performance.now() - started };
  } catch (e) {
    const error = e as Error;
    return { error, dialog: errorTexts(error, message).title, ms: performance.now() - started };
  }
}

const convert = (limitMs: number, address = base) =>
  new ConvertService(endpointAt(address), { requestTimeoutMs: limitMs }).convertToArt({
    metadata: new StyleMetadata('face-meta-1', undefined),
    style: 'oil',
  });

// Generous against a loaded machine, and still far below "never".
const kMarginMs = 1500;

describe(`the gateway client on ${Platform.OS}'s expo/fetch`, () => {
  it('is the fetch Expo installs on the phone', () => {
    // The app asks for globalThis.fetch; on a phone that is expo/fetch, not React Native's.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the installed module itself
    expect(globalThis.fetch).toBe((require('expo/fetch') as { fetch: unknown }).fetch);
  });

  it('stores the artwork of a normal answer', async () => {
    const outcome = await outcomeOf(() => convert(5000));
    expect(outcome.error).toBeUndefined();
    expect(fs.existsSync(String(outcome.value))).toBe(true);
  });

  it('detects a face in a photo sent in full', async () => {
    const outcome = await outcomeOf(() =>
      new ConvertService(endpointAt(base), { requestTimeoutMs: 5000 }).detectFace(photo()),
    );
    expect((outcome.value as StyleMetadata | undefined)?.metadata).toBe('face-meta-1');
  });

  it('ends an answer whose body stalls after the headers at the time limit, with the timeout', async () => {
    behaviour = 'stall after headers';
    const limit = 400;
    const outcome = await outcomeOf(() => convert(limit));
    expect(String(outcome.error)).toBe('TimeoutException: gateway did not answer within 400 ms');
    expect(outcome.dialog).toBe(message.errorUnexpectedTitle);
    expect(outcome.ms).toBeGreaterThanOrEqual(limit - 5);
    expect(outcome.ms).toBeLessThan(limit + kMarginMs);
  });

  it('reports an answer cut off mid-body as a network failure, before the time limit', async () => {
    behaviour = 'drop mid-body';
    const limit = 4000;
    const outcome = await outcomeOf(() => convert(limit));
    expect(outcome.error?.name).toBe('ClientException');
    expect(outcome.dialog).toBe(message.errorNetworkTitle);
    expect(outcome.ms).toBeLessThan(limit);
  });

  // The connection drops before the app has asked for the body. Android then hands over what arrived
  // as the whole body (NativeResponse.kt:376-382, :317), which its declared length shows to be short;
  // iOS keeps no word of the failure for a body not yet asked for (NativeResponse.swift:40-43, :218-220),
  // so there only the time limit ends the request.
  it(`ends an answer cut off before the body is asked for ${Platform.OS === 'ios' ? 'by the network failure or at the time limit' : 'as a network failure'}`, async () => {
    behaviour = 'drop mid-body at once';
    const limit = 600;
    const outcome = await outcomeOf(() => convert(limit));
    expect(
      Platform.OS === 'ios' ? ['ClientException', 'TimeoutException'] : ['ClientException'],
    ).toContain(outcome.error?.name);
    expect(outcome.dialog).toBe(
      outcome.error?.name === 'ClientException'
        ? message.errorNetworkTitle
        : message.errorUnexpectedTitle,
    );
    expect(outcome.ms).toBeLessThan(limit + kMarginMs);
  });

  // Whether URLSession and OkHttp hand over an answer that arrives while they still upload is the
  // platforms' own; node's client does, as the stand-in's own clients see it.
  it('shows the busy dialog for a 503 answered before the photo was uploaded (native transport unproven)', async () => {
    behaviour = 'busy before upload';
    const limit = 5000;
    const outcome = await outcomeOf(() =>
      new ConvertService(endpointAt(base), { requestTimeoutMs: limit }).detectFace(photo()),
    );
    expect(seen.uploadFinishedBeforeAnswer).toBe(false);
    expect(outcome.error?.name).toBe('TooManyRequestsException');
    expect(outcome.dialog).toBe(message.errorTooManyRequestsTitle);
    expect(outcome.ms).toBeLessThan(limit);
  });

  it('reports a refused connection as a network failure', async () => {
    const limit = 4000;
    const outcome = await outcomeOf(async () => convert(limit, await refusedAddress()));
    expect(outcome.error?.name).toBe('ClientException');
    expect(outcome.error?.message).toMatch(/^fetch failed: /);
    expect(outcome.dialog).toBe(message.errorNetworkTitle);
    expect(outcome.ms).toBeLessThan(limit);
  });
});
