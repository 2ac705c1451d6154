import { Events } from '../events';
import { ChangeNotifier } from '../core/notifier';
import type { AnalyticsConsent, ConsentInfo, TrackingStatus } from '../platform/privacy';
import { services } from '../platform/services';

/** How long the consent service may take at start-up before the app stops waiting for it. */
export const kConsentBudgetMs = 10_000;

// IAB TCF purposes: 1 store and access information on a device, 3 create a personalised ads profile,
// 4 select personalised ads, 7 measure ad performance. Google serves personalised ads only with 1, 3
// and 4; with fewer it serves non-personalised or limited ads.
const has = (info: ConsentInfo, purpose: number) => info.purposeConsents.charAt(purpose - 1) === '1';

/** Whether the consent answer (or its absence where none is needed) allows personalised ads. */
export function consentAllowsPersonalisedAds(info: ConsentInfo): boolean {
  if (!info.canRequestAds) return false;
  if (info.status === 'not_required') return true;
  return info.status === 'obtained' && [1, 3, 4].every((p) => has(info, p));
}

/** Without the user's permission to track (iOS), no ad is chosen from their activity elsewhere. */
export const trackingAllows = (tracking: TrackingStatus) => tracking === 'granted' || tracking === 'unavailable';

/** Firebase Analytics' consent mode from the same answer the ads follow. */
export function analyticsConsentOf(info: ConsentInfo, tracking: TrackingStatus): AnalyticsConsent {
  if (info.status === 'not_required') {
    const ads = trackingAllows(tracking);
    return { analyticsStorage: true, adStorage: true, adUserData: ads, adPersonalization: ads };
  }
  if (info.status !== 'obtained') return { analyticsStorage: false, adStorage: false, adUserData: false, adPersonalization: false };
  const storage = has(info, 1);
  return {
    analyticsStorage: storage,
    adStorage: storage,
    adUserData: storage && has(info, 7) && trackingAllows(tracking),
    adPersonalization: consentAllowsPersonalisedAds(info) && trackingAllows(tracking),
  };
}

export type AdsState = { canRequestAds: boolean; nonPersonalized: boolean; privacyOptionsRequired: boolean };

function within<T>(step: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Whether ads may be requested and how, as the consent service and the tracking permission say.
 * Until it knows, no ad is requested; a consent service that fails or never answers leaves the ads
 * as the previous run's answer allowed, and never holds up the interface.
 */
export class AdsPrivacyModel extends ChangeNotifier {
  canRequestAds = false;
  nonPersonalized = true;
  privacyOptionsRequired = false;
  private adsStarted = false;
  private formOpen = false;

  constructor(initial: Partial<AdsState> = {}) {
    super();
    Object.assign(this, initial);
    // A model made ready (tests, or a build without consent) has nothing to start.
    this.adsStarted = this.canRequestAds;
  }

  /**
   * The start-up flow: the answer kept from an earlier run lets ads start at once; then the consent
   * service is asked (and shows its form where it must), then iOS's tracking prompt, then ads start.
   */
  async start(budgetMs: number = kConsentBudgetMs): Promise<void> {
    const consent = services().privacy.adsConsent;
    let before: ConsentInfo | undefined;
    try {
      const kept = await within(consent.current(), budgetMs, 'The consent information');
      before = kept;
      await this.apply(kept, await this.trackingStatus());
    } catch (error) {
      console.log('ads consent: ' + String(error));
    }
    let info: ConsentInfo;
    try {
      info = await within(consent.gather(), budgetMs, 'The consent service');
    } catch (error) {
      console.log('ads consent: ' + String(error));
      return;
    }
    // Apple's prompt comes after the consent form, as Google's guidance orders them, and only where
    // ads are shown at all.
    let tracking = await this.trackingStatus();
    if (tracking === 'undetermined' && info.canRequestAds) tracking = await this.requestTracking();
    if (info.status === 'obtained' && before?.status !== 'obtained') this.logAnswer(info, tracking);
    await this.apply(info, tracking);
  }

  /** The "Privacy options" entry: the form again, and the ads follow the new answer. */
  async openPrivacyOptions(): Promise<void> {
    if (this.formOpen) return;
    this.formOpen = true;
    try {
      const info = await services().privacy.adsConsent.showPrivacyOptions();
      const tracking = await this.trackingStatus();
      this.logAnswer(info, tracking);
      await this.apply(info, tracking);
    } finally {
      this.formOpen = false;
    }
  }

  private logAnswer(info: ConsentInfo, tracking: TrackingStatus): void {
    Events.adsConsentShow();
    Events.adsConsentAnswer(consentAllowsPersonalisedAds(info) && trackingAllows(tracking));
  }

  private async trackingStatus(): Promise<TrackingStatus> {
    try {
      return await services().privacy.tracking.status();
    } catch (error) {
      console.log('tracking: ' + String(error));
      return 'undetermined';
    }
  }

  private async requestTracking(): Promise<TrackingStatus> {
    try {
      return await services().privacy.tracking.request();
    } catch (error) {
      console.log('tracking: ' + String(error));
      return 'undetermined';
    }
  }

  private async apply(info: ConsentInfo, tracking: TrackingStatus): Promise<void> {
    const next: AdsState = {
      canRequestAds: info.canRequestAds,
      nonPersonalized: !(consentAllowsPersonalisedAds(info) && trackingAllows(tracking)),
      privacyOptionsRequired: info.privacyOptionsRequired,
    };
    services()
      .privacy.analyticsConsent.set(analyticsConsentOf(info, tracking))
      .catch((error: unknown) => console.log('analytics consent: ' + String(error)));
    if (next.canRequestAds && !this.adsStarted) {
      this.adsStarted = true;
      try {
        services()
          .ads.initialize()
          .catch((error: unknown) => console.log('AdMob initialisation: ' + String(error)));
      } catch (error) {
        console.log('AdMob initialisation: ' + String(error));
      }
    }
    const changed =
      next.canRequestAds !== this.canRequestAds ||
      next.nonPersonalized !== this.nonPersonalized ||
      next.privacyOptionsRequired !== this.privacyOptionsRequired;
    Object.assign(this, next);
    if (changed) this.notifyListeners();
  }
}
