// Recording fakes of the platform layer for tests. Every fake writes one line per call into a shared,
// ordered log, so a test can check the order of calls across services.
import { randomUUID } from 'node:crypto';

import type { AdEventKind, AdEventListener, AdRequestOptions, Ads, BannerProps, Interstitial } from '../ads';
import type { Analytics, EventParams } from '../analytics';
import type { Camera, CameraController, CameraDescription, CameraPreviewProps } from '../camera';
import type { Crashlytics, ToolkitErrorDetails } from '../crashlytics';
import type { FaceCheck, FaceDetector } from '../face_detector';
import type { DocumentSnapshot, Firestore } from '../firestore';
import type { GallerySaver } from '../gallery';
import type { Messaging, PermissionOptions, PushMessage } from '../messaging';
import type { PermissionStatus, Permissions } from '../permissions';
import type { PhotoPicker, PickOptions } from '../photo_picker';
import type { RemoteConfig, RemoteConfigInstance } from '../remote_config';
import type { Services } from '../services';
import type { InstagramStory, Review, Share } from '../share';
import type { BarsTheme } from '../system';
import { ToastStore } from '../toast';
import { NodeFiles } from './files';
import { createFakePrivacy } from './privacy';

/**
 * Shared by reference: each fake pushes into the array it was given. To start afresh a test must
 * set its length to 0, not assign another array.
 */
export type CallLog = string[];

/** A scripted step: resolve, reject with an error, never answer, or answer when the test's promise does. */
export type Script<T> = { value: T } | { error: Error } | 'hang' | Promise<T>;

/**
 * The order of the checks matters. A promise has neither `error` nor `value`, so further down it
 * would resolve to undefined at once, and `in` throws on a string, so 'hang' must be gone before
 * it. A script of `{ value: undefined }` still resolves, because only the presence of `error` is
 * tested. The rejection is created at the call, so a scripted error can wait unused without an
 * unhandled rejection.
 */
function play<T>(script: Script<T>): Promise<T> {
  if (script instanceof Promise) return script;
  if (script === 'hang') return new Promise<T>(() => {});
  if ('error' in script) return Promise.reject(script.error);
  return Promise.resolve(script.value);
}

export class FakeAnalytics implements Analytics {
  events: { name: string; params: EventParams }[] = [];
  screens: string[] = [];
  screenViewError: Error | null = null;
  constructor(private log: CallLog) {}
  logEvent(name: string, params: EventParams = {}): void {
    this.log.push(`analytics.logEvent ${name}`);
    this.events.push({ name, params });
  }
  async logScreenView(screenName: string): Promise<void> {
    this.log.push(`analytics.logScreenView ${screenName}`);
    // Thrown between the log line and the push: a failed report shows in the call log but not in
    // `screens`, which holds only the reports that succeeded.
    if (this.screenViewError) throw this.screenViewError;
    this.screens.push(screenName);
  }
  eventNames(): string[] {
    return this.events.map((e) => e.name);
  }
}

export class FakeCrashlytics implements Crashlytics {
  records: { error: unknown; reason?: string }[] = [];
  toolkitErrors: ToolkitErrorDetails[] = [];
  constructor(private log: CallLog) {}
  recordError(error: unknown, reason?: string): void {
    this.log.push(`crashlytics.recordError${reason ? ` ${reason}` : ''}`);
    // The `reason` key is left out when none was given, so a record can be compared with plain `{
    // error }`. An empty reason is kept here although the log line above drops it.
    this.records.push(reason === undefined ? { error } : { error, reason });
  }
  recordToolkitError(details: ToolkitErrorDetails): void {
    this.log.push('crashlytics.recordToolkitError');
    this.toolkitErrors.push(details);
  }
}

/**
 * Plays both the service and its instance: `getInstance` answers with this same object. Values
 * pass through three stages, `remote` to `fetched` to `activated`, and `getString` reads only the
 * last. With `remote = { a: '1' }`, reading 'a' after `fetch` still gives an empty string; after
 * `activate` it gives '1'.
 */
