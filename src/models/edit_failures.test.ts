// How the edit model explains the outside world's failures: malformed gateway answers, a Firebase that
// throws while a failure is reported, and catalogues that do not parse.
import fs from 'node:fs';

import { MalformedAnswer } from './api_convert';
import { setUpEditWorld } from '../../test/helpers/editModel';
import { faceImageBase64 } from '../../test/helpers/gateway';
import { listDir } from '../../test/helpers/services';

/**
 * `world` and `gateway` are functions, so each use asks for the current world and gateway at that
 * moment.
 */
const { world, gateway, makeEditModel } = setUpEditWorld();
beforeEach(() => {
  // The catalogue load starts in the model's constructor, beside the first conversion. Without
  // this document it would fail with "has no data" and put an extra line in the log.
  world().firestore.documents.set('styles/c', { styles: '[]' });
});

/**
 * `started` settles once the catalogue load and the first conversion have ended, even when they
 * failed, so a test of a failing start also gets its model back and reads `m.errors`.
 */
async function started(catalogue = 'c') {
  const model = makeEditModel(catalogue);
  await model.started;
  return model;
}

describe('a 200 answer of the wrong shape is a failure of the gateway, not of the app', () => {
  const detections = [
    ['without "data"', { status: 200, body: { result: 'ok' } }],
    ['with "data" that is no object', { status: 200, body: { data: [1, 2] } }],
    ['with a numeric "metadata"', { status: 200, body: { data: { metadata: 5, image: faceImageBase64() } } }],
    ['with a textual "width"', { status: 200, body: { data: { metadata: 'm', width: '64', image: faceImageBase64() } } }],
    ['without the face image', { status: 200, body: { data: { metadata: 'm', width: 64, height: 64 } } }],
  ] as const;

  test.each(detections)('a first detection %s: the dialog gets it, the photo stays', async (_name, answer) => {
    // The answer has to be scripted before the model is made, because the constructor itself
    // begins the detection.
    gateway().answer('detect', answer);
    const m = await started();
    expect(m.errors.value).toEqual([expect.any(MalformedAnswer)]);
    expect(world().analytics.events).toEqual([
      { name: 'exception', params: { description: expect.stringMatching(/^MalformedAnswer: /), fatal: true } },
    ]);
    // Crashlytics is spared only for a `NoFaceException`, so a malformed answer is recorded there
    // as well as in analytics.
    expect(world().crashlytics.records).toEqual([{ error: expect.any(MalformedAnswer) }]);
    // There was no style before the first one, so going back to the previous style means
    // `undefined`. With neither artwork nor face stored, `currentImage` falls through to the
    // source photo.
    expect([m.style, m.isProcessing, m.currentImage, m.originalImage]).toEqual([undefined, false, m.srcImage, undefined]);
    // The next tap looks for the face again and succeeds.
    await expect(m.updateStyle('original')).resolves.toBe(true);
    // The detection is kept only together with its stored face image. The failed one left
    // `metadata` unset, so the tap detects again: one request from the start and one from the tap.
    expect([gateway().of('detect').length, m.distImage !== undefined]).toEqual([2, true]);
  });

  test.each([
    ['without "data"', { status: 200, body: {} }],
    ['without the image', { status: 200, body: { data: {} } }],
    ['with a numeric image', { status: 200, body: { data: { image: 7 } } }],
  ] as const)('a conversion of a later style %s: style and artwork stay as they were', async (_name, answer) => {
    // The first conversion has to be over before the bad answer is scripted, or "original" would
    // receive it instead of "oil".
    const m = await started();
    const artwork = m.currentImage;
    const queued: unknown[] = [];
    // Each notification copies the whole queue, so a second one would put the same error in
    // `queued` twice. A single entry therefore also shows that the dialog was told once.
    m.errors.addListener(() => queued.push(...m.errors.value));
    gateway().answer('convert', answer);
    await expect(m.updateStyle('oil')).resolves.toBe(false);
    expect(queued).toEqual([expect.any(MalformedAnswer)]);
    expect([m.style, m.currentImage, m.distImage, m.isProcessing]).toEqual(['original', artwork, artwork, false]);
    // The first revert shows the face image, the second asks `distImage` for the artwork of the
    // current style. Had the style stayed "oil", which has no cached artwork, the second would end
    // on the face image instead.
    m.revert();
    m.revert();
    expect(m.currentImage).toBe(artwork);
  });
});

