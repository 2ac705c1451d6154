// Folders under <documents>/cache and the files in them. The images folder lives for one run; the
// others (downloaded catalogues) stay.
import { services } from '../platform/services';

export type CacheFile = {
  readonly path: string;
  exists(): Promise<boolean>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  writeBytes(bytes: Uint8Array): Promise<void>;
  /**
   * Writes through a temporary file in the same folder and renames it into place, so a reader never
   * finds a half-written file and an interrupted write leaves no file at all.
   */
  writeTextAtomically(text: string): Promise<void>;
};

const kPlainName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * A file name that stays inside its folder. Plain names are kept as they are; anything else is
 * percent-encoded byte by byte (dots included), which is stable and cannot collide with a plain name,
 * since plain names never hold "%".
 */
export function safeFileName(name: string): string {
  if (kPlainName.test(name)) return name;
  let out = '';
  for (const byte of new TextEncoder().encode(name)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

async function cacheDir(subDir: string): Promise<string> {
  const cache = await services().files.cacheDir();
  return cache + '/' + subDir;
}

/**
 * Makes `<cache>/<subDir>` (the folder backups leave out) and names a file in it (the file itself is not created). Without
 * a file name, a fresh version-4 UUID names it.
 */
export async function createCache(
  subDir: string,
  suffix: string,
  options: { filename?: string } = {},
): Promise<CacheFile> {
  const files = services().files;
  const dir = await cacheDir(subDir);
  await files.makeDirectory(dir);
  const name = options.filename ? safeFileName(options.filename) : services().ids.uuidV4().toLowerCase();
  const path = dir + '/' + name + suffix;
  return {
    path,
    exists: () => files.exists(path),
    readText: () => files.readText(path),
    writeText: (text) => files.writeText(path, text),
    writeBytes: (bytes) => files.writeBytes(path, bytes),
    async writeTextAtomically(text) {
      const temporary = dir + '/.' + services().ids.uuidV4().toLowerCase() + '.tmp';
      try {
        await files.writeText(temporary, text);
        await files.rename(temporary, path);
      } catch (error) {
        await files.remove(temporary).catch(() => {});
        throw error;
      }
    },
  };
}

/** Deletes `<cache>/<subDir>` with everything in it; a missing folder is fine. */
export async function removeCache(subDir: string): Promise<void> {
  console.log('remove cache dir');
  const files = services().files;
  const dir = await cacheDir(subDir);
  if (await files.exists(dir)) await files.remove(dir);
}
