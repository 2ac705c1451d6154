// The phone's camera on vision-camera 5. Its session lives in a React component (<Camera>) while the
// screen drives a controller object, so the two meet here: the controller holds the state, and the
// preview renders <Camera> for it, hands it the photo output and reports the session's start and errors
// back. A controller therefore starts only while its preview is mounted, which the capture screen does
// from the moment the controller exists.
import * as ImagePicker from 'expo-image-picker';
import { requestPermissionsAsync } from 'expo-media-library/legacy';
import { useEffect, useSyncExternalStore } from 'react';
import {
  Camera as VisionCameraView,
  CommonResolutions,
  type CameraDevice,
  type CameraPhotoOutput,
  usePhotoOutput,
  VisionCamera,
} from 'react-native-vision-camera';

import type { Camera, CameraController, CameraDescription, CameraPreviewProps, LensDirection } from '../camera';
import type { PermissionStatus, Permissions } from '../permissions';
import { storePickedPhoto, type PhotoPicker } from '../photo_picker';
import { nativeFiles, nativeIds } from './misc';

/** A session that has not started within this time counts as a failed start. */
export const kCameraStartTimeoutMs = 10_000;

const devices = new Map<string, CameraDevice>();

function lensOf(device: CameraDevice): LensDirection {
  return device.position === 'front' || device.position === 'back' ? device.position : 'external';
}

const stripScheme = (uri: string) => uri.replace(/^file:\/\//, '');

class NativeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  errorDescription: string | undefined = undefined;
  // The medium preset's 4:3 picture, upright on a portrait screen.
  readonly aspectRatio = 3 / 4;
  disposed = false;
  photoOutput: CameraPhotoOutput | undefined = undefined;

  /** Connects the mounted preview's photo output; the returned function disconnects it again. */
  attachPhotoOutput(output: CameraPhotoOutput): () => void {
    this.photoOutput = output;
    return () => {
      if (this.photoOutput === output) this.photoOutput = undefined;
    };
  }
  private listeners = new Set<() => void>();
  private start: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private version = 0;

  constructor(
    readonly description: CameraDescription,
    readonly device: CameraDevice,
  ) {}

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('Camera controller was disposed'));
    if (this.isInitialized) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.start = { resolve, reject };
      this.timer = setTimeout(
        () => this.failStart(new Error(`Camera did not start within ${kCameraStartTimeoutMs} ms`)),
        kCameraStartTimeoutMs,
      );
      this.changed();
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
    this.failStart(new Error('Camera controller was disposed'));
    // The preview sees the flag and unmounts <Camera>, which ends the session.
    this.changed();
    this.listeners.clear();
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
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  // Called by the preview.
  onStarted(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.isInitialized = true;
    const start = this.start;
    this.start = undefined;
    start?.resolve();
    this.changed();
  }

  onError(error: Error): void {
    if (this.disposed) return;
    if (!this.isInitialized) {
      this.failStart(error);
      return;
    }
    this.errorDescription = error.message;
    this.changed();
  }

  private failStart(error: Error): void {
    clearTimeout(this.timer);
    const start = this.start;
    this.start = undefined;
    start?.reject(error);
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

function useControllerVersion(controller: NativeCameraController): number {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.snapshot,
  );
}

function NativePreview({ controller, width, height }: CameraPreviewProps) {
  if (!(controller instanceof NativeCameraController)) throw new TypeError('Not a phone camera controller');
  useControllerVersion(controller);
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
    return factory.cameraDevices.map((device): CameraDescription => {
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

export const nativePhotoPicker: PhotoPicker = {
  async pickImage(options) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const bytes = await nativeFiles.readBytes(stripScheme(asset.uri));
    return storePickedPhoto(bytes, options, nativeFiles, nativeIds.uuidV4() + '.jpg');
  },
};

const cameraStatus: Record<string, PermissionStatus> = {
  authorized: 'granted',
  denied: 'denied',
  restricted: 'restricted',
  'not-determined': 'undetermined',
};

export const nativePermissions: Permissions = {
  async requestCamera() {
    // A refusal on Android can be asked again; iOS answers at once without a dialog.
    if (VisionCamera.cameraPermissionStatus !== 'authorized') await VisionCamera.requestCameraPermission();
    return cameraStatus[VisionCamera.cameraPermissionStatus] ?? 'undetermined';
  },
  async requestStorage() {
    const answer = await requestPermissionsAsync(true);
    if (answer.granted) return 'granted';
    if (answer.status === 'undetermined') return 'undetermined';
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },
};
