/*
 * Checks the Expo and react-native-share adapters against a simulated phone: real files in a
 * sandbox folder, with native calls recorded on the shared `side`. The share cases load a fresh
 * copy of the adapter for each Meta app id, then compare what the share target received with the
 * artwork on disk. The file, system bar and settings cases call the adapters imported here
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

import { nativeSide } from '../../../jest/phone/native_side';
import type { Share } from '../share';
import { nativeAppSettings, nativeFiles, nativeSystemBars } from './misc';

const side = nativeSide();

/** The share adapter as built with the given Meta app id (a build setting read when the app loads). */
function shareBuiltWith(instagramAppId: string): Share {
  const saved = process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID;
  process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID = instagramAppId;
  try {
    // isolateModules gives its callback an empty module registry, so './misc' and the settings it
    // imports are evaluated again with the id set above. The callback runs synchronously, which is
    // why `share` is filled by the time it is returned.
    let share: Share | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, built with the setting
      share = (require('./misc') as typeof import('./misc')).nativeShare;
    });
    return share!;
  } finally {
    // Assigning undefined to a process.env entry stores the text "undefined", which would count as
    // an app id, so an unset variable has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID;
    else process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID = saved;
  }
}


function artwork(name = 'art.png', bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])): string {
  // The artwork lies under the documents folder, not the share folder, so a path inside the share
  // folder can only be the adapter's copy.
  const file = path.join(side.sandbox.documents, 'cache', 'images', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

const shareFolder = () => path.join(side.sandbox.cache, 'share');
/**
 * A missing folder counts as no copies, as before the first share of a case.
 */
const copies = () => (fs.existsSync(shareFolder()) ? fs.readdirSync(shareFolder()) : []);
const filePath = (url: unknown) => String(url).replace(/^file:\/\//, '');
// iOS takes a list of addresses, Android one (react-native-share's normalizeShareOpenOptions).
const sheetFile = (options: Record<string, unknown>) =>
  filePath(Platform.OS === 'ios' ? (options.urls as string[])[0] : options.url);

beforeEach(() => {
  side.share.opened = [];
  side.share.singles = [];
  side.share.received = [];
  side.share.fail = undefined;
  side.share.instagramInstalled = true;
  // Copies outlive a share by design, so the folder is removed to keep one case's copy out of the
  // next one's count.
  fs.rmSync(shareFolder(), { recursive: true, force: true });
});

describe('sharing', () => {
  it('hands the share sheet a copy of the artwork in the cache folder, which the target can read', async () => {
    const art = artwork();
    await shareBuiltWith('').openShareSheet({ path: art, message: '' });
    const [options] = side.share.opened;
    expect(path.dirname(sheetFile(options))).toBe(shareFolder());
    expect(options).toMatchObject({ type: 'image/png', message: '', failOnCancel: false });
    // The target must get the artwork's full bytes, and the original must still be there
    // afterwards: the adapter copies, it does not move.
    expect(side.share.received).toEqual([new Uint8Array(fs.readFileSync(art))]);
    expect(fs.existsSync(art)).toBe(true);
  });

  it('keeps a copy for the target until the next share, and drops it at once when the share fails', async () => {
    const share = shareBuiltWith('');
    await share.openShareSheet({ path: artwork('one.png'), message: '' });
    // Read before the second share, because that share deletes the whole folder first. The names
    // differ afterwards since each copy is named by a new UUID.
    const first = copies();
    await share.openShareSheet({ path: artwork('two.png'), message: '' });
    expect(first).toHaveLength(1);
    expect(copies()).toHaveLength(1);
    expect(copies()).not.toEqual(first);

    side.share.fail = 'Something went wrong';
    await expect(share.openShareSheet({ path: artwork('three.png'), message: '' })).rejects.toThrow('Something went wrong');
    // Empty means both copies are gone: two.png's went when the third share cleared the folder,
    // three.png's when the request failed. The error still reaches the caller.
    expect(copies()).toEqual([]);
  });

  const story = (stickerPath: string) => ({
    stickerPath,
    backgroundTopColor: '#ffffff',
    backgroundBottomColor: '#000000',
    attributionUrl: 'https://example.com/velmora',
  });

  it('shares an Instagram story with the Meta app id and a sticker in the cache folder', async () => {
    const art = artwork();
    await shareBuiltWith('123456789').shareInstagramStory(story(art));
    expect(side.share.opened).toEqual([]);
    const [options] = side.share.singles;
    expect(options).toMatchObject({
      social: 'instagramstories',
      appId: '123456789',
      backgroundTopColor: '#ffffff',
      backgroundBottomColor: '#000000',
      attributionURL: 'https://example.com/velmora',
    });
    expect(path.dirname(filePath(options.stickerImage))).toBe(shareFolder());
    expect(side.share.received).toEqual([new Uint8Array(fs.readFileSync(art))]);
  });

  it('offers the system share sheet for the Instagram button when Instagram is not on the phone', async () => {
    // The app id is set here, so only the missing Instagram leads to the sheet.
    side.share.instagramInstalled = false;
    const art = artwork();
    await shareBuiltWith('123456789').shareInstagramStory(story(art));
    expect(side.share.singles).toEqual([]);
    expect(side.share.opened).toHaveLength(1);
    expect(side.share.received).toEqual([new Uint8Array(fs.readFileSync(art))]);
  });

  it('offers the system share sheet for the Instagram button of a build without a Meta app id', async () => {
    const art = artwork();
    // Instagram is installed by the reset above, so only the empty app id leads to the sheet.
    await shareBuiltWith('').shareInstagramStory(story(art));
    expect(side.share.singles).toEqual([]);
    expect(side.share.opened).toHaveLength(1);
    expect(path.dirname(sheetFile(side.share.opened[0]))).toBe(shareFolder());
    expect(side.share.received).toEqual([new Uint8Array(fs.readFileSync(art))]);
  });
});

describe('files', () => {
  const docs = () => side.sandbox.documents;

  it('a rename has moved the file when it answers, also over an existing file', async () => {
    const from = path.join(side.sandbox.tmp, 'taken.jpg');
    const to = path.join(docs(), 'moved.jpg');
    // The target exists beforehand, so this also covers the adapter's step of deleting it before
    // the move.
    fs.writeFileSync(to, 'old');
    fs.writeFileSync(from, 'new');
    // The checks follow at once, so they hold only if the adapter awaits the move.
    await nativeFiles.rename(from, to);
    expect(fs.readFileSync(to, 'utf8')).toBe('new');
    expect(fs.existsSync(from)).toBe(false);
  });

  it('a rename that fails says so to its caller', async () => {
    // The source is missing, and the adapter must let the rejection through, or a caller would go
    // on as if the file were in place.
    await expect(nativeFiles.rename(path.join(side.sandbox.tmp, 'missing.jpg'), path.join(docs(), 'x.jpg'))).rejects.toThrow(
      'does not exist',
    );
  });

  it('keeps photos and artworks in the folder that backups leave out: cacheDir on Android, Library/Caches on iOS', async () => {
    const cache = await nativeFiles.cacheDir();
    expect(cache).toBe(path.join(side.sandbox.cache, 'velmora'));
    // The folder must lie outside documents, and the pattern below pins the platform's own cache
    // location.
    expect(cache.startsWith(docs())).toBe(false);
    expect(cache).toMatch(side.platform === 'android' ? /\/cache\/velmora$/ : /\/Library\/Caches\/velmora$/);
  });

  it('makes folders with their parents, reads back what it wrote, and removes files and folders', async () => {
    const folder = path.join(await nativeFiles.documentsDir(), 'a', 'b');
    expect(await nativeFiles.documentsDir()).toBe(docs());
    await nativeFiles.makeDirectory(folder);
    // The second call finds the folder already there and must pass quietly, so callers need not
    // check first.
    await nativeFiles.makeDirectory(folder);
    await nativeFiles.writeBytes(folder + '/x.bin', new Uint8Array([1, 2, 3]));
    // Text outside ASCII shows that writing and reading agree on the encoding.
    await nativeFiles.writeText(folder + '/x.txt', 'ヴェルモラ');
    expect(await nativeFiles.readBytes(folder + '/x.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await nativeFiles.readText(folder + '/x.txt')).toBe('ヴェルモラ');
    await nativeFiles.remove(folder + '/x.bin');
    expect(await nativeFiles.exists(folder + '/x.bin')).toBe(false);
    // This folder still holds b and x.txt, so removal has to take the contents along.
    await nativeFiles.remove(path.join(docs(), 'a'));
    expect(await nativeFiles.exists(folder)).toBe(false);
    // Removing a path that is already gone resolves instead of failing.
    await expect(nativeFiles.remove(folder)).resolves.toBeUndefined();
  });
});

describe('system bars', () => {
  // The style names the icons, not the theme: a light theme needs dark icons. The expected number
  // is the background with full opacity in front, so #F8F8F8 becomes 0xfff8f8f8.
  it.each([
    { theme: { dark: false, background: '#F8F8F8' }, style: 'dark-content', color: 0xfff8f8f8 },
    { theme: { dark: true, background: '#000000' }, style: 'light-content', color: 0xff000000 },
  ])('over a $theme.background theme: $style icons and the root in its colour', async ({ theme, style, color }) => {
    await nativeSystemBars.matchTheme(theme);
    expect(side.systemBars.style).toBe(style);
    // processColor's number: ARGB, and on Android a signed 32-bit int.
    expect(side.systemBars.background).toBe(Platform.OS === 'android' ? color | 0 : color);
  });
});

describe('the app settings page', () => {
  it("opens the system's settings page of the app through React Native's own Linking", async () => {
    // The shared reset does not clear `calls`, so it is emptied here for the exact match below.
    side.calls = [];
    await nativeAppSettings.open();
    const module = Platform.OS === 'ios' ? 'LinkingManager' : 'IntentAndroid';
    // Other native calls may be recorded too, so only openSettings is compared: one call, without
    // arguments, on the platform's own module.
    expect(side.calls.filter((c) => c.method === 'openSettings')).toEqual([{ module, method: 'openSettings', args: [] }]);
  });
});
