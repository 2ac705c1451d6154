import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { Events } from '../../../events';
import { useA11y } from '../../../l10n/a11y';
import { useRead, useWatch } from '../../../libs/provider';
import { EditStatusModel } from '../../../models/edit_status';
import {
  StrengthModel,
  canAdjustStrength,
  kFullStrength,
  shownStrength,
} from '../../../models/strength';
import { useAppTheme } from '../../../theme';
import { useDisplayUri } from './display_uri';
import { kPreviewFadeMs } from './preview';
import { StrengthSlider } from './strength_slider';

type Live = {
  /** The slider's thumb, 0 to 1. */
  thumb: SharedValue<number>;
  /** How opaque the preview is over the face beneath it, 0 to 1. */
  cover: SharedValue<number>;
};

const LiveContext = createContext<Live | null>(null);

function useLive(): Live {
  const live = useContext(LiveContext);
  if (!live) throw new Error('The strength control needs a StrengthScope above it');
  return live;
}

/** Joins the slider and the preview so that a drag reaches the picture without going through React. */
export function StrengthScope({ children }: { children: ReactNode }) {
  const thumb = useSharedValue(1);
  const cover = useSharedValue(1);
  const [live] = useState<Live>(() => ({ thumb, cover }));
  return <LiveContext.Provider value={live}>{children}</LiveContext.Provider>;
}

/**
 * Lays the face under the preview and lets it show through as far as the strength asks. At full
 * strength the preview covers it entirely and looks as it always has.
 */
export function StrengthLayers({ children }: { children: ReactNode }) {
  const edit = useWatch(EditStatusModel);
  const strengths = useWatch(StrengthModel);
  const { cover } = useLive();
  const target = shownStrength(edit, strengths);
  const shown = edit.currentImage;
  const drawn = useRef(shown);

  useEffect(() => {
    const changedImage = drawn.current !== shown;
    drawn.current = shown;
    if (target === null) return;
    const opacity = target / kFullStrength;
    // A new picture fades in over the preview's own cross-fade; a new strength for the same picture
    // has already been drawn by the drag that chose it.
    cover.set(
      changedImage
        ? withTiming(opacity, { duration: kPreviewFadeMs, easing: Easing.linear })
        : opacity,
    );
  }, [shown, target, cover]);

  const coverStyle = useAnimatedStyle(() => ({ opacity: cover.get() }));
  return (
    <View style={styles.fill}>
      {edit.faceImage !== undefined && <FaceUnderlay path={edit.faceImage} />}
      <Animated.View style={[styles.fill, coverStyle]} testID="strength-cover">
        {children}
      </Animated.View>
    </View>
  );
}

/** The face drawn in the preview's geometry: the largest centred square, the picture fitted inside. */
function FaceUnderlay({ path }: { path: string }) {
  const uri = useDisplayUri(path);
  const window = useWindowDimensions();
  const [side, setSide] = useState<number | undefined>(undefined);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSide(Math.min(width, height));
  };
  return (
    <View style={[StyleSheet.absoluteFill, styles.area]} onLayout={onLayout} pointerEvents="none">
      <View
        style={[styles.square, side === undefined ? styles.fill : { width: side, height: side }]}
      >
        {uri !== undefined && (
          <View style={styles.centre}>
            <Image
              testID="strength-face"
              source={{ uri }}
              contentFit="contain"
              style={{ width: '100%', height: window.width, maxHeight: '100%' }}
              accessibilityIgnoresInvertColors
              accessibilityLabel=""
            />
          </View>
        )}
      </View>
    </View>
  );
}

/** The strength control between the preview and the filters: face on the left, artwork on the right. */
export function StrengthControl() {
  const edit = useWatch(EditStatusModel);
  const readEdit = useRead(EditStatusModel);
  const strengths = useWatch(StrengthModel);
  const { thumb, cover } = useLive();
  const a11y = useA11y();
  const theme = useAppTheme();
  const value = strengths.strengthOf(edit.style);
  const disabled = !canAdjustStrength(edit);
  // The style whose artwork a drag began on: a tap on a thumbnail during the drag changes the
  // current style at once, but the picture on show, and what the user is adjusting, is still this one.
  const dragged = useRef<string | undefined>(undefined);

  useEffect(() => {
    thumb.set(value / kFullStrength);
  }, [value, edit.style, thumb]);

  const commit = (style: string | undefined, percent: number) => {
    if (style !== undefined && strengths.setStrength(style, percent))
      Events.changeStrength(style, percent);
    // What was drawn while dragging follows what is kept: the adjusted artwork at its strength, the
    // thumb at the current style's.
    cover.set(strengths.strengthOf(style) / kFullStrength);
    thumb.set(strengths.strengthOf(readEdit.style) / kFullStrength);
  };

  return (
    <View style={styles.control} testID="strength-control">
      <MaterialIcons name="face" size={22} color="#757575" />
      <StrengthSlider
        progress={thumb}
        value={value}
        disabled={disabled}
        label={a11y.strength}
        valueText={a11y.strengthValue}
        colour={theme.primary}
        onStart={() => {
          dragged.current = readEdit.style;
        }}
        onSlide={(percent) => {
          cover.set(percent / kFullStrength);
        }}
        onCommit={(percent) => {
          const style = dragged.current ?? readEdit.style;
          dragged.current = undefined;
          commit(style, percent);
        }}
        testID="strength-slider"
      />
      <MaterialIcons name="brush" size={22} color="#757575" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  square: { overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 16,
    gap: 12,
  },
});
