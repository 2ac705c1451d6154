import { AdmobSetting } from '../constants';
import { Events } from '../events';
import { ChangeNotifier } from '../core/notifier';
import type { AdEventKind, Interstitial } from '../platform/ads';
import type { RemoteConfigInstance } from '../platform/remote_config';
import { services } from '../platform/services';

export class AppStatusModel extends ChangeNotifier {
  srcImagePath: string | undefined = undefined;
  /**
   * The one interstitial of the run. Absent only when the ad component could not create it (for
   * example a build without the ad module); the rest of the app works without advertising then.
   */
  interstitialAd: Interstitial | undefined = undefined;
  adCounter = 0;

  constructor(readonly remoteConfig: RemoteConfigInstance) {
    super();
    this.adCounter = 0;
    this._initAdmob();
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
    this.interstitialAd?.dispose();
    super.dispose();
  }

  private _initAdmob(): void {
    try {
      const ad = services().ads.createInterstitial(AdmobSetting.unitIDInterstitialConvert, (event, args) =>
        this._onInterstitialAdUpdate(event, args),
      );
      this.interstitialAd = ad;
      ad.load();
    } catch (error) {
      console.log('ad: interstitial unavailable: ' + String(error));
    }
  }

  private _onInterstitialAdUpdate(event: AdEventKind, _args: Record<string, unknown>): void {
    console.log('ad: ' + event);
    switch (event) {
      case 'closed':
        this.interstitialAd?.load();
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