export class FakeRemoteConfig implements RemoteConfig, RemoteConfigInstance {
  /** Values that a successful fetch brings; activate makes them visible. */
  remote: Record<string, string> = {};
  activated: Record<string, string> = {};
  /**
   * Null until a fetch has succeeded, which is how `activate` knows that it has nothing to bring
   * in.
   */
  private fetched: Record<string, string> | null = null;
  getInstanceScript: Script<void> = { value: undefined };
  fetchScript: Script<void> = { value: undefined };
  activateScript: Script<void> = { value: undefined };
  constructor(private log: CallLog) {}
  async getInstance(): Promise<RemoteConfigInstance> {
    this.log.push('remoteConfig.getInstance');
    await play(this.getInstanceScript);
    return this;
  }
  async fetch(cacheExpirationSeconds: number): Promise<void> {
    this.log.push(`remoteConfig.fetch ${cacheExpirationSeconds}`);
    await play(this.fetchScript);
    // Copied, so later changes to `remote` stay unseen until another fetch. A fetch that fails or
    // hangs never gets here and leaves the earlier values in place.
    this.fetched = { ...this.remote };
  }
  async activate(): Promise<boolean> {
    this.log.push('remoteConfig.activate');
    await play(this.activateScript);
    // Without a successful fetch the active values stay as they are and the answer is false. The
    // fetched values are not cleared afterwards, so a second `activate` answers true again.
    if (!this.fetched) return false;
    this.activated = this.fetched;
    return true;
  }
  getString(key: string): string {
    return this.activated[key] ?? '';
  }
}

export class FakeFirestore implements Firestore {
  /**
   * A key that is present with the value undefined stands for a document that exists without data;
   * an absent key is a document that does not exist. That is why `getDocument` asks `has` and does
   * not judge by the value.
   */
  documents = new Map<string, Record<string, unknown> | undefined>();
  failure: Error | null = null;
  reads: string[] = [];
  constructor(private log: CallLog) {}
  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    this.log.push(`firestore.getDocument ${collection}/${id}`);
    this.reads.push(`${collection}/${id}`);
    // The read is recorded before the failure is thrown, so `reads` counts attempts, not
    // successes.
    if (this.failure) throw this.failure;
    const key = `${collection}/${id}`;
    return { exists: this.documents.has(key), data: this.documents.get(key) };
  }
}

