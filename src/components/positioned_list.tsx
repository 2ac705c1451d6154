import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactElement,
  type Ref,
} from 'react';
import {
  FlatList,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Where an item is, as fractions of the visible length: 0 is the start of the view, 1 its end. */
export type ItemPosition = { index: number; leading: number; trailing: number };

export type ScrollToOptions = {
  index: number;
  /** Milliseconds; 0 jumps. */
  duration: number;
  easing?: (t: number) => number;
  /** The item's leading edge ends up at this fraction of the visible length. */
  alignment?: number;
};

export interface PositionedListHandle {
  /** Animates to the item and resolves when the scroll has ended (or was replaced by another). */
  scrollTo(options: ScrollToOptions): Promise<void>;
  /** The positions last reported. */
  positions(): readonly ItemPosition[];
}

type Props = {
  itemCount: number;
  itemBuilder: (index: number) => ReactElement;
  /** The width of the gap after the item at `index`. */
  separatorExtent?: (index: number) => number;
  /**
   * The item width when all items have the same one. Without it every item reports its own width
   * through its layout, and `estimatedItemExtent` stands in until it has.
   */
  itemExtent?: number;
  estimatedItemExtent?: number;
  /** Space before the first and after the last item. */
  inset?: number;
  height: number;
  onPositionsChange?: (positions: readonly ItemPosition[]) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** The part of a horizontal list that is visible, computed from the item widths we know. */
export function computePositions(
  extents: readonly number[],
  gaps: readonly number[],
  inset: number,
  offset: number,
  viewport: number,
): ItemPosition[] {
  if (!(viewport > 0)) return [];
  const out: ItemPosition[] = [];
  let x = inset;
  for (let i = 0; i < extents.length; i += 1) {
    const start = x;
    const end = x + extents[i];
    if (end > offset && start < offset + viewport) {
      out.push({ index: i, leading: (start - offset) / viewport, trailing: (end - offset) / viewport });
    } else if (start >= offset + viewport) {
      break;
    }
    x = end + (gaps[i] ?? 0);
  }
  return out;
}

function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (p, i) =>
      p.index === b[i].index &&
      Math.abs(p.leading - b[i].leading) < 1e-9 &&
      Math.abs(p.trailing - b[i].trailing) < 1e-9,
  );
}

/**
 * A horizontal, virtualised list that scrolls to an item index with an animation of its own and
 * reports which items are visible. React Native's list reports only scroll offsets, so the positions
 * are computed here from a table of item extents.
 */
