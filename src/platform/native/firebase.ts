import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';
import { collection, doc, getDoc, getFirestore } from '@react-native-firebase/firestore';
import {
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { activate, fetchConfig, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Analytics, EventParams } from '../analytics';
import type { Crashlytics, ToolkitErrorDetails } from '../crashlytics';
import type { FirebaseApp } from '../firebase_app';
import type { Firestore } from '../firestore';
import type { Messaging, PushMessage } from '../messaging';
import type { RemoteConfig, RemoteConfigInstance } from '../remote_config';

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

export const nativeFirebaseApp: FirebaseApp = {
  // The default app is configured natively from the Firebase service files; reading it proves it is up.
  async initializeApp() {
    getApp();
  },
};

const logAnyEvent = logEvent as (a: ReturnType<typeof getAnalytics>, n: string, p?: EventParams) => void;

export const nativeAnalytics: Analytics = {
  logEvent(name, params = {}) {
    logAnyEvent(getAnalytics(), name, params);
  },
  async logScreenView(screenName) {
    await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
  },
};

export const nativeCrashlytics: Crashlytics = {
  recordError(error: unknown, reason?: string) {
    const crashlytics = getCrashlytics();
    if (reason) log(crashlytics, reason);
    recordError(crashlytics, asError(error), reason);
  },
  recordToolkitError(details: ToolkitErrorDetails) {
    const crashlytics = getCrashlytics();
    log(crashlytics, details.context);
    for (const line of details.information) log(crashlytics, line);
    const error = asError(details.error);
    if (details.stack) error.stack = details.stack;
    recordError(crashlytics, error, details.context);
  },
};

export const nativeRemoteConfig: RemoteConfig = {
  async getInstance(): Promise<RemoteConfigInstance> {
    const rc = getRemoteConfig();
    return {
      async fetch(cacheExpirationSeconds: number) {
        // The settings getter hands out a copy: only the setter reaches the native SDK, and the fetch
        // waits for what the setter queued.
        rc.settings = { fetchTimeoutMillis: rc.settings.fetchTimeoutMillis, minimumFetchIntervalMillis: cacheExpirationSeconds * 1000 };
        await fetchConfig(rc);
      },
      activate: () => activate(rc),
      getString: (key: string) => getValue(rc, key).asString(),
    };
  },
};

export const nativeFirestore: Firestore = {
  async getDocument(name: string, id: string) {
    const snapshot = await getDoc(doc(collection(getFirestore(), name), id));
    const data = snapshot.data() as Record<string, unknown> | undefined;
    return { exists: data !== undefined, data };
  },
};

const toPush = (m: {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: object;
}): PushMessage => ({
  messageId: m.messageId,
  data: m.data as Record<string, string> | undefined,
  notification: m.notification as Record<string, unknown> | undefined,
});

// The library answers with a number; the diagnostics print the status by name.
const authorizationNames: Record<number, string> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

/** The first Android version that shows a notification only once the user has allowed it at run time. */
const kNotificationPermissionApi = 33;

// Firebase Messaging asks nothing on Android (its request answers "authorized" at once), while Android
// 13 and later show no notification until POST_NOTIFICATIONS is granted at run time.
async function requestAndroidNotifications(): Promise<string> {
  if (Number(Platform.Version) < kNotificationPermissionApi) return authorizationNames[1];
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? authorizationNames[1] : authorizationNames[0];
}

export const nativeMessaging: Messaging = {
  async requestPermission(options) {
    if (Platform.OS === 'android') {
      return { authorizationStatus: `AuthorizationStatus.${await requestAndroidNotifications()}` };
    }
    const status = await requestPermission(getMessaging(), options);
    return { authorizationStatus: `AuthorizationStatus.${authorizationNames[status] ?? status}` };
  },
  onMessage(listener) {
    return onMessage(getMessaging(), async (m) => listener(toPush(m)));
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toPush(m)));
  },
  getToken: () => getToken(getMessaging()),
};
