import type { ComponentType } from 'react';

/** Event kinds as the ad component spells them. */
export type AdEventKind =
  | 'loaded'
  | 'error'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'left_application'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export type AdEventListener = (event: AdEventKind, args: Record<string, unknown>) => void;

export type AdRequestOptions = {
  /** Ask for ads that are not chosen from the user's profile (AdMob's npa=1). */
  nonPersonalized: boolean;
};

export interface Interstitial {
  /** Requests an advertisement; one loaded under other options is replaced. */
  load(options: AdRequestOptions): void;
  /** Shows the loaded advertisement; nothing happens when none is loaded. */
  show(): Promise<void>;
  dispose(): void;
}

export type BannerProps = { unitId: string; width: number; nonPersonalized: boolean };

export interface Ads {
  initialize(): Promise<void>;
  createInterstitial(unitId: string, listener: AdEventListener): Interstitial;
  Banner: ComponentType<BannerProps>;
  /** Drawn once at the root where the ads are our own layer (the browser's interstitial). */
  Host?: ComponentType;
}
