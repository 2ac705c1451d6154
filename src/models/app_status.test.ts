/*
 * Drives `AppStatusModel` by emitting advertisement events on a fake interstitial, then checks the
 * counter, the reloads, the system bars and the analytics events. Consent is given from the
 * outset, so the model creates and loads its interstitial inside the constructor and no consent
 * flow has to run. A fault in the ad component must therefore be set up before `makeModel` is
 * called.
 */
import { waitFor } from '@testing-library/react-native';

import { setUpFakeWorld, type TestWorld } from '../../test/helpers/services';
import { AdsPrivacyModel } from './ads_privacy';
import { AppStatusModel } from './app_status';

const world = setUpFakeWorld();
let fake: TestWorld;
let logs: string[];

beforeEach(() => {
  fake = world();
  logs = fake.logs;
});

function makeModel() {
  const model = new AppStatusModel(fake.remoteConfig, {
    adsPrivacy: new AdsPrivacyModel({ canRequestAds: true, nonPersonalized: false }),
  });
  // Some tests dispose the model themselves, so the clean-up disposes it only if that has not
  // happened yet.
  fake.cleanUp(() => model.isDisposed || model.dispose());
  // Undefined when the ad component was told to fail, since no interstitial exists then.
  const ad = fake.ads.interstitials[0];
  return { model, ad };
}

describe('AppStatusModel', () => {
  it('creates and loads the interstitial before the constructor returns', () => {
    const { model, ad } = makeModel();
    expect(model.interstitialAd).toBe(ad);
    expect(ad.loads).toBe(1);
    expect(model.adCounter).toBe(0);
  });

  it('a close resets the counter, reloads, shows the bars and logs ad_close once', () => {
    const { model, ad } = makeModel();
    for (let i = 0; i < 7; i++) model.incrementAdCounter();
    expect(model.adCounter).toBe(7);
    expect(logs).toContain('incrementAdCounter: 7');
    ad.emit('opened');
    ad.emit('clicked');
    ad.emit('closed');
    expect(model.adCounter).toBe(0);
    // One load comes from the constructor and one from the close.
    expect(ad.loads).toBe(2);
    // The click hides the bars and the close shows them again; 'opened' only logs its event.
    expect(fake.systemBarsHidden).toEqual([true, false]);
    expect(fake.analytics.events).toEqual([
      { name: 'ad_open', params: { as_type: 'interstitial' } },
      { name: 'ad_close', params: { as_type: 'interstitial' } },
    ]);
    expect(logs.filter((l) => l.startsWith('ad: '))).toEqual(['ad: opened', 'ad: clicked', 'ad: closed']);
  });

  it.each(['loaded', 'error', 'impression', 'left_application', 'completed', 'rewarded', 'started'] as const)(
    '%s only prints its line',
    (event) => {
      const { model, ad } = makeModel();
      // Raises the counter to 1 first, so that an unwanted reset would show.
      model.incrementAdCounter();
      ad.emit(event);
      expect(logs).toContain('ad: ' + event);
      expect(model.adCounter).toBe(1);
      expect(ad.loads).toBe(1);
      expect(fake.systemBarsHidden).toEqual([]);
      expect(fake.analytics.events).toEqual([]);
    },
  );

  it('counter operations never notify; the same path set twice notifies twice', () => {
    const { model } = makeModel();
    const seen = jest.fn();
    model.addListener(seen);
    model.incrementAdCounter();
    model.resetAdCounter();
    expect(seen).not.toHaveBeenCalled();
    model.setSrcImagePath('/a.png');
    // The setter does not compare paths, so listeners hear of a repeated one too.
    model.setSrcImagePath('/a.png');
    expect(seen).toHaveBeenCalledTimes(2);
    expect(model.srcImagePath).toBe('/a.png');
  });

  it('reads the catalogue id from the activated values, empty when there is none', () => {
    const { model } = makeModel();
    expect(model.ombrelStyle).toBe('');
    // Changed after the model was built: the getter asks the remote configuration on every access
    // and keeps no copy.
    fake.remoteConfig.activated = { filter: 'styles_v2' };
    expect(model.ombrelStyle).toBe('styles_v2');
  });

  it('dispose releases the interstitial, then ends the model', () => {
    const { model, ad } = makeModel();
    model.dispose();
    expect(ad.disposed).toBe(true);
    expect(model.isDisposed).toBe(true);
  });

  it('works without an interstitial when the ad component cannot create one', () => {
    // The constructor catches this error and leaves `interstitialAd` undefined, which `dispose`
    // allows for.
    fake.ads.createError = new Error('ad module missing');
    const { model } = makeModel();
    expect(model.interstitialAd).toBeUndefined();
    model.incrementAdCounter();
    model.setSrcImagePath('/b.png');
    expect(() => model.dispose()).not.toThrow();
  });

  it('a refused change of the system bars does not break the close', async () => {
    fake.services.systemBars.setHidden = () => Promise.reject(new Error('no bars'));
    const { model, ad } = makeModel();
    model.incrementAdCounter();
    ad.emit('closed');
    expect(model.adCounter).toBe(0);
    expect(fake.analytics.eventNames()).toEqual(['ad_close']);
    // The close does not wait for the bars. The counter and the event are settled as soon as
    // `emit` returns, while the refusal is logged only once the rejected promise is handled, hence
    // the wait.
    await waitFor(() => expect(logs).toContain('systemBars: Error: no bars'));
  });
});
