import { FieldlessException } from '../core/failures';
import { ChangeNotifier } from '../core/notifier';

// The platform layer raises it too (the pickers), so it lives with the other failures in the core.
export { UndecodableImage } from '../core/failures';

export class CameraStatusModel extends ChangeNotifier {
  isProcessing = false;

  updateIsProcessing(value: boolean): void {
    if (value === this.isProcessing) return;
    this.isProcessing = value;
    this.notifyListeners();
  }
}

/** An operation needs a camera, but none exists or it has not finished starting. */
export class NoCameraFound extends FieldlessException {
  constructor() {
    super('NoCameraFound', 'no camera is available, or it has not finished starting');
  }
}

/** The user has not allowed the app to use the camera; waiting does not help, their settings do. */
export class CameraAccessDenied extends FieldlessException {
  constructor() {
    super('CameraAccessDenied', 'camera access is turned off for the app');
  }
}

/** Whether a camera start failed because the user or the system refused access. */
export function isAccessRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // The browser's getUserMedia names a refusal so; phones refuse at the permission request instead.
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/** A capture was asked for while the camera is still taking the previous picture. */
export class CameraIsBusy extends FieldlessException {
  constructor() {
    super('CameraIsBusy', 'the camera is still taking the previous picture');
  }
}

/** An error event of a running camera; its text form is what the user reads in the toast. */
export class CameraException extends Error {
  constructor(description: string) {
    super('Camera error ' + description);
    this.name = 'CameraException';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
