import type { ItemPosition } from '../../../components/positioned_list';
import {
  isFilterGroupVisible,
  thumbnailGap,
  thumbnailIdxToFilterGroup,
  thumbnailPositionsToFileGroup,
} from './filter_selector';

// Three groups of 3, 2 and 4 filters after the photo's own entry at position 0.
const groups = [
  { index: 0, startIndex: 1 },
  { index: 1, startIndex: 4 },
  { index: 2, startIndex: 6 },
];
const at = (...indices: number[]): ItemPosition[] =>
  indices.map((index) => ({ index, leading: index / 10, trailing: (index + 1) / 10 }));

describe('thumbnailIdxToFilterGroup', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1],
    [5, 1],
    [6, 2],
    [9, 2],
  ])('position %d belongs to group %d', (p, group) => {
    expect(thumbnailIdxToFilterGroup(groups, p)).toBe(groups[group]);
  });

  it('has no group without a catalogue', () => {
    expect(thumbnailIdxToFilterGroup([], 0)).toBeUndefined();
  });
});

describe('thumbnailPositionsToFileGroup', () => {
  it.each([
    ['3, 4, 5, 6 (upper middle is 5)', at(6, 3, 5, 4), 1],
    ['0 alone', at(0), 0],
    ['0, 1, 2', at(0, 1, 2), 0],
    ['5, 6, 7', at(5, 6, 7), 2],
  ])('visible %s', (_name, positions, group) => {
    expect(thumbnailPositionsToFileGroup(groups, positions)).toBe(groups[group]);
  });
});

describe('isFilterGroupVisible', () => {
  it.each([
    ['wholly inside', { index: 1, leading: 0.2, trailing: 0.5 }, true],
    ['touching both edges', { index: 1, leading: 0, trailing: 1 }, true],
    ['partly before the start', { index: 1, leading: -0.1, trailing: 0.2 }, false],
    ['partly past the end', { index: 1, leading: 0.9, trailing: 1.2 }, false],
    ['with edges that are not numbers', { index: 1, leading: NaN, trailing: NaN }, true],
  ])('a button %s', (_name, position, visible) => {
    expect(isFilterGroupVisible([{ index: 0, leading: -0.5, trailing: -0.1 }, position], groups[1])).toBe(visible);
  });

  it('is false for a button that is not reported', () => {
    expect(isFilterGroupVisible(at(0, 2), groups[1])).toBe(false);
  });
});

describe('thumbnailGap', () => {
  it.each([
    ['after the photo’s own entry', 0, 18],
    ['inside a group', 1, 4],
    ['at the end of a group', 3, 18],
    ['inside the second group', 4, 4],
    ['between the second and third group', 5, 18],
  ])('%s', (_name, i, gap) => {
    expect(thumbnailGap(groups, i)).toBe(gap);
  });
});
