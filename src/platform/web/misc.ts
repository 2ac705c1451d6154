import type { GallerySaver } from '../gallery';
import type { Permissions } from '../permissions';
import type { Review, Share } from '../share';
import type { Ids, Orientation, SystemBars } from '../system';
import { webFiles } from './files';

export const webPermissions: Permissions = {
  // The browser asks for the camera itself when a stream is opened.
  async requestCamera() {
    return 'granted';
  },
  async requestStorage() {
    return 'granted';
  },
};

/** Offers the PNG file at `path` as a download named `name`; gives the name. */
async function downloadPng(path: string, name: string): Promise<string> {
  const bytes = await webFiles.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/** The browser's gallery is the downloads folder: the artwork is offered as a PNG download. */
export const webGallery: GallerySaver = {
  async saveImage(path: string) {
    try {
      return { isSuccess: true, filePath: await downloadPng(path, `velmora-${Date.now()}.png`) };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};

/**
 * A browser has no Instagram or Facebook app to hand a picture to: every share button hands the
 * artwork to the system share sheet through the Web Share API where the browser can share files,
 * and downloads it otherwise, so the user can post it from there.
 */
export const webShare: Share = {
  async shareInstagramStory(story) {
    return webShare.openShareSheet({ path: story.stickerPath, message: '' });
  },
  async openShareSheet({ path, message }) {
    const bytes = await webFiles.readBytes(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'velmora.png', { type: 'image/png' });
    const data: ShareData = message ? { files: [file], text: message } : { files: [file] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // Closing the sheet without choosing a target is no failure.
        if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
      }
      return;
    }
    await downloadPng(path, `velmora-${Date.now()}.png`);
    return 'downloaded';
  },
};

export const webReview: Review = {
  async isAvailable() {
    return false;
  },
  async requestReview() {},
};

export const webSystemBars: SystemBars = { async setHidden() {}, async matchTheme() {} };
export const webOrientation: Orientation = { async lockPortrait() {} };
export const webIds: Ids = { uuidV4: () => crypto.randomUUID() };