export const PositionedList = forwardRef(function PositionedList(props: Props, ref: Ref<PositionedListHandle>) {
  const { itemCount, itemBuilder, itemExtent, inset = 18, height, style, testID, accessibilityLabel } = props;
  const window = useWindowDimensions();
  const list = useRef<FlatList<number>>(null);
  const measured = useRef(new Map<number, number>());
  const offset = useRef(0);
  // Until the list has laid itself out, it is taken to be as wide as the window, which it is wherever
  // this app uses it.
  const viewport = useRef<number | null>(null);
  const reported = useRef<readonly ItemPosition[] | null>(null);
  const animation = useRef<{ frame: number | null; done: () => void } | null>(null);
  const mounted = useRef(true);

  // The latest props, for callbacks that outlive a render.
  const latest = useRef(props);
  latest.current = props;
  const windowWidth = useRef(window.width);
  windowWidth.current = window.width;

  // Every helper reads the latest props, since scroll frames and layout events outlive a render.
  const extentOf = (i: number) =>
    latest.current.itemExtent ?? measured.current.get(i) ?? latest.current.estimatedItemExtent ?? 80;
  const gapOf = (i: number) =>
    i < latest.current.itemCount - 1 ? (latest.current.separatorExtent?.(i) ?? 0) : 0;
  const insetOf = () => latest.current.inset ?? 18;
  const visibleLength = () => viewport.current ?? windowWidth.current;

  const leadingOf = (index: number) => {
    let x = insetOf();
    for (let i = 0; i < index && i < latest.current.itemCount; i += 1) x += extentOf(i) + gapOf(i);
    return x;
  };
  const contentLength = () => {
    const count = latest.current.itemCount;
    return leadingOf(count) - (count > 0 ? gapOf(count - 1) : 0) + insetOf();
  };

  const report = () => {
    const count = latest.current.itemCount;
    const extents = Array.from({ length: count }, (_, i) => extentOf(i));
    const gaps = Array.from({ length: count }, (_, i) => gapOf(i));
    const next = computePositions(extents, gaps, insetOf(), offset.current, visibleLength());
    if (reported.current && samePositions(reported.current, next)) return;
    reported.current = next;
    latest.current.onPositionsChange?.(next);
  };

  // Also after every change of the items: a catalogue that arrives changes what is visible.
  useEffect(() => {
    report();
  });

  useEffect(
    () => () => {
      mounted.current = false;
      const running = animation.current;
      if (running?.frame != null) cancelAnimationFrame(running.frame);
      running?.done();
      animation.current = null;
    },
    [],
  );

  const jumpTo = (value: number) => {
    offset.current = value;
    list.current?.scrollToOffset({ offset: value, animated: false });
    report();
  };

  useImperativeHandle(ref, () => ({
    positions: () => reported.current ?? [],
    scrollTo({ index, duration, easing = easeOutCubic, alignment = 0 }) {
      const previous = animation.current;
      if (previous) {
        if (previous.frame != null) cancelAnimationFrame(previous.frame);
        previous.done();
        animation.current = null;
      }
      const view = visibleLength();
      const max = Math.max(0, contentLength() - view);
      const target = Math.min(max, Math.max(0, leadingOf(index) - alignment * view));
      const from = offset.current;
      if (duration <= 0 || target === from || !mounted.current) {
        jumpTo(target);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const run: { frame: number | null; done: () => void } = { frame: null, done: resolve };
        animation.current = run;
        let start: number | null = null;
        const step = (now: number) => {
          if (animation.current !== run) return;
          start ??= now;
          const t = Math.min(1, (now - start) / duration);
          jumpTo(from + (target - from) * easing(t));
          if (t < 1) {
            run.frame = requestAnimationFrame(step);
          } else {
            animation.current = null;
            resolve();
          }
        };
        run.frame = requestAnimationFrame(step);
      });
    },
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.width;
    report();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // While our own animation runs, its frames are the truth; the events lag behind them.
    if (animation.current) return;
    offset.current = e.nativeEvent.contentOffset.x;
    report();
  };

  const onItemLayout = (index: number) => (e: LayoutChangeEvent) => {
    if (itemExtent !== undefined) return;
    const width = e.nativeEvent.layout.width;
    if (measured.current.get(index) === width) return;
    measured.current.set(index, width);
    report();
  };

  const data = Array.from({ length: itemCount }, (_, i) => i);
  return (
    <FlatList
      ref={list}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      horizontal
      data={data}
      keyExtractor={(i) => String(i)}
      style={[{ height, flexGrow: 0 }, style]}
      contentContainerStyle={{ paddingHorizontal: inset }}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={10}
      windowSize={5}
      maxToRenderPerBatch={8}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onScroll={onScroll}
      getItemLayout={
        itemExtent === undefined
          ? undefined
          : (_data, index) => ({
              length: itemExtent + gapOf(index),
              offset: leadingOf(index) - inset,
              index,
            })
      }
      renderItem={({ item: index }) => (
        <View style={{ flexDirection: 'row', height }}>
          <View onLayout={onItemLayout(index)} style={{ justifyContent: 'center' }}>
            {itemBuilder(index)}
          </View>
          {gapOf(index) > 0 ? <View testID={`gap-${index}`} style={{ width: gapOf(index) }} /> : null}
        </View>
      )}
    />
  );
});
