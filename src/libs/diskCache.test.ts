/*
 * Runs the disk cache, and the image saving built on it, and then checks the resulting folders
 * with Node's own fs. Each test takes its documents folder and log lines from world() and expects
 * the cache under that folder. The last tests let a removal and a save overlap, where the outcome
 * depends on the module-level runningRemoval in imageUtils.
 */
import fs from 'node:fs';

import { createCache, removeCache, safeFileName } from './diskCache';
import { removeImageCache, saveImage } from './imageUtils';
import { decodeImage } from '../core/imageCodec';
import { isPng, meanDifference, quadrantImage } from '../../test/helpers/images';
import { listDir, setUpFakeWorld } from '../../test/helpers/services';

const world = setUpFakeWorld();
/**
 * Matches lower case alone, since createCache lower-cases the id. The fixed 4 is the UUID version
 * and [89ab] the variant digit.
 */
const kUuidPng = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

describe('createCache', () => {
  test('names a fresh UUID file per call in the same folder, and makes only the folder', async () => {
    const { documentsDir } = world();
    const a = await createCache('images', '.png');
    const b = await createCache('images', '.png', { filename: '' });
    expect(a.path).not.toBe(b.path);
    for (const file of [a, b]) {
      expect(file.path.startsWith(documentsDir + '/cache/images/')).toBe(true);
      expect(file.path.split('/').pop()).toMatch(kUuidPng);
    }
    expect(fs.statSync(documentsDir + '/cache/images').isDirectory()).toBe(true);
    expect(listDir(documentsDir + '/cache/images')).toEqual([]);
  });

  test('keeps a plain file name, and the folder holds no file until written', async () => {
    const { documentsDir } = world();
    const file = await createCache('styles', '.json', { filename: 'abc' });
    expect(file.path).toBe(documentsDir + '/cache/styles/abc.json');
    expect(await file.exists()).toBe(false);
    // The text first goes to a dot-named .tmp file in this folder, so the listing below also shows
    // that the rename left no second file behind.
    await file.writeTextAtomically('[]');
    expect(await file.readText()).toBe('[]');
    expect(listDir(documentsDir + '/cache/styles')).toEqual(['abc.json']);
  });

  // A dot is kept inside a name but not at its start: 2024.spring-A passes kPlainName, .hidden
  // does not, and then its dot becomes %2E. Encoding works on UTF-8 bytes, so the two characters
  // of 日本 give six escapes.
  test.each([
    ['ombre_v2', 'ombre_v2'],
    ['2024.spring-A', '2024.spring-A'],
    ['../x', '%2E%2E%2Fx'],
    ['..', '%2E%2E'],
    ['.hidden', '%2Ehidden'],
    ['a/b', 'a%2Fb'],
    ['a\\b', 'a%5Cb'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
  ])('the name %j is stored as %j, inside the folder', async (id, name) => {
    const { documentsDir } = world();
    expect(safeFileName(id)).toBe(name);
    const file = await createCache('styles', '.json', { filename: id });
    expect(file.path).toBe(`${documentsDir}/cache/styles/${name}.json`);
    await file.writeText('x');
    expect(listDir(documentsDir + '/cache/styles')).toEqual([name + '.json']);
  });
});

describe('removeCache', () => {
  test('deletes the folder with its content and leaves the others', async () => {
    const { documentsDir, logs } = world();
    await (await createCache('images', '.png')).writeBytes(Uint8Array.of(1));
    await (await createCache('styles', '.json', { filename: 'keep' })).writeText('[]');
    await removeCache('images');
    expect(fs.existsSync(documentsDir + '/cache/images')).toBe(false);
    expect(listDir(documentsDir + '/cache/styles')).toEqual(['keep.json']);
    expect(logs).toEqual(['remove cache dir']);
  });

  test('a missing folder is no error and still prints its line', async () => {
    const { logs } = world();
    // removeCache prints before it looks for the folder, and calls remove when the folder exists.
    await expect(removeCache('never-made')).resolves.toBeUndefined();
    expect(logs).toEqual(['remove cache dir']);
  });
});

describe('saveImage', () => {
  test('writes a lossless PNG under a fresh UUID name', async () => {
    const { documentsDir } = world();
    const image = quadrantImage(32, 16);
    const first = await saveImage(image);
    const second = await saveImage(image);
    expect(first).not.toBe(second);
    expect(listDir(documentsDir + '/cache/images')).toHaveLength(2);
    const bytes = new Uint8Array(fs.readFileSync(first));
    expect(first.split('/').pop()).toMatch(kUuidPng);
    expect(isPng(bytes)).toBe(true);
    expect(meanDifference(decodeImage(bytes)!, image)).toBe(0);
  });

  test('an image saved while the start-up removal runs survives it', async () => {
    const { documentsDir } = world();
    await (await createCache('images', '.png')).writeBytes(Uint8Array.of(1)); // the previous run's
    // removeImageCache sets runningRemoval before it returns, so the save on the next line already
    // sees it and waits. Without that wait the new file could land in the folder and be deleted
    // with it.
    const removal = removeImageCache(); // not awaited, as at start-up
    const saved = await saveImage(quadrantImage(8, 8));
    await removal;
    expect(listDir(documentsDir + '/cache/images')).toEqual([saved.split('/').pop()]);
  });

  test('a failed removal does not block saving', async () => {
    const { files } = world();
    const remove = jest.spyOn(files, 'remove').mockRejectedValueOnce(new Error('EACCES'));
    // The folder has to exist, or removeCache would skip remove and the rejection set up above
    // would go unused.
    await (await createCache('images', '.png')).writeBytes(Uint8Array.of(1));
    const removal = removeImageCache();
    const saved = saveImage(quadrantImage(8, 8));
    // The caller of the removal gets the error, while saveImage waits on a derived promise that
    // resolves either way.
    await expect(removal).rejects.toThrow('EACCES');
    await expect(saved).resolves.toMatch(/\.png$/);
    remove.mockRestore();
  });
});
