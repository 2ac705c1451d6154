/*
 * Drives the edit model through whole visits against a scripted gateway and checks what a screen
 * would see: the style, the image, the processing flag and the queued errors. Making a model
 * already starts the catalogue load and the first conversion, so answers for the start are
 * scripted before that, and answers for a later action only after `started` has settled. `watch`
 * turns each notification into a short line, and many tests compare the exact sequence of these
 * lines, so an added or dropped `notifyListeners` call in the model shows up here. The remaining
 * tests look at the requests sent, the files written and the reports made to analytics and
 * Crashlytics.
 */
import fs from 'node:fs';

import type { ConvertService } from '../api/api_convert';
import { EditStatusModel, FailedToSaveImage } from './edit_status';
import { StyleModels, TooManyRequestsException } from './api_convert';
import { setUpEditWorld } from '../../test/helpers/editModel';
import { defaultAnswers, type RecordedRequest, type ScriptedAnswer, type ScriptedGateway } from '../../test/helpers/gateway';

const { world, gateway: currentGateway, makeEditModel, photo } = setUpEditWorld();
let gateway: ScriptedGateway;
let model: EditStatusModel;
beforeEach(() => {
  gateway = currentGateway();
  world().firestore.documents.set('styles/c', { styles: '[]' });
});

/** Names the image paths a test sees, so sequences read as "face", "art1", ... */
function watch(m: EditStatusModel) {
  const names = new Map<string, string>();
  const name = (p: string | undefined) => {
    if (p === undefined) return '-';
    // The photo and the face image have fixed names; any other path counts as artwork and is
    // numbered when first seen. The map starts empty, so the first artwork is "art1" and the next
    // new path "art2", while a path seen before keeps its number.
    if (p === m.srcImage) return 'src';
    if (p === m.faceImage) return 'face';
    if (!names.has(p)) names.set(p, `art${names.size + 1}`);
    return names.get(p)!;
  };
  const seq: string[] = [];
  const errorSeq: number[] = [];
  // One line per notification of the model, as in "busy oil art1 e0": processing, style "oil",
  // first artwork on screen, no errors queued. The image is `currentImage`, with its fallbacks to
  // the face and the photo.
  m.addListener(() => seq.push(`${m.isProcessing ? 'busy' : 'idle'} ${m.style ?? '-'} ${name(m.currentImage)} e${m.errors.value.length}`));
  // The error queue is a notifier of its own, so its notifications are counted apart from those of
  // the model.
  m.errors.addListener(() => errorSeq.push(m.errors.value.length));
  return { seq, errorSeq, name, reset: () => (seq.length = 0) };
}

async function started(catalogue = 'c') {
  model = makeEditModel(catalogue);
  await model.started;
  return model;
}

test('a new model is already converting the photo in style "original"', async () => {
  model = makeEditModel('c');
  // Checked before any await: the constructor has run `updateModel` and `updateStyle` up to their
  // first wait, so flag, model and style are already set while the photo is still what is shown.
  expect([model.isProcessing, model.model, model.style, model.currentImage]).toEqual([
    true,
    StyleModels.PortraitSmall,
    'original',
    model.srcImage,
  ]);
  expect(model.filters.map((f) => f.style)).toEqual(['original']);
  const { seq } = watch(model);
  await model.started;
  // The catalogue load runs alongside and notifies at a moment of its own, so lines may repeat.
  // Only the presence of these three and their order are checked.
  expect(seq).toEqual(
    expect.arrayContaining(['busy original face e0', 'busy original art1 e0', 'idle original art1 e0']),
  );
  expect(seq.indexOf('busy original face e0')).toBeLessThan(seq.indexOf('busy original art1 e0'));
  expect(seq.at(-1)).toBe('idle original art1 e0');
  expect(model.originalImage).toBe(model.shownImage);
  expect(model.distImage).toBe(model.shownImage);
  expect(gateway.of('detect')).toHaveLength(1);
  // The metadata in the conversion request is what the detection answered, which links the two
  // requests.
  expect(gateway.of('convert').map((r) => r.json)).toEqual([{ style: 'original', metadata: 'face-meta-1' }]);
});

