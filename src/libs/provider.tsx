import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from '../core/notifier';

type Slot<T> = { get(): T; dispose?(): void };

const contexts = new Map<unknown, Context<Slot<unknown> | null>>();

/** One React context per model class, made on first use, so models need no context of their own. */
function contextFor<T>(key: ModelKey<T>): Context<Slot<T> | null> {
  let context = contexts.get(key);
  if (!context) {
    context = createContext<Slot<unknown> | null>(null);
    contexts.set(key, context);
  }
  return context as unknown as Context<Slot<T> | null>;
}

/** A model class (or any token) that identifies what a provider holds. */
export type ModelKey<T> = abstract new (...args: any[]) => T;

type ProviderProps<T extends ChangeNotifier> = {
  model: ModelKey<T>;
  create: () => T;
  children?: ReactNode;
};

/**
 * Provides a model to everything below. The model is created on its first look-up, not on mount,
 * and disposed when the provider unmounts; a re-render keeps the same model.
 */
export function ModelProvider<T extends ChangeNotifier>({ model, create, children }: ProviderProps<T>) {
  const [slot] = useState(() => {
    let instance: T | null = null;
    return {
      get(): T {
        instance ??= create();
        return instance;
      },
      dispose(): void {
        instance?.dispose();
        instance = null;
      },
    };
  });
  useEffect(() => () => slot.dispose(), [slot]);
  const ModelContext = contextFor(model);
  return <ModelContext.Provider value={slot}>{children}</ModelContext.Provider>;
}

function useSlot<T>(model: ModelKey<T>): Slot<T> {
  const slot = useContext(contextFor(model));
  if (!slot) throw new Error(`No provider for ${model.name} above this component`);
  return slot;
}

/** Looks the model up without subscribing: the component is not rebuilt by its notifications. */
export function useRead<T extends ChangeNotifier>(model: ModelKey<T>): T {
  return useSlot(model).get();
}

/** Looks the model up and rebuilds on every notification, even when no field changed. */
export function useWatch<T extends ChangeNotifier>(model: ModelKey<T>): T {
  const instance = useSlot(model).get();
  useSyncExternalStore(
    (onChange) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    () => instance.version,
    () => instance.version,
  );
  return instance;
}

/** Subscribes to any notifier (for example the edit model's error queue). */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
    () => notifier.version,
  );
}
