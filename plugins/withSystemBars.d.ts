/*
 * Types the plugin theming Android's status bar icons and night window background.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withSystemBars: ConfigPlugin<{ darkBackground: string }>;
