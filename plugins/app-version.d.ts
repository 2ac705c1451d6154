/**
 * Gives TypeScript importers the JavaScript module's version as a plain string.
 */
export const appVersion: string;
