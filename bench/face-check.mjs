// The on-device face check, measured on the test photos against the stand-in gateway: the bytes a
// detection uploads with and without the crop around the faces, how long a photo without a face takes
// to get its answer with and without the check, and whether the crop ever changes the gateway's answer
// or loses a face the gateway's detector sees in the whole photo.
//
// The device's detector is played by the stand-in's own detector (Human, face mesh on), run in this
// process on the upright photo: ML Kit cannot run here. The crop box is the app's own (src/core/
// face_crop.ts, compiled on the fly); sharp cuts it and prepares the photo as the app does (upright, at
// most 1024 px, PNG, base64), so both uploads are encoded alike. Loopback only.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { root, round, sharp, writeResult } from './lib/common.mjs';

const ts = createRequire(path.join(root, 'package.json'))('typescript');
const runs = Number(process.env.VELMORA_BENCH_FACE_RUNS ?? 7);
const fixtures = path.join(root, 'test', 'fixtures');

async function appModule(file) {
  const source = readFileSync(path.join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return import('data:text/javascript;base64,' + Buffer.from(outputText).toString('base64'));
}

const server = (file) => import(pathToFileURL(path.join(root, 'server', 'dist', 'src', file)).href);
const { faceCrop } = await appModule('src/core/face_crop.ts');
const { FaceDetector } = await server('detector.js');
const { decodeUpright } = await server('work.js');
const { startServer } = await server('index.js');

const kMaxSide = 1024;
const kMaxPixels = 64 * 1024 * 1024;

/**
 * The photo as the app uploads it: upright, cut to `crop` when given, PNG, base64, at most 1024 px on
 * the whole photo's longer side; a part keeps the scale the whole would have (ConvertService's rule).
 */
async function prepared(bytes, crop) {
  let image = sharp(bytes).rotate();
  const { width, height } = await sharp(bytes).rotate().metadata();
  const scale = Math.min(1, kMaxSide / Math.max(width, height));
  if (crop) image = sharp(await image.extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height }).toBuffer());
  const [w, h] = crop ? [crop.width, crop.height] : [width, height];
  if (scale < 1) image = image.resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), { fit: 'fill', kernel: 'mitchell' });
  const png = await image.png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
  return png.toString('base64');
}