describe('the face and the first conversion', () => {
  test('the conversion is sent before the face is stored; the face arrives as the gateway sent it', async () => {
    // Image writes wait until the gateway has the conversion request: a flow that stored the face
    // first would never send it.
    const files = world().files;
    // The real method is taken, bound to its object, before the spy replaces it; the spy would
    // otherwise call itself.
    const write = files.writeBytes.bind(files);
    let converting!: () => void;
    // A Promise runs its executor at once, so `converting` is assigned before any request can call
    // it.
    const conversionSent = new Promise<void>((resolve) => (converting = resolve));
    jest.spyOn(files, 'writeBytes').mockImplementation(async (p, bytes) => {
      // Only image files are held back. Other writes, such as the cached catalogue, go straight
      // through.
      if (p.includes('/images/')) await conversionSent;
      return write(p, bytes);
    });
    const detectAnswer = defaultAnswers.detect as (r: RecordedRequest) => { body: { data: { image: string } } };
    let sentFace = '';
    gateway.answer('detect', (request) => {
      const answer = detectAnswer(request);
      // Keeps the face exactly as it was sent, to compare with the stored file afterwards.
      sentFace = answer.body.data.image;
      return answer as ScriptedAnswer;
    });
    gateway.answer('convert', (request) => {
      // The conversion request has arrived, so the waiting image writes may go on.
      converting();
      return (defaultAnswers.convert as (r: RecordedRequest) => ScriptedAnswer)(request);
    });
    const m = await started();
    expect([m.hasError, m.style, m.shownImage !== undefined]).toEqual([false, 'original', true]);
    // The stored bytes encode back to the very text that was sent, so the face was not re-encoded
    // on the way to disk.
    expect(Buffer.from(fs.readFileSync(m.faceImage!)).toString('base64')).toBe(sentFace);
  });

  test('a face that cannot be stored fails the step even though the artwork came back', async () => {
    // The image is a string, so it passes the model's check of the answer, but its bytes are in no
    // known image format. `saveEncodedImage` gives null and the storing step throws.
    gateway.answer('detect', { status: 200, body: { data: { metadata: 'face-meta-1', image: 'bm90IGEgcGljdHVyZQ==' } } });
    const m = await started();
    expect(m.errors.value.map(String)).toEqual(['Error: Unrecognised image format of the face image']);
    // The result of storing the face is looked at before that of the conversion, so the artwork is
    // dropped before it is shown or cached.
    expect([m.style, m.faceImage, m.shownImage, m.isProcessing]).toEqual([undefined, undefined, undefined, false]);
  });
});

test('the style in use comes from the cache: no gateway call, result false', async () => {
  const m = await started();
  const { seq } = watch(m);
  await expect(m.updateStyle('original')).resolves.toBe(false);
  // The four lines come from switching the flag on, setting the style (the same one), showing the
  // cached artwork, and switching the flag off.
  expect(seq).toEqual(['busy original art1 e0', 'busy original art1 e0', 'busy original art1 e0', 'idle original art1 e0']);
  // Both requests are from the start: one detection and one conversion.
  expect(gateway.requests).toHaveLength(2);
});

test('a new style converts once without detecting again and is cached', async () => {
  const m = await started();
  const { seq } = watch(m);
  await expect(m.updateStyle('oil')).resolves.toBe(true);
  // The flag goes up before the style changes, and the old artwork stays on screen under the new
  // style until the new one is ready.
  expect(seq).toEqual(['busy original art1 e0', 'busy oil art1 e0', 'busy oil art2 e0', 'idle oil art2 e0']);
  expect(gateway.of('detect')).toHaveLength(1);
  expect(m.imageCache?.get({ model: StyleModels.PortraitSmall, style: 'oil' })).toBe(m.shownImage);
  await expect(m.updateStyle('original')).resolves.toBe(false);
  // One conversion each for "original" and "oil"; going back to "original" is answered from the
  // cache, hence the false above.
  expect(gateway.of('convert')).toHaveLength(2);
});

