export interface RemoteConfigInstance {
  fetch(cacheExpirationSeconds: number): Promise<void>;
  activate(): Promise<boolean>;
  /** The activated value of a key, or the empty text when it has none. */
  getString(key: string): string;
}

export interface RemoteConfig {
  getInstance(): Promise<RemoteConfigInstance>;
}
