import type { ComponentType } from 'react';

/** Small values the app keeps between runs (answers the user gave, reports waiting to be sent). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens a web page outside the app (the browser, or a new tab). */
export interface Links {
  open(url: string): Promise<void>;
}

export type ConsentStatus = 'unknown' | 'required' | 'not_required' | 'obtained';

/** What Google's consent service (UMP) knows, in the form every face reports it. */
export type ConsentInfo = {
  status: ConsentStatus;
  /** Ads may be requested at all (consent obtained, or not needed where the user is). */
  canRequestAds: boolean;
  /** The user must be able to reach the form again: the app shows "Privacy options". */
  privacyOptionsRequired: boolean;
  /**
   * IAB TCF purpose consents as the consent service stores them ("IABTCF_PurposeConsents"): one
   * character per purpose, "1" for consent, purpose 1 first. Empty where TCF does not apply.
   */
  purposeConsents: string;
};

/** The words of a consent form that the app draws itself (the browser's stand-in), in the user's language. */
export type ConsentFormTexts = { title: string; body: string; agree: string; refuse: string; standIn: string };

export interface AdsConsent {
  /** What the service kept from an earlier run, without a network request. */
  current(): Promise<ConsentInfo>;
  /** Asks whether consent is needed where the user is, and shows the form when it is and has not been given. */
  gather(): Promise<ConsentInfo>;
  /** Shows the form again, so the user can change the answer. */
  showPrivacyOptions(): Promise<ConsentInfo>;
  /** Drawn once at the root where the form is our own layer (the browser's stand-in). */
  Host?: ComponentType<{ texts: ConsentFormTexts }>;
}

/** App Tracking Transparency: "unavailable" where the platform has no such permission. */
export type TrackingStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface Tracking {
  status(): Promise<TrackingStatus>;
  /** Shows the system's prompt when the user has not answered yet; otherwise gives the answer. */
  request(): Promise<TrackingStatus>;
}

/** Google's consent mode for Firebase Analytics. */
export type AnalyticsConsent = {
  analyticsStorage: boolean;
  adStorage: boolean;
  adUserData: boolean;
  adPersonalization: boolean;
};

export interface AnalyticsConsentMode {
  set(consent: AnalyticsConsent): Promise<void>;
}

/** What a report of a generated portrait sends to the team: never the photo or the artwork. */
export type PortraitReport = {
  style: string;
  model: string;
  reason: string;
  comment: string;
  /** When the user sent it, ISO 8601. */
  time: string;
  appVersion: string;
};

export interface Reports {
  /** Stores the report where the team reads them; fails when it could not be stored. */
  send(report: PortraitReport): Promise<void>;
}

export type Privacy = {
  preferences: Preferences;
  links: Links;
  adsConsent: AdsConsent;
  tracking: Tracking;
  analyticsConsent: AnalyticsConsentMode;
  reports: Reports;
};
