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

/** The browser's gallery is the downloads folder: the artwork is offered as a PNG download. */
export const webGallery: GallerySaver = {
  async saveImage(path: string) {
    try {
      const bytes = await webFiles.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = `velmora-${Date.now()}.png`;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true, filePath: link.download };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};

async function fileFor(path: string): Promise<File> {
  const bytes = await webFiles.readBytes(path);
  return new File([bytes as Uint8Array<ArrayBuffer>], 'velmora.png', { type: 'image/png' });
}

export const webShare: Share = {
  async shareInstagramStory(story) {
    await webShare.openShareSheet({ path: story.stickerPath, message: '' });
  },
  async openShareSheet({ path, message }) {
    const file = await fileFor(path);
    const data: ShareData = { files: [file], text: message };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      await navigator.share(data);
    } else {
      console.log('share: this browser has no share sheet');
    }
  },
};

export const webReview: Review = {
  async isAvailable() {
    return false;
  },
  async requestReview() {},
};

export const webSystemBars: SystemBars = { async setHidden() {} };
export const webOrientation: Orientation = { async lockPortrait() {} };
export const webIds: Ids = { uuidV4: () => crypto.randomUUID() };