describe('a Firebase that throws while a failure is reported', () => {
  // Call this after the start, so that only the action under test meets the throwing services.
  const breakFirebase = () => {
    jest.spyOn(world().analytics, 'logEvent').mockImplementation(() => {
      throw new Error('Firebase has not been started');
    });
    jest.spyOn(world().crashlytics, 'recordError').mockImplementation(() => {
      throw new Error('Firebase has not been started');
    });
  };

  test('a failed conversion still ends processing and still reaches the dialog', async () => {
    const m = await started();
    breakFirebase();
    gateway().answer('convert', { status: 500, body: {} });
    const queued: string[] = [];
    m.errors.addListener(() => queued.push(...m.errors.value.map(String)));
    // An error escaping from `reportFailure` would pass through the `finally` and reject this
    // promise. Resolving to false shows that it was held back.
    await expect(m.updateStyle('oil')).resolves.toBe(false);
    expect([m.isProcessing, m.style, queued]).toEqual([false, 'original', ['TooManyRequestsException']]);
    // Both lines must be there: a failing analytics call may not keep the crash report from being
    // tried. Other log lines and the order do not matter here.
    expect(world().logs).toEqual(
      expect.arrayContaining(['analytics failed: Error: Firebase has not been started', 'crash report failed: Error: Firebase has not been started']),
    );
  });

  test('a failed save still ends processing and still reaches the dialog', async () => {
    const m = await started();
    breakFirebase();
    world().gallery.answer = { value: { isSuccess: false } };
    await expect(m.saveToGallery()).resolves.toBe(false);
    // The flag is cleared in a `finally`, after the error was queued and the reporting tried.
    expect([m.isProcessing, m.errors.value.map(String)]).toEqual([false, ['FailedToSaveImage']]);
  });
});

test.each([
  ['NoFaceException', { status: 422, body: {} }, /no usable face/],
  ['TooManyRequestsException', { status: 503, body: {} }, /refused the request with status 503/],
] as const)('a %s is recorded with a message that says what failed', async (name, answer, message) => {
  gateway().answer('detect', answer);
  const m = await started();
  expect(m.style).toBeUndefined();
  // The first event is already the exception, because a 503 without a Retry-After is not retried
  // and so logs no retry event before it.
  const description = world().analytics.events[0].params.description;
  expect(description).toBe(name);
  const records = world().crashlytics.records.map((r) => (r.error as Error).message);
  if (name === 'TooManyRequestsException') expect(records).toEqual([expect.stringMatching(message)]);
  else expect(records).toEqual([]);
});

describe('a catalogue that does not parse', () => {
  // A function, since the documents directory belongs to the world of the running test.
  const stylesDir = () => `${world().documentsDir}/cache/styles`;
  const good = JSON.stringify([[{ en: 'A', ja: 'A' }, [{ style: 'oil', color: '#00FF00', label: 'Oi' }]]]);

  test('from Firestore: a line says so, and nothing is kept on the device', async () => {
    world().firestore.documents.set('styles/bad', { styles: '[[{"en": "A"}, [{"style": 3}]]]' });
    // The spy has to be in place before the model exists, as the load starts in the constructor.
    const writes = jest.spyOn(world().files, 'writeText');
    await started('bad');
    expect(world().logs).toContainEqual(expect.stringMatching(/^update filter failed: TypeError: "style" is not a string/));
    // The text is parsed before it is written, so a catalogue that throws while parsing cannot
    // reach the cache.
    expect(writes).not.toHaveBeenCalled();
    expect(listDir(stylesDir())).toEqual([]);
  });

  test('from the device: the broken copy is dropped and Firestore gives the catalogue again', async () => {
    fs.mkdirSync(stylesDir(), { recursive: true });
    // The cache names its file after the catalogue id plus ".json", so this is the copy the load
    // of "v3" finds. The text breaks off inside a string, which makes `JSON.parse` throw a
    // SyntaxError.
    fs.writeFileSync(`${stylesDir()}/v3.json`, '[[{"en": "A"}, [{"sty');
    world().firestore.documents.set('styles/v3', { styles: good });
    const m = await started('v3');
    expect(m.filters.map((x) => x.style)).toEqual(['original', 'oil']);
    // Exactly one read: the broken copy is tried first, and only its failure sends the load on to
    // Firestore.
    expect(world().firestore.reads).toEqual(['styles/v3']);
    expect(world().logs).toContainEqual(expect.stringMatching(/^cached catalogue v3 is broken: SyntaxError/));
  });
});
