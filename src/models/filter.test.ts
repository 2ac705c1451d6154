import fs from 'node:fs';
import path from 'node:path';

import { colorToHex, Filter, FilterGroup } from './filter';
import { fixturesDir } from '../../test/helpers/images';
import { makeEditModel, writeSourcePhoto } from '../../test/helpers/editModel';
import { type ScriptedGateway, startScriptedGateway } from '../../test/helpers/gateway';
import { listDir, setUpFakeWorld } from '../../test/helpers/services';

const group = (en: string, ja: string, filters: object[]) => [{ en, ja, fr: 'ignored' }, filters, 'ignored'];
const f = (style: string, extra: object = {}) => ({ style, color: '#00FF00', label: style.slice(0, 2), image: `https://x/${style}.png`, ...extra });
const twoGroups = JSON.stringify([
  group('Classic', 'クラシック', [f('oil', { new: true, artist: 'Anon' }), f('ink'), f('pastel')]),
  group('Pop', 'ポップ', [f('comic'), f('neon')]),
]);

describe('catalogue parsing', () => {
  test('two groups of 3 and 2 filters', async () => {
    const groups = await FilterGroup.fromJson(twoGroups);
    const filters = await Filter.fromJson(twoGroups);
    expect(groups.map((g) => [g.index, g.length, g.start, g.startIndex])).toEqual([
      [0, 3, 0, 0],
      [1, 2, 3, 3],
    ]);
    groups.forEach((g) => g.setOffset(1));
    expect(groups.map((g) => g.startIndex)).toEqual([1, 4]);
    expect(String(groups[0])).toBe('<FilterGroup>(id=Classic, startIndex=1)');
    expect(filters.map((x) => x.style)).toEqual(['oil', 'ink', 'pastel', 'comic', 'neon']);
    expect(filters[0]).toMatchObject({ label: 'oi', imagePath: 'https://x/oil.png', artist: 'Anon', color: '#00FF00' });
  });

  test('an empty filter array gives length 0 and the next group\'s start', async () => {
    const text = JSON.stringify([group('A', 'A', [f('a')]), group('Empty', 'E', []), group('B', 'B', [f('b')])]);
    expect((await FilterGroup.fromJson(text)).map((g) => [g.length, g.start])).toEqual([
      [1, 0],
      [0, 1],
      [1, 1],
    ]);
  });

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

  test.each([
    ['#00FF00', 0xff00ff00],
    ['#00FF00AA', 0xff00ff00],
    ['#181818', 0xff181818],
    ['x0a0B0c', 0xff0a0b0c],
  ])('colour %s is %i', (text, colour) => {
    expect(Filter._hexToColor(text)).toBe(colour);
    expect(colorToHex(colour)).toBe('#' + text.substring(1, 7).toUpperCase());
  });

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
  const world = setUpFakeWorld();
  let gateway: ScriptedGateway;
  beforeEach(async () => {
    gateway = await startScriptedGateway();
  });
  afterEach(() => gateway.close());

  const stylesDir = () => `${world().documentsDir}/cache/styles`;
  const photo = () => writeSourcePhoto(world().documentsDir, path.join(fixturesDir, 'face-astronaut.png'));
  const publish = (id: string, text: unknown) => world().firestore.documents.set(`styles/${id}`, { styles: text });

  async function load(id: string) {
    const model = makeEditModel(gateway, id, photo());
    const notified: string[] = [];
    model.addListener(() => notified.push(`${model.filterList.length}/${model.groupList.length}`));
    await model.started;
    return { model, notified };
  }

  test('reads Firestore once, keeps the text on the device and reads it from there afterwards', async () => {
    publish('ombre_v2', twoGroups);
    const first = await load('ombre_v2');
    expect(first.model.filters.map((x) => x.style)).toEqual(['original', 'oil', 'ink', 'pastel', 'comic', 'neon']);
    expect(first.model.filterGroups.map((g) => g.startIndex)).toEqual([1, 4]);
    expect(first.notified).toContain('5/2');
    await new Promise((r) => setTimeout(r, 50)); // the write is not awaited by the load
    expect(listDir(stylesDir())).toEqual(['ombre_v2.json']);
    expect(fs.readFileSync(`${stylesDir()}/ombre_v2.json`, 'utf8')).toBe(twoGroups);

    publish('ombre_v2', '[]'); // a changed document under the same id is not seen
    world().logs.length = 0;
    const second = await load('ombre_v2');
    expect(world().firestore.reads).toEqual(['styles/ombre_v2']);
    const logs = world().logs;
    expect(logs.indexOf('from cache')).toBeGreaterThan(logs.indexOf('update filter: ombre_v2'));
    expect(second.model.filters).toHaveLength(6);
  });

  test('the built-in entry comes first and follows the original artwork', async () => {
    publish('c', '[]');
    const model = makeEditModel(gateway, 'c', photo());
    expect(model.filters.map((x) => [x.style, x.label, x.color, x.displayColor, x.imagePath])).toEqual([
      ['original', 'OR', '#181818', 0xff181818, undefined],
    ]);
    expect(model.filterGroups).toEqual([]);
    await model.started;
    expect(model.filters).toHaveLength(1);
    expect(model.filters[0].imagePath).toBe(model.originalImage);
    expect(model.filters[0].imagePath).toMatch(/cache\/images\/.*\.png$/);
    expect(model.filters[0]).not.toBe(model.filters[0]);
  });

  test.each([
    ['../x', '%2E%2E%2Fx.json'],
    ['a/b', 'a%2Fb.json'],
  ])('the id %j cannot leave the styles folder', async (id, name) => {
    publish(id, twoGroups);
    const { model } = await load(id);
    await new Promise((r) => setTimeout(r, 50));
    expect(model.filters).toHaveLength(6);
    expect(listDir(stylesDir())).toEqual([name]);
    expect(listDir(`${world().documentsDir}/cache`)).not.toContain('x.json');
    expect(world().firestore.reads).toEqual([`styles/${id}`]);
  });

  test('an empty id asks Firestore for "" and stores the text under a random name', async () => {
    publish('', twoGroups);
    const { model } = await load('');
    await new Promise((r) => setTimeout(r, 50));
    expect(model.filters).toHaveLength(6);
    expect(world().firestore.reads).toEqual(['styles/']);
    expect(listDir(stylesDir())[0]).toMatch(/^[0-9a-f-]{36}\.json$/);
  });

  test.each([
    ['a document without data', undefined, '0/0', false],
    ['a missing "styles" field', null, '0/0', false],
    ['a text that is not an array', '{"a":1}', '0/0', false],
    ['a filter that fails its type check', JSON.stringify([group('A', 'A', [f('a', { new: 'yes' })])]), '0/1', false],
  ])('%s leaves the lists as the failing step found them, without a notification', async (_name, text, lists, _x) => {
    if (text !== undefined) publish('bad', text ?? undefined);
    const { model, notified } = await load('bad');
    expect(`${model.filterList.length}/${model.groupList.length}`).toBe(lists);
    expect(notified.filter((n) => n !== '0/0' && n !== lists)).toEqual([]);
    expect(world().analytics.events).toEqual([]);
    expect(world().crashlytics.records).toEqual([]);
  });

  test('the catalogue file is written whole or not at all', async () => {
    publish('atomic', twoGroups);
    const rename = jest.spyOn(world().files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await load('atomic');
    await new Promise((r) => setTimeout(r, 50));
    expect(listDir(stylesDir())).toEqual([]); // no partial file, no temporary left behind
    rename.mockRestore();
    const again = await load('atomic');
    expect(world().firestore.reads).toEqual(['styles/atomic', 'styles/atomic']);
    expect(again.model.filters).toHaveLength(6);
  });
});
