/*
 * Drives the browser's placeholder ads through the rendered host and checks both the events their
 * listener gets and the ad requests they send. A recorder replaces the shared report function, so
 * requests land in an array instead of going out by fetch. Interstitials finish loading on a
 * timer, so a test must run the timers between load and show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AdEventKind } from '../ads';
import { WebAdHost, webAdRequests, webAds, type WebAdRequest } from './ads';

jest.useFakeTimers();

const requests: WebAdRequest[] = [];
/**
 * Kept so that afterAll can put the real sender back; the ads look up report at each call, which
 * is why swapping the property is enough.
 */
const report = webAdRequests.report;
beforeEach(() => {
  requests.length = 0;
  webAdRequests.report = (request) => void requests.push(request);
});
afterAll(() => {
  webAdRequests.report = report;
});

function make() {
  const events: AdEventKind[] = [];
  const ad = webAds.createInterstitial('unit', (event) => void events.push(event));
  return { ad, events };
}

describe('the browser interstitial', () => {
  it('loads, opens on show, reports a tap on its body and closes with its control', async () => {
    render(<WebAdHost />);
    const { ad, events } = make();
    ad.load({ nonPersonalized: false });
    act(() => jest.runAllTimers());
    await act(() => ad.show());
    expect(screen.getByText('Advertisement')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Advertisement' }));
    fireEvent.press(screen.getByLabelText('Close advertisement'));
    expect(events).toEqual(['loaded', 'opened', 'clicked', 'closed']);
    expect(screen.queryByText('Advertisement')).toBeNull();
  });

  it('show before a load, or a second show of one load, does nothing', async () => {
    render(<WebAdHost />);
    const { ad, events } = make();
    await act(() => ad.show());
    expect(screen.queryByText('Advertisement')).toBeNull();
    ad.load({ nonPersonalized: false });
    act(() => jest.runAllTimers());
    await act(() => ad.show());
    fireEvent.press(screen.getByLabelText('Close advertisement'));
    // Closing has already emptied the layer, so what stops this show is the loaded flag that the
    // first show cleared.
    await act(() => ad.show());
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    ad.dispose();
  });
});

describe('the browser ad requests', () => {
  it('the interstitial asks as told, and a loaded one is asked for again when the answer changes', async () => {
    const { ad, events } = make();
    ad.load({ nonPersonalized: false });
    act(() => jest.runAllTimers());
    // Same answer while an ad is loaded: load returns early, with no request and no event.
    ad.load({ nonPersonalized: false });
    // The changed answer drops the loaded ad, which gives the second request and the second
    // 'loaded'.
    ad.load({ nonPersonalized: true });
    act(() => jest.runAllTimers());
    expect(requests).toEqual([
      { format: 'interstitial', unitId: 'unit', nonPersonalized: false },
      { format: 'interstitial', unitId: 'unit', nonPersonalized: true },
    ]);
    expect(events).toEqual(['loaded', 'loaded']);
    ad.dispose();
  });

  it('a banner asks once for what it shows, and again when the answer changes', () => {
    const Banner = webAds.Banner;
    const view = render(<Banner unitId="b1" width={320} nonPersonalized />);
    // Only the width changes here, and the banner's effect depends on unitId and nonPersonalized
    // alone, so two requests come from three renders.
    view.rerender(<Banner unitId="b1" width={300} nonPersonalized />);
    view.rerender(<Banner unitId="b1" width={300} nonPersonalized={false} />);
    expect(requests).toEqual([
      { format: 'banner', unitId: 'b1', nonPersonalized: true },
      { format: 'banner', unitId: 'b1', nonPersonalized: false },
    ]);
  });
});
