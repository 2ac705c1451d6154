// The face check on the library's own JavaScript, with only ML Kit's native module doubled
// (jest/phone/face_side.ts), once as iOS and once as Android.
import fs from 'node:fs';
import path from 'node:path';

import { nativeSide } from '../../../jest/phone/native_side';
import { forgetFaceDetector, nativeFaceDetector } from './face_detector';

const side = nativeSide();

/**
 * Copies a real photo into the sandbox and returns its path, which the tests also use as the key
 * for scripted faces.
 */
function photo(name = 'photo.jpg'): string {
  const file = path.join(side.sandbox.documents, 'cache', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(path.join(__dirname, '../../../test/fixtures/face-portrait.jpg'), file);
  return file;
}

// The module keeps its detector between calls. Unless it is forgotten, a later test would record
// no start of its own.
beforeEach(() => {
  side.faces.reset();
  forgetFaceDetector();
});

const detect = (file: string) => nativeFaceDetector.detectFaces(file);

it('gives the faces ML Kit finds, from the accurate detector started once', async () => {
  const file = photo();
  side.faces.found(file, [
    { x: 180.5, y: 90, width: 150, height: 170 },
    { x: 20, y: 300, width: 40, height: 44 },
  ]);
  expect(await detect(file)).toEqual({
    kind: 'faces',
    faces: [
      { x: 180.5, y: 90, width: 150, height: 170 },
      { x: 20, y: 300, width: 40, height: 44 },
    ],
  });
  // The second call must add an entry to `detected` but none to `initialized`.
  expect(await detect(file)).toMatchObject({ kind: 'faces' });
  expect(side.faces.initialized).toEqual([{ performanceMode: 'accurate', minFaceSize: 0.05 }]);
  // A file address on both phones: Android's content resolver opens nothing else.
  expect(side.faces.detected).toEqual(['file://' + file, 'file://' + file]);
});

it('says "none" only when ML Kit ran and found nothing', async () => {
  const file = photo();
  side.faces.found(file, []);
  // An empty result is an answer, kept apart from 'unavailable', which means that no answer could
  // be had.
  expect(await detect(file)).toEqual({ kind: 'none' });
});

it('cannot tell when ML Kit fails or the file does not open: the photo goes up as before', async () => {
  // The library reports a native rejection on the console and gives nothing back.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const file = photo();
  side.faces.found(file, new Error('Internal error has occurred when executing ML Kit tasks'));
  expect(await detect(file)).toMatchObject({ kind: 'unavailable' });
  // No file was ever created at this path, so this covers a photo that cannot be opened.
  expect(await detect(path.join(side.sandbox.documents, 'cache', 'gone.jpg'))).toMatchObject({ kind: 'unavailable' });
  // The messages come in call order: the scripted failure, then the missing file.
  expect(logged.mock.calls.map(([text]) => String(text))).toEqual([
    expect.stringContaining('Internal error has occurred'),
    expect.stringMatching(/gone\.jpg/),
  ]);
  // `beforeEach` restores no mocks, so the spy is undone here.
  logged.mockRestore();
});

it('escapes a path that a URL would misread', async () => {
  // Unescaped, the "#" would begin a URL fragment and cut the path off before "1.jpg".
  const file = photo('a photo #1.jpg');
  side.faces.found(file, [{ x: 1, y: 2, width: 30, height: 30 }]);
  expect(await detect(file)).toMatchObject({ kind: 'faces' });
});