test('no face: the style goes back, the error is queued and reported without Crashlytics', async () => {
  gateway.answer('detect', { status: 422, body: {} });
  const m = await started();
  expect([m.style, m.metadata, m.faceImage, m.isProcessing, m.currentImage]).toEqual([undefined, undefined, undefined, false, m.srcImage]);
  expect(m.errors.value.map(String)).toEqual(['NoFaceException']);
  expect(m.hasError).toBe(true);
  expect(world().analytics.events).toEqual([{ name: 'exception', params: { description: 'NoFaceException', fatal: true } }]);
  // A photo without a face is an expected outcome, so it goes to analytics but not to Crashlytics.
  expect(world().crashlytics.records).toEqual([]);
  expect(world().logs).toContain('NoFaceException');
  // The next style detects again, since no face description was kept.
  const { seq, errorSeq } = watch(m);
  expect(String(m.shiftError())).toBe('NoFaceException');
  // Taking the error notifies the queue once, now with length 0, and then the model once.
  expect([m.hasError, errorSeq, seq]).toEqual([false, [0], ['idle - src e0']]);
  await m.updateStyle('oil');
  expect(gateway.of('detect')).toHaveLength(2);
});

test('too many requests on a later style keeps the previous artwork and reports to both services', async () => {
  const m = await started();
  const { seq, errorSeq } = watch(m);
  gateway.answer('convert', { status: 500, body: { error: 'busy' } });
  await expect(m.updateStyle('oil')).resolves.toBe(false);
  // The style is put back before the error is queued, so no line shows "oil" together with e1. The
  // two equal lines are the notification from `addError` and the one from the `finally` that
  // unlocks the screen.
  expect(seq).toEqual(['busy original art1 e0', 'busy oil art1 e0', 'busy original art1 e1', 'busy original art1 e1', 'idle original art1 e1']);
  expect(errorSeq).toEqual([1]);
  expect(m.style).toBe('original');
  expect(world().analytics.events.map((e) => e.params.description)).toEqual(['TooManyRequestsException']);
  expect(world().crashlytics.records).toHaveLength(1);
  expect(world().crashlytics.records[0].reason).toBeUndefined();
});

test('errors wait in the order they happened and are taken oldest first', async () => {
  const m = await started();
  gateway.answer('convert', { status: 500, body: { error: 'busy' } });
  await m.updateStyle('oil');
  world().gallery.answer = { value: { isSuccess: false } };
  await m.saveToGallery();
  const taken: unknown[] = [];
  // Each `shiftError` removes one entry, which is what ends this loop.
  while (m.hasError) taken.push(m.shiftError());
  expect(taken.map((e) => e?.constructor)).toEqual([TooManyRequestsException, FailedToSaveImage]);
});

test('a gateway that never answers ends as an unexpected failure once the time limit passes', async () => {
  // The limit holds for the requests of the start too, so "hang" is scripted only once those are
  // through.
  model = makeEditModel('c', undefined, { requestTimeoutMs: 150 });
  await model.started;
  gateway.answer('convert', 'hang');
  await expect(model.updateStyle('oil')).resolves.toBe(false);
  // A timeout is not a program error, so it takes the path of the gateway's failures: queued,
  // reported and the style put back.
  expect(model.errors.value.map(String)).toEqual(['TimeoutException: gateway did not answer within 150 ms']);
  expect([model.isProcessing, model.style]).toEqual([false, 'original']);
  expect(world().crashlytics.records).toHaveLength(1);
});

test('a program error passes through: nothing restored, queued or reported', async () => {
  // A fault of the app's own code, not of the gateway's answer (those are queued).
  const faulty = { detectFace: () => Promise.reject(new TypeError('x is undefined')) } as unknown as ConvertService;
  model = new EditStatusModel('c', photo(), { convertService: () => faulty });
  // This model is built directly, to hand in the faulty service, so the test registers its own
  // disposal. It waits for `started` first, so that the work has ended by then.
  world().cleanUp(async () => {
    await model.started;
    model.dispose();
  });
  const { seq } = watch(model);
  await model.started;
  // The style stays "original" instead of going back to `undefined`, because a program error is
  // rethrown before anything is restored. `started` still resolves, since the constructor swallows
  // the rejection.
  expect([model.style, model.isProcessing, model.hasError]).toEqual(['original', false, false]);
  expect(seq.at(-1)).toBe('idle original src e0');
  expect(world().analytics.events).toEqual([]);
  // Called directly, the same fault reaches the caller. No metadata was kept, so `detectFace` runs
  // and rejects again.
  await expect(model.updateStyle('oil')).rejects.toBeInstanceOf(TypeError);
});

