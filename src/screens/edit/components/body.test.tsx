/*
 * Pins isOverflow to a strict boundary at a height of 1.7 widths: 1690 by 1000 overflows, 1700
 * does not.
 */
import { isOverflow } from './body';

describe('isOverflow', () => {
  it.each([
    ['exactly 1.7', 1700, 1000, false],
    ['1.69', 1690, 1000, true],
    ['a tall phone', 2400, 1080, false],
    ['a window without a size (NaN)', 0, 0, false],
  ])('height / width %s', (_name, height, width, overflow) => {
    expect(isOverflow({ height, width })).toBe(overflow);
  });
});
