/*
 * Checks that captureLayout and editLayout keep the picture square and its controls inside windows
 * of several shapes. The tests take the insets and both bars off each window to work out the room
 * again, then compare the returned sizes with it. The capture table pins exact results, while the
 * edit table checks limits.
 */
import { kAppBarHeight } from './app_bar';
import { captureLayout, editLayout, kBannerHeight, kCaptureControls, kGroupsHeight, kStrengthHeight } from './layout';

const none = { top: 0, bottom: 0, left: 0, right: 0 };
const phone = { top: 47, bottom: 34, left: 0, right: 0 };
const bars = kAppBarHeight + kBannerHeight;

// Controls go beside the square only when the room is at least 112 wider than it is tall. At 800
// by 800 it is wider by just the bars, so they stay below.
describe('the capture square', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }, phone, 390, false],
    ['a small phone', { width: 360, height: 640 }, none, 360, false],
    ['a tablet upright', { width: 600, height: 960 }, none, 600, false],
    ['a phone turned', { width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 }, 390 - bars - 21, true],
    ['a wide window', { width: 1024, height: 600 }, none, 600 - bars, true],
    ['a nearly square foldable', { width: 800, height: 800 }, none, 800 - bars - kCaptureControls, false],
  ])('%s', (_what, window, insets, side, beside) => {
    const layout = captureLayout(window, insets);
    expect(layout).toEqual({ side, beside });
    // Whatever the shape, the square and its controls fit in the window.
    const width = window.width - insets.left - insets.right;
    const height = window.height - insets.top - insets.bottom - bars;
    if (beside) expect(layout.side + kCaptureControls).toBeLessThanOrEqual(width);
    else expect(layout.side + kCaptureControls).toBeLessThanOrEqual(height);
  });

  // The room is at most 50 high, so taking off 112 for the controls goes negative and is clamped
  // to 0.
  it('never goes below nothing in a window too small for anything', () => {
    expect(captureLayout({ width: 100, height: 100 }, none).side).toBe(0);
  });
});

describe('the edit screen', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }, phone],
    ['a small phone', { width: 360, height: 640 }, none],
    ['a tablet upright', { width: 600, height: 960 }, none],
    ['a wide window', { width: 1024, height: 600 }, none],
    ['a phone turned', { width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 }],
  ])('%s keeps the preview square and every control on screen', (_what, window, insets) => {
    const layout = editLayout(window, insets);
    const width = window.width - insets.left - insets.right;
    const height = window.height - insets.top - insets.bottom - bars;
    // The factor must match editLayout's default tileAspect, as the result holds only the tile's
    // width.
    const controls = kStrengthHeight + kGroupsHeight + layout.tileWidth * 1.414;
    expect(layout.tileWidth).toBeGreaterThan(40);
    if (layout.beside) {
      expect(layout.side).toBeLessThanOrEqual(height);
      expect(layout.side + layout.controlsWidth).toBeLessThanOrEqual(width + 1e-9);
      // The tile width is not floored, so multiplying it back can overshoot by a rounding error.
      expect(controls).toBeLessThanOrEqual(height + 1e-9);
    } else {
      expect(layout.side).toBeLessThanOrEqual(width);
      expect(layout.side + controls).toBeLessThanOrEqual(height + 1e-9);
    }
    // A side of 0 would pass the upper limits above; this bound rules it out.
    expect(layout.side).toBeGreaterThan(0.45 * Math.min(width, height));
  });

  it('puts the controls beside the preview only where the window is wide', () => {
    expect(editLayout({ width: 1024, height: 600 }, none).beside).toBe(true);
    expect(editLayout({ width: 600, height: 960 }, none).beside).toBe(false);
  });
});
