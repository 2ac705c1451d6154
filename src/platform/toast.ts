import { Platform } from 'react-native';

import { ChangeNotifier } from '../core/notifier';

export type ToastEntry = { id: number; message: string; durationMs: number };

/** Short toasts as the platform would time them: Android's short length, three seconds on iOS. */
export const toastDurationMs = Platform.OS === 'android' ? 2000 : 3000;

/** The toast component's state; the toast host at the root of the app draws it. */
export class ToastStore extends ChangeNotifier {
  private _next = 1;
  current: ToastEntry | null = null;

  show(message: string): void {
    this.current = { id: this._next++, message, durationMs: toastDurationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}
