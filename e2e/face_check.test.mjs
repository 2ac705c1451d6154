// The browser's face check before upload, through the Shape Detection API. Debian's chromium has no
// face detection service, so the browser's detector is played by a page script answering as the API
// does; without it the app must upload as it always has.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { closeInterstitial, gatewayStats, openApp, settledPreview, startStandIns } from './harness.mjs';

const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

/** A FaceDetector as the Shape Detection API has it, finding `boxes` in every picture. */
function browserDetector(boxes) {
  window.FaceDetector = class {
    constructor(options) {
      window.__faceDetectorOptions = options;
    }
    async detect(image) {
      window.__faceDetectorSaw = [image.width, image.height];
      return boxes.map((b) => ({ boundingBox: new DOMRectReadOnly(b.x, b.y, b.width, b.height), landmarks: [] }));
    }
  };
}

async function shutter(page) {
  await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
  await page.getByRole('heading', { name: 'Edit', exact: true }).waitFor({ timeout: 10_000 });
  await closeInterstitial(page);
}

/** Records the photos the page sends to the gateway's detection, as decoded sizes. */
async function recordUploads(page) {
  const sizes = [];
  await page.route(/\/api\/v1\/.+\/detect(\?|$)/, async (route) => {
    const { image } = JSON.parse(route.request().postData() ?? '{}');
    const { width, height } = await sharp(Buffer.from(image, 'base64')).metadata();
    sizes.push([width, height]);
    await route.continue();
  });
  return sizes;
}

describe('the face check in the browser', () => {
  let server;
  let app;
  before(async () => {
    server = await startStandIns();
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  const openWith = async (boxes) => {
    await app?.close();
    app = await openApp(server, { prepare: boxes && ((context) => context.addInitScript(browserDetector, boxes)) });
    return app.page;
  };

  it('shows "Couldn\'t find the face!" without any upload when the browser finds no face', async () => {
    const page = await openWith([]);
    const before = await gatewayStats(server);
    await shutter(page);
    await page.getByTestId('error-dialog').getByText(/^Couldn't find the face!/).waitFor({ timeout: 15_000 });
    assert.deepEqual(await gatewayStats(server), before);
    assert.deepEqual(await page.evaluate(() => window.__faceDetectorOptions), { fastMode: false, maxDetectedFaces: 20 });
    assert.ok(app.console.includes('face check: no face on the device'));
  });

  it('sends only the part around the faces it finds, and paints it', async () => {
    const page = await openWith([{ x: 180, y: 60, width: 120, height: 120 }]);
    const uploads = await recordUploads(page);
    await shutter(page);
    await settledPreview(page);
    const [width, height] = await page.evaluate(() => window.__faceDetectorSaw);
    assert.ok(width >= 420 && height >= 324, `the photo is ${width} × ${height}`);
    // 120 px face: 120 at each side, 96 above (cut by the top edge), 144 below.
    assert.deepEqual(uploads, [[360, 324]]);
    assert.equal(await page.getByTestId('error-dialog').count(), 0);
  });

  it('uploads the whole photo where the browser has no face detector', async () => {
    const page = await openWith(undefined);
    const uploads = await recordUploads(page);
    await shutter(page);
    await settledPreview(page);
    assert.ok(app.console.includes('face check: this browser has no face detector'));
    assert.equal(uploads.length, 1);
    assert.equal(uploads[0][0], uploads[0][1], 'the square photo as it was taken');
    assert.ok(uploads[0][0] >= 420);
  });
});
