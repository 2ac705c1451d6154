/**
 * Declares the permission answers and the two requests that promise them.
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'undetermined';

export interface Permissions {
  requestCamera(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}
