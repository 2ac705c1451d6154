/*
 * Feeds one catalogue text through two routes: straight into the two `fromJson` parsers, then
 * through an edit model that takes it from Firestore or from a file on the device. The parser
 * cases need no services, only texts built by `group` and `f`. The model cases publish a text
 * under an id, await the model's start, and compare lists, notifications, Firestore reads and the
 * styles folder. The load does not wait for its file to be written, so folder checks poll through
 * `stored`.
 */
import fs from 'node:fs';

import { waitFor } from '@testing-library/react-native';

import { colorToHex, Filter, FilterGroup } from './filter';
import { setUpEditWorld } from '../../test/helpers/editModel';
import { listDir } from '../../test/helpers/services';

/**
 * The parsers read positions 0 and 1 only; the French label and the third element are surplus that
 * must do no harm.
 */
const group = (en: string, ja: string, filters: object[]) => [{ en, ja, fr: 'ignored' }, filters, 'ignored'];
/**
 * `extra` is spread last, so a case can replace a valid member with a bad one, as `{ style: 3 }`
 * does, while the label still comes from the argument.
 */
const f = (style: string, extra: object = {}) => ({ style, color: '#00FF00', label: style.slice(0, 2), image: `https://x/${style}.png`, ...extra });
const twoGroups = JSON.stringify([
  group('Classic', 'クラシック', [f('oil', { new: true, artist: 'Anon' }), f('ink'), f('pastel')]),
  group('Pop', 'ポップ', [f('comic'), f('neon')]),
]);

describe('catalogue parsing', () => {
  test('two groups of 3 and 2 filters', async () => {
    const groups = await FilterGroup.fromJson(twoGroups);
    const filters = await Filter.fromJson(twoGroups);
    // `start` is the running sum of the earlier lengths: 0, then 0 + 3 = 3. With the offset still
    // 0, `startIndex` equals it.
    expect(groups.map((g) => [g.index, g.length, g.start, g.startIndex])).toEqual([
      [0, 3, 0, 0],
      [1, 2, 3, 3],
    ]);
    // The offset moves `startIndex` alone: 0 + 1 = 1 and 3 + 1 = 4.
    groups.forEach((g) => g.setOffset(1));
    expect(groups.map((g) => g.startIndex)).toEqual([1, 4]);
    expect(String(groups[0])).toBe('<FilterGroup>(id=Classic, startIndex=1)');
    expect(filters.map((x) => x.style)).toEqual(['oil', 'ink', 'pastel', 'comic', 'neon']);
    expect(filters[0]).toMatchObject({ label: 'oi', imagePath: 'https://x/oil.png', artist: 'Anon', color: '#00FF00' });
  });

  test('an empty filter array gives length 0 and the next group\'s start', async () => {
    // The empty group adds 0 to the running sum, so it and the group after it both start at 1.
    const text = JSON.stringify([group('A', 'A', [f('a')]), group('Empty', 'E', []), group('B', 'B', [f('b')])]);
    expect((await FilterGroup.fromJson(text)).map((g) => [g.length, g.start])).toEqual([
      [1, 0],
      [0, 1],
      [1, 1],
    ]);
  });

  // Only the part before "-" counts. French falls back to English although the fixture carries a
  // French label.
  test.each([
    ['ja', 'クラシック'],
    ['ja-JP', 'クラシック'],
    ['en', 'Classic'],
    ['en-US', 'Classic'],
    ['fr', 'Classic'],
  ])('locale %s reads the label %s', async (locale, label) => {
    const [classic] = await FilterGroup.fromJson(twoGroups);
    expect(classic.label(locale)).toBe(label);
  });

  // Characters 1 to 6 are read and the alpha is set to FF, so a trailing AA is dropped and a
  // leading "x" passes as well as "#".
  test.each([
    ['#00FF00', 0xff00ff00],
    ['#00FF00AA', 0xff00ff00],
    ['#181818', 0xff181818],
    ['x0a0B0c', 0xff0a0b0c],
  ])('colour %s is %i', (text, colour) => {
    expect(Filter._hexToColor(text)).toBe(colour);
    // The way back masks the alpha off and writes capitals, hence "x0a0B0c" returns as "#0A0B0C".
    expect(colorToHex(colour)).toBe('#' + text.substring(1, 7).toUpperCase());
  });

  // The third column names the parser that must reject. Structural faults hit the helpers both
  // share; label objects are checked by the groups alone, and filter members by the filters alone.
  test.each([
    ['not JSON', '[[{}, []]', 'both'],
    ['not an array', '{"a": 1}', 'both'],
    ['a group without position 1', '[[{"en": "A"}]]', 'both'],
    ['a label object of the wrong kind', '[["A", []]]', 'groups'],
    ['a filter "new" holding a string', JSON.stringify([group('A', 'A', [f('a', { new: 'yes' })])]), 'filters'],
    ['a numeric style', JSON.stringify([group('A', 'A', [f('a', { style: 3 })])]), 'filters'],
    ['a short colour', JSON.stringify([group('A', 'A', [f('a', { color: '#0F0' })])]), 'filters'],
    ['a colour that is not hexadecimal', JSON.stringify([group('A', 'A', [f('a', { color: '#GG0000' })])]), 'filters'],
    ['an absent colour', JSON.stringify([group('A', 'A', [{ style: 'a' }])]), 'filters'],
  ])('%s makes the parse fail', async (_name, text, which) => {
    const groups = FilterGroup.fromJson(text);
    const filters = Filter.fromJson(text);
    if (which === 'filters') await expect(groups).resolves.toBeDefined();
    else await expect(groups).rejects.toThrow();
    if (which === 'groups') await expect(filters).resolves.toBeDefined();
    else await expect(filters).rejects.toThrow();
  });
});

