/**
 * Types the settings checks shared by app config and Metro.
 */
type Env = Record<string, string | undefined>;

export const bundleSettings: readonly string[];
export const nativeSettings: readonly string[];
export function bundleProblems(env: Env): string[];
export function bundleFingerprint(env: Env, projectRoot: string, files?: readonly string[]): string;
/**
 * A blank value counts as unset.
 */
export function isSet(env: Env, name: string): boolean;
