/*
 * Carries out the app's file operations on the real disk through Node, so a test can inspect what
 * was written. The root only supplies the folder answers; the other methods use the path they are
 * given as it stands.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Files } from '../files';

/** Real files under a folder of the test's choosing, standing in for the app's documents folder. */
export class NodeFiles implements Files {
  constructor(private root: string) {}
  async documentsDir() {
    return this.root;
  }
  async cacheDir() {
    return this.root + '/cache';
  }
  async exists(p: string) {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }
  async makeDirectory(p: string) {
    await fs.mkdir(p, { recursive: true });
  }
  async remove(p: string) {
    await fs.rm(p, { recursive: true, force: true });
  }
  async readBytes(p: string) {
    return new Uint8Array(await fs.readFile(p));
  }
  async writeBytes(p: string, bytes: Uint8Array) {
    await fs.writeFile(p, bytes);
  }
  async readText(p: string) {
    return fs.readFile(p, 'utf8');
  }
  async writeText(p: string, text: string) {
    await fs.writeFile(p, text, 'utf8');
  }
  async rename(from: string, to: string) {
    // Node's rename fails when the target's folder is missing, so the folder is made first.
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  }
  async displayUri(p: string) {
    return 'file://' + p;
  }
}
