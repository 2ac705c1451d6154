// The phone's native side, as the libraries' own native code documents it, for the adapter tests. Each
// double sits exactly where the library's JavaScript meets native code (a TurboModule, an Expo module,
// a Nitro hybrid object) and answers as the Kotlin/Swift does: asynchronous where the native function is
// asynchronous, with the same answer shapes and the same failures. Files are real files in a sandbox.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetchModule } from './fetch_side';
import { CrashlyticsSide, FirestoreSide, GallerySide, InterstitialSide, RemoteConfigSide, ScreenSide } from './services_side';
import { FaceSide } from './face_side';

export type Platform = 'ios' | 'android';
export type Call = { module: string; method: string; args: unknown[] };

/** Lets the event loop run once, as a native answer on another thread would. */
const nativeHop = () => new Promise<void>((resolve) => setImmediate(resolve));

// ---------------------------------------------------------------------------------------------------
// The sandbox: the app's folders on the phone.

export type Sandbox = { root: string; documents: string; cache: string; tmp: string };

function makeSandbox(platform: Platform): Sandbox {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-phone-${platform}-`));
  // Android: Context.filesDir and Context.cacheDir; iOS: the app container's Documents and Caches.
  const documents = path.join(root, platform === 'android' ? 'files' : 'Documents');
  const cache = path.join(root, platform === 'android' ? 'cache' : 'Library/Caches');
  const tmp = platform === 'android' ? cache : path.join(root, 'tmp');
  for (const dir of [documents, cache, tmp]) fs.mkdirSync(dir, { recursive: true });
  return { root, documents, cache, tmp };
}

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
const toUri = (p: string) => 'file://' + p;

// ---------------------------------------------------------------------------------------------------
// vision-camera (Nitro hybrid objects)

export type DeviceSpec = {
  id: string;
  position: 'front' | 'back' | 'external' | 'unspecified';
  type: string;
  isVirtualDevice: boolean;
  localizedName: string;
};

export type PermissionStatus = 'authorized' | 'denied' | 'restricted' | 'not-determined';

export type Connection = { input: { id: string; position: string }; outputs: { output: unknown; mirrorMode: string }[] };

export class CameraSide {
  permission: PermissionStatus = 'not-determined';
  /** What the user answers when the system asks; false refuses. */
  userAllows = true;
  /** Android: the user ticked "don't ask again" (or refused twice). */
  permanentlyRefused = false;
  devices: DeviceSpec[] = [];
  /** What AVCaptureDevice.default / CameraX's default selector picks for a position. */
  defaults: Partial<Record<'back' | 'front' | 'external', string>> = {};
  photoOutputs: PhotoOutputDouble[] = [];
  sessions: SessionDouble[] = [];
  /** The JPEG a capture of the given camera writes, before any mirroring. */
  frame: (device: DeviceSpec) => Uint8Array = () => new Uint8Array();
  /** Adds the EXIF mirror to a JPEG the way the platform marks a mirrored photo. */
  markMirrored: (jpeg: Uint8Array) => Uint8Array = (jpeg) => jpeg;

  constructor(
    private readonly platform: Platform,
    private readonly side: NativeSide,
  ) {}

  factory() {
    const camera = this;
    return {
      name: 'CameraFactory',
      get cameraPermissionStatus() {
        return camera.permission;
      },
      get microphonePermissionStatus() {
        return 'not-determined';
      },
      requestCameraPermission: async () => {
        camera.side.record('CameraFactory', 'requestCameraPermission', []);
        await nativeHop();
        return camera.request();
      },
      createDeviceFactory: async () => {
        await nativeHop();
        return camera.deviceFactory();
      },
      createPreviewOutput: () => ({ name: 'CameraPreviewOutput', outputType: 'stream', mediaType: 'video' }),
      createPhotoOutput: (options: Record<string, unknown>) => {
        const output = new PhotoOutputDouble(options, camera, camera.side);
        camera.photoOutputs.push(output);
        return output;
      },
      createCameraSession: async (enableMultiCam: boolean) => {
        await nativeHop();
        const session = new SessionDouble(enableMultiCam, camera.side);
        camera.sessions.push(session);
        return session;
      },
      createOrientationManager: () => ({
        currentOrientation: 'up',
        startOrientationUpdates: () => {},
        stopOrientationUpdates: () => {},
      }),
    };
  }

  /** As ReactApplicationContext+permissions.kt and AVCaptureDevice.requestAccess answer. */
  private request(): boolean {
    if (this.permission === 'authorized') return true;
    if (this.platform === 'ios') {
      // requestAccess shows its dialog only while the status is not determined.
      if (this.permission !== 'not-determined') return false;
      this.permission = this.userAllows ? 'authorized' : 'denied';
      return this.userAllows;
    }
    if (this.permission === 'denied') return false; // permanently denied: no dialog
    if (this.userAllows) {
      this.permission = 'authorized';
      return true;
    }
    // A refusal the user may still revisit reads NOT_DETERMINED (shouldShowRequestPermissionRationale).
    this.permission = this.permanentlyRefused ? 'denied' : 'not-determined';
    return false;
  }

  deviceById(id: string): DeviceSpec | undefined {
    return this.devices.find((d) => d.id === id);
  }

  private deviceFactory() {
    const camera = this;
    const wrap = (device: DeviceSpec) => camera.deviceObject(device);
    return {
      name: 'CameraDeviceFactory',
      get cameraDevices() {
        return camera.devices.map(wrap);
      },
      supportedMultiCamDeviceCombinations: [],
      getCameraForId: (id: string) => {
        const device = camera.deviceById(id);
        return device ? wrap(device) : undefined;
      },
      getDefaultCamera: (position: 'back' | 'front' | 'external') => {
        const device = camera.defaults[position] ? camera.deviceById(camera.defaults[position]) : undefined;
        return device ? wrap(device) : undefined;
      },
      addOnCameraDevicesChangedListener: () => ({ remove: () => {} }),
      getSupportedExtensions: async () => [],
    };
  }

  // Each read of the native list makes new hybrid objects for the same devices, as Nitro does.
  deviceObject(device: DeviceSpec) {
    return { ...device, name: 'CameraDevice', physicalDevices: [], modelID: device.id, manufacturer: 'Test' };
  }
}

export class SessionDouble {
  readonly name = 'CameraSession';
  isRunning = false;
  connections: Connection[] = [];
  disposed = false;
  private started = new Set<() => void>();
  private errors = new Set<(e: Error) => void>();

  constructor(
    readonly multiCam: boolean,
    private readonly side: NativeSide,
  ) {}

  async configure(connections: Connection[]) {
    this.side.record('CameraSession', 'configure', [connections]);
    await nativeHop();
    this.connections = connections;
    for (const c of connections) {
      for (const o of c.outputs) if (o.output instanceof PhotoOutputDouble) o.output.attach(this, c);
    }
    return connections.map(() => ({
      name: 'CameraController',
      configure: async () => {},
      setZoom: async () => {},
      addSubjectAreaChangedListener: () => ({ remove: () => {} }),
      dispose: () => {},
    }));
  }

  async start() {
    await nativeHop();
    if (this.connections.length === 0) return;
    this.isRunning = true;
    for (const l of [...this.started]) l();
  }

  async stop() {
    this.isRunning = false;
  }

  dispose() {
    this.disposed = true;
  }

  addOnStartedListener(l: () => void) {
    this.started.add(l);
    return { remove: () => this.started.delete(l) };
  }
  addOnErrorListener(l: (e: Error) => void) {
    this.errors.add(l);
    return { remove: () => this.errors.delete(l) };
  }
  addOnStoppedListener() {
    return { remove: () => {} };
  }
  addOnInterruptionStartedListener() {
    return { remove: () => {} };
  }
  addOnInterruptionEndedListener() {
    return { remove: () => {} };
  }
}

export class PhotoOutputDouble {
  readonly name = 'CameraPhotoOutput';
  readonly outputType = 'photo';
  readonly mediaType = 'video';
  outputOrientation = 'up';
  private session: SessionDouble | undefined;
  private connection: Connection | undefined;

  constructor(
    readonly options: Record<string, unknown>,
    private readonly camera: CameraSide,
    private readonly side: NativeSide,
  ) {}

  attach(session: SessionDouble, connection: Connection) {
    this.session = session;
    this.connection = connection;
  }

  /** HybridPhotoOutput.shouldMirror (Android) and the connection's automatic mirroring (iOS). */
  get mirrors(): boolean {
    const mode = this.connection?.outputs.find((o) => o.output === this)?.mirrorMode ?? 'auto';
    if (mode === 'on') return true;
    if (mode === 'off') return false;
    return this.connection?.input.position === 'front';
  }

  async capturePhotoToFile(settings: Record<string, unknown>) {
    this.side.record('CameraPhotoOutput', 'capturePhotoToFile', [settings]);
    await nativeHop();
    if (!this.session?.isRunning || !this.connection) throw new Error('Photo Output is not yet attached to the CameraSession!');
    const device = this.camera.deviceById(this.connection.input.id);
    if (!device) throw new Error('The camera is gone');
    const jpeg = this.camera.frame(device);
    const file = path.join(this.side.sandbox.tmp, `VisionCamera_${Date.now()}_${Math.random().toString(36).slice(2)}.jpg`);
    fs.writeFileSync(file, this.mirrors ? this.camera.markMirrored(jpeg) : jpeg);
    return { filePath: file };
  }
}

// ---------------------------------------------------------------------------------------------------
// expo-file-system ('FileSystem' Expo module)

function fileSystemModule(side: NativeSide) {
  const within = (p: string) => {
    const resolved = path.resolve(p);
    if (!resolved.startsWith(side.sandbox.root)) throw new Error(`Missing 'WRITE' permission for accessing the file: ${p}`);
    return resolved;
  };
  const destinationOf = (destination: { uri: string }, source: string) => {
    const target = toPath(destination.uri);
    return destination.uri.endsWith('/') ? path.join(target, path.basename(source)) : target;
  };

  class FileSystemFile {
    private _uri: string;
    constructor(uri: string) {
      this._uri = uri;
    }
    get uri() {
      return this._uri;
    }
    get path() {
      return within(toPath(this._uri));
    }
    validatePath() {
      if (!this._uri.startsWith('file://')) throw new Error(`Invalid file URI: ${this._uri}`);
    }
    get exists() {
      return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
    }
    get size() {
      return this.exists ? fs.statSync(this.path).size : 0;
    }
    get type() {
      return '';
    }
    create() {
      fs.writeFileSync(this.path, new Uint8Array(), { flag: 'wx' });
    }
    delete() {
      if (!fs.existsSync(this.path)) throw new Error(`Unable to delete file or directory: uri '${this._uri}' does not exist`);
      fs.rmSync(this.path);
    }
    write(content: string | Uint8Array) {
      side.record('FileSystem', 'write', [this._uri]);
      if (!fs.existsSync(path.dirname(this.path))) throw new Error(`Unable to write: the parent of ${this._uri} does not exist`);
      fs.writeFileSync(this.path, content);
    }
    private read(): Buffer {
      if (!this.exists) throw new Error(`Unable to read file: ${this._uri} does not exist`);
      return fs.readFileSync(this.path);
    }
    async bytes() {
      await nativeHop();
      return new Uint8Array(this.read());
    }
    bytesSync() {
      return new Uint8Array(this.read());
    }
    async text() {
      await nativeHop();
      return this.read().toString('utf8');
    }
    textSync() {
      return this.read().toString('utf8');
    }
    info() {
      return { exists: this.exists, uri: this._uri, size: this.size };
    }
    private relocate(method: 'copy' | 'move', destination: { uri: string }, options?: { overwrite?: boolean }) {
      side.record('FileSystem', method, [this._uri, destination.uri]);
      if (!this.exists) throw new Error(`Unable to ${method}: ${this._uri} does not exist`);
      const source = this.path;
      const target = within(destinationOf(destination, source));
      if (fs.existsSync(target) && !options?.overwrite) throw new Error(`Unable to ${method}: destination '${toUri(target)}' already exists`);
      if (method === 'copy') fs.copyFileSync(source, target);
      else {
        fs.renameSync(source, target);
        this._uri = toUri(target);
      }
    }
    // AsyncFunction("copy") / AsyncFunction("move") run on a coroutine: the work happens after the call returns.
    async copy(destination: { uri: string }, options?: { overwrite?: boolean }) {
      await nativeHop();
      this.relocate('copy', destination, options);
    }
    async move(destination: { uri: string }, options?: { overwrite?: boolean }) {
      await nativeHop();
      this.relocate('move', destination, options);
    }
    copySync(destination: { uri: string }, options?: { overwrite?: boolean }) {
      this.relocate('copy', destination, options);
    }
    moveSync(destination: { uri: string }, options?: { overwrite?: boolean }) {
      this.relocate('move', destination, options);
    }
  }

  class FileSystemDirectory {
    private _uri: string;
    constructor(uri: string) {
      this._uri = uri.endsWith('/') ? uri : uri + '/';
    }
    get uri() {
      return this._uri;
    }
    get path() {
      return within(toPath(this._uri));
    }
    validatePath() {
      if (!this._uri.startsWith('file://')) throw new Error(`Invalid directory URI: ${this._uri}`);
    }
    get exists() {
      return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (this.exists) {
        if (options?.idempotent) return;
        throw new Error(`Unable to create directory: it already exists`);
      }
      if (!options?.intermediates && !fs.existsSync(path.dirname(this.path))) {
        throw new Error('Unable to create directory: the parent does not exist');
      }
      fs.mkdirSync(this.path, { recursive: true });
    }
    delete() {
      if (!fs.existsSync(this.path)) throw new Error(`Unable to delete file or directory: uri '${this._uri}' does not exist`);
      fs.rmSync(this.path, { recursive: true });
    }
    listAsRecords() {
      return fs.readdirSync(this.path, { withFileTypes: true }).map((e) => ({
        isDirectory: e.isDirectory(),
        uri: toUri(path.join(this.path, e.name)) + (e.isDirectory() ? '/' : ''),
      }));
    }
  }

  return {
    FileSystemFile,
    FileSystemDirectory,
    get documentDirectory() {
      return toUri(side.sandbox.documents + '/');
    },
    get cacheDirectory() {
      return toUri(side.sandbox.cache + '/');
    },
    get bundleDirectory() {
      return toUri(path.join(side.sandbox.root, 'bundle') + '/');
    },
    info(uri: string) {
      const p = within(toPath(uri));
      if (!fs.existsSync(p)) return { exists: false, isDirectory: null };
      return { exists: true, isDirectory: fs.statSync(p).isDirectory() };
    },
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
  };
}

// ---------------------------------------------------------------------------------------------------
// expo-image-picker ('ExponentImagePicker' Expo module)

export type LibraryPhoto = {
  /** The photo as stored in the library; a HEIC original is HEIC bytes. */
  original: Uint8Array;
  /** The type the library's content resolver / item provider names for the original. */
  mimeType: 'image/heic' | 'image/jpeg' | 'image/png';
  /** What PHPicker hands over for the compatible representation: a JPEG. Null when iOS cannot decode it. */
  compatible: Uint8Array | null;
  /**
   * What Android's platform decoder and Bitmap.compress make of the original: its pixels, turned
   * upright (Glide applies the EXIF orientation), as JPEG (PNG for a PNG) without the orientation tag,
   * which expo-image-picker's copyExifData leaves out (android/…/imagepicker/ImagePickerUtils.kt:212-218).
   * Null when the platform cannot decode it. Android has decoded HEIF since API 28.
   */
  androidDecoded: Uint8Array | null;
  width: number;
  height: number;
};

const kExtensionOf = { 'image/heic': 'heic', 'image/jpeg': 'jpeg', 'image/png': 'png' } as const;

export class PickerSide {
  /** The photo the user chooses; undefined cancels. */
  choice: LibraryPhoto | undefined;
  options: Record<string, unknown>[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly side: NativeSide,
  ) {}

  private written(bytes: Uint8Array, extension: string): string {
    // Both write into the cache folder's ImagePicker folder (ImagePickerConstants.kt:8; ios/MediaHandler.swift generateUrl).
    const file = path.join(this.side.sandbox.cache, `ImagePicker/${Math.random().toString(36).slice(2)}.${extension}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    return toUri(file);
  }

  /** expo-image-picker/ios/MediaHandler.swift:125-201. */
  private iosAsset(photo: LibraryPhoto, options: Record<string, unknown>) {
    // The fast path copies the original file, and is taken only for quality 1 and the current
    // representation (:128-131); otherwise the item provider's data, which for 'compatible' is a JPEG.
    const compatible = options.preferredAssetRepresentationMode === 'compatible' || Number(options.quality ?? 1) < 1;
    // The slow path makes a UIImage of the data first and fails without one (:186-190).
    if (compatible && !photo.compatible) throw Object.assign(new Error(''), { code: 'FailedCreatingUIImage' });
    const bytes = compatible ? photo.compatible! : photo.original;
    const extension = compatible ? 'jpg' : kExtensionOf[photo.mimeType];
    return { uri: this.written(bytes, extension), width: photo.width, height: photo.height, type: 'image', mimeType: compatible ? 'image/jpeg' : photo.mimeType };
  }

  /** expo-image-picker/android/…/imagepicker/MediaHandler.kt:46-78. */
  private androidAsset(photo: LibraryPhoto, options: Record<string, unknown>) {
    // The file is named by the original's type, anything but PNG, GIF, BMP and WebP as .jpeg (ImagePickerUtils.kt:95-105).
    const extension = photo.mimeType === 'image/png' ? 'png' : 'jpeg';
    if (Number(options.quality ?? 1) >= 1) {
      // RawImageExporter copies the stored bytes (:50-52, exporters/RawImageExporter.kt:14).
      return { uri: this.written(photo.original, extension), width: photo.width, height: photo.height, type: 'image', mimeType: photo.mimeType };
    }
    // CompressionImageExporter: the platform decodes, or the pick fails (exporters/CompressionImageExporter.kt:53-63).
    // Its catch builds FailedToReadFileException from source.toFile(), which itself throws for the
    // picker's content:// address, so what arrives is that IllegalArgumentException as an unexpected
    // exception (expo-modules-core/…/exception/CodedException.kt:12-17); its exact text is unknown here.
    if (!photo.androidDecoded) {
      throw Object.assign(new Error("Uri lacks 'file' scheme: content://media/picker/0/1"), { code: 'ERR_UNEXPECTED' });
    }
    return { uri: this.written(photo.androidDecoded, extension), width: photo.width, height: photo.height, type: 'image', mimeType: photo.mimeType };
  }

  module() {
    return {
      launchImageLibraryAsync: async (options: Record<string, unknown>) => {
        this.options.push(options);
        this.side.record('ExponentImagePicker', 'launchImageLibraryAsync', [options]);
        await nativeHop();
        const photo = this.choice;
        if (!photo) return { canceled: true, assets: null };
        const asset = this.platform === 'ios' ? this.iosAsset(photo, options) : this.androidAsset(photo, options);
        return { canceled: false, assets: [asset] };
      },
      launchCameraAsync: async () => ({ canceled: true, assets: null }),
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// react-native-share ('RNShare' TurboModule)

/** The URL schemes the app may ask about on iOS: app.config.ts declares them through the react-native-share plugin. */
const kQuerySchemes = ['instagram', 'instagram-stories'];

export class ShareSide {
  opened: Record<string, unknown>[] = [];
  singles: Record<string, unknown>[] = [];
  /** What each shared file held when the target read it. */
  received: Uint8Array[] = [];
  /** Whether Instagram is on the phone. */
  instagramInstalled = true;
  /** Answer of the next request; a rejection carries the message as RNShareImpl rejects with it. */
  fail: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly side: NativeSide,
  ) {}

  /** Android hands files out through the library's FileProvider: cache-path "/" and external-path "Download/". */
  private readFile(url: string): Uint8Array {
    const p = toPath(url);
    if (this.platform === 'android' && !path.resolve(p).startsWith(this.side.sandbox.cache + path.sep)) {
      throw new Error(`Failed to find configured root that contains ${p}`);
    }
    if (!fs.existsSync(p)) throw new Error(`The file ${p} does not exist`);
    return new Uint8Array(fs.readFileSync(p));
  }

  module() {
    return {
      getConstants: () => ({ INSTAGRAMSTORIES: 'instagramstories', FACEBOOK: 'facebook', GENERIC: 'generic' }),
      isBase64File: async (url: string) => url.startsWith('data:'),
      // RNShareImpl.java:198-206 → ShareIntent.java:315-323: PackageManager.getPackageInfo, a boolean.
      // (The JavaScript refuses the call on iOS before it gets here: src/index.tsx:92-93.)
      isPackageInstalled: async (name: string) => name === 'com.instagram.android' && this.instagramInstalled,
      open: async (options: Record<string, unknown>) => {
        this.opened.push(options);
        await nativeHop();
        if (this.fail) throw new Error(this.fail);
        const urls = (options.urls as string[] | undefined) ?? (options.url ? [options.url as string] : []);
        for (const url of urls) this.received.push(this.readFile(url));
        return { success: true, message: 'OK' };
      },
      shareSingle: async (options: Record<string, unknown>) => {
        this.singles.push(options);
        await nativeHop();
        if (this.fail) throw new Error(this.fail);
        if (this.platform === 'ios') {
          // ios/InstagramStories.m:18-27: the sticker goes to the pasteboard and openURL is called with no
          // completion handler, Instagram or not; the answer is always this array, which the JavaScript
          // reads as not successful (src/index.tsx:82-88).
          if (this.instagramInstalled && typeof options.stickerImage === 'string') this.received.push(this.readFile(options.stickerImage));
          return [true, ''];
        }
        if (!this.instagramInstalled) {
          // SingleShareIntent.java:33-57 swaps in a Play Store VIEW intent, whose URI
          // InstagramStoriesShare.java:118 then clears with setType: what the phone does next is unknown.
          throw new Error('Android without Instagram: the outcome of a story share is unknown (not modelled)');
        }
        if (typeof options.stickerImage === 'string') this.received.push(this.readFile(options.stickerImage));
        return { success: true, message: 'OK' };
      },
    };
  }

  /** React Native's LinkingManager (iOS), Libraries/LinkingIOS/RCTLinkingManager.mm:115-147. */
  linkingModule() {
    return {
      getConstants: () => ({}),
      addListener: () => {},
      removeListeners: () => {},
      getInitialURL: async () => null,
      canOpenURL: async (url: string) => {
        this.side.record('LinkingManager', 'canOpenURL', [url]);
        await nativeHop();
        const scheme = url.replace(/:.*$/, '').toLowerCase();
        if (scheme.startsWith('instagram') && this.instagramInstalled) return true;
        if (scheme.startsWith('http') || kQuerySchemes.includes(scheme)) return false;
        throw new Error(`Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`);
      },
      // RCTLinkingManager.mm:166-178: opens UIApplicationOpenSettingsURLString and resolves nil.
      openSettings: async () => {
        this.side.record('LinkingManager', 'openSettings', []);
        await nativeHop();
        return null;
      },
    };
  }

  /**
   * React Native's IntentAndroid (Android), modules/intent/IntentModule.kt:165-185: openSettings starts
   * ACTION_APPLICATION_DETAILS_SETTINGS for the app's own package and resolves true.
   */
  intentModule() {
    return {
      getConstants: () => ({}),
      openSettings: async () => {
        this.side.record('IntentAndroid', 'openSettings', []);
        await nativeHop();
        return true;
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// React Native's PermissionsAndroid and PlatformConstants (TurboModules)

export class AndroidSide {
  /** Platform.Version: the API level. */
  readonly constants = {
    Version: 34,
    Release: '14',
    Serial: 'unknown',
    Fingerprint: 'test',
    Model: 'Test',
    Manufacturer: 'Test',
    Brand: 'Test',
    isTesting: true,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: undefined },
    uiMode: 'normal',
  };
  answers = new Map<string, 'granted' | 'denied' | 'never_ask_again'>();
  requested: string[] = [];

  permissionsModule() {
    return {
      checkPermission: async (permission: string) => this.answers.get(permission) === 'granted',
      shouldShowRequestPermissionRationale: async () => false,
      requestPermission: async (permission: string) => {
        this.requested.push(permission);
        await nativeHop();
        // Below API 33 POST_NOTIFICATIONS does not exist: the system answers without asking.
        if (permission === 'android.permission.POST_NOTIFICATIONS' && this.constants.Version < 33) return 'granted';
        return this.answers.get(permission) ?? 'granted';
      },
      requestMultiplePermissions: async (permissions: string[]) =>
        Object.fromEntries(permissions.map((p) => [p, this.answers.get(p) ?? 'granted'])),
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// React Native Firebase (TurboModules): the default app configured from the service files, Analytics
// and Messaging.

export class FirebaseSide {
  events: { name: string; params: unknown }[] = [];
  /** Every consent-mode setting, in order. */
  consent: Record<string, unknown>[] = [];
  /** Messaging's iOS authorisation status after the request: 1 authorized, 0 denied, 2 provisional. */
  iosAuthorization = 1;
  permissionRequests: unknown[] = [];

  constructor(private readonly side: NativeSide) {}

  modules(): Record<string, unknown> {
    const events = ['addListener', 'removeListeners', 'eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener'];
    const quiet = Object.fromEntries(events.map((e) => [e, () => {}]));
    const app = {
      appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
      options: { apiKey: 'test-key', appId: '1:1:test:1', projectId: 'velmora-test', messagingSenderId: '1', databaseURL: '', storageBucket: '' },
    };
    return {
      NativeRNFBTurboApp: notDoubled('NativeRNFBTurboApp', {
        ...quiet,
        getConstants: () => ({ NATIVE_FIREBASE_APPS: [app], FIREBASE_RAW_JSON: '{}' }),
      }),
      NativeRNFBTurboAnalytics: notDoubled('NativeRNFBTurboAnalytics', {
        ...quiet,
        getConstants: () => ({}),
        logEvent: async (name: string, params: unknown) => {
          this.events.push({ name, params });
        },
        // NativeRNFBTurboAnalytics.java:217-229 and RNFBAnalyticsModule.mm:320-337: resolves once set.
        setConsent: async (settings: Record<string, unknown>) => {
          this.consent.push(settings);
        },
      }),
      NativeRNFBTurboMessaging: notDoubled('NativeRNFBTurboMessaging', {
        ...quiet,
        getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
        requestPermission: async (permissions: unknown) => {
          this.side.record('NativeRNFBTurboMessaging', 'requestPermission', [permissions]);
          this.permissionRequests.push(permissions);
          await nativeHop();
          return this.iosAuthorization;
        },
        getToken: async () => 'device-token',
      }),
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// react-native-google-mobile-ads: Google's consent service (RNGoogleMobileAdsConsentModule), the SDK's
// start (RNGoogleMobileAdsModule) and the interstitial module; expo-tracking-transparency (an Expo
// module). Answers as
//   android/.../ReactNativeGoogleMobileAdsConsentModule.java:46-85 (the info map: status names,
//     canRequestAds, privacyOptionsRequirementStatus), :87-136 (requestInfoUpdate, rejected as
//     "consent-update-failed"), :174-233 (the forms, resolved with the info once dismissed), :235-238
//     (getConsentInfo), :270-280 (getPurposeConsents: "" when nothing is stored);
//   ios/RNGoogleMobileAds/RNGoogleMobileAdsConsentModule.mm:76-86, 180-296 (the same), :327-331
//     (getPurposeConsents: nil when nothing is stored);
//   android/.../ReactNativeGoogleMobileAdsModule.kt:112-133 (initialize resolves the adapters' states);
//   android/.../ReactNativeGoogleMobileAdsInterstitialModule.kt:37-45 and ReactNativeGoogleMobileAdsCommon
//     .java:237-239 (interstitialLoad: void, its options turned into the request's npa extra);
//   expo-tracking-transparency ios/TrackingTransparencyModule.swift:17-35 and
//     TrackingTransparencyPermissionRequester.swift:12-48, parsed by expo-modules-core
//     ios/Legacy/Services/Permissions/EXPermissionsService.m:125-149 (status, expires, granted,
//     canAskAgain); its Android module has only getAdvertisingId (TrackingTransparencyModule.kt:13-20).
// UMP itself (which region needs consent, the form's answer) is the scripted part.

export type ConsentStatusName = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export class AdsSide {
  /** Where UMP places the device: consent is required in the EEA, the UK and Switzerland. */
  region: 'eea' | 'other' = 'other';
  /** The user's answer when a form shows: consent to every purpose, or to none. */
  userConsents = false;
  /** requestConsentInfoUpdate fails, as without a network. */
  updateFails = false;
  status: ConsentStatusName = 'UNKNOWN';
  /** IABTCF_PurposeConsents as UMP stores it; null while nothing is stored. */
  purposeConsents: string | null = null;
  formsShown = 0;
  initializations = 0;
  interstitialLoads: { requestId: number; adUnitId: string; options: Record<string, unknown> }[] = [];
  /** ATTrackingManager's state on iOS. */
  tracking: 'authorized' | 'denied' | 'restricted' | 'notDetermined' = 'notDetermined';
  /** What the user taps on the system's tracking prompt. */
  userAllowsTracking = false;
  trackingPrompts = 0;

  constructor(
    private readonly platform: Platform,
    private readonly side: NativeSide,
  ) {}

  private info() {
    return {
      status: this.status,
      canRequestAds: this.status === 'OBTAINED' || this.status === 'NOT_REQUIRED',
      privacyOptionsRequirementStatus:
        this.status === 'UNKNOWN' ? 'UNKNOWN' : this.region === 'eea' ? 'REQUIRED' : 'NOT_REQUIRED',
      isConsentFormAvailable: this.region === 'eea',
    };
  }

  private answerForm(): void {
    this.formsShown += 1;
    this.status = 'OBTAINED';
    this.purposeConsents = this.userConsents ? '11111111111' : '00000000000';
  }

  consentModule(): unknown {
    const ads = this;
    const events = ['addListener', 'removeListeners'];
    return notDoubled('RNGoogleMobileAdsConsentModule', {
      getConstants: () => ({}),
      ...Object.fromEntries(events.map((e) => [e, () => {}])),
      async requestInfoUpdate(options: unknown) {
        ads.side.record('RNGoogleMobileAdsConsentModule', 'requestInfoUpdate', [options]);
        await nativeHop();
        if (ads.updateFails) throw Object.assign(new Error('consent-update-failed: Error making request.'), { code: 'consent-update-failed' });
        if (ads.region === 'other') ads.status = 'NOT_REQUIRED';
        else if (ads.status !== 'OBTAINED') ads.status = 'REQUIRED';
        return ads.info();
      },
      async loadAndShowConsentFormIfRequired() {
        ads.side.record('RNGoogleMobileAdsConsentModule', 'loadAndShowConsentFormIfRequired', []);
        await nativeHop();
        if (ads.status === 'REQUIRED') ads.answerForm();
        return ads.info();
      },
      async showPrivacyOptionsForm() {
        ads.side.record('RNGoogleMobileAdsConsentModule', 'showPrivacyOptionsForm', []);
        await nativeHop();
        if (ads.region !== 'eea') {
          throw Object.assign(new Error('privacy-options-form-error: Privacy options form is not required.'), {
            code: 'privacy-options-form-error',
          });
        }
        ads.answerForm();
        return ads.info();
      },
      async showForm() {
        await nativeHop();
        ads.answerForm();
        return ads.info();
      },
      getConsentInfo: async () => ads.info(),
      getPurposeConsents: async () => (ads.platform === 'android' ? (ads.purposeConsents ?? '') : ads.purposeConsents),
      getPurposeLegitimateInterests: async () => (ads.platform === 'android' ? '' : null),
      getTCString: async () => null,
      getGdprApplies: async () => ads.region === 'eea' && ads.status === 'OBTAINED',
      reset: () => {
        ads.status = 'UNKNOWN';
        ads.purposeConsents = null;
      },
    });
  }

  mobileAdsModule(): unknown {
    const ads = this;
    return notDoubled('RNGoogleMobileAdsModule', {
      getConstants: () => ({}),
      addListener: () => {},
      removeListeners: () => {},
      async initialize() {
        ads.side.record('RNGoogleMobileAdsModule', 'initialize', []);
        ads.initializations += 1;
        await nativeHop();
        return [{ name: 'com.google.android.gms.ads.MobileAds', state: 1, description: 'Ready' }];
      },
    });
  }

  interstitialModule(): unknown {
    const ads = this;
    return notDoubled('RNGoogleMobileAdsInterstitialModule', {
      getConstants: () => ({}),
      addListener: () => {},
      removeListeners: () => {},
      interstitialLoad(requestId: number, adUnitId: string, options: Record<string, unknown>) {
        ads.interstitialLoads.push({ requestId, adUnitId, options });
        ads.side.interstitials.load(requestId, adUnitId);
      },
      interstitialShow: (requestId: number, adUnitId: string) => ads.side.interstitials.show(requestId, adUnitId),
      interstitialDestroy: () => {},
    });
  }

  trackingModule(): unknown {
    const ads = this;
    const permission = () => {
      const status = ads.tracking === 'authorized' ? 'granted' : ads.tracking === 'notDetermined' ? 'undetermined' : 'denied';
      return { status, expires: 'never', granted: status === 'granted', canAskAgain: status !== 'denied' };
    };
    if (this.platform === 'android') return { getAdvertisingId: () => '38400000-8cf0-11bd-b23e-10b96e40000d' };
    return {
      getAdvertisingId: () =>
        ads.tracking === 'authorized' ? 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' : '00000000-0000-0000-0000-000000000000',
      getPermissionsAsync: async () => permission(),
      async requestPermissionsAsync() {
        ads.side.record('ExpoTrackingTransparency', 'requestPermissionsAsync', []);
        await nativeHop();
        // The system shows its prompt only while the user has not answered.
        if (ads.tracking === 'notDetermined') {
          ads.trackingPrompts += 1;
          ads.tracking = ads.userAllowsTracking ? 'authorized' : 'denied';
        }
        return permission();
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------------

/**
 * The system bars as the app sets them: React Native's StatusBarManager and expo-system-ui's root
 * background. Both only set and return; the status bar's height is the one constant they report.
 */
class SystemBarsSide {
  /** The last status-bar style set: 'dark-content' (dark icons) or 'light-content'. */
  style: string | null = null;
  hidden = false;
  /** The root view's background as the processed colour number the native side receives. */
  background: number | null | undefined = undefined;

  constructor(private readonly platform: Platform) {}

  statusBarModule() {
    // iOS: React/CoreModules/RCTStatusBarManager.mm:146 setStyle(style, animated), :162
    // setHidden(hidden, withAnimation), :81 HEIGHT. Android: ReactAndroid/.../statusbar/
    // StatusBarModule.kt:125 setStyle(style) ('dark-content' = dark icons, :139-144), :112 setHidden,
    // :42-45 HEIGHT (dp) and the bar's colour.
    return notDoubled('StatusBarManager', {
      getConstants: () => (this.platform === 'ios' ? { HEIGHT: 47 } : { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: '#000000' }),
      setStyle: (style: string) => void (this.style = style),
      setHidden: (hidden: boolean) => void (this.hidden = hidden),
      addListener: () => {},
      removeListeners: () => {},
    });
  }

  systemUiModule() {
    // expo-system-ui: android/.../SystemUIModule.kt:40-49, ios/ExpoSystemUI/ExpoSystemUIModule.swift:26-28
    // (an Int? colour, null resets it); resolves with nothing.
    return notDoubled('ExpoSystemUI', {
      setBackgroundColorAsync: async (color: number | null) => void (this.background = color),
    });
  }
}

// ---------------------------------------------------------------------------------------------------

export class NativeSide {
  calls: Call[] = [];
  sandbox: Sandbox;
  readonly camera: CameraSide;
  readonly picker: PickerSide;
  readonly share: ShareSide;
  readonly android = new AndroidSide();
  readonly firebase = new FirebaseSide(this);
  readonly systemBars: SystemBarsSide;
  readonly faces: FaceSide;
  readonly ads: AdsSide;
  readonly remoteConfig = new RemoteConfigSide();
  readonly firestore = new FirestoreSide();
  readonly crashlytics = new CrashlyticsSide();
  readonly gallery: GallerySide;
  readonly screen = new ScreenSide();
  readonly interstitials = new InterstitialSide();

  constructor(readonly platform: Platform) {
    this.ads = new AdsSide(platform, this);
    this.systemBars = new SystemBarsSide(platform);
    this.sandbox = makeSandbox(platform);
    this.camera = new CameraSide(platform, this);
    this.picker = new PickerSide(platform, this);
    this.share = new ShareSide(platform, this);
    this.faces = new FaceSide(platform);
    this.gallery = new GallerySide(platform, this);
  }

  record(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args });
  }

  /** The Expo modules this side answers for, by their native names. */
  expoModules(): Record<string, unknown> {
    return {
      ...Object.fromEntries(kLinkedExpoModules.map((name) => [name, linkedModule(name)])),
      FileSystem: fileSystemModule(this),
      ExponentImagePicker: this.picker.module(),
      ExpoCrypto: { randomUUID: () => randomUUID().toUpperCase() },
      ExpoFetchModule: fetchModule(this.platform),
      ExpoSystemUI: this.systemBars.systemUiModule(),
      RNMLKitFaceDetection: this.faces.module(),
      ExpoTrackingTransparency: this.ads.trackingModule(),
      ExpoMediaLibrary: this.gallery.module(),
      ExpoNavigationBar: this.screen.navigationBarModule(),
      ExpoScreenOrientation: this.screen.orientationModule(),
      ExpoStoreReview: this.screen.reviewModule(),
    };
  }

  turboModules(): Record<string, unknown> {
    const side = this;
    return {
      ...Object.fromEntries(kLinkedModules.map((name) => [name, linkedModule(name)])),
      NitroModules: {
        install() {
          (globalThis as { NitroModulesProxy?: unknown }).NitroModulesProxy = nitroProxy(side);
          return undefined;
        },
      },
      RNShare: this.share.module(),
      StatusBarManager: this.systemBars.statusBarModule(),
      ...(this.platform === 'ios' ? { LinkingManager: this.share.linkingModule() } : { IntentAndroid: this.share.intentModule() }),
      RNGoogleMobileAdsConsentModule: this.ads.consentModule(),
      RNGoogleMobileAdsModule: this.ads.mobileAdsModule(),
      RNGoogleMobileAdsInterstitialModule: this.ads.interstitialModule(),
      ...this.firebase.modules(),
      NativeRNFBTurboConfig: notDoubled('NativeRNFBTurboConfig', this.remoteConfig.module()),
      NativeRNFBTurboFirestoreDocument: notDoubled('NativeRNFBTurboFirestoreDocument', this.firestore.module()),
      NativeRNFBTurboCrashlytics: notDoubled('NativeRNFBTurboCrashlytics', this.crashlytics.module()),
      ...(this.platform === 'android'
        ? { PermissionsAndroid: this.android.permissionsModule(), PlatformConstants: { getConstants: () => this.android.constants } }
        : {}),
    };
  }

  dispose(): void {
    fs.rmSync(this.sandbox.root, { recursive: true, force: true });
  }
}

// The TurboModules of the other linked libraries, which their JavaScript looks up when it loads. They
// take no part in these tests: any call says so instead of answering made-up values.
const kLinkedModules = [
  'RNAppModule',
  'RNGoogleMobileAdsAppOpenModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsPoolModule',
  'RNGoogleMobileAdsRewardedModule',
  'RNGoogleMobileAdsRewardedInterstitialModule',
  'NativeRNFBTurboUtils',
  'NativeRNFBTurboFirestore',
  'NativeRNFBTurboFirestoreCollection',
  'NativeRNFBTurboFirestoreTransaction',
];

// The same for the linked Expo modules.
const kLinkedExpoModules = ['ExpoMediaLibraryNext'];

function linkedModule(name: string): unknown {
  // Registering for native events is a void call on every one of them.
  const events = ['addListener', 'removeListeners', 'eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener'];
  return notDoubled(name, { getConstants: () => ({}), ...Object.fromEntries(events.map((e) => [e, () => {}])) });
}

function notDoubled(name: string, known: Record<string, unknown>): unknown {
  return new Proxy(known, {
    get(target, prop) {
      if (prop in target || typeof prop === 'symbol' || prop === 'then') return target[prop as string];
      return () => {
        throw new Error(`${name}.${String(prop)} is not part of the phone double`);
      };
    },
  });
}

/** Nitro's HybridObjectRegistry: the objects the linked libraries register natively. */
function nitroProxy(side: NativeSide) {
  const factory = side.camera.factory();
  const registered = (name: string): unknown => {
    if (name === 'CameraFactory') return factory;
    // Registered by the linked libraries but taking no part in these tests: any use says so.
    return notDoubled(name, { name });
  };
  return {
    name: 'NitroModulesProxy',
    version: '0.37.2',
    buildType: 'debug',
    createHybridObject: registered,
    hasHybridObject: () => true,
    isHybridObject: (o: unknown) => typeof o === 'object' && o !== null && 'name' in o,
    getAllHybridObjectNames: () => ['CameraFactory'],
    box: <T,>(o: T) => ({ unbox: () => o }),
    hasNativeState: () => true,
    updateMemorySize: <T,>(o: T) => o,
    createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
    debug_getTotalAllocatedHybridObjects: () => 0,
  };
}

// Kept on the global object: a test that loads modules afresh (jest.isolateModules) must still reach
// the one native side its libraries talk to.
const holder = globalThis as { __velmoraNativeSide?: NativeSide };

/** The native side of the running test file; made by the project's setup before any library loads. */
export function nativeSide(): NativeSide {
  if (!holder.__velmoraNativeSide) throw new Error('The phone project setup did not run');
  return holder.__velmoraNativeSide;
}

export function installNativeSide(platform: Platform): NativeSide {
  holder.__velmoraNativeSide = new NativeSide(platform);
  return holder.__velmoraNativeSide;
}
