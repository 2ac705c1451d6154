/**
 * Types the checks that gate a release prebuild.
 */
type Env = Record<string, string | undefined>;

/**
 * Throws outside 1 to 2100000000; unset gives 1.
 */
export function buildNumber(env: Env): number;
export function firebaseFileProblems(files: { android?: string; ios?: string }, bundleId: string): string[];
export function releaseProblems(env: Env): string[];
export const signingSettings: readonly string[];
