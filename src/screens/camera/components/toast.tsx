import type { Message, MessageTexts } from '../../../l10n/message';
import { CameraAccessDenied, CameraIsBusy, NoCameraFound, UndecodableImage } from '../../../models/camera_status';
import { services } from '../../../platform/services';

/**
 * The short message for every failure the user hears about on this screen; the toast host at the root
 * draws it at the top, white on translucent black, for the platform's short duration.
 */
export function showToast(message: string): void {
  services().toast.show(message);
}

/** Where on the capture screen a failure happened: the camera, or a photo picked from the gallery. */
export type ToastPlace = 'camera' | 'gallery';

type ToastRow = readonly [abstract new (...args: never[]) => unknown, keyof MessageTexts];

/** The toast of each failure by where it happened; any failure not listed gets the place's own text. */
const kToasts: Record<ToastPlace, { rows: readonly ToastRow[]; otherwise: keyof MessageTexts }> = {
  camera: {
    rows: [
      [CameraAccessDenied, 'toastCameraDenied'],
      [NoCameraFound, 'toastNoCamera'],
      [CameraIsBusy, 'toastCameraBusy'],
    ],
    otherwise: 'toastCameraError',
  },
  gallery: { rows: [[UndecodableImage, 'toastNotAPhoto']], otherwise: 'toastPhotoError' },
};

/** What the user reads for a failure: the app's own words, never a library's or a type's name. */
export function toastText(failure: unknown, message: Message, place: ToastPlace): string {
  const { rows, otherwise } = kToasts[place];
  const row = rows.find(([type]) => failure instanceof type);
  return message[row ? row[1] : otherwise];
}
