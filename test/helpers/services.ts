// The one fake world every test runs in: fresh recording fakes over a fresh temp folder, a record of
// console lines, and clean-ups that end each test's own work before its folder goes away.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFakeServices, type FakeServices } from '../../src/platform/fakes';
import { installServices } from '../../src/platform/services';
import { acceptedNotice, kUploadNoticeKey } from '../../src/models/upload_notice';

export type TestWorld = FakeServices & {
  /** The app's documents folder: empty when the test starts. */
  documentsDir: string;
  /** What the app printed with console.log, one entry per call. */
  logs: string[];
  /** Another empty folder of this test, outside the documents folder; removed with the world. */
  tempDir(name?: string): string;
  /**
   * Runs (and awaits) `step` when the test ends, before the folders are removed; the latest first, so
   * what was made last is ended first.
   */
  cleanUp(step: () => unknown): void;
};

const kFileOperations = [
  'exists',
  'makeDirectory',
  'remove',
  'readBytes',
  'writeBytes',
  'readText',
  'writeText',
  'rename',
  'displayUri',
] as const;

/**
 * Counts the file operations in flight, so the end of a test can wait for work that nobody awaits (a
 * cache file written in the background) instead of removing the folder under it.
 */
function trackFileWork(files: FakeServices['files']): () => Promise<void> {
  const running = new Set<Promise<unknown>>();
  for (const name of kFileOperations) {
    const original = files[name].bind(files) as (...args: unknown[]) => Promise<unknown>;
    (files as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const operation = original(...args);
      const settled: Promise<unknown> = operation.then(
        (): unknown => running.delete(settled),
        (): unknown => running.delete(settled),
      );
      running.add(settled);
      return operation;
    };
  }
  return async () => {
    // One operation often starts the next after it settles: quiet means nothing ran for a whole turn.
    for (let quiet = 0; quiet < 2; ) {
      if (running.size > 0) {
        quiet = 0;
        await Promise.all(running);
      } else {
        quiet += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  };
}

/** Installs fakes in a beforeEach and removes them afterwards; read `world()` inside tests. */
export function setUpFakeWorld(): () => TestWorld {
  let current: TestWorld | null = null;
  let root: string | null = null;
  let steps: (() => unknown)[] = [];
  let spy: jest.SpyInstance | null = null;
  let fileWork: (() => Promise<void>) | null = null;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
    const documentsDir = path.join(root, 'documents');
    fs.mkdirSync(documentsDir);
    const fake = createFakeServices(documentsDir);
    // Most tests are about what comes after the upload notice; the notice's own tests remove this.
    fake.preferences.values.set(kUploadNoticeKey, acceptedNotice(new Date(0)));
    fileWork = trackFileWork(fake.files);
    installServices(fake.services);
    const logs: string[] = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    const base = root;
    let made = 0;
    steps = [];
    current = {
      ...fake,
      documentsDir,
      logs,
      tempDir: (name = 'temp') => {
        made += 1;
        const dir = path.join(base, `${name}-${made}`);
        fs.mkdirSync(dir);
        return dir;
      },
      cleanUp: (step) => void steps.push(step),
    };
  });
  afterEach(async () => {
    let failure: unknown = null;
    for (const step of steps.reverse()) {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    }
    try {
      await fileWork?.();
      if (failure) throw failure;
    } finally {
      fileWork = null;
      steps = [];
      spy?.mockRestore();
      spy = null;
      if (root) fs.rmSync(root, { recursive: true, force: true });
      root = null;
      current = null;
    }
  });
  return () => {
    if (!current) throw new Error('setUpFakeWorld: no test running');
    return current;
  };
}

export function listDir(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}
