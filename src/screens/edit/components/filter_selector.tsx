import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import {
  PositionedList,
  easeOutCubic,
  type ItemPosition,
  type PositionedListHandle,
} from '../../../components/positioned_list';
import { Events } from '../../../events';
import { useA11y } from '../../../l10n/a11y';
import { L10nContext } from '../../../l10n/l10n';
import { useRead, useWatch } from '../../../libs/provider';
import { EditStatusModel } from '../../../models/edit_status';
import { colorToHex, type Filter, type FilterGroup } from '../../../models/filter';
import { useAppTheme } from '../../../theme';
import { readableLabel } from '../../../components/contrast';
import { useFocusThroughDisabled } from '../../../components/keep_focus';
import { bundledAsset } from './bundled_assets';
import { useDisplayUri } from './display_uri';

const kScrollMs = 600;
const kSelectMs = 300;
const kGroupListHeight = 32;
const kListGap = 14;
const kReattachMs = 100;
const kGapBetweenGroups = 18;
const kGapInGroup = 4;

type GroupLike = { readonly index: number; readonly startIndex: number };

/** The group a thumbnail belongs to; the photo's own entry (position 0) counts as the first group's. */
export function thumbnailIdxToFilterGroup<G extends GroupLike>(groups: readonly G[], p: number): G | undefined {
  let result = groups[0];
  for (const g of groups) {
    if (g.startIndex > p) return result;
    result = g;
  }
  return result;
}

/** The group of the middle visible thumbnail; with an even count, the upper of the two middle ones. */
export function thumbnailPositionsToFileGroup<G extends GroupLike>(
  groups: readonly G[],
  positions: readonly ItemPosition[],
): G | undefined {
  const indices = positions.map((p) => p.index).sort((a, b) => a - b);
  return thumbnailIdxToFilterGroup(groups, indices[Math.floor(indices.length / 2)]);
}

/** Whether the group's button is wholly inside the group list. */
export function isFilterGroupVisible(groupPositions: readonly ItemPosition[], group: GroupLike): boolean {
  const position = groupPositions.find((p) => p.index === group.index);
  if (!position) return false;
  // Written as negations so that a leading or trailing edge that is not a number passes.
  return !(position.leading < 0) && !(position.trailing > 1);
}

/** The gap after thumbnail i: wide after the photo's own entry and between groups, narrow inside one. */
export function thumbnailGap(groups: readonly GroupLike[], i: number): number {
  if (i === 0) return kGapBetweenGroups;
  return thumbnailIdxToFilterGroup(groups, i) !== thumbnailIdxToFilterGroup(groups, i + 1)
    ? kGapBetweenGroups
    : kGapInGroup;
}

type SelectorProps = {
  /** Tile height / tile width. */
  thumbnailAspectRatio: number;
  thumbnailsPerScreen: number;
  /** The width the selector has; the window's when not given. */
  width?: number;
  /** The width of one tile; the selector's width shared by the tiles per screen when not given. */
  tileWidth?: number;
  onTap: (filter: Filter) => void | Promise<void>;
};

