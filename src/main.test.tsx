/*
 * Runs main against fake services and checks what start-up did and which interface it hands back.
 * A test scripts a service to fail, hang or wait, calls main, then looks at the recorded calls and
 * crash reports or renders the returned root. readFilter mounts that root with a probe in place of
 * the app, so the catalogue id can be read without drawing the interface. Scripts for start-up
 * steps must be set before main runs, and a replaced ad host before the root is rendered.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render, screen, waitFor } from '@testing-library/react-native';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { main, MyApp } from './main';
import { AppStatusModel } from './models/app_status';
import { useRead } from './libs/provider';
import { listDir, setUpFakeWorld } from '../test/helpers/services';

const world = setUpFakeWorld();

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void };

/** React Native's global error hook, as the phone has it; jest's environment has none. */
let platformHandler: jest.Mock;
// The fake hook holds one handler, beginning with platformHandler, so start-up can put its own in
// front and a test can see whether the call is passed on. catalogue-7 is the value that fetch and
// activation are to bring in.
beforeEach(() => {
  world().remoteConfig.remote = { filter: 'catalogue-7' };
  platformHandler = jest.fn();
  let handler: GlobalHandler = platformHandler;
  (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => (handler = next),
  };
});
// restoreAllMocks also puts back properties swapped with replaceProperty, so the changed insets
// don't reach the next test.
afterEach(() => {
  delete (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  jest.restoreAllMocks();
});

const fake = () => world();

/** The calls start-up makes before it hands over the interface, in order. */
const startupCalls = () =>
  fake().calls.filter((c) => /^(firebase|remoteConfig|orientation)/.test(c));

function FilterProbe({ onValue }: { onValue: (v: string) => void }) {
  // Runs during render, and this look-up is what makes the provider create the model; the value is
  // therefore known as soon as render returns.
  onValue(useRead(AppStatusModel).ombrelStyle);
  return null;
}

/** The catalogue id the app-wide model reads under the root that start-up built. */
function readFilter(root: ReactElement): string {
  // Matches no value the tests expect, so a probe that never rendered can't pass for a real
  // answer.
  let filter = 'unread';
  const view = render(
    cloneElement(root as ReactElement<{ children?: ReactNode }>, {}, <FilterProbe onValue={(v) => (filter = v)} />),
  );
  // Unmounting disposes this model. A later render(root) mounts a new provider, which creates its
  // own model from the same config.
  view.unmount();
  return filter;
}

describe('start-up', () => {
  it('brings the services up in order and starts the interface with the activated "filter"', async () => {
    const root = await main(fake().services);
    expect(readFilter(root)).toBe('catalogue-7');
    // 43200 is twelve hours in seconds (12 × 3600). The orientation call is already listed because
    // startDetached calls its function at once and leaves just the result unawaited.
    expect(startupCalls()).toEqual([
      'firebase.initializeApp',
      'remoteConfig.getInstance',
      'remoteConfig.fetch 43200',
      'remoteConfig.activate',
      'orientation.lockPortrait',
    ]);
    // Push messaging starts only after the values are active.
    expect(fake().calls.findIndex((c) => c.startsWith('messaging.'))).toBeGreaterThan(
      fake().calls.indexOf('remoteConfig.activate'),
    );
    expect(fake().crashlytics.records).toEqual([]);
    render(root);
    expect(await screen.findByText('New Portrait')).toBeTruthy();
  });

  it('hands over the interface only once the activation has ended', async () => {
    let finishActivation!: () => void;
    fake().remoteConfig.activateScript = new Promise<void>((resolve) => (finishActivation = resolve));
    let filterWhenShown: string | null = null;
    const starting = main(fake().services).then((root) => {
      filterWhenShown = readFilter(root);
    });
    // Activation has to be under way first; otherwise the null below would hold merely because
    // start-up hadn't got that far.
    await waitFor(() => expect(fake().calls).toContain('remoteConfig.activate'));
    expect(filterWhenShown).toBeNull();
    finishActivation();
    await starting;
    expect(filterWhenShown).toBe('catalogue-7');
  });

  it.each([
    ['a failing fetch', () => (fake().remoteConfig.fetchScript = { error: new Error('throttled until 12:00') })],
    ['a fetch that never answers', () => (fake().remoteConfig.fetchScript = 'hang')],
    ['a Firebase start that never answers', () => fake().setFirebaseInit('hang')],
  ])('starts the interface anyway after %s, with an empty "filter"', async (_name, script) => {
    // Called inside the test because the table itself is built while tests are still being
    // collected, before this test's fake world is in use.
    script();
    const root = await main(fake().services, { firebaseBudgetMs: 50 });
    // Fetch and activation share one try block, so a failed fetch skips the activation. When
    // Firebase itself didn't start, the whole block is skipped, which is why a single record is
    // expected in each case.
    expect(fake().calls).not.toContain('remoteConfig.activate');
    expect(fake().crashlytics.records).toHaveLength(1);
    expect(readFilter(root)).toBe('');
    render(root);
    expect(await screen.findByText('New Portrait')).toBeTruthy();
  });

  it('does not wait for the consent service: one that never answers leaves the interface up and ads off', async () => {
    fake().adsConsent.currentScript = 'hang';
    fake().adsConsent.gatherScript = 'hang';
    const root = await main(fake().services, { firebaseBudgetMs: 50 });
    render(root);
    expect(await screen.findByText('New Portrait')).toBeTruthy();
    // Shows that consent was really asked for, so the missing ads.initialize isn't due to a
    // consent start that never ran.
    expect(fake().calls).toContain('adsConsent.current');
    expect(fake().calls).not.toContain('ads.initialize');
  });

  it('gives all of Firebase one budget: slow steps that each fit in it still end start-up when it is spent', async () => {
    jest.useFakeTimers();
    try {
      const slow = () => new Promise<void>((resolve) => setTimeout(resolve, 4_000));
      const init = fake().services.firebase.initializeApp;
      fake().services.firebase.initializeApp = () => init().then(slow);
      for (const step of ['getInstanceScript', 'fetchScript', 'activateScript'] as const) {
        fake().remoteConfig[step] = { value: undefined };
      }
      // Bound before the spy replaces the method, so the slow version can still call the original.
      const fetch = fake().remoteConfig.fetch.bind(fake().remoteConfig);
      jest.spyOn(fake().remoteConfig, 'fetch').mockImplementation((seconds) => fetch(seconds).then(slow));
      jest.spyOn(fake().remoteConfig, 'activate').mockImplementation(() => slow().then(() => true));
      fake().remoteConfig.activated = { filter: 'older-catalogue' };
      let root: ReactElement | undefined;
      // Not awaited: the promise settles when the fake clock moves, and that happens in the lines
      // below.
      void main(fake().services, { firebaseBudgetMs: 10_000 }).then((r) => (root = r));
      // Initialisation ends at 4,000 ms and the fetch at 8,000, so activation gets 10,000 − 8,000
      // = 2,000 ms of the 4,000 it needs. At 9,999 start-up still waits; one more millisecond ends
      // it.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(root).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(root).toBeDefined();
      // Initialisation (4 s) and the fetch (4 s) ended; the activation had 2 s left and did not.
      expect(fake().crashlytics.records.map((r) => String(r.error))).toEqual([
        'Error: Remote Config activation did not answer within the start-up budget of 10000 ms',
      ]);
      // The instance was assigned before the activation timed out, so the model still reads the
      // values activated earlier.
      expect(readFilter(root!)).toBe('older-catalogue');
    } finally {
      jest.useRealTimers();
    }
  });

  it("keeps the previous run's activated values when the fetch fails", async () => {
    fake().remoteConfig.activated = { filter: 'older-catalogue' };
    fake().remoteConfig.fetchScript = { error: new Error('offline') };
    const root = await main(fake().services, { firebaseBudgetMs: 50 });
    expect(readFilter(root)).toBe('older-catalogue');
  });

  it("removes the previous run's artworks, and nothing else of the cache", async () => {
    const cache = path.join(fake().documentsDir, 'cache');
    fs.mkdirSync(path.join(cache, 'images'), { recursive: true });
    fs.mkdirSync(path.join(cache, 'styles'));
    fs.writeFileSync(path.join(cache, 'images', 'old-artwork.png'), 'x');
    fs.writeFileSync(path.join(cache, 'styles', 'c.json'), '[]');
    await main(fake().services);
    // The removal is detached, so the folder may still be there when main resolves.
    await waitFor(() => expect(listDir(cache)).toEqual(['styles']));
    expect(listDir(path.join(cache, 'styles'))).toEqual(['c.json']);
  });
});

describe('failures of the program', () => {
  it('an uncaught error is recorded, then passed on to the platform', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await main(fake().services);
    const uncaught = new Error('callback went wrong');
    // By now the hook returns the handler that start-up installed, not the platform's; the second
    // argument marks the error as fatal.
    (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils.getGlobalHandler()(uncaught, true);
    expect(fake().crashlytics.toolkitErrors).toEqual([
      expect.objectContaining({ error: uncaught, context: 'fatal uncaught error' }),
    ]);
    expect(platformHandler).toHaveBeenCalledWith(uncaught, true);
  });

  it('a render error in the interface is recorded with its component stack and shown', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function BrokenAdHost(): never {
      throw new Error('render went wrong');
    }
    // AdHost reads ads.Host when it renders, so the broken component throws inside the error
    // boundary.
    fake().services.ads.Host = BrokenAdHost;
    render(await main(fake().services));
    expect(await screen.findByText('Error: render went wrong')).toBeTruthy();
    const [record] = fake().crashlytics.toolkitErrors;
    expect(fake().crashlytics.toolkitErrors).toHaveLength(1);
    expect(String(record.error)).toBe('Error: render went wrong');
    expect(record.context).toBe('thrown while rendering');
    // The stack names the component that threw, then the ones around it, innermost first.
    const names = record.information.map((line) => /^\s*(?:at |in )?([\w$.]+)/.exec(line)?.[1]);
    // The pattern turns a line such as "at AdHost (...)" into "AdHost". AdHost is the wrapper that
    // rendered the broken component, so it must come after index 0.
    expect(names[0]).toBe('BrokenAdHost');
    expect(names).toContain('AdHost');
    expect(names.indexOf('AdHost')).toBeGreaterThan(0);
  });

  it('the error shown in place of the interface stays clear of the system bars, under light icons', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const insets = { top: 47, left: 0, right: 0, bottom: 34 };
    // The window's insets as the safe-area library reads them when the app starts (its jest mock).
    const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>('react-native-safe-area-context');
    jest.replaceProperty(safeArea, 'initialWindowMetrics', { frame: { x: 0, y: 0, width: 390, height: 844 }, insets });
    fake().services.ads.Host = function BrokenAdHost(): never {
      throw new Error('render went wrong');
    };
    render(await main(fake().services));
    await screen.findByText('Error: render went wrong');
    // Both paddings must exceed the insets, 47 above and 34 below, so the text keeps some distance
    // from the bars instead of touching their edge.
    const padding = StyleSheet.flatten(screen.getByTestId('error-fallback').props.contentContainerStyle);
    expect(padding.paddingTop).toBeGreaterThan(insets.top);
    expect(padding.paddingBottom).toBeGreaterThan(insets.bottom);
    // The red screen is dark: the icons over it are drawn light.
    await waitFor(() => expect(fake().systemBarsThemes.at(-1)).toEqual({ dark: true, background: '#B00020' }));
  });
});

