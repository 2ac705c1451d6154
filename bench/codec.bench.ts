// The app's photo work on CanvasKit: preparing a 12-megapixel photo for detection (`_toBase64`) and
// turning a camera file into the kept square (`squareCapture`). Writes bench/results/codec-app.json;
// bench/run.mjs compares it with the references measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConvertService } from '../src/api/api_convert';
import { decodeImage, fromBase64 } from '../src/libs/imageCodec';
import { Endpoint } from '../src/models/api_convert';
import { createFakeServices } from '../src/platform/fakes';
import { installServices } from '../src/platform/services';
import { squareCapture } from '../src/screens/camera/components/capture_image';

const inputDir = process.env.VELMORA_BENCH_INPUT ?? '';
const runs = Number(process.env.VELMORA_BENCH_RUNS ?? 5);
const resultsDir = path.join(__dirname, 'results');

type Timing = { runs: number[]; median: number; min: number; max: number };

function timing(ms: number[]): Timing {
  const sorted = [...ms].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const r = (v: number) => Math.round(v * 10) / 10;
  return { runs: ms.map(r), median: r(median), min: r(sorted[0]), max: r(sorted[sorted.length - 1]) };
}

/** One warm-up, then `runs` timed calls. Returns the timings and the last result. */
async function measure<T>(work: () => Promise<T> | T): Promise<{ timing: Timing; last: T }> {
  let last = await work();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    last = await work();
    ms.push(performance.now() - started);
  }
  return { timing: timing(ms), last };
}

const results: Record<string, unknown> = {};

beforeAll(() => {
  if (!inputDir || !fs.existsSync(path.join(inputDir, 'photo-4000x3000.jpg'))) {
    throw new Error('VELMORA_BENCH_INPUT must name the folder bench/run.mjs prepared');
  }
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-app-'));
  installServices(createFakeServices(documentsDir).services);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, 'codec-app.json'), JSON.stringify({ runs, ...results }, null, 2) + '\n');
});

test('photo preparation: 4000×3000 JPEG to a 1024×768 PNG in base64', async () => {
  // The service is never asked to send anything here; the address only has to be a valid one.
  const service = new ConvertService(new Endpoint('http://127.0.0.1:9/convert', 'http://127.0.0.1:9/detect', 'bench'));
  const file = path.join(inputDir, 'photo-4000x3000.jpg');
  const { timing: t, last } = await measure(() => service._toBase64(file));
  const image = decodeImage(fromBase64(last));
  // Guards against measuring the wrong work, not against slowness.
  expect([image?.width(), image?.height()]).toEqual([1024, 768]);
  results.preparation = { ...t, outputBase64Chars: last.length };
}, 300_000);

test('capture processing: 4000×3000 JPEG tagged 6 to the upright centred square, JPEG quality 100', async () => {
  const file = path.join(inputDir, 'capture-4000x3000-o6.jpg');
  const { timing: t, last } = await measure(async () => squareCapture(new Uint8Array(fs.readFileSync(file)), false, file));
  const image = decodeImage(last);
  expect([image?.width(), image?.height()]).toEqual([3000, 3000]);
  results.capture = { ...t, outputBytes: last.length };
}, 300_000);
