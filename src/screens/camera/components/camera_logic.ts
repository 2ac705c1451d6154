// The capture screen's camera: permission, listing, (re)starting, the lens toggle, the lifecycle rule
// and the capture itself. A plain class so the screen's behaviour can be driven without rendering.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { CrashReasons, Events, reportFailure } from '../../../events';
import { isProgramError } from '../../../core/failures';
import type { Message } from '../../../l10n/message';
import { mark } from '../../../core/marks';
import type { AppStatusModel } from '../../../models/app_status';
import {
  CameraAccessDenied,
  CameraException,
  CameraIsBusy,
  type CameraStatusModel,
  isAccessRefusal,
  NoCameraFound,
} from '../../../models/camera_status';
import type { CameraController, CameraDescription } from '../../../platform/camera';
import { services } from '../../../platform/services';
import { squareCapture } from './capture_image';
import { showToast, toastText } from './toast';

/** Removes a photo the user did not want sent; one that cannot be removed goes with the next start's cleaning. */
export async function discard(path: string): Promise<void> {
  try {
    await services().files.remove(path);
  } catch (error) {
    console.log('discard: ' + String(error));
  }
}

export type LifecycleState = 'inactive' | 'resumed' | 'other';

export function lifecycleOf(state: AppStateStatus): LifecycleState {
  if (state === 'active') return 'resumed';
  // Android goes straight from active to background; both mean the app is leaving the foreground.
  if (state === 'inactive' || state === 'background') return 'inactive';
  return 'other';
}

/** Whole milliseconds since the epoch, in plain decimal digits. */
export function timestamp(): string {
  return String(Math.trunc(Date.now()));
}

export type CameraLogicOptions = {
  appStatus: AppStatusModel;
  cameraStatus: CameraStatusModel;
  /** Asks the screen to draw again; never called once the screen is gone. */
  rebuild: () => void;
  /** Opens the edit screen on top of the capture screen. */
  openEdit: () => void;
  /** The texts of the language in use; `setTexts` follows a change of language. */
  texts: Message;
};

export class CameraLogic {
  controller: CameraController | undefined = undefined;
  cameras: CameraDescription[] = [];
  selectedCameraIndex = 0;
  /** The user turned camera access off: the screen says so and how to turn it on. */
  accessDenied = false;

  private readonly appStatus: AppStatusModel;
  private readonly cameraStatus: CameraStatusModel;
  private readonly rebuild: () => void;
  private readonly openEdit: () => void;
  private texts: Message;
  private mounted = false;
  private appStateSubscription: NativeEventSubscription | undefined;
  private stopListening: (() => void) | undefined;
  // Replacing the controller is serialised: each switch waits for the previous one's disposal, and
  // only the latest request creates a controller, so overlapping switches end with exactly one.
  private switchChain: Promise<void> = Promise.resolve();
  private latestSwitch = 0;
  private readonly disposals = new WeakMap<CameraController, Promise<void>>();

  constructor(options: CameraLogicOptions) {
    this.appStatus = options.appStatus;
    this.cameraStatus = options.cameraStatus;
    this.rebuild = options.rebuild;
    this.openEdit = options.openEdit;
    this.texts = options.texts;
  }

  get isCameraInitialized(): boolean {
    return this.controller?.isInitialized ?? false;
  }

  /** The start sequence, when the screen is first shown. */
  start(): void {
    this.mounted = true;
    this.appStateSubscription = AppState.addEventListener('change', (state) =>
      this.didChangeAppLifecycleState(lifecycleOf(state)),
    );
    services()
      .permissions.requestCamera()
      .then(
        (status) => {
          console.log('permission PermissionStatus.' + status);
          if (status === 'denied') {
            this.accessDenied = true;
            this.rebuildIfShown();
          }
          if (status === 'denied' || !this.mounted) return;
          void this._initCamera();
        },
        (error: unknown) => console.log('permission request failed: ' + String(error)),
      );
  }

  /** The screen is gone: stop observing and let the camera go without waiting for it. */
  dispose(): void {
    this.mounted = false;
    this.latestSwitch += 1;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    const controller = this.controller;
    if (controller) void this.disposeController(controller);
  }

  async _initCamera(): Promise<void> {
    try {
      const cameras = await services().camera.availableCameras();
      this.cameras = cameras;
      this.selectedCameraIndex = 0;
      const first = cameras[0];
      if (!first) throw new NoCameraFound();
      void this.onNewCameraSelected(first);
    } catch (error) {
      reportFailure(error, { crashlytics: true, reason: CrashReasons.noCamera, crashlyticsFirst: true });
    }
  }

  /** Replaces the controller by a started one for `description`; resolves when that start has ended. */
  onNewCameraSelected(description: CameraDescription): Promise<void> {
    const ticket = ++this.latestSwitch;
    const replaced = this.switchChain.then(() => this.replaceController(description, ticket));
    this.switchChain = replaced.then(
      () => {},
      () => {},
    );
    return replaced.then((controller) => (controller ? this.startController(controller) : undefined));
  }

