import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../core/notifier';

/** Rebuilds whenever `notifier` notifies; for models that live inside another model, not a provider. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
  return notifier;
}