/** Faces the detector finds in encoded bytes, in the pixels of the upright photo as it was given. */
async function facesIn(detector, bytes) {
  const { width } = await sharp(bytes).rotate().metadata();
  const raster = await decodeUpright(bytes, kMaxPixels);
  // decodeUpright works at most at 2048 px; boxes go back to the photo's own pixels.
  const scale = width / raster.width;
  const boxes = await detector.detect(raster.data, raster.width, raster.height);
  return boxes.map((b) => ({ x: b.x * scale, y: b.y * scale, width: b.width * scale, height: b.height * scale }));
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A face far away in a wide landscape, as a picked holiday photo has it: made here from two fixtures. */
async function distantFace() {
  const face = await sharp(path.join(fixtures, 'face-astronaut.png')).resize(440, 440).toBuffer();
  const scene = await sharp(path.join(fixtures, 'noface-alpine.jpg')).resize(2048).toBuffer();
  return sharp(scene).composite([{ input: face, left: 1400, top: 400 }]).jpeg({ quality: 92 }).toBuffer();
}

// The detector replaces this process's fetch with one that reads its model files only.
const netFetch = globalThis.fetch;
const detector = await FaceDetector.create();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-face-'));
const gateway = await startServer({ port: 0, quiet: true, workers: 2, dataDir });
const detectUrl = new URL('/api/v1/background/detect?key=' + gateway.options.keyA, gateway.url);

async function ask(image) {
  const started = performance.now();
  const response = await netFetch(detectUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ image }),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

const photos = readdirSync(fixtures)
  .filter((f) => /^(face|faces|noface)-.*\.(png|jpe?g)$/.test(f))
  .map((name) => ({ name, bytes: readFileSync(path.join(fixtures, name)) }));
photos.push({ name: 'distant face in a landscape (made here)', bytes: await distantFace() });

const rows = [];
try {
  for (const { name, bytes } of photos) {
    const { width, height } = await sharp(bytes).rotate().metadata();
    const wholeImage = await prepared(bytes);
    const whole = await ask(wholeImage);
    const deviceFaces = await facesIn(detector, bytes);
    const crop = faceCrop(deviceFaces, width, height);
    const croppedImage = crop ? await prepared(bytes, crop) : wholeImage;
    const cropped = deviceFaces.length === 0 ? null : await ask(croppedImage);
    // The gateway's own detector on what it gets: every face it sees in the whole photo must still be there.
    const gatewayWhole = (await facesIn(detector, Buffer.from(wholeImage, 'base64'))).length;
    const gatewayCropped = (await facesIn(detector, Buffer.from(croppedImage, 'base64'))).length;
    const row = {
      photo: name,
      size: `${width}×${height}`,
      deviceFaces: deviceFaces.length,
      crop: crop ? `${crop.width}×${crop.height}` : 'whole',
      uploadWholeKB: round(wholeImage.length / 1024),
      uploadSentKB: deviceFaces.length === 0 ? 0 : round(croppedImage.length / 1024),
      gatewayWhole: whole.status,
      gatewaySent: cropped ? cropped.status : 'not sent',
      facesWhole: gatewayWhole,
      facesSent: deviceFaces.length === 0 ? 0 : gatewayCropped,
    };
    if (deviceFaces.length === 0) {
      // No face: the answer without the check is the upload's 422; with it, the device's own look.
      const without = [];
      const withCheck = [];
      for (let i = 0; i < runs; i += 1) {
        const started = performance.now();
        await ask(await prepared(bytes));
        without.push(performance.now() - started);
        const looked = performance.now();
        await facesIn(detector, bytes);
        withCheck.push(performance.now() - looked);
      }
      row.noFaceWithoutCheckMs = round(median(without));
      row.noFaceWithCheckMs = round(median(withCheck));
    }
    rows.push(row);
  }
} finally {
  await gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const facePhotos = rows.filter((r) => r.gatewayWhole === 200);
const changed = rows.filter((r) => r.gatewaySent !== 'not sent' && r.gatewaySent !== r.gatewayWhole);
const lost = rows.filter((r) => r.facesSent < r.facesWhole);
const wrongNoFace = rows.filter((r) => r.gatewayWhole === 200 && r.deviceFaces === 0);
const summary = {
  runs,
  rows,
  faceBytesRatio: round(
    (100 * facePhotos.reduce((s, r) => s + r.uploadSentKB, 0)) / facePhotos.reduce((s, r) => s + r.uploadWholeKB, 0),
  ),
  answersChanged: `${changed.length} of ${rows.filter((r) => r.gatewaySent !== 'not sent').length}`,
  facesLost: lost.map((r) => r.photo),
  faceCalledNoFace: wrongNoFace.map((r) => r.photo),
};
writeResult('face-check.json', summary);

console.table(
  rows.map((r) => ({
    photo: r.photo,
    size: r.size,
    'device faces': r.deviceFaces,
    sent: r.crop,
    'KB whole': r.uploadWholeKB,
    'KB sent': r.uploadSentKB,
    'gateway whole': r.gatewayWhole,
    'gateway sent': r.gatewaySent,
    'faces whole→sent': `${r.facesWhole}→${r.facesSent}`,
    'no-face ms without/with check': r.noFaceWithoutCheckMs === undefined ? '' : `${r.noFaceWithoutCheckMs} / ${r.noFaceWithCheckMs}`,
  })),
);
console.log(
  `face photos upload ${summary.faceBytesRatio}% of the whole photo's bytes; gateway answers changed by the crop: ${summary.answersChanged}; ` +
    `faces lost: ${summary.facesLost.length ? summary.facesLost.join(', ') : 'none'}; face photos the device called faceless: ${summary.faceCalledNoFace.length ? summary.faceCalledNoFace.join(', ') : 'none'}`,
);