  onToggleCameraDirection(): void {
    if (!this.isCameraInitialized || this.cameras.length === 0) {
      this._showException(this.accessDenied ? new CameraAccessDenied() : new NoCameraFound());
      return;
    }
    this.selectedCameraIndex = (this.selectedCameraIndex + 1) % this.cameras.length;
    const next = this.cameras[this.selectedCameraIndex];
    Events.cameraDirection(next.lensDirection);
    void this.onNewCameraSelected(next);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const controller = this.controller;
    if (!controller || controller.isInitialized) return;
    if (state === 'inactive') {
      void this.disposeController(controller);
    } else if (state === 'resumed') {
      void this.onNewCameraSelected(controller.description);
    }
  }

  /** Toasts from now on speak this language. */
  setTexts(texts: Message): void {
    this.texts = texts;
  }

  _showException(error: unknown): void {
    showToast(toastText(error, this.texts, 'camera'));
  }

  async onTakePictureButtonPressed(): Promise<void> {
    mark('velmora:shutter');
    this.cameraStatus.updateIsProcessing(true);
    try {
      const path = await this.takePicture();
      if (!(await this.appStatus.uploadNotice.ensureAccepted())) {
        // Declined: nothing is sent, and the picture is not kept either.
        await discard(path);
        return;
      }
      this.appStatus.setSrcImagePath(path);
      this.cameraStatus.updateIsProcessing(false);
      Events.takePhoto();
      this.openEdit();
    } catch (error) {
      if (error instanceof NoCameraFound || error instanceof CameraIsBusy || error instanceof CameraAccessDenied) {
        this._showException(error);
        reportFailure(error, { crashlytics: false });
      } else if (isProgramError(error)) {
        throw error;
      } else {
        this._showException(error);
        reportFailure(error, { crashlytics: true, reason: CrashReasons.takePicture });
      }
    } finally {
      this.cameraStatus.updateIsProcessing(false);
    }
  }

  async takePicture(): Promise<string> {
    const controller = this.controller;
    if (this.accessDenied && !controller?.isInitialized) throw new CameraAccessDenied();
    if (!controller || !controller.isInitialized) throw new NoCameraFound();
    if (controller.isTakingPicture) throw new CameraIsBusy();
    const files = services().files;
    const folder = await files.cacheDir();
    await files.makeDirectory(folder);
    const path = folder + '/' + timestamp() + '.jpg';
    await controller.takePicture(path);
    const bytes = await files.readBytes(path);
    // The controller's own camera decides the mirroring: the selection may already point at the next
    // camera while this one is still being replaced. A camera whose files already carry the preview's
    // mirror is not mirrored twice.
    const mirrored = controller.description.lensDirection === 'front' && !controller.picturesMirrored;
    const square = await squareCapture(bytes, mirrored, path);
    await files.writeBytes(path, square);
    mark('velmora:capture-written');
    return path;
  }

  // ---------------------------------------------------------------------------------------------

  private isCurrent(controller: CameraController): boolean {
    return this.mounted && this.controller === controller && !this.disposals.has(controller);
  }

  private async replaceController(description: CameraDescription, ticket: number): Promise<CameraController | undefined> {
    const previous = this.controller;
    if (previous) await this.disposeController(previous);
    // A later request is queued behind this one and will make the controller; making one here would
    // only start a camera to dispose of it at once.
    if (ticket !== this.latestSwitch || !this.mounted) return undefined;
    let controller: CameraController;
    try {
      controller = services().camera.createController(description, { preset: 'medium', audio: false });
    } catch (error) {
      this.reportStartFailure(error);
      this.rebuildIfShown();
      return undefined;
    }
    this.controller = controller;
    this.stopListening = controller.addListener(() => {
      if (!this.isCurrent(controller)) return;
      this.rebuild();
      if (controller.errorDescription) this._showException(new CameraException(controller.errorDescription));
    });
    return controller;
  }

  private async startController(controller: CameraController): Promise<void> {
    try {
      await controller.initialize();
    } catch (error) {
      // A start cut short because the controller was replaced or the screen left is no failure.
      if (this.isCurrent(controller)) this.reportStartFailure(error);
    } finally {
      this.rebuildIfShown();
    }
  }

  private reportStartFailure(error: unknown): void {
    if (isAccessRefusal(error)) {
      // The user's own choice, told on the screen; no fault to record.
      this.accessDenied = true;
      reportFailure(error, { crashlytics: false });
      this._showException(new CameraAccessDenied());
      return;
    }
    reportFailure(error, { crashlytics: true, reason: CrashReasons.cameraStart, crashlyticsFirst: true });
    this._showException(error);
  }

  /** Disposes each controller once, however many paths ask for it. */
  private disposeController(controller: CameraController): Promise<void> {
    let disposal = this.disposals.get(controller);
    if (!disposal) {
      if (this.controller === controller) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
      disposal = controller.dispose().catch((error: unknown) => console.log('camera dispose: ' + String(error)));
      this.disposals.set(controller, disposal);
    }
    return disposal;
  }

  private rebuildIfShown(): void {
    if (this.mounted) this.rebuild();
  }
}

/** Program faults from a press handler go where uncaught errors go, as if nobody had caught them. */
export function raiseUncaught(error: unknown): void {
  type Handler = (error: unknown, isFatal?: boolean) => void;
  const errorUtils = (globalThis as { ErrorUtils?: { getGlobalHandler(): Handler } }).ErrorUtils;
  const handler = errorUtils?.getGlobalHandler();
  if (handler) handler(error, false);
  else setTimeout(() => {
    throw error;
  });
}
