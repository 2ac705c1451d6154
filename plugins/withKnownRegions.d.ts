/*
 * Types the plugin adding each passed language the Xcode project lacks.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withKnownRegions: ConfigPlugin<string[]>;
