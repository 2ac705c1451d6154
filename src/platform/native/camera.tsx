// The phone's camera on vision-camera 5. Its session lives in a React component (<Camera>) while the
// screen drives a controller object, so the two meet here: the controller holds the state, and the
// preview renders <Camera> for it, hands it the photo output and reports the session's start and errors
// back. A controller therefore starts only while its preview is mounted, which the capture screen does
// from the moment the controller exists.
import * as ImagePicker from 'expo-image-picker';
import { requestPermissionsAsync } from 'expo-media-library/legacy';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import {
  Camera as VisionCameraView,
  CommonResolutions,
  type CameraDevice,
  type CameraDeviceFactory,
  type CameraPhotoOutput,
  type MirrorMode,
  usePhotoOutput,
  VisionCamera,
} from 'react-native-vision-camera';

import type { Camera, CameraController, CameraDescription, CameraPreviewProps, LensDirection } from '../camera';
import { CameraChanges, useCameraChanges } from '../camera_changes';
import type { PermissionStatus, Permissions } from '../permissions';
import { storePickedPhoto, type PhotoPicker } from '../photo_picker';
import { nativeFiles, nativeIds } from './misc';

/** A session that has not started within this time counts as a failed start. */
export const kCameraStartTimeoutMs = 10_000;

// 'auto' mirrors a front camera's preview and its photo files alike (iOS through the connection's
// automatic video mirroring, Android through CameraX's reversed-horizontal metadata when the file is
// written), so the files already look like the preview and the capture must not mirror them again.
const kMirrorMode: MirrorMode = 'auto';

const devices = new Map<string, CameraDevice>();

function lensOf(device: CameraDevice): LensDirection {
  return device.position === 'front' || device.position === 'back' ? device.position : 'external';
}

function defaultCamera(factory: CameraDeviceFactory, position: 'front' | 'back'): CameraDevice | undefined {
  try {
    const chosen = factory.getDefaultCamera(position);
    if (chosen) return chosen;
  } catch {
    // Without a default the first camera listed at that position serves.
  }
  return factory.cameraDevices.find((device) => device.position === position);
}

/**
 * The cameras the lens toggle walks through: the main back camera, the front camera, then any external
 * ones. A multi-lens phone also lists each extra lens and the virtual cameras made of them; switching
 * through those would take several presses to reach the front camera.
 */
function toggleCameras(factory: CameraDeviceFactory): CameraDevice[] {
  const chosen: CameraDevice[] = [];
  const add = (device: CameraDevice | undefined) => {
    if (device && !chosen.some((d) => d.id === device.id)) chosen.push(device);
  };
  add(defaultCamera(factory, 'back'));
  add(defaultCamera(factory, 'front'));
  for (const device of factory.cameraDevices) if (lensOf(device) === 'external') add(device);
  return chosen;
}

const stripScheme = (uri: string) => uri.replace(/^file:\/\//, '');

class NativeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  errorDescription: string | undefined = undefined;
  // The medium preset's 4:3 picture, upright on a portrait screen.
  readonly aspectRatio = 3 / 4;
  readonly picturesMirrored: boolean;
  disposed = false;
  photoOutput: CameraPhotoOutput | undefined = undefined;
  readonly changes = new CameraChanges();

  /** Connects the mounted preview's photo output; the returned function disconnects it again. */
  attachPhotoOutput(output: CameraPhotoOutput): () => void {
    this.photoOutput = output;
    return () => {
      if (this.photoOutput === output) this.photoOutput = undefined;
    };
  }
  private start: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly device: CameraDevice,
  ) {
    this.picturesMirrored = kMirrorMode === 'auto' && device.position === 'front';
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('Camera controller was disposed'));
    if (this.isInitialized) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.start = { resolve, reject };
      this.timer = setTimeout(
        () => this.failStart(new Error(`Camera did not start within ${kCameraStartTimeoutMs} ms`)),
        kCameraStartTimeoutMs,
      );
      this.changes.notify();
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
    this.failStart(new Error('Camera controller was disposed'));
    // The preview sees the flag and unmounts <Camera>, which ends the session.
    this.changes.close();
  }

  async takePicture(path: string): Promise<void> {
    const output = this.photoOutput;
    if (!output || !this.isInitialized) throw new Error('Camera is not running');
    this.isTakingPicture = true;
    try {
      const file = await output.capturePhotoToFile({ flashMode: 'off', enableShutterSound: true }, {});
      await nativeFiles.rename(stripScheme(file.filePath), path);
    } finally {
      this.isTakingPicture = false;
    }
  }

  addListener(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  // Called by the preview.
  onStarted(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.isInitialized = true;
    const start = this.start;
    this.start = undefined;
    start?.resolve();
    this.changes.notify();
  }

  onError(error: Error): void {
    if (this.disposed) return;
    if (!this.isInitialized) {
      this.failStart(error);
      return;
    }
    this.errorDescription = error.message;
    this.changes.notify();
  }

  private failStart(error: Error): void {
    clearTimeout(this.timer);
    const start = this.start;
    this.start = undefined;
    start?.reject(error);
  }
}

