/*
 * Checks how a request address is built from a stored address and an optional key, and that the
 * model table and ad settings follow the environment and the platform. The Endpoint cases work on
 * plain values. The settings cases first set environment variables and the platform, then load the
 * constants module afresh, so each row sees its own configuration.
 */
import { Endpoint, StyleModels, styleModelText } from './models/api_convert';

describe('Endpoint', () => {
  it('calls the stored addresses unchanged when there is no key', () => {
    const endpoint = new Endpoint('https://a.example/convert', 'https://a.example/detect');
    expect([endpoint.convert, endpoint.detect]).toEqual(['https://a.example/convert', 'https://a.example/detect']);
  });

  it('appends "?key=" and the key, encoded so that it arrives as stored', () => {
    // The key holds characters with a meaning in a query: left raw, "&" would end the value and
    // "+" would be read back as a space.
    const endpoint = new Endpoint('https://a.example/convert', 'https://a.example/detect', 'k+y/=&%');
    expect(endpoint.convert).toBe('https://a.example/convert?key=k%2By%2F%3D%26%25');
    expect(endpoint.detect).toBe('https://a.example/detect?key=k%2By%2F%3D%26%25');
    expect(new URL(endpoint.detect).searchParams.get('key')).toBe('k+y/=&%');
    expect(new Endpoint('https://a/c', 'https://a/d', 'key-a_1.x~').detect).toBe('https://a/d?key=key-a_1.x~');
  });

  it('names the models as debug prints show them', () => {
    expect(styleModelText(StyleModels.PortraitSmall)).toBe('StyleModels.PortraitSmall');
    expect(Object.values(StyleModels)).toEqual(['PortraitSmall', 'PortraitLarge']);
  });
});

describe('model table and ad settings', () => {
  it.each([
    ['android', 'EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL', 'android-interstitial'],
    ['ios', 'EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL', 'ios-interstitial'],
  ])('on %s picks that platform\'s ad units and the configured gateways', (os, variable, value) => {
    // isAndroid is fixed while the module loads, so a cached copy would carry the first row's
    // platform into the second. Platform is required in here too, to change the instance that
    // constants will see.
    jest.isolateModules(() => {
      process.env[variable] = value;
      process.env.EXPO_PUBLIC_GATEWAY_A_URL = 'https://gateway-a.example';
      process.env.EXPO_PUBLIC_GATEWAY_A_KEY = 'key-a';
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Platform } = require('react-native') as typeof import('react-native');
      Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { AdmobSetting, isAndroid, kModels } = require('./constants') as typeof import('./constants');
      expect(isAndroid).toBe(os === 'android');
      expect(AdmobSetting.unitIDInterstitialConvert).toBe(value);
      expect(AdmobSetting.showFrequent).toBe(8);
      // The key comes from the outer import, yet it finds its entry in the isolated table because
      // the model values are plain strings.
      const small = kModels.get(StyleModels.PortraitSmall).endpoint;
      expect(small.detect).toBe('https://gateway-a.example/api/v1/background/detect?key=key-a');
      expect(kModels.get(StyleModels.PortraitLarge).endpoint.convertUrl).toMatch(/\/api\/v1\/portrait\/384\/convert$/);
    });
    // process.env outlives the isolated modules, so the next row would still see these.
    delete process.env[variable];
    delete process.env.EXPO_PUBLIC_GATEWAY_A_URL;
    delete process.env.EXPO_PUBLIC_GATEWAY_A_KEY;
  });
});
