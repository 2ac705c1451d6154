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
export class NoCameraFound extends Error {
  constructor() {
    super('');
    this.name = 'NoCameraFound';
  }
  override toString(): string {
    return this.name;
  }
}

/** A capture was asked for while the camera is still taking the previous picture. */
export class CameraIsBusy extends Error {
  constructor() {
    super('');
    this.name = 'CameraIsBusy';
  }
  override toString(): string {
    return this.name;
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
 * A fault of the program rather than of the outside world: an absent value used, a failed type check.
 * Capture and gallery flows let these through instead of telling the user about them.
 */
export function isProgramError(failure: unknown): boolean {
  return failure instanceof TypeError || failure instanceof ReferenceError || failure instanceof RangeError;
}

/** A picture file whose data is no image the codec knows: the flows treat it as a program fault. */
export class UndecodableImage extends TypeError {
  constructor(path: string) {
    super('No image could be decoded from ' + path);
    this.name = 'UndecodableImage';
  }
}
