import { useSyncExternalStore } from 'react';

/**
 * The change signal of a camera controller: the capture screen listens to it, and the controller's
 * preview re-renders through `useCameraChanges`. Counted, so two changes are told apart even when no
 * field a reader looks at differs.
 */
export class CameraChanges {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly add = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this.version;

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** A last notification, so every reader sees the end, and then nobody listens any more. */
  close(): void {
    this.notify();
    this.listeners.clear();
  }
}

export function useCameraChanges(changes: CameraChanges): number {
  return useSyncExternalStore(changes.add, changes.snapshot);
}
