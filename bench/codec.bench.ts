// The app's photo work on CanvasKit (Skia's face of the codec, as in the unit tests), interleaved round
// by round with the references doing the same work in a plain Node worker: preparing a 12-megapixel photo for
// detection (`_toBase64`), turning a camera file into the kept square (`squareCapture`), and how much a
// reduction aliases. Writes bench/results/codec-app.json; bench/run.mjs prints it with the goals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';

import { ConvertService } from '../src/api/api_convert';
import { decodeImage, fromBase64, resize } from '../src/core/imageCodec';
import { Endpoint } from '../src/models/api_convert';
import { createFakeServices } from '../src/platform/fakes';
import { installServices } from '../src/platform/services';
import { squareCapture } from '../src/screens/camera/components/capture_image';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const refs = require('./lib/references.cjs');

const inputDir = process.env.VELMORA_BENCH_INPUT ?? '';
const runs = Number(process.env.VELMORA_BENCH_RUNS ?? 10);
const warmups = 2;
const resultsDir = path.join(__dirname, 'results');
const results: Record<string, unknown> = { runs, warmups, cpus: os.availableParallelism(), loadBefore: os.loadavg() };
let documentsDir = '';
let worker: { run(job: string, file: string): Promise<{ ms: number; size: number[] }>; close(): void };

beforeAll(() => {
  if (!inputDir || !fs.existsSync(path.join(inputDir, 'photo-4000x3000.jpg'))) {
    throw new Error('VELMORA_BENCH_INPUT must name the folder bench/run.mjs prepared');
  }
  documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-app-'));
  installServices(createFakeServices(documentsDir).services);
  worker = refs.startReferenceWorker();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  worker?.close();
  fs.rmSync(documentsDir, { recursive: true, force: true });
  results.loadAfter = os.loadavg();
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, 'codec-app.json'), JSON.stringify(results, null, 2) + '\n');
});

const sizeOf = (bytes: Uint8Array) => {
  const image = decodeImage(bytes);
  const size = [image?.width(), image?.height()];
  image?.dispose();
  return size;
};

test('photo preparation: 4000×3000 JPEG to a 1024×768 PNG in base64, against sharp and jimp', async () => {
  // The service is never asked to send anything here; the address only has to be a valid one.
  const service = new ConvertService(new Endpoint('http://127.0.0.1:9/convert', 'http://127.0.0.1:9/detect', 'bench'));
  const file = path.join(inputDir, 'photo-4000x3000.jpg');
  const { timings, last } = await refs.interleaved(
    {
      app: () => service._toBase64(file),
      sharp: () => worker.run('sharpPreparation', file),
      sharpLight: () => worker.run('sharpPreparationLight', file),
      jimp: () => worker.run('jimpPreparation', file),
    },
    { runs, warmups },
  );
  // Guards against measuring the wrong work, not against slowness.
  expect(sizeOf(fromBase64(last.app))).toEqual([1024, 768]);
  for (const name of ['sharp', 'jimp']) expect(last[name].size).toEqual([1024, 768]);
  results.preparation = { ...timings, outputBase64Chars: { app: last.app.length, sharp: last.sharp.length } };
}, 600_000);

test('capture: 4000×3000 JPEG tagged 6 to the upright centred square, JPEG quality 100, against sharp and jimp', async () => {
  const file = path.join(inputDir, 'capture-4000x3000-o6.jpg');
  const bytes = new Uint8Array(fs.readFileSync(file));
  const { timings, last } = await refs.interleaved(
    {
      app: () => squareCapture(bytes, false, file),
      sharp: () => worker.run('sharpCapture', file),
      jimp: () => worker.run('jimpCapture', file),
    },
    { runs, warmups },
  );
  expect(sizeOf(last.app)).toEqual([3000, 3000]);
  for (const name of ['sharp', 'jimp']) expect(last[name].size).toEqual([3000, 3000]);
  results.capture = timings;
}, 600_000);

test('downscale quality: one-pixel stripes 4000 → 1024', async () => {
  const { width, height, targetWidth, targetHeight } = refs.kStripes;
  const png: Uint8Array = await refs.stripesPng();
  const decoded = decodeImage(png)!;
  // Marked opaque as a decoded photo is, so the app's own opaque path runs.
  const pixels = decoded.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Premul });
  const stripes = Skia.Image.MakeImage(
    { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque },
    Skia.Data.fromBytes(pixels as Uint8Array),
    width * 4,
  )!;
  const small = resize(stripes, targetWidth, targetHeight);
  results.stripes = {
    app: await refs.luminanceSpread(small.encodeToBytes(ImageFormat.PNG, 100)),
    sharp: await refs.sharpStripes(),
  };
  for (const image of [decoded, stripes, small]) image.dispose();
}, 120_000);