describe('loading the catalogue into the edit model', () => {
  const { world, makeEditModel } = setUpEditWorld();

  const stylesDir = () => `${world().documentsDir}/cache/styles`;
  // `text` is unknown so that a document can also hold something other than a string, such as
  // null.
  const publish = (id: string, text: unknown) => world().firestore.documents.set(`styles/${id}`, { styles: text });
  /** The catalogue is written to the device after the load, which does not wait for it. */
  const stored = (names: string[] | RegExp) =>
    waitFor(() =>
      Array.isArray(names) ? expect(listDir(stylesDir())).toEqual(names) : expect(listDir(stylesDir())).toEqual([expect.stringMatching(names)]),
    );

  /**
   * Loads a catalogue into a new model and records every notification after the constructor's own:
   * whether the model was busy, what it showed, and the sizes of the two lists.
   */
  async function load(id: string) {
    const model = makeEditModel(id);
    const notified: string[] = [];
    // Compared at the moment of each notification, since the model's paths change as it works; a
    // path that is neither photo nor face counts as art.
    const shown = (p: string) => (p === model.srcImage ? 'photo' : p === model.faceImage ? 'face' : 'art');
    model.addListener(() =>
      notified.push(
        `${model.isProcessing ? 'busy' : 'idle'} ${shown(model.currentImage)} ${model.filterList.length}/${model.groupList.length}`,
      ),
    );
    await model.started;
    return { model, notified };
  }

  test('reads Firestore once, keeps the text on the device and reads it from there afterwards', async () => {
    publish('ombre_v2', twoGroups);
    const first = await load('ombre_v2');
    // The built-in entry precedes the five catalogue filters, which makes six and moves the group
    // starts from 0 and 3 to 1 and 4.
    expect(first.model.filters.map((x) => x.style)).toEqual(['original', 'oil', 'ink', 'pastel', 'comic', 'neon']);
    expect(first.model.filterGroups.map((g) => g.startIndex)).toEqual([1, 4]);
    // The third word holds the list sizes; `filterList` counts 5 because the built-in entry is not
    // in it.
    expect(first.notified.map((n) => n.split(' ')[2])).toContain('5/2');
    await stored(['ombre_v2.json']);
    expect(fs.readFileSync(`${stylesDir()}/ombre_v2.json`, 'utf8')).toBe(twoGroups);

    publish('ombre_v2', '[]'); // a changed document under the same id is not seen
    // Emptied so that the positions compared below come from the second load alone.
    world().logs.length = 0;
    const second = await load('ombre_v2');
    expect(world().firestore.reads).toEqual(['styles/ombre_v2']);
    const logs = world().logs;
    // A missing "from cache" gives -1, which is greater than no index, so the check fails then
    // too.
    expect(logs.indexOf('from cache')).toBeGreaterThan(logs.indexOf('update filter: ombre_v2'));
    expect(second.model.filters).toHaveLength(6);
  });

  test('the built-in entry comes first and follows the original artwork', async () => {
    publish('c', '[]');
    const model = makeEditModel('c');
    // Before the start has finished, the entry exists but has no image yet.
    expect(model.filters.map((x) => [x.style, x.label, x.color, x.displayColor, x.imagePath])).toEqual([
      ['original', 'OR', '#181818', 0xff181818, undefined],
    ]);
    expect(model.filterGroups).toEqual([]);
    await model.started;
    expect(model.filters).toHaveLength(1);
    expect(model.filters[0].imagePath).toBe(model.originalImage);
    expect(model.filters[0].imagePath).toMatch(/cache\/images\/.*\.png$/);
    // Each read builds a new object, so entries cannot be compared by identity.
    expect(model.filters[0]).not.toBe(model.filters[0]);
  });

  // Dots and slashes are percent-encoded, which turns the whole id into one file name.
  test.each([
    ['../x', '%2E%2E%2Fx.json'],
    ['a/b', 'a%2Fb.json'],
  ])('the id %j cannot leave the styles folder', async (id, name) => {
    publish(id, twoGroups);
    const { model } = await load(id);
    expect(model.filters).toHaveLength(6);
    await stored([name]);
    // Unencoded, "../x" would climb from cache/styles and land here.
    expect(listDir(`${world().documentsDir}/cache`)).not.toContain('x.json');
    // Firestore still gets the id as it was given.
    expect(world().firestore.reads).toEqual([`styles/${id}`]);
  });

  test('an empty id asks Firestore for "" and stores the text under a random name', async () => {
    publish('', twoGroups);
    const { model } = await load('');
    expect(model.filters).toHaveLength(6);
    expect(world().firestore.reads).toEqual(['styles/']);
    await stored(/^[0-9a-f-]{36}\.json$/);
  });

  test('a catalogue that loads notifies once, beside the three notifications of the first conversion', async () => {
    publish('good', twoGroups);
    const { notified } = await load('good');
    const conversion = ['busy face', 'busy art', 'idle art'];
    const states = notified.map((n) => n.split(' ').slice(0, 2).join(' '));
    // Four notifications arrive and just three may match these pairs, so the catalogue's own must
    // come in another state, such as with the photo still on show.
    expect(states.filter((n) => conversion.includes(n))).toEqual(conversion);
    expect(notified).toHaveLength(conversion.length + 1);
    expect(notified.at(-1)).toBe('idle art 5/2');
  });

  // Undefined publishes no document, while null publishes one with an empty field. In the last row
  // the groups parse and the filters do not, so 0/1 shows that the group list is filled first.
  test.each([
    ['a document without data', undefined, '0/0'],
    ['a missing "styles" field', null, '0/0'],
    ['a text that is not an array', '{"a":1}', '0/0'],
    ['a filter that fails its type check', JSON.stringify([group('A', 'A', [f('a', { new: 'yes' })])]), '0/1'],
  ])('%s leaves the lists as the failing step found them, without a notification', async (_name, text, lists) => {
    if (text !== undefined) publish('bad', text);
    const { model, notified } = await load('bad');
    expect(`${model.filterList.length}/${model.groupList.length}`).toBe(lists);
    // Only the conversion's own notifications: the face, the artwork, the end of processing.
    expect(notified.map((n) => n.split(' ').slice(0, 2).join(' '))).toEqual(['busy face', 'busy art', 'idle art']);
    expect(world().analytics.events).toEqual([]);
    expect(world().crashlytics.records).toEqual([]);
  });

  test('the catalogue file is written whole or not at all', async () => {
    publish('atomic', twoGroups);
    // The rename is the step that puts the finished file in place; failing it once stands for a
    // write that breaks at the end.
    const rename = jest.spyOn(world().files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await load('atomic');
    // Without this wait, the empty folder would also match before the write had begun.
    await waitFor(() => expect(rename).toHaveBeenCalled());
    await stored([]); // no partial file, no temporary left behind
    rename.mockRestore();
    const again = await load('atomic');
    // Nothing was kept the first time, so the second load has to read Firestore again.
    expect(world().firestore.reads).toEqual(['styles/atomic', 'styles/atomic']);
    expect(again.model.filters).toHaveLength(6);
  });
});
