// The native side of the app's remaining outside services: Remote Config, Firestore and Crashlytics
// (React Native Firebase TurboModules), the gallery (expo-media-library), the navigation bar, the
// screen orientation and the store review (Expo modules), and AdMob interstitials once loaded.
// Each answers what its Kotlin/Objective-C/Swift answers, in the same shapes, asynchronously where the
// native function is.
import fs from 'node:fs';

import type { NativeSide, Platform } from './native_side';

const nativeHop = () => new Promise<void>((resolve) => setImmediate(resolve));

// ---------------------------------------------------------------------------------------------------
// Remote Config: @react-native-firebase/remote-config/android/src/reactnative/java/io/invertase/
// firebase/config/NativeRNFBTurboConfig.java and android/src/main/…/UniversalFirebaseConfigModule.java.

type ConfigValue = { value: string; source: 'remote' | 'default' | 'static' };

export class RemoteConfigSide {
  /** What the Remote Config server holds. */
  server: Record<string, string> = {};
  /** The interval and time-out the SDK works with, in seconds; the SDK's defaults (12 h, 60 s). */
  minimumFetchIntervalSeconds = 43200;
  fetchTimeoutSeconds = 60;
  /** Fetches that reached the server. */
  serverFetches = 0;
  settingsCalls: unknown[] = [];
  private fetched: Record<string, string> | null = null;
  private active: Record<string, string> = {};
  private lastFetchTime = -1;
  private lastFetchStatus = 'no_fetch_yet';

  /** UniversalFirebaseConfigModule.java:241-255 getConstantsForApp (values, times in ms, settings in s). */
  private constants() {
    const values: Record<string, ConfigValue> = {};
    for (const [key, value] of Object.entries(this.active))
      values[key] = { value, source: 'remote' };
    return {
      values,
      lastFetchTime: this.lastFetchTime,
      lastFetchStatus: this.lastFetchStatus,
      minimumFetchInterval: this.minimumFetchIntervalSeconds,
      fetchTimeout: this.fetchTimeoutSeconds,
    };
  }

