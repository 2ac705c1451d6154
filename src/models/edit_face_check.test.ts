// The device's face check before anything is uploaded: "no face" keeps the photo on the phone, faces
// send only the part around them, and a device that cannot tell sends the photo as before.
import path from 'node:path';

import { NoFaceException } from './api_convert';
import fs from 'node:fs';

import { fromBase64, decodeImage, encodePng, readRgba, resize } from '../core/imageCodec';
import { setUpEditWorld, writeSourcePhoto } from '../../test/helpers/editModel';
import { fixtureImage, fixturesDir } from '../../test/helpers/images';

const { world, gateway, makeEditModel } = setUpEditWorld();
beforeEach(() => {
  world().firestore.documents.set('styles/c', { styles: '[]' });
});

/** The photo the first detection uploaded, decoded. */
function uploaded() {
  const [request] = gateway().of('detect');
  const image = decodeImage(fromBase64(request.json.image));
  if (!image) throw new Error('the upload is no picture');
  return image;
}

it('a photo in which the device is sure there is no face gets the no-face dialog and is never sent', async () => {
  world().faceDetector.answer = { value: { kind: 'none' } };
  const photo = writeSourcePhoto(world().documentsDir, path.join(fixturesDir, 'noface-coffee.png'));
  const m = makeEditModel('c', photo);
  await m.started;
  expect(gateway().requests).toEqual([]);
  expect(world().faceDetector.checked).toEqual([photo]);
  expect(m.errors.value).toEqual([expect.any(NoFaceException)]);
  expect(world().analytics.events).toEqual([{ name: 'exception', params: { description: 'NoFaceException', fatal: true } }]);
  expect(world().crashlytics.records).toEqual([]);
  expect([m.style, m.isProcessing, m.currentImage]).toEqual([undefined, false, photo]);
});

it('a photo with faces is cut to them with room for heads and shoulders before it is sent', async () => {
  // Where a detector puts the astronaut's face in the 512 × 512 photo.
  const face = { x: 180, y: 60, width: 120, height: 150 };
  world().faceDetector.answer = { value: { kind: 'faces', faces: [face] } };
  // A first detection that fails: the tap after it detects again, without asking the device again.
  gateway().answer('detect', { status: 500, body: {} });
  const m = makeEditModel('c');
  await m.started;
  await expect(m.updateStyle('original')).resolves.toBe(true);
  expect(world().faceDetector.checked).toHaveLength(1);
  expect(gateway().of('detect')[0].body).toEqual(gateway().of('detect')[1].body);
  const sent = uploaded();
  // 150 px face: one face size at each side, 0.8 above (cut by the top edge), 1.2 below.
  const crop = { x: 30, y: 0, width: 420, height: 390 };
  expect([sent.width(), sent.height()]).toEqual([crop.width, crop.height]);
  const whole = fixtureImage('face-astronaut.png');
  const wholePixels = readRgba(whole);
  const sentPixels = readRgba(sent);
  const rowBytes = crop.width * 4;
  for (const row of [0, 123, crop.height - 1]) {
    const from = ((crop.y + row) * whole.width() + crop.x) * 4;
    const same = Buffer.compare(
      Buffer.from(sentPixels.subarray(row * rowBytes, (row + 1) * rowBytes)),
      Buffer.from(wholePixels.subarray(from, from + rowBytes)),
    );
    expect([row, same]).toEqual([row, 0]);
  }
  expect(m.distImage).toBeDefined();
});

it('a part of a large photo goes out at the scale the whole photo would have, never larger', async () => {
  // 2048 × 2048: the whole photo would go out at half its size, and so does the part around the face.
  const large = resize(fixtureImage('face-astronaut.png'), 2048, 2048);
  const photo = `${world().documentsDir}/cache/large.png`;
  fs.mkdirSync(path.dirname(photo), { recursive: true });
  fs.writeFileSync(photo, encodePng(large));
  world().faceDetector.answer = { value: { kind: 'faces', faces: [{ x: 720, y: 240, width: 480, height: 600 }] } };
  const m = makeEditModel('c', photo);
  await m.started;
  // The part is 1680 × 1560 (600 px face: 600 at each side, cut at the top, 720 below).
  const sent = uploaded();
  expect([sent.width(), sent.height()]).toEqual([840, 780]);
});

describe('a device that cannot tell sends the whole photo, as before', () => {
  test.each([
    ['no detector', { value: { kind: 'unavailable' as const, why: 'no detector' } }],
    ['a detector that fails', { error: new Error('ML Kit could not open the file') }],
  ])('%s', async (_name, answer) => {
    world().faceDetector.answer = answer;
    const m = makeEditModel('c');
    await m.started;
    const sent = uploaded();
    expect([sent.width(), sent.height()]).toEqual([512, 512]);
    expect([m.errors.value, m.distImage !== undefined]).toEqual([[], true]);
  });
});