describe('revert', () => {
  test('flips between the face image and the artwork of the current style', async () => {
    const m = await started();
    const { name } = watch(m);
    const art = m.distImage;
    m.revert();
    expect(name(m.currentImage)).toBe('face');
    m.revert();
    expect([m.currentImage, m.distImage]).toEqual([art, art]);
  });

  test('before any artwork: face image, then nothing shown, which falls back to the face image', async () => {
    // Only the conversion fails. The model waits for both steps to settle, so the face is stored
    // and kept all the same.
    gateway.answer('convert', { status: 500, body: {} });
    const m = await started();
    expect([m.shownImage, m.faceImage !== undefined]).toEqual([undefined, true]);
    m.revert();
    expect(m.shownImage).toBe(m.faceImage);
    m.revert();
    // The failed start left no style in use, so `distImage` is `undefined` and the second revert
    // clears `shownImage`; `currentImage` then falls back to the face.
    expect([m.shownImage, m.currentImage]).toEqual([undefined, m.faceImage]);
  });
});

describe('saveToGallery', () => {
  test('saves the artwork even while the face image is shown', async () => {
    const m = await started();
    m.revert();
    const { seq } = watch(m);
    await expect(m.saveToGallery()).resolves.toBe(true);
    // The file saved is `distImage`, the artwork of the style in use, and not the face that is on
    // screen.
    expect(world().gallery.saved).toEqual([m.distImage]);
    // The order counts: storage permission is asked for before the gallery is called.
    expect(world().calls.slice(-2)).toEqual(['permissions.requestStorage', `gallery.saveImage ${m.distImage}`]);
    expect(world().logs).toContain('save file: {isSuccess: true}');
    expect(seq).toEqual(['busy original face e0', 'idle original face e0']);
  });

  // The second column holds functions, because `world()` may be asked only while a test runs. The
  // last row gives a flag that is no boolean, which the model turns into a TypeError.
  test.each([
    ['the saver answering false', () => (world().gallery.answer = { value: { isSuccess: false } }), 'FailedToSaveImage'],
    ['a refused permission that fails', () => (world().permissions.storage = { error: new Error('denied') }), 'Error: denied'],
    ['the saver failing', () => (world().gallery.answer = { error: new Error('io') }), 'Error: io'],
    ['an answer without a flag', () => (world().gallery.answer = { value: { isSuccess: 'yes' } }), /TypeError/],
  ])('%s queues FailedToSaveImage and reports the original failure', async (_name, arrange, description) => {
    const m = await started();
    arrange();
    // Unlike `updateStyle`, a save does not rethrow program errors: even the TypeError of the last
    // row ends as false.
    await expect(m.saveToGallery()).resolves.toBe(false);
    expect(m.errors.value).toHaveLength(1);
    expect(m.errors.value[0]).toBeInstanceOf(FailedToSaveImage);
    expect(String(m.errors.value[0])).toBe('FailedToSaveImage');
    // The dialog gets the same plain `FailedToSaveImage` in each row, while analytics gets the
    // failure that was caught.
    expect(world().analytics.events[0].params.description).toEqual(
      typeof description === 'string' ? description : expect.stringMatching(description),
    );
    expect(world().crashlytics.records).toHaveLength(1);
    expect(m.isProcessing).toBe(false);
  });
});

test('updateIsProcessing notifies only on a change', async () => {
  const m = await started();
  const { seq } = watch(m);
  m.updateIsProcessing(true);
  m.updateIsProcessing(true);
  // The flag is false after the start, so the first call changes it and the second finds it
  // already true.
  expect(seq).toHaveLength(1);
});

test('work that ends after the model was disposed notifies nobody and throws nothing', async () => {
  const m = await started();
  const { seq, errorSeq } = watch(m);
  gateway.answer('convert', { status: 500, body: {} });
  const pending = m.updateStyle('oil');
  // `updateStyle` has already run up to its first wait and notified for the flag and the style.
  // Those lines are dropped, so that only what follows the disposal counts.
  seq.length = 0;
  m.dispose();
  // The action is cancelled by `dispose` while its conversion is under way. Its closing steps
  // still run on the disposed model, and they must neither throw nor reach a listener.
  await expect(pending).resolves.toBe(false);
  expect([seq, errorSeq]).toEqual([[], []]);
});
