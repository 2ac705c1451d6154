import { FieldlessException } from '../libs/failures';
import { ChangeNotifier } from '../libs/notifier';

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

/**
 * A picture file whose data is no image the codec knows: a video, a damaged file, a format the phone
 * cannot decode. It comes from outside, so the user is told.
 */
export class UndecodableImage extends Error {
  constructor(path: string) {
    super('No image could be decoded from ' + path);
    this.name = 'UndecodableImage';
  }
}
