import { Text, View } from 'react-native';

import type { AdEventListener, Ads, BannerProps, Interstitial } from '../ads';

/** A labelled placeholder where the phone shows an AdMob banner. */
function PlaceholderBanner({ width }: BannerProps) {
  return (
    <View
      accessibilityLabel="Advertisement"
      style={{ width, height: 50, backgroundColor: '#DDDDDD', alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: '#555555', fontSize: 12 }}>Ad</Text>
    </View>
  );
}

class NoInterstitial implements Interstitial {
  constructor(private listener: AdEventListener) {}
  load() {
    setTimeout(() => this.listener('loaded', {}), 0);
  }
  async show() {}
  dispose() {}
}

export const webAds: Ads = {
  async initialize() {},
  createInterstitial: (_unitId, listener) => new NoInterstitial(listener),
  Banner: PlaceholderBanner,
};
