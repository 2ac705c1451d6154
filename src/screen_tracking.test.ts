import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFakeServices, type FakeServices } from './platform/fakes';
import { installServices } from './platform/services';
import { Routes } from './routes';
import { FirebaseAnalyticsObserver } from './screen_tracking';

let fake: FakeServices;
let printed: string[];

beforeEach(() => {
  fake = createFakeServices(mkdtempSync(path.join(os.tmpdir(), 'velmora-track-')));
  installServices(fake.services);
  printed = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
});
afterEach(() => jest.restoreAllMocks());

const stack = (...names: string[]) => ({
  index: names.length - 1,
  routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
});

describe('screen tracking', () => {
  it('reports pushes by name, pops by the route below, and nothing for an unnamed route', async () => {
    const observer = new FirebaseAnalyticsObserver();
    observer.onStateChange(stack(Routes.camera));
    observer.onStateChange(stack(Routes.camera, Routes.edit));
    observer.onStateChange(stack(Routes.camera));
    observer.onStateChange(stack(Routes.camera, Routes.editUnnamed));
    observer.onStateChange(stack(Routes.camera));
    await Promise.resolve();
    expect(fake.analytics.screens).toEqual(['/camera', '/edit', '/camera', '/camera']);
  });

  it('does not report again when the stack changes below an unchanged top route', () => {
    const observer = new FirebaseAnalyticsObserver();
    observer.onStateChange(stack(Routes.camera, Routes.edit));
    observer.onStateChange({ ...stack(Routes.camera, Routes.edit), stale: false } as never);
    expect(fake.analytics.screens).toEqual(['/edit']);
  });

  it('catches a failing analytics call and prints it with its own name', async () => {
    fake.analytics.screenViewError = new Error('analytics is down');
    const observer = new FirebaseAnalyticsObserver();
    expect(() => observer.onStateChange(stack(Routes.camera))).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(printed).toContain('FirebaseAnalyticsObserver: Error: analytics is down');
  });
});
