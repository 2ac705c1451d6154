import { randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';
import RNShare, { Social } from 'react-native-share';

import { settings } from '../../core/settings';
import type { Files } from '../files';
import type { GallerySaver } from '../gallery';
import type { Review, Share } from '../share';
import type { AppSettings, Ids, Orientation, SystemBars } from '../system';

/** Our own folder inside the platform's cache folder, apart from what the libraries keep there. */
const kAppCacheFolder = 'velmora';

const uri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

export const nativeFiles: Files = {
  async documentsDir() {
    return new Directory(Paths.document).uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
  // Android's cacheDir and iOS's Library/Caches: Auto Backup, device transfer and iCloud backup all
  // leave them out, so the face photos and artworks kept here never leave the phone that way.
  async cacheDir() {
    return new Directory(Paths.cache, kAppCacheFolder).uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
  async exists(path) {
    const info = Paths.info(uri(path));
    return info.exists;
  },
  async makeDirectory(path) {
    new Directory(uri(path)).create({ intermediates: true, idempotent: true });
  },
  async remove(path) {
    const info = Paths.info(uri(path));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri(path)).delete();
    else new File(uri(path)).delete();
  },
  async readBytes(path) {
    return new File(uri(path)).bytes();
  },
  async writeBytes(path, bytes) {
    new File(uri(path)).write(bytes);
  },
  async readText(path) {
    return new File(uri(path)).text();
  },
  async writeText(path, text) {
    new File(uri(path)).write(text);
  },
  async rename(from, to) {
    const target = new File(uri(to));
    if (target.exists) target.delete();
    await new File(uri(from)).move(target);
  },
  async displayUri(path) {
    return uri(path);
  },
};

export const nativeGallery: GallerySaver = {
  async saveImage(path) {
    try {
      await saveToLibraryAsync(uri(path));
      return { isSuccess: true, filePath: path };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};

// Share targets read the picture through react-native-share's file provider, which on Android covers
// only the cache folder (and Download/), not the documents folder the artwork lives in. So every share
// hands over a copy in the cache folder. A target may read it well after the request has answered
// (a mail app when the mail is sent), so a copy stays until the next share, or goes at once when the
// request fails.
const kShareFolder = 'share';

async function withShareCopy(path: string, share: (copy: string) => Promise<unknown>): Promise<void> {
  const folder = new Directory(Paths.cache, kShareFolder);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  const source = new File(uri(path));
  const copy = new File(folder, nativeIds.uuidV4() + (source.extension || '.png'));
  await source.copy(copy);
  try {
    await share(copy.uri);
  } catch (error) {
    if (copy.exists) copy.delete();
    throw error;
  }
}

const sheet = (url: string, message: string) =>
  RNShare.open({ url, message, type: 'image/png', failOnCancel: false });

/**
 * Whether a story can go to Instagram. Neither platform's share says when it is missing: iOS opens
 * Instagram's address whether or not anything answers it and reports the same either way, Android
 * opens a store link instead. Both ask the platform, which sees Instagram only because the app config
 * declares it (iOS query schemes, Android package queries).
 */
async function instagramInstalled(): Promise<boolean> {
  if (Platform.OS === 'android') return (await RNShare.isPackageInstalled('com.instagram.android')).isInstalled;
  return Linking.canOpenURL('instagram-stories://share');
}

export const nativeShare: Share = {
  async shareInstagramStory(story) {
    // A story needs the Meta app id and Instagram; without either the system sheet is offered instead of nothing.
    const toInstagram = Boolean(settings.instagramAppId) && (await instagramInstalled());
    await withShareCopy(story.stickerPath, (sticker) =>
      toInstagram
        ? RNShare.shareSingle({
            social: Social.InstagramStories,
            appId: settings.instagramAppId,
            stickerImage: sticker,
            backgroundTopColor: story.backgroundTopColor,
            backgroundBottomColor: story.backgroundBottomColor,
            attributionURL: story.attributionUrl,
          })
        : sheet(sticker, ''),
    );
  },
  async openShareSheet({ path, message }) {
    await withShareCopy(path, (copy) => sheet(copy, message));
  },
};

export const nativeReview: Review = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};

export const nativeSystemBars: SystemBars = {
  async setHidden(hidden) {
    setStatusBarHidden(hidden, 'fade');
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
  },
  async matchTheme({ dark, background }) {
    // expo-status-bar's 'light' style means light icons, for a dark background.
    setStatusBarStyle(dark ? 'light' : 'dark');
    await SystemUI.setBackgroundColorAsync(background);
  },
};

export const nativeOrientation: Orientation = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};

export const nativeAppSettings: AppSettings = {
  // iOS opens the app's page in Settings; Android its application details screen.
  open: () => Linking.openSettings(),
};

export const nativeIds: Ids = { uuidV4: () => randomUUID().toLowerCase() };
