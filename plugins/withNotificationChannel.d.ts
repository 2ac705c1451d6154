/*
 * Types the notification channel plugin, which throws on an id like `Push-1`.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withNotificationChannel: ConfigPlugin<{ id: string; names: Record<string, string> }>;