  module(): Record<string, unknown> {
    return {
      getConstants: () => this.constants(),
      // :129-140 → UniversalFirebaseConfigModule.java:81-101: seconds, both optional.
      setConfigSettings: async (
        _app: string,
        settings: { minimumFetchInterval?: number; fetchTimeout?: number },
      ) => {
        this.settingsCalls.push(settings);
        await nativeHop();
        if (settings.minimumFetchInterval !== undefined)
          this.minimumFetchIntervalSeconds = Math.trunc(settings.minimumFetchInterval);
        if (settings.fetchTimeout !== undefined)
          this.fetchTimeoutSeconds = Math.trunc(settings.fetchTimeout);
        return { constants: this.constants() };
      },
      // :87-99 → UniversalFirebaseConfigModule.java:55-65: -1 fetches under the configured minimum
      // interval; the SDK answers from its cache while the last fetch is younger than that.
      fetch: async (_app: string, expirationSeconds: number) => {
        await nativeHop();
        const interval =
          expirationSeconds === -1 ? this.minimumFetchIntervalSeconds : expirationSeconds;
        const fresh = this.lastFetchTime >= 0 && Date.now() - this.lastFetchTime < interval * 1000;
        if (!fresh) {
          this.serverFetches++;
          this.fetched = { ...this.server };
          this.lastFetchTime = Date.now();
          this.lastFetchStatus = 'success';
        }
        return { constants: this.constants() };
      },
      // :72-84: FirebaseRemoteConfig.activate, true when fetched values were taken over.
      activate: async () => {
        await nativeHop();
        const changed = this.fetched !== null;
        if (this.fetched) this.active = this.fetched;
        this.fetched = null;
        return { result: changed, constants: this.constants() };
      },
      onConfigUpdated: () => {},
      removeConfigUpdateRegistration: () => {},
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Firestore: @react-native-firebase/firestore documentGet (specs/NativeRNFBTurboFirestoreDocument.ts:19-24),
// answered as android/src/reactnative/…/firestore/ReactNativeFirebaseFirestoreSerialize.java:106-126 builds
// a snapshot: metadata [fromCache, hasPendingWrites], path, exists, and data only when it exists, each
// value as a type array (lib/utils/typemap.ts: 8 string, 9 empty string, 7 double, 5/6 booleans, 3 null).

export class FirestoreSide {
  documents = new Map<string, Record<string, string | number | boolean | null>>();
  reads: string[] = [];
  /** Documents written through documentSet, by path, with their string fields decoded. */
  written = new Map<string, Record<string, unknown>>();
  /** Makes every write fail as Firestore does without a connection. */
  writesFail = false;

  private static typed(value: string | number | boolean | null): [number, unknown?] {
    if (value === null) return [3];
    if (value === true) return [5];
    if (value === false) return [6];
    if (typeof value === 'number') return [7, value];
    return value === '' ? [9] : [8, value];
  }

  module(): Record<string, unknown> {
    return {
      // The generated TurboModule exports no constants for this module.
      getConstants: () => ({}),
      documentGet: async (_app: string, _db: string, path: string) => {
        this.reads.push(path);
        await nativeHop();
        const data = this.documents.get(path);
        const snapshot: Record<string, unknown> = {
          metadata: [false, false],
          path,
          exists: data !== undefined,
        };
        if (data)
          snapshot.data = Object.fromEntries(
            Object.entries(data).map(([k, v]) => [k, FirestoreSide.typed(v)]),
          );
        return snapshot;
      },
      // NativeRNFBTurboFirestoreDocument.java:162-207 and RNFBFirestoreDocumentModule.mm:204-227: the
      // fields are parsed, the document set, and the promise resolved with null once the server has
      // it; a failed write rejects with Firestore's error code.
      documentSet: async (_app: string, _db: string, path: string, data: Record<string, [number, unknown?]>) => {
        await nativeHop();
        if (this.writesFail) {
          throw Object.assign(new Error('[firestore/unavailable] The service is currently unavailable.'), {
            code: 'firestore/unavailable',
          });
        }
        const fields: Record<string, unknown> = {};
        for (const [key, [type, value]] of Object.entries(data)) {
          if (type === 8) fields[key] = value;
          else if (type === 9) fields[key] = '';
          else throw new Error(`The phone double decodes only strings, not type ${type} of ${key}`);
        }
        this.written.set(path, fields);
        return null;
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Crashlytics: @react-native-firebase/crashlytics/android/…/NativeRNFBTurboCrashlytics.java: log (:125-129)
// and recordErrorPromise (:193-200) record only while collection is enabled, which the constants say (:44-48).

export class CrashlyticsSide {
  logs: string[] = [];
  errors: { message: string; isUnhandledRejection: boolean; frames: unknown[] }[] = [];

  module(): Record<string, unknown> {
    return {
      getConstants: () => ({ isCrashlyticsCollectionEnabled: true }),
      isCrashlyticsCollectionEnabled: true,
      log: (message: string) => void this.logs.push(message),
      recordErrorPromise: async (error: {
        message: string;
        isUnhandledRejection: boolean;
        frames: unknown[];
      }) => {
        this.errors.push(error);
        return null;
      },
      setCrashlyticsCollectionEnabled: async () => null,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// The gallery: expo-media-library's 'ExpoMediaLibrary' Expo module.

export class GallerySide {
  /** What the user answers when asked for access. */
  userAllows = true;
  /** Whether access was granted before. */
  granted = false;
  /** The photos the library now holds, as bytes. */
  saved: Uint8Array[] = [];
  requests: unknown[][] = [];

  constructor(
    private readonly platform: Platform,
    private readonly side: NativeSide,
  ) {}

  private permission() {
    // The permission answer of expo-modules-core (status, granted, canAskAgain, expires), plus
    // accessPrivileges (android/…/MediaLibraryPermissionPromiseWrapper.kt:40-51; ios MediaLibraryModule.swift).
    const status = this.granted ? 'granted' : 'denied';
    return {
      status,
      granted: this.granted,
      canAskAgain: !this.granted,
      expires: 'never',
      accessPrivileges: this.granted ? 'all' : 'none',
    };
  }

  /** The file an address names, as each platform reads it. */
  private fileOf(address: string): string {
    if (this.platform === 'android') {
      // android/…/assets/CreateAsset.kt:43-48: a bare path becomes a file address, anything else is parsed.
      if (address.startsWith('/')) return address;
      if (address.startsWith('file://')) return decodeURIComponent(address.slice('file://'.length));
      throw new Error(`Could not create asset record. Related file is not existing: ${address}`);
    }
    // iOS: expo-modules-core's URL conversion keeps a bare path as a URL without a scheme
    // (ios/Utilities/Utilities.swift:62-66, Core/Arguments/Convertibles.swift:22-25), which
    // Data(contentsOf:) cannot read (ios/MediaLibraryModule.swift:139).
    if (!address.startsWith('file://')) throw new Error(`The file couldn’t be opened: ${address}`);
    return decodeURIComponent(address.slice('file://'.length));
  }

  module(): Record<string, unknown> {
    return {
      // android/…/MediaLibraryModule.kt:87-95, ios/MediaLibraryModule.swift:60-69.
      requestPermissionsAsync: async (...args: unknown[]) => {
        this.requests.push(args);
        await nativeHop();
        if (!this.granted) this.granted = this.userAllows;
        return this.permission();
      },
      getPermissionsAsync: async () => this.permission(),
      // android/…/MediaLibraryModule.kt:107-110 (requireSystemPermissions :357-365), ios/MediaLibraryModule.swift:106-155.
      saveToLibraryAsync: async (localUri: string) => {
        this.side.record('ExpoMediaLibrary', 'saveToLibraryAsync', [localUri]);
        await nativeHop();
        if (this.platform === 'android' && !this.granted)
          throw new Error('Missing MEDIA_LIBRARY write permission.');
        const file = this.fileOf(localUri);
        if (this.platform === 'ios' && !/\.[^./]+$/.test(file))
          throw new Error('Could not get the file extension');
        if (!fs.existsSync(file)) throw new Error(`File '${localUri}' does not exist`);
        this.saved.push(new Uint8Array(fs.readFileSync(file)));
      },
      addListener: () => {},
      removeListeners: () => {},
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Navigation bar, orientation, review (Expo modules).

export class ScreenSide {
  navigationBarHidden = false;
  /** expo-screen-orientation's OrientationLock value last locked, as the JavaScript hands it over. */
  orientationLock: number | null = null;
  /** Whether the store's review flow can be shown: Play Store present / not a TestFlight build. */
  reviewAvailable = true;
  reviewRequests = 0;

  navigationBarModule(): Record<string, unknown> {
    // expo-navigation-bar/android/…/NavigationBarModule.kt:81-103.
    return {
      setHidden: async (hidden: boolean) => {
        await nativeHop();
        this.navigationBarHidden = hidden;
      },
      getVisibilityAsync: async () => (this.navigationBarHidden ? 'hidden' : 'visible'),
      addListener: () => {},
      removeListeners: () => {},
    };
  }

  orientationModule(): Record<string, unknown> {
    // expo-screen-orientation: android/…/ScreenOrientationModule.kt:36-42, ios/ScreenOrientationModule.swift:13-30.
    return {
      lockAsync: async (lock: number) => {
        await nativeHop();
        this.orientationLock = lock;
      },
      addListener: () => {},
      removeListeners: () => {},
    };
  }

  reviewModule(): Record<string, unknown> {
    // expo-store-review: android/…/StoreReviewModule.kt:20-26, ios/StoreReviewModule.swift:8-20.
    return {
      isAvailableAsync: async () => this.reviewAvailable,
      requestReview: async () => {
        await nativeHop();
        this.reviewRequests++;
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// AdMob interstitials after the load call: react-native-google-mobile-ads/android/src/main/java/io/
// invertase/googlemobileads/. (The SDK start, consent and the load call itself: AdsSide in native_side.ts.)

type DeviceEvents = { default: { emit: (name: string, body: unknown) => void } };
// The emitter native events reach JavaScript through, loaded on first use as React Native loads it.
const deviceEvents = (): DeviceEvents =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on use, once the runtime is set up
  require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');

export class InterstitialSide {
  shows: number[] = [];
  /** What the next load answers: an ad, or no fill. */
  fill = true;
  private pendingClose: (() => void) | undefined;

  /**
   * ReactNativeGoogleMobileAdsCommon.java:320-332 and ReactNativeGoogleMobileAdsEvent.java:64-75: every
   * ad event reaches JavaScript as "rnapp_" + its name (common/ReactNativeEventEmitter.java:142) with
   * the body, the request id and the unit.
   */
  private send(requestId: number, adUnitId: string, type: string, error?: Record<string, unknown>) {
    const emitter = deviceEvents().default;
    const eventName = 'google_mobile_ads_interstitial_event';
    emitter.emit(`rnapp_${eventName}`, {
      body: { type, ...(error ? { error } : {}) },
      requestId,
      adUnitId,
      eventName,
    });
  }

  /** FullScreenAdModule.kt:74-113, :300-316: "loaded" once an ad is there, "error" without one. */
  load(requestId: number, adUnitId: string): void {
    setImmediate(() =>
      this.fill
        ? this.send(requestId, adUnitId, 'loaded')
        : this.send(requestId, adUnitId, 'error', {
            code: 'no-fill',
            message: 'Ad unit doesn’t have fill.',
          }),
    );
  }

  /** FullScreenAdModule.kt:115-150, :247-262: the ad opens, and "closed" when the user dismisses it. */
  async show(requestId: number, adUnitId: string): Promise<void> {
    this.shows.push(requestId);
    await nativeHop();
    this.send(requestId, adUnitId, 'opened');
    this.pendingClose = () => this.send(requestId, adUnitId, 'closed');
  }

  /** The user closes the ad on screen. */
  dismiss(): void {
    const close = this.pendingClose;
    this.pendingClose = undefined;
    close?.();
  }
}