export class FakeMessaging implements Messaging {
  permissionRequests: PermissionOptions[] = [];
  listeners: ((m: PushMessage) => void)[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  permissionScript: Script<{ authorizationStatus: string }> = { value: { authorizationStatus: 'authorized' } };
  tokenScript: Script<string> = { value: 'fake-token-0123456789abcdef' };
  constructor(private log: CallLog) {}
  requestPermission(options: PermissionOptions) {
    this.log.push('messaging.requestPermission');
    // Recorded before the script plays, so a request that is refused or never answered can still
    // be checked for its options.
    this.permissionRequests.push(options);
    return play(this.permissionScript);
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.log.push('messaging.onMessage');
    this.listeners.push(listener);
    return () => {
      // Puts a new array in place of the old one, so a reference to `listeners` taken earlier
      // keeps the removed listener. A function registered twice loses both entries at once.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.log.push('messaging.setBackgroundMessageHandler');
    // A later registration replaces the earlier one; how often it was registered shows only in the
    // call log.
    this.backgroundHandler = handler;
  }
  getToken() {
    this.log.push('messaging.getToken');
    return play(this.tokenScript);
  }
}

/**
 * Records what is asked of it and does nothing by itself: `load` never leads to an event. The test
 * decides when the advertisement arrives, or fails, by calling `emit`, which reaches the listener
 * given at creation.
 */
export class FakeInterstitial implements Interstitial {
  loads = 0;
  shows = 0;
  disposed = false;
  loaded = false;
  showError: Error | null = null;
  constructor(
    readonly unitId: string,
    private listener: AdEventListener,
    private log: CallLog,
  ) {}
  /** The options of every load, in order. */
  requests: AdRequestOptions[] = [];
  load(options: AdRequestOptions): void {
    this.log.push('interstitial.load');
    this.loads += 1;
    this.requests.push(options);
  }
  async show(): Promise<void> {
    this.log.push('interstitial.show');
    if (this.showError) throw this.showError;
    this.shows += 1;
  }
  dispose(): void {
    this.log.push('interstitial.dispose');
    this.disposed = true;
  }
  /** Plays an event of the ad component. */
  emit(event: AdEventKind, args: Record<string, unknown> = {}): void {
    // Set before the listener runs, so a listener that looks at `loaded` already finds it true.
    // The other events leave the field alone.
    if (event === 'loaded') this.loaded = true;
    this.listener(event, args);
  }
}

function FakeBanner(_props: BannerProps) {
  return null;
}

export class FakeAds implements Ads {
  interstitials: FakeInterstitial[] = [];
  Banner = FakeBanner;
  /** Set to make `createInterstitial` fail, as when the ad module is missing. */
  createError: Error | null = null;
  constructor(private log: CallLog) {}
  async initialize(): Promise<void> {
    this.log.push('ads.initialize');
  }
  createInterstitial(unitId: string, listener: AdEventListener): Interstitial {
    this.log.push(`ads.createInterstitial ${unitId}`);
    // Thrown before the advertisement is built, so `interstitials` holds only those that were
    // really handed out, while the log also shows the failed attempt.
    if (this.createError) throw this.createError;
    const ad = new FakeInterstitial(unitId, listener, this.log);
    this.interstitials.push(ad);
    return ad;
  }
}

/**
 * Keeps its own state but takes its scripts and its log from the camera that made it. They are
 * looked up at each call, so a script changed on the camera also applies to controllers that
 * already exist.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  /**
   * `takePicture` does not touch this field; a test that needs a capture in progress sets it and
   * calls `changed` to tell the listeners.
   */
  isTakingPicture = false;
  errorDescription: string | undefined = undefined;
  /** A 4:3 sensor seen upright on a portrait screen. */
  aspectRatio = 3 / 4;
  disposed = false;
  private listeners = new Set<() => void>();
  constructor(
    readonly description: CameraDescription,
    private camera: FakeCamera,
  ) {}
  async initialize(): Promise<void> {
    this.camera.log.push(`camera.initialize ${this.description.id}`);
    // The script is chosen by description, so one camera can be made to fail or hang while another
    // starts normally.
    await play(this.camera.initializeScript(this.description));
    // `dispose` may finish while the script above is still pending. Without this check the late
    // answer would mark a disposed controller as initialized.
    if (this.disposed) return;
    this.isInitialized = true;
    this.changed();
  }
  async dispose(): Promise<void> {
    this.camera.log.push(`camera.dispose ${this.description.id}`);
    // The state changes only once the script has resolved. With 'hang' or an error the controller
    // stays undisposed, keeps its listeners and is still counted by `live`.
    await play(this.camera.disposeScript);
    this.disposed = true;
    this.isInitialized = false;
    this.listeners.clear();
  }
  async takePicture(path: string): Promise<void> {
    this.camera.log.push(`camera.takePicture ${path}`);
    await this.camera.capture(path, this.description);
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plays a camera error event, or clears it with undefined. */
  reportError(description: string | undefined): void {
    this.errorDescription = description;
    this.changed();
  }
  changed(): void {
    // Goes through a copy, so listeners may add or remove others during the round. One removed
    // midway is still called this once.
    for (const l of [...this.listeners]) l();
  }
}

function FakePreview(_props: CameraPreviewProps) {
  return null;
}

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back0', name: 'Back', lensDirection: 'back', sensorOrientation: 90 }];
  listScript: Script<void> = { value: undefined };
  controllers: FakeCameraController[] = [];
  disposeScript: Script<void> = { value: undefined };
  initializeScript: (d: CameraDescription) => Script<void> = () => ({ value: undefined });
  /** What a capture writes at the given path; tests set it to write a real JPEG. */
  capture: (path: string, d: CameraDescription) => Promise<void> = async () => {
    // The function is async, so this arrives as a rejection of `takePicture` and not as a direct
    // throw.
    throw new Error('No picture scripted');
  };
  Preview = FakePreview;
  constructor(readonly log: CallLog) {}
  async availableCameras(): Promise<CameraDescription[]> {
    this.log.push('camera.availableCameras');
    await play(this.listScript);
    // A copy, so a caller that sorts or trims its list does not alter the cameras set by the test.
    return [...this.cameras];
  }
  createController(description: CameraDescription): CameraController {
    this.log.push(`camera.createController ${description.id}`);
    const c = new FakeCameraController(description, this);
    this.controllers.push(c);
    return c;
  }
  live(): FakeCameraController[] {
    // Includes controllers that were created but never initialized, so a test can see whether an
    // old one was released before the next was made.
    return this.controllers.filter((c) => !c.disposed);
  }
}

export class FakePhotoPicker implements PhotoPicker {
  requests: { maxWidth: number; maxHeight: number }[] = [];
  answer: Script<string | null> = { value: null };
  constructor(private log: CallLog) {}
  pickImage(options: PickOptions) {
    this.log.push('photoPicker.pickImage');
    // Only the two sizes are kept, leaving out the `onChosen` callback, so a test can compare the
    // entry with a plain object.
    this.requests.push({ maxWidth: options.maxWidth, maxHeight: options.maxHeight });
    // As the real pickers: the caller hears of a chosen photo before its preparation ends.
    return play(this.answer).then((picked) => {
      // A null answer means nothing was picked, and then the callback stays silent. It is also
      // skipped when the script rejects, since `then` runs only on success.
      if (picked !== null) options.onChosen?.();
      return picked;
    });
  }
}

export class FakePermissions implements Permissions {
  camera: Script<PermissionStatus> = { value: 'granted' };
  storage: Script<PermissionStatus> = { value: 'granted' };
  constructor(private log: CallLog) {}
  requestCamera() {
    this.log.push('permissions.requestCamera');
    return play(this.camera);
  }
  requestStorage() {
    this.log.push('permissions.requestStorage');
    return play(this.storage);
  }
}

export class FakeGallery implements GallerySaver {
  saved: string[] = [];
  answer: Script<Record<string, unknown>> = { value: { isSuccess: true } };
  constructor(private log: CallLog) {}
  saveImage(path: string) {
    this.log.push(`gallery.saveImage ${path}`);
    // The path is noted whatever the answer will be, so `saved` lists what was asked for, even
    // when the script reports a failure.
    this.saved.push(path);
    return play(this.answer);
  }
}

/**
 * One object plays both sharing and review; `createFakeServices` installs it under both names, so
 * a test reads the results of either from the same fake.
 */
export class FakeShare implements Share, Review {
  stories: InstagramStory[] = [];
  sheets: { path: string; message: string }[] = [];
  reviewAvailable = true;
  reviewRequests = 0;
  constructor(private log: CallLog) {}
  async shareInstagramStory(story: InstagramStory) {
    this.log.push('share.instagramStory');
    this.stories.push(story);
  }
  async openShareSheet(options: { path: string; message: string }) {
    this.log.push('share.sheet');
    this.sheets.push(options);
  }
  async isAvailable() {
    this.log.push('review.isAvailable');
    return this.reviewAvailable;
  }
  async requestReview() {
    this.log.push('review.requestReview');
    this.reviewRequests += 1;
  }
}

export class FakeFaceDetector implements FaceDetector {
  /** What the device finds; by default it cannot tell, as on a device without a detector. */
  answer: Script<FaceCheck> = { value: { kind: 'unavailable', why: 'no detector in this fake' } };
  checked: string[] = [];
  constructor(private log: CallLog) {}
  detectFaces(path: string) {
    this.log.push(`faceDetector.detectFaces ${path}`);
    this.checked.push(path);
    return play(this.answer);
  }
}

export type FakeServices = ReturnType<typeof createFakeServices>;

/** A full set of fakes over real files in `documentsDir` (a temp folder the test owns). */
export function createFakeServices(documentsDir: string) {
  // The one array behind the order checks: a line pushed by any fake lands after all the earlier
  // ones. The file fake and the id source do not get it, so their use leaves no trace here.
  const calls: CallLog = [];
  const analytics = new FakeAnalytics(calls);
  const crashlytics = new FakeCrashlytics(calls);
  const remoteConfig = new FakeRemoteConfig(calls);
  const firestore = new FakeFirestore(calls);
  const messaging = new FakeMessaging(calls);
  const ads = new FakeAds(calls);
  const camera = new FakeCamera(calls);
  const photoPicker = new FakePhotoPicker(calls);
  const permissions = new FakePermissions(calls);
  const files = new NodeFiles(documentsDir);
  const gallery = new FakeGallery(calls);
  const share = new FakeShare(calls);
  const faceDetector = new FakeFaceDetector(calls);
  const toast = new ToastStore();
  const toasts: string[] = [];
  // The real method is taken, bound to its store, before `show` is replaced. Calling `toast.show`
  // inside the replacement would call the replacement itself without end.
  const showToast = toast.show.bind(toast);
  toast.show = (message: string) => {
    calls.push(`toast ${message}`);
    toasts.push(message);
    showToast(message);
  };
  const systemBarsHidden: boolean[] = [];
  const systemBarsThemes: BarsTheme[] = [];
  const privacy = createFakePrivacy(calls);
  // Read anew at each `initializeApp` call through the closure, so `setFirebaseInit` takes effect
  // even after the services have been handed out.
  let firebaseInit: Script<void> = { value: undefined };
  const services: Services = {
    firebase: {
      initializeApp: () => {
        calls.push('firebase.initializeApp');
        return play(firebaseInit);
      },
    },
    analytics,
    crashlytics,
    remoteConfig,
    firestore,
    messaging,
    ads,
    camera,
    photoPicker,
    permissions,
    files,
    gallery,
    share,
    review: share,
    toast,
    privacy: privacy.privacy,
    systemBars: {
      setHidden: async (hidden: boolean) => {
        calls.push(`systemBars.setHidden ${hidden}`);
        systemBarsHidden.push(hidden);
      },
      matchTheme: async (theme: BarsTheme) => {
        calls.push(`systemBars.matchTheme ${theme.dark ? 'dark' : 'light'} ${theme.background}`);
        systemBarsThemes.push(theme);
      },
    },
    orientation: {
      lockPortrait: async () => {
        calls.push('orientation.lockPortrait');
      },
    },
    ids: { uuidV4: () => randomUUID() },
    faceDetector,
    appSettings: {
      open: async () => {
        calls.push('appSettings.open');
      },
    },
  };
  // `services` is what the app code gets, typed by the interfaces; the fakes beside it are the
  // same objects with their scripts and records in reach. The privacy fakes are spread to the top
  // level for the same use.
  return {
    services,
    calls,
    analytics,
    crashlytics,
    remoteConfig,
    firestore,
    messaging,
    ads,
    camera,
    photoPicker,
    permissions,
    files,
    gallery,
    share,
    faceDetector,
    toast,
    toasts,
    systemBarsHidden,
    systemBarsThemes,
    ...privacy,
    // A setter, because a plain field in the returned object would hold a copy of the variable,
    // and assigning to it would not reach `initializeApp`.
    setFirebaseInit(script: Script<void>) {
      firebaseInit = script;
    },
  };
}
