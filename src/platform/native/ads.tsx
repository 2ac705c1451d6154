import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdEventKind, Ads, BannerProps, Interstitial } from '../ads';

const kinds: [string, AdEventKind][] = [
  [AdEventType.LOADED, 'loaded'],
  [AdEventType.ERROR, 'error'],
  [AdEventType.CLICKED, 'clicked'],
  [AdEventType.OPENED, 'opened'],
  [AdEventType.CLOSED, 'closed'],
  [AdEventType.PAID, 'impression'],
];

function Banner({ unitId, width }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={width}
      requestOptions={{ requestNonPersonalizedAdsOnly: false }}
    />
  );
}

export const nativeAds: Ads = {
  async initialize() {
    await mobileAds().initialize();
  },
  createInterstitial(unitId, listener): Interstitial {
    const ad = InterstitialAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly: false });
    const unsubscribe = kinds.map(([type, kind]) =>
      ad.addAdEventListener(type as AdEventType.LOADED, (payload?: unknown) =>
        listener(kind, (payload ?? {}) as Record<string, unknown>),
      ),
    );
    return {
      load: () => ad.load(),
      show: () => ad.show(),
      dispose: () => unsubscribe.forEach((off) => off()),
    };
  },
  Banner,
};
