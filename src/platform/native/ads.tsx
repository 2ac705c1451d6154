import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdEventKind, Ads, BannerProps, Interstitial } from '../ads';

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
      ad.addAdEventListener(type, (payload?: unknown) => listener(kind, asArgs(payload))),
    );
    return {
      load: () => ad.load(),
      // The library throws when nothing is loaded yet; our contract is to do nothing then.
      show: async () => {
        if (!ad.loaded) return;
        await ad.show();
      },
      dispose: () => {
        unsubscribe.forEach((off) => off());
        ad.destroy();
      },
    };
  },
  Banner,
};
