import type { Files } from '../files';

// The browser's Origin Private File System stands in for the documents folder. Paths keep the phone's
// form ("/documents/cache/images/x.png") so every caller builds them the same way on both.
const ROOT = '/documents';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segs = parts(path);
  const name = segs.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directory(segs, create);
  return dir.getFileHandle(name, { create });
}

async function write(path: string, data: BufferSource | string): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

const objectUrls = new Map<string, string>();

export const webFiles: Files = {
  async documentsDir() {
    return ROOT;
  },
  // The origin's private file system is never backed up; the folder only keeps the layout of the phone's.
  async cacheDir() {
    return ROOT + '/cache';
  },
  async exists(path: string) {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return true;
    try {
      const dir = await directory(segs, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  },
  async makeDirectory(path: string) {
    await directory(parts(path), true);
  },
  async remove(path: string) {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return;
    try {
      const dir = await directory(segs, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  },
  async readBytes(path: string) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeBytes(path: string, bytes: Uint8Array) {
    await write(path, bytes as Uint8Array<ArrayBuffer>);
  },
  async readText(path: string) {
    return (await (await fileHandle(path, false)).getFile()).text();
  },
  async writeText(path: string, text: string) {
    await write(path, text);
  },
  async rename(from: string, to: string) {
    const bytes = await webFiles.readBytes(from);
    await webFiles.writeBytes(to, bytes);
    await webFiles.remove(from);
  },
  async displayUri(path: string) {
    // Kept for the page's life: a preview may still be fading out the old address.
    const known = objectUrls.get(path);
    if (known) return known;
    const file = await (await fileHandle(path, false)).getFile();
    const url = URL.createObjectURL(file);
    objectUrls.set(path, url);
    return url;
  },
};
