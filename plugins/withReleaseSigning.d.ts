/*
 * Types the upload key plugin and its Gradle text edit.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

/**
 * Order matters: store password first, then key password.
 */
export const passwordSettings: readonly string[];
export function setReleaseSigning(gradle: string, key: { keystore: string; alias: string }): string;
export const withReleaseSigning: ConfigPlugin<{ keystore?: string; alias?: string }>;
