// The phone's privacy services: Google's User Messaging Platform through react-native-google-mobile-ads,
// Apple's App Tracking Transparency through expo-tracking-transparency, Firebase Analytics' consent
// mode, the reports collection in Firestore, and small kept answers in a file of the documents folder.
import { getAnalytics, setConsent } from '@react-native-firebase/analytics';
import { addDoc, collection, getFirestore } from '@react-native-firebase/firestore';
import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AdsConsent as UMP, type AdsConsentInfo } from 'react-native-google-mobile-ads';
import { Linking, Platform } from 'react-native';

import type { ConsentInfo, ConsentStatus, Preferences, Privacy, TrackingStatus } from '../privacy';
import { nativeFiles } from './misc';

/** The Firestore collection the team reads reports from. */
export const kReportsCollection = 'reports';

const statuses: Record<string, ConsentStatus> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'not_required',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

async function consentInfo(info: AdsConsentInfo): Promise<ConsentInfo> {
  // Android answers "" and iOS nil when the consent service stored no TCF answer.
  const purposes = await UMP.getPurposeConsents();
  return {
    status: statuses[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
    purposeConsents: typeof purposes === 'string' ? purposes : '',
  };
}

async function trackingStatus(answer: Promise<{ status: string }>): Promise<TrackingStatus> {
  // The library answers "granted" on Android, which has no such permission; only iOS asks.
  if (Platform.OS !== 'ios') return 'unavailable';
  const { status } = await answer;
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const kPreferencesFile = 'preferences.json';

// Reads and writes go one after the other, so two answers given in quick succession both stay.
let preferenceWork: Promise<unknown> = Promise.resolve();
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const next = preferenceWork.then(step, step);
  preferenceWork = next.catch(() => {});
  return next;
}

async function preferencesPath(): Promise<string> {
  return `${await nativeFiles.documentsDir()}/${kPreferencesFile}`;
}

async function readPreferences(): Promise<Record<string, string>> {
  const path = await preferencesPath();
  if (!(await nativeFiles.exists(path))) return {};
  try {
    const values = JSON.parse(await nativeFiles.readText(path)) as unknown;
    return values !== null && typeof values === 'object' ? (values as Record<string, string>) : {};
  } catch {
    // A file cut short by a crash counts as no answers: the questions are asked again.
    return {};
  }
}

async function writePreferences(values: Record<string, string>): Promise<void> {
  const path = await preferencesPath();
  const temporary = `${path}.new`;
  await nativeFiles.writeText(temporary, JSON.stringify(values));
  await nativeFiles.rename(temporary, path);
}

export const nativePreferences: Preferences = {
  get: (key) => serialised(async () => (await readPreferences())[key] ?? null),
  set: (key, value) =>
    serialised(async () => {
      const values = await readPreferences();
      values[key] = value;
      await writePreferences(values);
    }),
  remove: (key) =>
    serialised(async () => {
      const values = await readPreferences();
      if (!(key in values)) return;
      delete values[key];
      await writePreferences(values);
    }),
};

export const nativePrivacy: Privacy = {
  preferences: nativePreferences,
  links: {
    async open(url) {
      await Linking.openURL(url);
    },
  },
  adsConsent: {
    current: async () => consentInfo(await UMP.getConsentInfo()),
    gather: async () => consentInfo(await UMP.gatherConsent()),
    showPrivacyOptions: async () => consentInfo(await UMP.showPrivacyOptionsForm()),
  },
  tracking: {
    status: () => trackingStatus(getTrackingPermissionsAsync()),
    request: () => trackingStatus(requestTrackingPermissionsAsync()),
  },
  analyticsConsent: {
    async set(consent) {
      await setConsent(getAnalytics(), {
        analytics_storage: consent.analyticsStorage,
        ad_storage: consent.adStorage,
        ad_user_data: consent.adUserData,
        ad_personalization: consent.adPersonalization,
      });
    },
  },
  reports: {
    async send(report) {
      await addDoc(collection(getFirestore(), kReportsCollection), report);
    },
  },
};
