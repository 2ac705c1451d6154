import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AdEventKind } from '../ads';
import { WebAdHost, webAds } from './ads';

jest.useFakeTimers();

function make() {
  const events: AdEventKind[] = [];
  const ad = webAds.createInterstitial('unit', (event) => void events.push(event));
  return { ad, events };
}

describe('the browser interstitial', () => {
  it('loads, opens on show, reports a tap on its body and closes with its control', async () => {
    render(<WebAdHost />);
    const { ad, events } = make();
    ad.load();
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
    ad.load();
    act(() => jest.runAllTimers());
    await act(() => ad.show());
    fireEvent.press(screen.getByLabelText('Close advertisement'));
    await act(() => ad.show());
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    ad.dispose();
  });
});
