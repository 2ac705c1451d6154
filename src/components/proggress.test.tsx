import { PaintStyle, Skia } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';

import { readRgba } from '../core/imageCodec';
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

  it('draws the ring from twelve o’clock clockwise, as far as it has filled', () => {
    render(<Progress shown duration={15000} />);
    advance(3000);
    expect(fill()).toBe(20);
    const painted = paintedClockDegrees();
    // Twenty per cent of the turn: from 0° to 72°, with a few degrees for the anti-aliased ends.
    expect(Math.min(...painted)).toBeLessThan(4);
    expect(Math.max(...painted)).toBeGreaterThan(68);
    expect(Math.max(...painted)).toBeLessThan(76);
  });

  it('leaves no timer behind when unmounted while filling', () => {
    const view = render(<Progress shown duration={15000} />);
    advance(1000);
    expect(timersLeft()).toBeGreaterThan(0);
    view.unmount();
    expect(timersLeft()).toBe(0);
  });
});

/**
 * Rasterises the ring the way an SVG renderer draws the circle it was given (a path from three
 * o'clock in the direction of the y axis, dashed from its start, then the element's matrix) and
 * gives the clock angles, in whole degrees clockwise from twelve, at which the ring shows.
 */
function paintedClockDegrees(): number[] {
  const [circle] = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'RNSVGCircle');
  const { cx, cy, r, strokeWidth, strokeDasharray, strokeDashoffset, matrix } = circle.props as {
    cx: number;
    cy: number;
    r: number;
    strokeWidth: number;
    strokeDasharray: string[];
    strokeDashoffset: number;
    matrix?: number[];
  };
  const size = Math.ceil(2 * (cx + r));
  const surface = Skia.Surface.Make(size, size)!;
  const canvas = surface.getCanvas();
  if (matrix) {
    const [a, b, c, d, e, f] = matrix;
    canvas.concat(Skia.Matrix([a, c, e, b, d, f, 0, 0, 1]));
  }
  // Skia's circle, like SVG's, starts at (cx + r, cy) and runs clockwise on screen.
  const path = Skia.Path.Circle(cx, cy, r);
  const paint = Skia.Paint();
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeWidth(strokeWidth);
  paint.setColor(Skia.Color('#ffffff'));
  paint.setPathEffect(Skia.PathEffect.MakeDash(strokeDasharray.map(Number), strokeDashoffset));
  canvas.drawPath(path, paint);
  surface.flush();
  const image = surface.makeImageSnapshot().makeNonTextureImage()!;
  const rgba = readRgba(image);
  const painted: number[] = [];
  // The centre of the ring on screen is where the element's matrix puts its centre.
  const [a, b, c, d, e, f] = matrix ?? [1, 0, 0, 1, 0, 0];
  const centreX = a * cx + c * cy + e;
  const centreY = b * cx + d * cy + f;
  for (let degree = 0; degree < 360; degree++) {
    const angle = (degree * Math.PI) / 180;
    const x = Math.round(centreX + r * Math.sin(angle));
    const y = Math.round(centreY - r * Math.cos(angle));
    if (rgba[(y * size + x) * 4 + 3] > 128) painted.push(degree);
  }
  return painted;
}
