export type EventParams = Record<string, string | number | boolean>;

export interface Analytics {
  /** Queued by the service; never throws towards the caller. */
  logEvent(name: string, params?: EventParams): void;
  /** The navigation observer's report of the current screen; may fail with a platform error. */
  logScreenView(screenName: string): Promise<void>;
}