function NativePreview({ controller, width, height }: CameraPreviewProps) {
  if (!(controller instanceof NativeCameraController)) throw new TypeError('Not a phone camera controller');
  useCameraChanges(controller.changes);
  if (controller.disposed) return null;
  return <LiveCamera controller={controller} width={width} height={height} />;
}

function LiveCamera({ controller, width, height }: { controller: NativeCameraController; width: number; height: number }) {
  const photoOutput = usePhotoOutput({
    targetResolution: CommonResolutions.HD_4_3,
    containerFormat: 'jpeg',
    quality: 1,
  });
  useEffect(() => controller.attachPhotoOutput(photoOutput), [controller, photoOutput]);
  return (
    <VisionCameraView
      style={{ width, height }}
      device={controller.device}
      isActive
      outputs={[photoOutput]}
      mirrorMode={kMirrorMode}
      resizeMode="cover"
      onStarted={() => controller.onStarted()}
      onError={(error) => controller.onError(error)}
    />
  );
}

export const nativeCamera: Camera = {
  async availableCameras() {
    const factory = await VisionCamera.createDeviceFactory();
    devices.clear();
    return toggleCameras(factory).map((device): CameraDescription => {
      devices.set(device.id, device);
      return { id: device.id, name: device.localizedName, lensDirection: lensOf(device), sensorOrientation: 0 };
    });
  },
  createController(description) {
    const device = devices.get(description.id);
    if (!device) throw new Error(`Unknown camera ${description.id}`);
    return new NativeCameraController(description, device);
  },
  Preview: NativePreview,
};

/** The picker's quality on Android, where only a quality below 1 decodes and re-encodes the photo. */
export const kAndroidPickQuality = 0.95;

export const nativePhotoPicker: PhotoPicker = {
  async pickImage(options) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      // The codec reads no HEIF. At quality 1 Android copies the stored file, so a HEIC photo would stay
      // HEIC; below 1 the platform decodes it (HEIF included), turns it upright and writes a JPEG
      // (a PNG stays PNG). The photo is fitted within 1024 pixels afterwards, so 0.95 loses nothing seen.
      quality: Platform.OS === 'android' ? kAndroidPickQuality : 1,
      exif: false,
      // iOS: the compatible representation of a HEIC photo is a JPEG (the option is iOS's only).
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    options.onChosen?.();
    const bytes = await nativeFiles.readBytes(stripScheme(asset.uri));
    return storePickedPhoto(bytes, options, nativeFiles, nativeIds.uuidV4() + '.jpg', { refuseUnreadable: true });
  },
};

export const nativePermissions: Permissions = {
  async requestCamera(): Promise<PermissionStatus> {
    if (VisionCamera.cameraPermissionStatus === 'authorized') return 'granted';
    // A refused request is a refusal, whatever the status reads afterwards: on Android a refusal the
    // user may still revisit reads 'not-determined', and only a permanent one 'denied'. iOS answers at
    // once without a dialog when the camera is restricted, which the screen tells apart.
    if (await VisionCamera.requestCameraPermission()) return 'granted';
    return VisionCamera.cameraPermissionStatus === 'restricted' ? 'restricted' : 'denied';
  },
  async requestStorage() {
    const answer = await requestPermissionsAsync(true);
    if (answer.granted) return 'granted';
    if (answer.status === 'undetermined') return 'undetermined';
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },
};
