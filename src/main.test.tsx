import { act, render, screen } from '@testing-library/react-native';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RootErrorBoundary } from './components/error_boundary';
import { main } from './main';
import { AppStatusModel } from './models/app_status';
import { createFakeServices, type FakeServices } from './platform/fakes';
import { useRead } from './libs/provider';

let fake: FakeServices;

beforeEach(() => {
  fake = createFakeServices(mkdtempSync(path.join(os.tmpdir(), 'velmora-main-')));
  fake.remoteConfig.remote = { filter: 'catalogue-7' };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** The calls start-up makes before it hands over the interface, in order. */
const startupCalls = () =>
  fake.calls.filter((c) => /^(firebase|ads\.initialize|remoteConfig|orientation)/.test(c));

function FilterProbe({ onValue }: { onValue: (v: string) => void }) {
  onValue(useRead(AppStatusModel).ombrelStyle);
  return null;
}

/** The catalogue id the app-wide model reads under the root that start-up built. */
function readFilter(root: ReactElement): string {
  let filter = 'unread';
  render(cloneElement(root as ReactElement<{ children?: ReactNode }>, {}, <FilterProbe onValue={(v) => (filter = v)} />));
  return filter;
}

describe('start-up', () => {
  it('brings the services up in order and starts the interface with the activated "filter"', async () => {
    const root = await main(fake.services);
    expect(readFilter(root)).toBe('catalogue-7');
    expect(startupCalls()).toEqual([
      'firebase.initializeApp',
      'ads.initialize',
      'remoteConfig.getInstance',
      'remoteConfig.fetch 43200',
      'remoteConfig.activate',
      'orientation.lockPortrait',
    ]);
    // Push messaging starts only after the values are active.
    expect(fake.calls.findIndex((c) => c.startsWith('messaging.'))).toBeGreaterThan(
      fake.calls.indexOf('remoteConfig.activate'),
    );
    expect(fake.crashlytics.records).toEqual([]);
    render(root);
    expect(await screen.findByText('New Portrait')).toBeTruthy();
  });

  it.each([
    ['a failing fetch', () => (fake.remoteConfig.fetchScript = { error: new Error('throttled until 12:00') })],
    ['a fetch that never answers', () => (fake.remoteConfig.fetchScript = 'hang')],
    ['a Firebase start that never answers', () => fake.setFirebaseInit('hang')],
  ])('starts the interface anyway after %s, with an empty "filter"', async (_name, script) => {
    script();
    const root = await main(fake.services, { stepTimeoutMs: 50 });
    expect(fake.calls).not.toContain('remoteConfig.activate');
    expect(fake.crashlytics.records).toHaveLength(1);
    expect(readFilter(root)).toBe('');
    render(root);
    expect(await screen.findByText('New Portrait')).toBeTruthy();
  });

  it("keeps the previous run's activated values when the fetch fails", async () => {
    fake.remoteConfig.activated = { filter: 'older-catalogue' };
    fake.remoteConfig.fetchScript = { error: new Error('offline') };
    const root = await main(fake.services, { stepTimeoutMs: 50 });
    expect(readFilter(root)).toBe('older-catalogue');
  });

  it('records render errors through the root boundary with the component stack', async () => {
    const root = await main(fake.services);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render went wrong');
    }
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(root).toBeTruthy();
    expect(fake.crashlytics.toolkitErrors).toHaveLength(1);
    expect(String(fake.crashlytics.toolkitErrors[0].error)).toBe('Error: render went wrong');
    expect(fake.crashlytics.toolkitErrors[0].context).toBe('thrown while rendering');
    expect(screen.getByText('Error: render went wrong')).toBeTruthy();
    await act(async () => {});
  });
});
