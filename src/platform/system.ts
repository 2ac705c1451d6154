export interface SystemBars {
  /** Hides or shows both the status bar and the navigation bar. */
  setHidden(hidden: boolean): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface Ids {
  /** A random version-4 UUID in canonical lower-case form. */
  uuidV4(): string;
}
