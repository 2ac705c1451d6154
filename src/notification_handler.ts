import { Platform } from 'react-native';

import type { Messaging, PermissionOptions, PushMessage } from './platform/messaging';
import { services } from './platform/services';

/** The messaging service of this run, set when notifications start. */
export let messaging: Messaging | undefined;

export const kNotificationPermissions: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** Connects the app to push messaging; started by start-up and never awaited. */
export async function initNotification(): Promise<void> {
  const m = services().messaging;
  messaging = m;
  if (Platform.OS === 'ios') {
    const settings = await m.requestPermission(kNotificationPermissions);
    console.log('User granted permission: ' + settings.authorizationStatus);
  } else {
    // Android 13 and later show notifications only once the user has allowed them (the platform asks
    // only there). Without that answer messages still arrive, so a failed request stops nothing else.
    try {
      const settings = await m.requestPermission(kNotificationPermissions);
      console.log('User granted permission: ' + settings.authorizationStatus);
    } catch (error) {
      console.log('Notification permission request failed: ' + String(error));
    }
  }
  m.onMessage(onForegroundMessage);
  m.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  const token = await m.getToken();
  console.log('Push Messaging token: ' + printableToken(token));
}

/**
 * Registers the background handler at the entry's module load, as the messaging library needs when the
 * platform starts the app headless for a message. The platform services must be installed first.
 */
export function registerBackgroundMessageHandler(): void {
  services().messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}

/** Runs apart from the interface, possibly before start-up: it brings Firebase up itself. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await services().firebase.initializeApp();
  console.log('Handling a background message: ' + message.messageId);
}

function onForegroundMessage(message: PushMessage): void {
  console.log('Got a message whilst in the foreground!');
  console.log('Message data: ' + JSON.stringify(message.data ?? {}));
  if (message.notification) {
    console.log('Message also contained a notification: ' + JSON.stringify(message.notification));
  }
}

// The token addresses this device: release logs end up in shared crash and support reports, so they
// never carry it; development builds show enough of it to tell devices apart.
function printableToken(token: string): string {
  return __DEV__ ? token.slice(0, 8) + '…' : '(hidden)';
}
