/**
 * The contract for push messages: permission, device token, a listener and a background handler.
 * Every field of a message is optional, so a handler must check each before reading it.
 */
export type PushMessage = {
  messageId?: string;
  data?: Record<string, string>;
  notification?: Record<string, unknown>;
};

export type PermissionOptions = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
};

export interface Messaging {
  requestPermission(options: PermissionOptions): Promise<{ authorizationStatus: string }>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string>;
}
