/*
 * Feeds hand-built navigation states to FirebaseAnalyticsObserver and checks which screen names
 * reach the fake analytics. Every test starts from a fresh fake world and a new observer, because
 * the observer remembers the last route key between calls.
 */
import { waitFor } from '@testing-library/react-native';

import { Routes } from './routes';
import { FirebaseAnalyticsObserver } from './screen_tracking';
import { setUpFakeWorld, type TestWorld } from '../test/helpers/services';

const world = setUpFakeWorld();
let fake: TestWorld;
let printed: string[];

beforeEach(() => {
  fake = world();
  printed = fake.logs;
});

/**
 * Keys combine name and position, so stack('/camera', '/edit') has '/camera-0' and '/edit-1', and
 * the camera route keeps its key when the one above it is popped.
 */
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
    // The unnamed route adds no entry but still becomes the last key, so uncovering the camera
    // reports it a second time in a row.
    await waitFor(() => expect(fake.analytics.screens).toEqual(['/camera', '/edit', '/camera', '/camera']));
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
    await waitFor(() => expect(printed).toContain('FirebaseAnalyticsObserver: Error: analytics is down'));
  });
});
