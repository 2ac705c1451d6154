/*
 * Exercises listener-based models directly, then through a provider whose components look the
 * model up while rendering. Tallies kept outside the components survive re-renders, so creations,
 * renders and disposals can be counted exactly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier, ValueNotifier } from './notifier';
import { ModelProvider, useRead, useWatch } from '../libs/provider';

class Counter extends ChangeNotifier {
  count = 0;
  disposed = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose() {
    this.disposed += 1;
    super.dispose();
  }
}

describe('observable models', () => {
  it('counts notifications, ignores them after dispose, and ValueNotifier notifies only on change', () => {
    const model = new Counter();
    const seen: number[] = [];
    model.addListener(() => seen.push(model.version));
    model.notifyListeners();
    model.notifyListeners();
    model.dispose();
    // The bump still raises count, but its notification reaches no listener, so seen keeps two
    // entries.
    expect(() => model.bump()).not.toThrow();
    expect(seen).toEqual([1, 2]);

    const value = new ValueNotifier(1);
    let calls = 0;
    value.addListener(() => (calls += 1));
    // Assigning the equal value 1 is silent; only the change to 2 raises calls.
    value.value = 1;
    value.value = 2;
    expect(calls).toBe(1);
  });

  it('creates the model on first look-up, rebuilds watchers on every notification, disposes on unmount', () => {
    let created = 0;
    let instance: Counter | null = null;
    const renders = { watcher: 0, reader: 0 };
    function Watcher() {
      renders.watcher += 1;
      return <Text>{`count ${useWatch(Counter).count}`}</Text>;
    }
    function Reader() {
      renders.reader += 1;
      instance = useRead(Counter);
      return null;
    }
    const tree = (children: React.ReactNode) => (
      <ModelProvider model={Counter} create={() => (created += 1, new Counter())}>
        {children}
      </ModelProvider>
    );
    // With null children nothing looks the model up, so create must not run yet.
    const view = render(tree(null));
    expect(created).toBe(0);
    view.rerender(tree(<><Watcher /><Reader /></>));
    expect(created).toBe(1);
    act(() => instance!.bump());
    // Count stays 1 here, yet the watcher must render again: mount, bump and this call make 3.
    // Separate act calls keep the two updates from being batched into one render.
    act(() => instance!.notifyListeners());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(renders.watcher).toBe(3);
    expect(renders.reader).toBe(1);
    view.unmount();
    expect(instance!.disposed).toBe(1);
    expect(created).toBe(1);
  });
});
