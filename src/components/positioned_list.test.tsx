/*
 * Tests the position arithmetic of computePositions directly, then the mounted PositionedList
 * through its handle and its reports. No real layout happens under Jest, so renderList fires the
 * layout event that sets the visible length to 400. Fake timers then drive the animation frames,
 * and the expected fractions follow from the default inset of 18, the item widths and the gaps.
 */
import { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PositionedList, computePositions, type ItemPosition, type PositionedListHandle } from './positioned_list';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });

function renderList(extra: Partial<React.ComponentProps<typeof PositionedList>> = {}) {
  const ref = createRef<PositionedListHandle>();
  const reports: ItemPosition[][] = [];
  render(
    <PositionedList
      ref={ref}
      testID="list"
      itemCount={30}
      itemExtent={100}
      separatorExtent={(i) => (i % 5 === 4 ? 20 : 0)}
      height={40}
      itemBuilder={(i) => <Text>item {i}</Text>}
      onPositionsChange={(p) => reports.push([...p])}
      {...extra}
    />,
  );
  // Until this event the list takes the window's width as its visible length, so earlier reports
  // may hold other fractions.
  fireEvent(screen.getByTestId('list'), 'layout', layout(400));
  return { ref, reports };
}

describe('computePositions', () => {
  // In the first case item 0 spans 18 to 118 of 200, and after a gap of 10 item 1 spans 128 to
  // 228. Item 2 would start at 228, past the view, so it is left out. A view of length 0 gives no
  // positions, which avoids dividing by zero.
  it('gives the visible items as fractions of the view, counting insets and gaps', () => {
    expect(computePositions([100, 100, 100, 100], [10, 0, 0, 0], 18, 0, 200)).toEqual([
      { index: 0, leading: 0.09, trailing: 0.59 },
      { index: 1, leading: 0.64, trailing: 1.14 },
    ]);
    expect(computePositions([100, 100, 100], [0, 0, 0], 0, 150, 100)).toEqual([
      { index: 1, leading: -0.5, trailing: 0.5 },
      { index: 2, leading: 0.5, trailing: 1.5 },
    ]);
    expect(computePositions([100], [0], 0, 0, 0)).toEqual([]);
  });
});

describe('PositionedList', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the first visible items after its first layout', () => {
    const { reports } = renderList();
    const last = reports[reports.length - 1];
    expect(last.map((p) => p.index)).toEqual([0, 1, 2, 3]);
    expect(last[0]).toEqual({ index: 0, leading: 18 / 400, trailing: 118 / 400 });
  });

  it('builds only the items near the view', () => {
    renderList();
    expect(screen.getByText('item 0')).toBeTruthy();
    expect(screen.queryByText('item 29')).toBeNull();
  });

  // Item 10 starts at 18 + 1000 + two gaps of 20 = 1058. Alignment 0.25 of 400 puts it 100 into
  // the view, so the scroll ends at 958.
  it('animates to an item, puts its leading edge at the alignment and resolves at the end', async () => {
    const { ref, reports } = renderList();
    let done = false;
    let promise!: Promise<void>;
    act(() => {
      promise = ref.current!.scrollTo({ index: 10, duration: 600, alignment: 0.25 });
      void promise.then(() => (done = true));
    });
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(done).toBe(false);
    const midway = reports.length;
    // The animation's clock starts at its first frame, not at the call, so the total of 700 ms
    // leaves slack beyond the 600. The async act also lets the promise callback run.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(done).toBe(true);
    expect(reports.length).toBeGreaterThan(midway);
    const item = ref.current!.positions().find((p) => p.index === 10)!;
    expect(item.leading).toBeCloseTo(0.25, 6);
  });

  // The content is 18 + 600 + 18 = 636 long, so the offset stops at 236 although item 5 starts at
  // 518.
  it('keeps the scroll inside the content at the end of the list', async () => {
    const { ref } = renderList({ itemCount: 6, separatorExtent: undefined });
    await act(async () => {
      const p = ref.current!.scrollTo({ index: 5, duration: 0, alignment: 0 });
      await p;
    });
    const last = ref.current!.positions().find((p) => p.index === 5)!;
    expect(last.trailing).toBeCloseTo((400 - 18) / 400, 6);
  });

  it('learns item widths from their layout when they differ', () => {
    const { ref } = renderList({ itemExtent: undefined, estimatedItemExtent: 50, itemCount: 3, separatorExtent: () => 4 });
    // Fired above the text so that it reaches the onLayout of the View around the item.
    fireEvent(screen.getByText('item 0').parent!.parent!, 'layout', layout(200));
    const positions = ref.current!.positions();
    expect(positions[1].leading).toBeCloseTo((18 + 200 + 4) / 400, 6);
  });
});
