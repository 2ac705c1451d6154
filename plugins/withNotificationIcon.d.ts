/*
 * Types the plugin that copies `icon`, resolved against the project root.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withNotificationIcon: ConfigPlugin<{ icon: string; color: string }>;
