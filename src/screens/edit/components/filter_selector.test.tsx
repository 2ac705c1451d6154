/*
 * Tests the filter selector in two layers: first the pure functions that map thumbnails to groups,
 * then the two linked lists on screen. The function tests share one small set of groups and
 * made-up item positions. The screen tests render a real edit model through shown(), which must
 * also feed in layout sizes by hand, since the test renderer measures nothing. A spy on the list's
 * scroll method then tells where each list was sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { ItemPosition } from '../../../components/positioned_list';
import { L10n, L10nContext } from '../../../l10n/l10n';
import { Message } from '../../../l10n/message';
import { ModelProvider } from '../../../libs/provider';
import { EditStatusModel } from '../../../models/edit_status';
import { setUpEditWorld } from '../../../../test/helpers/editModel';
import { ignoreActWarnings } from '../../../../test/helpers/render';
import {
  FilterSelector,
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
/**
 * Builds positions a tenth of the list wide: index 3 spans 0.3 to 0.4, so indices 0 to 9 all lie
 * wholly inside.
 */
const at = (...indices: number[]): ItemPosition[] =>
  indices.map((index) => ({ index, leading: index / 10, trailing: (index + 1) / 10 }));

describe('thumbnailIdxToFilterGroup', () => {
  // Position 5 passes the starts 1 and 4, then stops at 6, which leaves group 1. Position 0 lies
  // before the first start and falls back to group 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1],
    [5, 1],
    [6, 2],
    [9, 2],
  ])('position %d belongs to group %d', (p, group) => {
    // Identity matters here: FilterSelector compares groups with ===, so the function has to
    // return the catalogue's own object and not a copy.
    expect(thumbnailIdxToFilterGroup(groups, p)).toBe(groups[group]);
  });

  it('has no group without a catalogue', () => {
    expect(thumbnailIdxToFilterGroup([], 0)).toBeUndefined();
  });
});

// Positions may arrive in any order and are sorted first: 6, 3, 5, 4 becomes 3, 4, 5, 6, and index
// floor(4 / 2) = 2 picks thumbnail 5, in group 1.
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

// The edges 0 and 1 themselves count as inside. NaN passes because both comparisons with it are
// false and the function negates them.
describe('isFilterGroupVisible', () => {
  it.each([
    ['wholly inside', { index: 1, leading: 0.2, trailing: 0.5 }, true],
    ['touching both edges', { index: 1, leading: 0, trailing: 1 }, true],
    ['partly before the start', { index: 1, leading: -0.1, trailing: 0.2 }, false],
    ['partly past the end', { index: 1, leading: 0.9, trailing: 1.2 }, false],
    ['with edges that are not numbers', { index: 1, leading: NaN, trailing: NaN }, true],
  ])('a button %s', (_name, position, visible) => {
    // An off-screen button for group 0 comes first in the array, so the wanted one must be found
    // by its index field.
    expect(isFilterGroupVisible([{ index: 0, leading: -0.5, trailing: -0.1 }, position], groups[1])).toBe(visible);
  });

  it('is false for a button that is not reported', () => {
    expect(isFilterGroupVisible(at(0, 2), groups[1])).toBe(false);
  });
});

// Positions 0 and 1 both map to the first group, so comparing groups would give 4 after the
// photo's entry; the wide gap there is a case of its own. After position 3 the group changes from
// 0 to 1, which gives 18.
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

// ------------------------------------------------------------------------------------------------
// The two lists on screen, over a real edit model and a catalogue of sixteen groups of two styles.

