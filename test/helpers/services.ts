// Fresh recording fakes over a fresh temp folder for each test, and a record of console lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFakeServices, type FakeServices } from '../../src/platform/fakes';
import { installServices } from '../../src/platform/services';

export type TestWorld = FakeServices & { documentsDir: string; logs: string[] };

/** Installs fakes in a beforeEach and removes the temp folder afterwards; read `world()` inside tests. */
export function setUpFakeWorld(): () => TestWorld {
  let current: TestWorld | null = null;
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'));
    const fake = createFakeServices(documentsDir);
    installServices(fake.services);
    const logs: string[] = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    current = { ...fake, documentsDir, logs };
  });
  afterEach(() => {
    spy?.mockRestore();
    if (current) fs.rmSync(current.documentsDir, { recursive: true, force: true });
    current = null;
  });
  return () => {
    if (!current) throw new Error('setUpFakeWorld: no test running');
    return current;
  };
}

export function listDir(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}