/** The two linked rows: the filter groups above, the styles' thumbnails below. */
export function FilterSelector({ thumbnailAspectRatio, thumbnailsPerScreen, width, tileWidth, onTap }: SelectorProps) {
  const model = useWatch(EditStatusModel);
  const statusModel = useRead(EditStatusModel);
  const theme = useAppTheme();
  const languageCode = useContext(L10nContext).languageCode;
  const window = useWindowDimensions();
  const windowWidth = width ?? window.width;
  const previewWidth = tileWidth ?? windowWidth / thumbnailsPerScreen;
  const previewHeight = previewWidth * thumbnailAspectRatio;

  const thumbnailScroller = useRef<PositionedListHandle>(null);
  const groupScroller = useRef<PositionedListHandle>(null);
  const thumbnailPositions = useRef<readonly ItemPosition[]>([]);
  const groupPositions = useRef<readonly ItemPosition[]>([]);
  const [activeGroup, setActiveGroupState] = useState<FilterGroup | undefined>(undefined);
  const activeRef = useRef<FilterGroup | undefined>(undefined);
  const listenerAttached = useRef(true);
  // Only the latest group tap may put the listener back; an earlier tap's scroll ends when it is replaced.
  const groupTapToken = useRef(0);
  const reattachTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const windowWidthRef = useRef(windowWidth);
  useLayoutEffect(() => {
    windowWidthRef.current = windowWidth;
  });

  useEffect(
    () => () => {
      if (reattachTimer.current) clearTimeout(reattachTimer.current);
    },
    [],
  );

  const setActiveGroup = (g: FilterGroup | undefined) => {
    activeRef.current = g;
    setActiveGroupState(g);
  };

  const groups = model.filterGroups;
  const filters = model.filters;

  const onScrollThumbnailList = () => {
    const current = statusModel.filterGroups;
    const positions = thumbnailPositions.current;
    if (current.length === 0 || positions.length === 0) return;
    const g = thumbnailPositionsToFileGroup(current, positions);
    if (!g || g === activeRef.current) return;
    setActiveGroup(g);
    if (isFilterGroupVisible(groupPositions.current, g)) return;
    void groupScroller.current?.scrollTo({ index: g.index, duration: kScrollMs, easing: easeOutCubic, alignment: 0.3 });
  };

  const onThumbnailPositions = (positions: readonly ItemPosition[]) => {
    thumbnailPositions.current = positions;
    if (listenerAttached.current) onScrollThumbnailList();
  };

  const onGroupTap = (g: FilterGroup, i: number, buttonWidth: number) => {
    setActiveGroup(g);
    const w = windowWidthRef.current;
    listenerAttached.current = false;
    const token = ++groupTapToken.current;
    if (reattachTimer.current) clearTimeout(reattachTimer.current);
    void groupScroller.current?.scrollTo({
      index: i,
      duration: kScrollMs,
      easing: easeOutCubic,
      alignment: 0.5 - buttonWidth / w / 2,
    });
    const scrolled = thumbnailScroller.current?.scrollTo({
      index: g.startIndex,
      duration: kScrollMs,
      easing: easeOutCubic,
      alignment: 0,
    });
    void (scrolled ?? Promise.resolve()).then(() => {
      if (token !== groupTapToken.current) return;
      reattachTimer.current = setTimeout(() => {
        reattachTimer.current = null;
        if (token === groupTapToken.current) listenerAttached.current = true;
      }, kReattachMs);
    });
    Events.selectFilterGroup(g.id ?? '');
  };

  const onThumbnailTap = (f: Filter, i: number, tileWidth: number) => {
    const w = windowWidthRef.current;
    void thumbnailScroller.current?.scrollTo({
      index: i,
      duration: kScrollMs,
      easing: easeOutCubic,
      alignment: 0.5 - tileWidth / w / 2,
    });
    void Promise.resolve(onTap(f)).catch((error: unknown) => console.log('filter tap: ' + String(error)));
    console.log(`select_content: id=${f.style}, name=${f.label}, brand=${f.artist}, list_position=${i}`);
    Events.selectFilterStyle(f.style);
  };

  // A tile the keyboard reaches is brought wholly into view, so its focus ring can be seen; the group
  // row follows through the positions as it does for any scroll.
  const onThumbnailFocus = (i: number) => {
    const position = thumbnailPositions.current.find((p) => p.index === i);
    if (position && position.leading >= 0 && position.trailing <= 1) return;
    void thumbnailScroller.current?.scrollTo({
      index: i,
      duration: kScrollMs,
      easing: easeOutCubic,
      alignment: 0.5 - previewWidth / windowWidthRef.current / 2,
    });
  };

  return (
    <View style={styles.selector}>
      {groups.length === 0 ? (
        <View style={{ height: kGroupListHeight }} testID="group-list-empty" />
      ) : (
        <PositionedList
          ref={groupScroller}
          testID="group-list"
          height={kGroupListHeight}
          itemCount={groups.length}
          estimatedItemExtent={96}
          separatorExtent={() => kGapInGroup}
          onPositionsChange={(p) => (groupPositions.current = p)}
          itemBuilder={(i) => (
            <GroupListButton
              filterGroup={groups[i]}
              isActive={groups[i] === activeGroup}
              color={theme.primaryFill}
              textColor={theme.secondaryText}
              languageCode={languageCode}
              onPressed={(width) => onGroupTap(groups[i], i, width)}
            />
          )}
        />
      )}
      <View style={{ height: kListGap }} />
      <PositionedList
        ref={thumbnailScroller}
        testID="thumbnail-list"
        height={previewHeight}
        itemCount={filters.length}
        itemExtent={previewWidth}
        separatorExtent={(i) => thumbnailGap(groups, i)}
        onPositionsChange={onThumbnailPositions}
        itemBuilder={(i) => (
          <Thumbnail
            filter={filters[i]}
            selected={filters[i].style === model.style}
            disabled={model.isProcessing}
            width={previewWidth}
            height={previewHeight}
            onTap={(width) => onThumbnailTap(filters[i], i, width)}
            onFocus={() => onThumbnailFocus(i)}
          />
        )}
      />
    </View>
  );
}

