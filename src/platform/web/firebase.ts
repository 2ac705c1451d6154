/*
 * Browser versions of the app's Firebase interfaces, built on two helpers: postToSink takes
 * analytics events and error records, and getJson reads remote config values and documents. Config
 * values pass through two stages, fetched and then activated, and getString sees only the
 * activated ones, so callers must fetch and then activate before new values show. Both stages are
 * kept in localStorage and so can outlive a reload. App start-up does nothing here, and messaging
 * only logs or returns fixed answers.
 */
import type { Analytics, EventParams } from '../analytics';
import type { Crashlytics, ToolkitErrorDetails } from '../crashlytics';
import type { FirebaseApp } from '../firebase_app';
import type { DocumentSnapshot, Firestore } from '../firestore';
import type { Messaging, PushMessage } from '../messaging';
import type { RemoteConfig, RemoteConfigInstance } from '../remote_config';
import { getJson, postToSink } from './standin';

export const webFirebaseApp: FirebaseApp = {
  async initializeApp() {},
};

export const webAnalytics: Analytics = {
  logEvent(name: string, params: EventParams = {}) {
    console.log(`analytics: ${name} ${JSON.stringify(params)}`);
    postToSink({ type: 'event', name, params });
  },
  async logScreenView(screenName: string) {
    console.log(`analytics: screen ${screenName}`);
    postToSink({ type: 'screen', name: screenName });
  },
};

// As on the phone, a record names the type and says what failed, even for types whose text form is
// the bare type name.
const describe = (error: unknown) =>
  error instanceof Error
    ? { message: error.message ? `${error.name}: ${error.message}` : String(error), stack: error.stack ?? '' }
    : { message: String(error), stack: '' };

export const webCrashlytics: Crashlytics = {
  recordError(error: unknown, reason?: string) {
    postToSink({ type: 'crash', ...describe(error), reason, fatal: false });
  },
  // The explicit stack comes after the spread and so replaces the one from describe; the error's
  // own stack is used only when the toolkit supplied none.
  recordToolkitError(details: ToolkitErrorDetails) {
    postToSink({
      type: 'crash',
      ...describe(details.error),
      stack: details.stack ?? describe(details.error).stack,
      reason: details.context,
      information: details.information,
      fatal: false,
    });
  },
};

const STORE_KEY = 'velmora.remoteConfig';
type Stored = { fetchedAt: number; fetched: Record<string, string>; activated: Record<string, string> };

/**
 * With nothing stored, fetchedAt is 0, so the age check in fetch sees a very old copy and lets the
 * first request through.
 */
function load(): Stored {
  try {
    const raw = globalThis.localStorage?.getItem(STORE_KEY);
    if (raw) return JSON.parse(raw) as Stored;
  } catch {
    // A damaged store is the same as none: the next fetch rebuilds it.
  }
  return { fetchedAt: 0, fetched: {}, activated: {} };
}

function save(stored: Stored): void {
  try {
    globalThis.localStorage?.setItem(STORE_KEY, JSON.stringify(stored));
  } catch {
    // Private windows may refuse storage; the values then live for this page only.
  }
}

/** Remote Config over the stand-in, with the same fetch cache and activation steps as the real one. */
class WebRemoteConfig implements RemoteConfigInstance {
  private stored = load();
  async fetch(cacheExpirationSeconds: number): Promise<void> {
    // fetchedAt is in milliseconds and the limit in seconds: with 3600, a fetch made 600,000 ms
    // ago is within 3,600,000 and returns without a request. A failed fetch throws before
    // fetchedAt moves, so the next call tries again.
    if (Date.now() - this.stored.fetchedAt < cacheExpirationSeconds * 1000) return;
    const { status, body } = await getJson('/remote-config');
    if (status !== 200 || typeof body !== 'object' || body === null) {
      throw new Error(`Remote Config fetch failed with status ${status}`);
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) values[key] = String(value);
    // The fetched set is replaced whole, so a key absent from the reply is dropped at the next
    // activation; until then getString keeps answering from the old set.
    this.stored = { ...this.stored, fetchedAt: Date.now(), fetched: values };
    save(this.stored);
  }
  async activate(): Promise<boolean> {
    // Compares JSON text, so key order counts too. A second activate with no fetch between finds
    // equal sets and returns false.
    const changed = JSON.stringify(this.stored.activated) !== JSON.stringify(this.stored.fetched);
    this.stored = { ...this.stored, activated: { ...this.stored.fetched } };
    save(this.stored);
    return changed;
  }
  getString(key: string): string {
    return this.stored.activated[key] ?? '';
  }
}

let instance: WebRemoteConfig | null = null;
export const webRemoteConfig: RemoteConfig = {
  async getInstance() {
    // One instance per page, so all callers share the same fetched and activated values.
    instance ??= new WebRemoteConfig();
    return instance;
  },
};

export const webFirestore: Firestore = {
  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const { status, body } = await getJson(
      `/firestore/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
    );
    // A missing document is a normal answer; other non-200 statuses throw, so callers can tell
    // absence from failure.
    if (status === 404) return { exists: false, data: undefined };
    if (status !== 200) throw new Error(`Firestore read failed with status ${status}`);
    const data = (body as { data?: Record<string, unknown> } | null)?.data;
    return { exists: true, data };
  },
};

export const webMessaging: Messaging = {
  async requestPermission() {
    console.log('messaging: push notifications are not available in the browser build');
    return { authorizationStatus: 'AuthorizationStatus.notDetermined' };
  },
  onMessage(_listener: (m: PushMessage) => void) {
    console.log('messaging: foreground messages are not delivered in the browser build');
    // Nothing was subscribed, but callers still get a function they can call to unsubscribe.
    return () => {};
  },
  setBackgroundMessageHandler() {
    console.log('messaging: background messages are not delivered in the browser build');
  },
  async getToken() {
    return 'browser-build-has-no-token';
  },
};
