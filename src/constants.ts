/*
 * Holds the platform flag, the table from style model to gateway endpoint, and the ad unit
 * choices. The table and the ad units are worked out on first use and then kept, through one small
 * caching helper. Callers reach them through a lookup that throws on an unknown model and through
 * static getters.
 */
import { Platform } from 'react-native';

import { Endpoint, StyleModels, StyleModelSetting } from './models/api_convert';
import { settings } from './core/settings';

/**
 * The flag is separate from the value, so even an undefined result is kept. If make throws, the
 * flag stays false and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

export const isAndroid: boolean = Platform.OS === 'android';

export const kAdDelay = 500;

/**
 * The gateway settings are read at the first lookup; a later change to them does not reach the
 * table.
 */
const modelTable = once(
  (): ReadonlyMap<StyleModels, StyleModelSetting> =>
    new Map([
      [
        StyleModels.PortraitSmall,
        new StyleModelSetting(
          new Endpoint(
            settings.gatewayA.baseUrl + '/api/v1/background/convert',
            settings.gatewayA.baseUrl + '/api/v1/background/detect',
            settings.gatewayA.apiKey,
          ),
        ),
      ],
      [
        StyleModels.PortraitLarge,
        new StyleModelSetting(
          new Endpoint(
            settings.gatewayB.baseUrl + '/api/v1/portrait/384/convert',
            settings.gatewayB.baseUrl + '/api/v1/portrait/384/detect',
            settings.gatewayB.apiKey,
          ),
        ),
      ],
    ]),
);

export const kModels = {
  get(model: StyleModels): StyleModelSetting {
    const setting = modelTable().get(model);
    if (!setting) throw new Error(`No model setting for ${model}`);
    return setting;
  },
};

/**
 * Every platform other than Android gets the ios unit. Each call of pick has its own cache.
 */
const pick = (unit: { android: string; ios: string }) => once(() => (isAndroid ? unit.android : unit.ios));
const bannerCamera = pick(settings.admob.bannerCamera);
const bannerEdit = pick(settings.admob.bannerEdit);
const interstitial = pick(settings.admob.interstitialConvert);

/** Class-level values only; each ad unit is chosen for the platform on its first read. */
export abstract class AdmobSetting {
  static readonly showFrequent = 8;
  static get unitIDAnchorCamera(): string {
    return bannerCamera();
  }
  static get unitIDAnchorEdit(): string {
    return bannerEdit();
  }
  static get unitIDInterstitialConvert(): string {
    return interstitial();
  }
}
