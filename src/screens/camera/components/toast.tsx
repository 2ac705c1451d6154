import { services } from '../../../platform/services';

/**
 * The short message for every failure the user hears about on this screen; the toast host at the root
 * draws it at the top, white on translucent black, for the platform's short duration.
 */
export function showToast(message: string): void {
  services().toast.show(message);
}
