import { appVersion } from '../../plugins/app-version';

/** The version users see in the stores, as the native projects carry it. */
export const kAppVersion: string = appVersion;
