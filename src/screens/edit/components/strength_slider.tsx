import { useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { clampStrength, kFullStrength, kStrengthStep } from '../../../models/strength';

const kThumb = 22;
const kTrack = 4;

type Props = {
  /** Where the thumb is drawn, 0 to 1. The slider writes it while dragged; its owner sets it otherwise. */
  progress: SharedValue<number>;
  /** The percent the owner keeps, announced to screen readers. */
  value: number;
  disabled: boolean;
  label: string;
  valueText: (percent: number) => string;
  colour: string;
  /** A drag began. */
  onStart?: () => void;
  /** Each step of a drag; called outside React rendering, so it must not set React state per step. */
  onSlide?: (percent: number) => void;
  /** The user let go, or stepped with a screen reader or a key: the percent to keep. */
  onCommit: (percent: number) => void;
  testID?: string;
};

/**
 * A 0–100 % slider on the plain responder system. The thumb follows a shared value on the UI thread,
 * so dragging re-renders nothing; screen readers get the value as a percentage and can step it, and in
 * the browser the arrow, Page and Home/End keys do the same.
 */
export function StrengthSlider({
  progress,
  value,
  disabled,
  label,
  valueText,
  colour,
  onStart,
  onSlide,
  onCommit,
  testID,
}: Props) {
  const width = useSharedValue(0);
  // The page position of the track's left edge, found when a drag begins: moves are read against it,
  // because a pointer that leaves the slider reports positions relative to whatever it is over.
  const originX = useRef(0);
  const last = useRef(value);
  const trackWidth = useRef(0);

  const percentAt = (pageX: number) => {
    const usable = trackWidth.current - kThumb;
    if (usable <= 0) return last.current;
    return clampStrength(((pageX - originX.current - kThumb / 2) / usable) * kFullStrength);
  };

  const move = (percent: number) => {
    if (percent === last.current) return;
    last.current = percent;
    progress.set(percent / kFullStrength);
    onSlide?.(percent);
  };

  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    originX.current = pageX - locationX;
    last.current = value;
    onStart?.();
    move(percentAt(pageX));
  };

  const onEnd = () => onCommit(last.current);

  const step = (delta: number | 'min' | 'max') => {
    if (disabled) return;
    const next = clampStrength(
      delta === 'min' ? 0 : delta === 'max' ? kFullStrength : value + delta,
    );
    progress.set(next / kFullStrength);
    onCommit(next);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    trackWidth.current = e.nativeEvent.layout.width;
    width.set(e.nativeEvent.layout.width);
  };

  const fill = useAnimatedStyle(() => ({
    width: kThumb / 2 + progress.get() * Math.max(0, width.get() - kThumb),
  }));
  const thumb = useAnimatedStyle(() => ({
    transform: [{ translateX: progress.get() * Math.max(0, width.get() - kThumb) }],
  }));

  const keys: Record<string, number | 'min' | 'max'> = {
    ArrowRight: kStrengthStep,
    ArrowUp: kStrengthStep,
    ArrowLeft: -kStrengthStep,
    ArrowDown: -kStrengthStep,
    PageUp: kStrengthStep,
    PageDown: -kStrengthStep,
    Home: 'min',
    End: 'max',
  };
  // Screen readers in the browser step a slider with these keys; phones use the actions below instead.
  const webKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
            const delta = e.key === undefined ? undefined : keys[e.key];
            if (delta === undefined) return;
            e.preventDefault?.();
            step(delta);
          },
        }
      : {};

  const tint = disabled ? '#9E9E9E' : colour;
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      // The browser reads this one; accessibilityState does not reach the page.
      aria-disabled={disabled}
      aria-valuemin={0}
      aria-valuemax={kFullStrength}
      aria-valuenow={value}
      aria-valuetext={valueText(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment') step(kStrengthStep);
        else if (e.nativeEvent.actionName === 'decrement') step(-kStrengthStep);
      }}
      focusable={!disabled}
      {...webKeys}
      onLayout={onLayout}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(e) => move(percentAt(e.nativeEvent.pageX))}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
      style={[styles.slider, disabled && styles.disabled]}
      testID={testID}
    >
      <View pointerEvents="none" style={styles.track}>
        <Animated.View style={[styles.fill, { backgroundColor: tint }, fill]} />
      </View>
      <Animated.View
        pointerEvents="none"
        style={[styles.thumb, { backgroundColor: tint }, thumb]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, height: 40, justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: kTrack,
    borderRadius: kTrack / 2,
    backgroundColor: '#9E9E9E66',
    overflow: 'hidden',
  },
  fill: { height: kTrack },
  thumb: { position: 'absolute', left: 0, width: kThumb, height: kThumb, borderRadius: kThumb / 2 },
});
