// Every analytics event the app sends, with its parameters, and the one way a handled failure is
// reported. Places in the app call these instead of naming events themselves.
import type { EventParams } from './platform/analytics';
import type { LensDirection } from './platform/camera';
import { services } from './platform/services';

export type MediaTypeText = 'MediaType.Instagram' | 'MediaType.Facebook' | 'MediaType.API';

/** Logs an event; a Firebase that did not start must not break what the user was doing. */
const log = (name: string, params: EventParams = {}) => {
  try {
    services().analytics.logEvent(name, params);
  } catch (error) {
    console.log(`analytics failed: ${String(error)}`);
  }
};

export const Events = {
  cameraDirection: (lens: LensDirection) =>
    log('click_button_camera_direction', { lens_direction: `CameraLensDirection.${lens}` }),
  takePhoto: () => log('click_button_take_photo'),
  openGallery: () => log('click_button_open_gallery'),
  openImage: () => log('open_image'),
  selectFilterGroup: (groupId: string) => log('select_content', { content_type: 'filter_group', item_id: groupId }),
  selectFilterStyle: (style: string) => log('select_content', { content_type: 'filter_style', item_id: style }),
  revert: () => log('click_button_revert'),
  saveImage: (style: string) => log('save_image', { style }),
  /** The user let go of the strength control at another value: a whole percent, 0 to 100. */
  changeStrength: (style: string, strength: number) => log('change_strength', { style, strength }),
  share: (method: MediaTypeText) => log('share', { method }),
  /** The gateway was busy and the request goes out again: its answer's status and which retry this is. */
  retry: (status: number, attempt: number) => log('retry', { status, attempt }),
  adOpen: () => log('ad_open', { as_type: 'interstitial' }),
  adClose: () => log('ad_close', { as_type: 'interstitial' }),
  /** The notice before the first upload was put on screen. */
  uploadNoticeShow: () => log('upload_notice_show'),
  uploadNoticeAccept: () => log('upload_notice_accept'),
  uploadNoticeDecline: () => log('upload_notice_decline'),
  /** The ads consent form (or the privacy options form) was on screen and answered. */
  adsConsentShow: () => log('ads_consent_show'),
  adsConsentAnswer: (personalised: boolean) => log('ads_consent_answer', { personalized_ads: personalised }),
  /** A report of the shown artwork reached the team. */
  reportSend: (style: string, reason: string) => log('report_send', { style, reason }),
};

/** Crashlytics reason texts, exactly as the crash console groups them. */
export const CrashReasons = {
  noCamera: 'No camera founded.',
  cameraStart: 'Camera controller can not initializeing.',
  takePicture: 'Error occured while taking picture.',
  admob: 'Admob error occured.',
} as const;

/** The text form of a failure: an Error's own description, or the value as text. */
export function describeFailure(failure: unknown): string {
  return String(failure);
}

/**
 * Reports a handled failure: the "exception" event always, then, for an unexpected failure, a
 * non-fatal Crashlytics record with the place's reason text when it has one. Reporting never fails
 * towards the caller: a Firebase that did not start must not keep a screen locked or a message unshown.
 */
export function reportFailure(
  failure: unknown,
  options: { crashlytics: boolean; reason?: string; crashlyticsFirst?: boolean },
): void {
  const attempt = (what: string, report: () => void) => {
    try {
      report();
    } catch (error) {
      console.log(`${what} failed: ${String(error)}`);
    }
  };
  const record = () => {
    if (options.crashlytics) attempt('crash report', () => services().crashlytics.recordError(failure, options.reason));
  };
  // The camera's list and start failures have always reached Crashlytics before the event.
  if (options.crashlyticsFirst) record();
  log('exception', { description: describeFailure(failure), fatal: true });
  if (!options.crashlyticsFirst) record();
}
