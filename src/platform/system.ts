/** What the system draws around the app takes from the theme on screen. */
export type BarsTheme = {
  /** A dark background: the status-bar icons are drawn light, otherwise dark. */
  dark: boolean;
  /** The colour of the window behind the app's views. */
  background: string;
};

export interface SystemBars {
  /** Hides or shows both the status bar and the navigation bar. */
  setHidden(hidden: boolean): Promise<void>;
  /**
   * Status-bar icons that read over `theme` and the root background in its colour. Edge to edge the
   * bar is transparent, and the system picks its icons only once, when the app starts.
   */
  matchTheme(theme: BarsTheme): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

/** The app's stack of screens, as a browser's history follows it. */
export type RouteStack = {
  /** How many screens are on the stack. */
  depth(): number;
  /** Closes the screen on top. */
  goBack(): void;
};

/**
 * A browser's own Back and Forward buttons. Phones have none to follow: Android's Back reaches the
 * navigator by itself.
 */
export interface BackButton {
  /** Follows `stack`; `stackChanged` is told of every change of the stack, `stop` ends it. */
  follow(stack: RouteStack): { stackChanged(): void; stop(): void };
}

/** The language a page declares for its text, which screen readers and fonts follow (browsers). */
export interface PageLanguage {
  set(languageCode: string): void;
}

/** The system's settings page of this app, where the user turns its permissions on (phones). */
export interface AppSettings {
  open(): Promise<void>;
}

export interface Ids {
  /** A random version-4 UUID in canonical lower-case form. */
  uuidV4(): string;
}
