import { AdmobSetting } from '../constants';
import { Events } from '../events';
import { ChangeNotifier } from '../core/notifier';
import type { AdEventKind, Interstitial } from '../platform/ads';
import type { RemoteConfigInstance } from '../platform/remote_config';
import { services } from '../platform/services';
import { AdsPrivacyModel } from './ads_privacy';
import { ReportOutbox } from './report';
import { UploadNotice } from './upload_notice';

export type AppStatusParts = {
  /** Whether and how ads may be requested; until it says so, none is. */
  adsPrivacy?: AdsPrivacyModel;
  uploadNotice?: UploadNotice;
};

export class AppStatusModel extends ChangeNotifier {
  srcImagePath: string | undefined = undefined;
  /**
   * The one interstitial of the run. Absent only when the ad component could not create it (for
   * example a build without the ad module); the rest of the app works without advertising then.
   */
  interstitialAd: Interstitial | undefined = undefined;
  adCounter = 0;
  readonly adsPrivacy: AdsPrivacyModel;
  /** The notice every photo waits for until the user has accepted it once. */
  readonly uploadNotice: UploadNotice;
  /** Reports of generated portraits, with those waiting for a retry. */
  readonly reports = new ReportOutbox();
  private readonly _onAdsPrivacy = () => this._followAdsPrivacy();
  private _requestedNonPersonalized: boolean | undefined = undefined;

  constructor(
    readonly remoteConfig: RemoteConfigInstance,
    parts: AppStatusParts = {},
  ) {
    super();
    this.adCounter = 0;
    this.adsPrivacy = parts.adsPrivacy ?? new AdsPrivacyModel();
    this.uploadNotice = parts.uploadNotice ?? new UploadNotice();
    this.adsPrivacy.addListener(this._onAdsPrivacy);
    if (this.adsPrivacy.canRequestAds) this._initAdmob();
  }

  /** The filter catalogue's id, read anew from the activated values on every access. */
  get ombrelStyle(): string {
    return this.remoteConfig.getString('filter');
  }

  setSrcImagePath(path: string): void {
    this.srcImagePath = path;
    this.notifyListeners();
  }

  incrementAdCounter(): void {
    this.adCounter += 1;
    console.log('incrementAdCounter: ' + this.adCounter);
  }

  resetAdCounter(): void {
    this.adCounter = 0;
  }

  override dispose(): void {
    this.adsPrivacy.removeListener(this._onAdsPrivacy);
    this.interstitialAd?.dispose();
    this.uploadNotice.dispose();
    super.dispose();
  }

  private _initAdmob(): void {
    try {
      const ad = services().ads.createInterstitial(AdmobSetting.unitIDInterstitialConvert, (event, args) =>
        this._onInterstitialAdUpdate(event, args),
      );
      this.interstitialAd = ad;
      this._loadInterstitial();
    } catch (error) {
      console.log('ad: interstitial unavailable: ' + String(error));
    }
  }

  private _loadInterstitial(): void {
    this._requestedNonPersonalized = this.adsPrivacy.nonPersonalized;
    this.interstitialAd?.load({ nonPersonalized: this.adsPrivacy.nonPersonalized });
  }

  // The first interstitial waits for consent; one loaded under an answer the user has since changed
  // is requested again under the new one.
  private _followAdsPrivacy(): void {
    if (this.isDisposed || !this.adsPrivacy.canRequestAds) return;
    if (!this.interstitialAd) this._initAdmob();
    else if (this._requestedNonPersonalized !== this.adsPrivacy.nonPersonalized) this._loadInterstitial();
  }

  private _onInterstitialAdUpdate(event: AdEventKind, _args: Record<string, unknown>): void {
    console.log('ad: ' + event);
    switch (event) {
      case 'closed':
        this._loadInterstitial();
        this.resetAdCounter();
        setBarsHidden(false);
        Events.adClose();
        break;
      case 'clicked':
        setBarsHidden(true);
        break;
      case 'opened':
        Events.adOpen();
        break;
      default:
        break;
    }
  }
}

// The bars follow the advertisement; a platform that refuses to change them must not break the ad flow.
function setBarsHidden(hidden: boolean): void {
  services()
    .systemBars.setHidden(hidden)
    .catch((error: unknown) => console.log('systemBars: ' + String(error)));
}