type ThumbnailProps = {
  filter: Filter;
  selected: boolean;
  disabled: boolean;
  width: number;
  height: number;
  /** Called with the tile's width, so the caller can centre it. */
  onTap: (width: number) => void;
  /** The tile took the keyboard's focus. */
  onFocus?: () => void;
};

/** One style's tile: its picture over its colour, a check mark when selected, its label below. */
export function Thumbnail({ filter, selected, disabled, width, height, onTap, onFocus }: ThumbnailProps) {
  const a11y = useA11y();
  const tile = useRef<View>(null);
  const keepFocus = useFocusThroughDisabled(tile, disabled);
  const mark = useFade(selected ? 1 : 0);
  const imageOpacity = mark.interpolate({ inputRange: [0, 1], outputRange: [1, 0.05] });
  const background = colorToHex(filter.displayColor);
  // The catalogue chooses the colour; the label and the check mark take the text colour that reads on it.
  const label = readableLabel(background);
  const imageHeight = height * 0.8;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y.thumbnail(filter.label, selected)}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      ref={tile}
      onBlur={keepFocus.onBlur}
      onFocus={() => {
        keepFocus.onFocus?.();
        onFocus?.();
      }}
      onPress={() => {
        if (!disabled) onTap(width);
      }}
      style={[styles.tile, { width, height }]}
    >
      <View style={{ height: imageHeight, backgroundColor: background }}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: imageOpacity }]}>
          {_loadImage(filter.imagePath)}
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: mark }]} pointerEvents="none">
          <MaterialIcons name="check" size={24} color={label.text} />
        </Animated.View>
      </View>
      <View style={[styles.labelStrip, { backgroundColor: label.background }]}>
        <Text style={[styles.label, { color: label.text }]} numberOfLines={1}>
          {filter.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** An animated value that follows `target` over the selection time. */
function useFade(target: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(value, {
      toValue: target,
      duration: kSelectMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, value]);
  return value;
}

/** A thumbnail picture from the web (kept in the disk cache), the app's assets or a device file. */
export function _loadImage(path: string | null | undefined): ReactElement | null {
  if (!path) return null;
  if (path.startsWith('http')) {
    return <Image source={{ uri: path }} cachePolicy="disk" contentFit="cover" style={styles.fill} accessibilityLabel="" />;
  }
  if (path.includes('assets')) {
    const asset = bundledAsset(path);
    return asset === undefined ? null : <Image source={asset} contentFit="cover" style={styles.fill} accessibilityLabel="" />;
  }
  return <DeviceImage path={path} />;
}

function DeviceImage({ path }: { path: string }) {
  const uri = useDisplayUri(path);
  if (!uri) return null;
  return <Image source={{ uri }} contentFit="cover" style={styles.fill} accessibilityLabel="" />;
}

type GroupButtonProps = {
  filterGroup: FilterGroup;
  isActive: boolean;
  /** Fill colour when active. */
  color: string;
  /** Text colour when not active. */
  textColor: string;
  languageCode: string;
  /** Called with the button's width, so the caller can centre it. */
  onPressed: (width: number) => void;
};

/** A group's button: a filled stadium when its group is shown, plain grey text otherwise. */
export function GroupListButton({ filterGroup, isActive, color, textColor, languageCode, onPressed }: GroupButtonProps) {
  const a11y = useA11y();
  const active = useFade(isActive ? 1 : 0);
  const inactive = active.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const width = useRef(0);
  const label = filterGroup.label(languageCode) ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y.group(label, isActive)}
      accessibilityState={{ selected: isActive }}
      onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
      onPress={() => onPressed(width.current)}
      style={styles.groupButton}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.stadium, { backgroundColor: color, opacity: active }]} />
      <Animated.Text style={[styles.groupText, { color: textColor, opacity: inactive }]}>{label}</Animated.Text>
      <Animated.Text style={[styles.groupText, styles.groupTextOver, { color: '#FFFFFF', opacity: active }]}>
        {label}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selector: { alignSelf: 'stretch' },
  tile: { borderRadius: 3, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  labelStrip: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: '500' },
  groupButton: { height: 28, paddingHorizontal: 16, justifyContent: 'center' },
  stadium: { borderRadius: 14 },
  groupText: { fontSize: 14, fontWeight: '500' },
  groupTextOver: { position: 'absolute', left: 16, right: 16, textAlign: 'center' },
});
