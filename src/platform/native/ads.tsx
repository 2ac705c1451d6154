import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdEventKind, AdRequestOptions, Ads, BannerProps, Interstitial } from '../ads';

// The library's interstitial events and ours. PAID (revenue) has no kind of ours and is not listened to.
const kinds: [AdEventType, AdEventKind][] = [
  [AdEventType.LOADED, 'loaded'],
  [AdEventType.ERROR, 'error'],
  [AdEventType.CLICKED, 'clicked'],
  [AdEventType.IMPRESSION, 'impression'],
  [AdEventType.OPENED, 'opened'],
  [AdEventType.CLOSED, 'closed'],
];

const asArgs = (payload: unknown): Record<string, unknown> =>
  payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};

function Banner({ unitId, width, nonPersonalized }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={width}
      requestOptions={{ requestNonPersonalizedAdsOnly: nonPersonalized }}
    />
  );
}

export const nativeAds: Ads = {
  async initialize() {
    await mobileAds().initialize();
  },
  createInterstitial(unitId, listener): Interstitial {
    // The library fixes an ad's request options when it is made, so an ad asked for under other
    // options (the user changed the consent answer) is made anew.
    let current: { ad: InterstitialAd; nonPersonalized: boolean; unsubscribe: (() => void)[] } | null = null;
    const release = () => {
      if (!current) return;
      current.unsubscribe.forEach((off) => off());
      current.ad.destroy();
      current = null;
    };
    const make = (nonPersonalized: boolean) => {
      release();
      const ad = InterstitialAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly: nonPersonalized });
      const unsubscribe = kinds.map(([type, kind]) =>
        ad.addAdEventListener(type, (payload?: unknown) => listener(kind, asArgs(payload))),
      );
      current = { ad, nonPersonalized, unsubscribe };
      return current;
    };
    return {
      load: ({ nonPersonalized }: AdRequestOptions) => {
        const made = current && current.nonPersonalized === nonPersonalized ? current : make(nonPersonalized);
        made.ad.load();
      },
      // The library throws when nothing is loaded yet; our contract is to do nothing then.
      show: async () => {
        if (!current?.ad.loaded) return;
        await current.ad.show();
      },
      dispose: release,
    };
  },
  Banner,
};