describe('system bars', () => {
  it('draw dark icons on the light theme and light ones on the dark, again each time the system changes mode', async () => {
    // React Native's jest preset stands in for the system's mode with a mock of the hook.
    const mode = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
    const root = (await main(fake().services)) as ReactElement<{ children?: ReactNode }>;
    const view = render(root);
    await screen.findByText('New Portrait');
    expect(fake().systemBarsThemes).toEqual([{ dark: false, background: '#F8F8F8' }]);
    for (const scheme of ['dark', 'light'] as const) {
      mode.mockReturnValue(scheme);
      // A new MyApp element is needed: React can skip a child whose element is the same object,
      // and the changed mode would go unread. The provider around it stays mounted with its model.
      view.rerender(cloneElement(root, {}, <MyApp />));
      await waitFor(() => expect(fake().systemBarsThemes.at(-1)?.dark).toBe(scheme === 'dark'));
    }
    expect(fake().systemBarsThemes.slice(1)).toEqual([
      { dark: true, background: '#000000' },
      { dark: false, background: '#F8F8F8' },
    ]);
  });

  it('a failure to set them is printed and changes nothing else', async () => {
    const logs: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    // The effect in SystemBarsTheme catches this rejection and prints it with its own prefix; the
    // interface is drawn without waiting for the call.
    fake().services.systemBars.matchTheme = () => Promise.reject(new Error('no bars'));
    render(await main(fake().services));
    expect(await screen.findByText('New Portrait')).toBeTruthy();
    await waitFor(() => expect(logs).toContain('systemBars: Error: no bars'));
  });
});
