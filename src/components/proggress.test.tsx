import { act, render, screen } from '@testing-library/react-native';

import { Progress } from './proggress';

const fill = () => screen.getByTestId('progress', { includeHiddenElements: true }).props.accessibilityValue.now as number;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// React finishes effects (and their clean-ups) on a zero-delay timer of its scheduler; let it run first.
const timersLeft = () => {
  advance(0);
  return jest.getTimerCount();
};

describe('Progress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fills one fifth when the work ends 3.6 s after the fade-in began', () => {
    const view = render(<Progress shown={false} duration={15000} />);
    view.rerender(<Progress shown duration={15000} />);
    advance(600);
    expect(fill()).toBe(0);
    advance(3000);
    expect(fill()).toBe(20);
    view.rerender(<Progress shown={false} duration={15000} />);
    expect(fill()).toBe(20);
  });

  it('is full and stops ticking past the duration, and starts empty on the next run', () => {
    const view = render(<Progress shown duration={15000} />);
    advance(15_000);
    expect(fill()).toBe(100);
    expect(timersLeft()).toBe(0);

    view.rerender(<Progress shown={false} duration={15000} />);
    advance(600);
    expect(fill()).toBe(0);
    view.rerender(<Progress shown duration={15000} />);
    advance(300);
    expect(fill()).toBe(0);
    advance(300 + 1500);
    expect(fill()).toBe(10);
  });

  it('goes on from where it was when the fade-out is reversed before it ends', () => {
    const view = render(<Progress shown duration={15000} />);
    advance(1500);
    view.rerender(<Progress shown={false} duration={15000} />);
    advance(300);
    view.rerender(<Progress shown duration={15000} />);
    advance(600);
    expect(fill()).toBe(16);
  });

  it('leaves no timer behind when unmounted while filling', () => {
    const view = render(<Progress shown duration={15000} />);
    advance(1000);
    expect(timersLeft()).toBeGreaterThan(0);
    view.unmount();
    expect(timersLeft()).toBe(0);
  });
});
