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