describe('the two linked lists', () => {
  const { world, makeEditModel } = setUpEditWorld();
  ignoreActWarnings();
  const kGroups = 16;
  const catalogue = JSON.stringify(
    Array.from({ length: kGroups }, (_, g) => [
      { en: `G${g}`, ja: `G${g}` },
      [
        { style: `a${g}`, color: '#704214', label: `A${g}`, new: false },
        { style: `b${g}`, color: '#333333', label: `B${g}`, new: false },
      ],
    ]),
  );
  // The test's own geometry: both lists 400 wide, every group button 100 wide.
  const kListWidth = 400;
  const kButtonWidth = 100;
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });

  let scrolls: jest.SpyInstance;
  beforeEach(() => {
    world().firestore.documents.set('styles/many', { styles: catalogue });
    // Both lists scroll through this one prototype method. The recorded call contexts let offsetOf
    // tell them apart by testID, and the spy still runs the real method.
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  });
  afterEach(() => scrolls.mockRestore());

  /** Where a list was last told to be. */
  const offsetOf = (testID: string) =>
    scrolls.mock.calls.filter((_, i) => (scrolls.mock.contexts[i] as FlatList).props.testID === testID).at(-1)?.[0]
      .offset as number | undefined;
  // The comma or end of text after the number keeps G1 from also matching G10 to G15.
  const groupButton = (g: number) => screen.getByRole('button', { name: new RegExp(`^Group G${g}(,|$)`) });
  // Reads the accessibility state, which changes with the active group at once, so the colour fade
  // need not finish first.
  const shownGroups = () =>
    screen
      .getAllByRole('button', { name: /^Group G\d+/ })
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => String(b.props.accessibilityLabel).replace(/^Group (G\d+).*/, '$1'));

  // Order matters: the catalogue has to be loaded before rendering, and the lists need their width
  // before the buttons they have built can report theirs.
  async function shown() {
    const model = makeEditModel('many');
    await model.started;
    const view = render(
      <ModelProvider model={EditStatusModel} create={() => model}>
        <L10nContext.Provider value={new L10n(Message.en(), 'en')}>
          <FilterSelector thumbnailAspectRatio={1.414} thumbnailsPerScreen={6} onTap={(f) => void model.updateStyle(f.style)} />
        </L10nContext.Provider>
      </ModelProvider>,
    );
    // Gone before the model is disposed, so that no fade outlives the test.
    world().cleanUp(() => view.unmount());
    // The photo's own entry shows the original artwork once its file has a display address.
    await waitFor(() =>
      expect(screen.UNSAFE_root.findAll((n: { props: { source?: { uri?: string } } }) =>
        String(n.props.source?.uri).startsWith('file://'),
      )).not.toHaveLength(0),
    );
    fireEvent(screen.getByTestId('group-list'), 'layout', layout(kListWidth));
    fireEvent(screen.getByTestId('thumbnail-list'), 'layout', layout(kListWidth));
    // Every button the list has built reports its width, as a phone's layout pass does.
    for (const button of screen.getAllByRole('button', { name: /^Group G\d+/ })) {
      // The search begins at the parent to skip the button's own onLayout, and stops at the
      // nearest host element with a handler, the one wrapping the list item.
      let item = button.parent;
      while (item && !(typeof item.type === 'string' && item.props.onLayout)) item = item.parent;
      if (item) fireEvent(item, 'layout', layout(kButtonWidth));
    }
    return model;
  }

  it('a thumbnail tap logs the style it selects', async () => {
    const model = await shown();
    fireEvent.press(screen.getByRole('button', { name: /^Style B3/ }));
    expect(world().analytics.events).toContainEqual({
      name: 'select_content',
      params: { content_type: 'filter_style', item_id: 'b3' },
    });
    // The press starts updateStyle without waiting for it, so the style is checked only after
    // processing has ended.
    await waitFor(() => expect(model.isProcessing).toBe(false));
    expect(model.style).toBe('b3');
  });

  it('scrolling the thumbnails to a group whose button is hidden brings the button to 30 % of the list', async () => {
    await shown();
    // The user swipes the strip far enough that a group after the third is in the middle.
    fireEvent.scroll(screen.getByTestId('thumbnail-list'), {
      nativeEvent: {
        contentOffset: { x: 1200, y: 0 },
        contentSize: { width: 5000, height: 100 },
        layoutMeasurement: { width: kListWidth, height: 100 },
      },
    });
    const [active] = shownGroups();
    const g = Number(active.slice(1));
    // G3 is the first button not wholly visible at the start: it would span 18 + 3 * 104 = 330 to
    // 430 in a list 400 wide. An earlier group would need no scroll and prove nothing.
    expect(g).toBeGreaterThanOrEqual(3);
    // The inset (18), then each earlier button and the gap after it (4).
    const buttonStart = 18 + g * (kButtonWidth + 4);
    // For group 5 the button starts at 538 and 30 % of the list is 120, so the final offset would
    // be 418. The wait covers the 600 ms scroll.
    await waitFor(() => expect(offsetOf('group-list')).toBeCloseTo(buttonStart - 0.3 * kListWidth, 6));
  });

  // Without detaching the position listener during the scroll, each group passing the middle would
  // become active in turn.
  it('a group tap shows only that group while the thumbnails scroll past the others', async () => {
    await shown();
    expect(shownGroups()).toEqual(['G0']);
    // Switched on only after shown() has done its real waiting, and undone in finally so that a
    // failure here does not affect later tests.
    jest.useFakeTimers();
    try {
      fireEvent.press(groupButton(9));
      const seen = new Set<string>();
      // Frame by frame through the scroll and past the moment the list listens again.
      for (let t = 0; t < 1000; t += 16) {
        // The 63 steps of 16 ms cover 1008 ms, beyond the 600 ms scroll and the 100 ms before the
        // listener returns.
        act(() => jest.advanceTimersByTime(16));
        for (const g of shownGroups()) seen.add(g);
      }
      // The set keeps every group seen on the way, so even one frame showing another group fails
      // the test.
      expect([...seen]).toEqual(['G9']);
      // Guards against an empty success: had the thumbnails not moved, no other group could have
      // appeared.
      expect(offsetOf('thumbnail-list')).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
