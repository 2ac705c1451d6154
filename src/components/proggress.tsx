import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useA11y } from '../l10n/a11y';

type Props = {
  /** Whether the overlay is to be visible. */
  shown: boolean;
  /** Milliseconds the ring takes to fill; it then stays full until the work ends. */
  duration: number;
  /** A short line under the ring while the work waits on something the user should know of. */
  message?: string;
  /** Tells the screens' overlays apart in tests. */
  testID?: string;
};

const kSize = 160;
const kStrokeWidth = 4;
const kInterval = 100;
const kFadeMs = 600;
const kRingArea = 80;
const kRingMargin = 2;
const kRingRadius = (kRingArea - 2 * kRingMargin - kStrokeWidth) / 2;
const kCircumference = 2 * Math.PI * kRingRadius;

/**
 * A translucent square with a ring that fills at a fixed pace. It does not measure real progress:
 * the ring only tells the user that the expected time of one conversion is passing.
 */
export function Progress({ shown, duration, message, testID = 'progress' }: Props) {
  const a11y = useA11y();
  const [progress, setProgress] = useState(0);
  const value = useRef(0);
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The fade's end and the timer's ticks read the latest configuration, not the one they started with.
  const latest = useRef({ shown, duration });
  useLayoutEffect(() => {
    latest.current = { shown, duration };
  });
  const first = useRef(true);

  const stopTimer = () => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  };

  const startTimer = () => {
    stopTimer();
    if (latest.current.shown) {
      timer.current = setInterval(() => {
        value.current += kInterval / latest.current.duration;
        setProgress(value.current);
        if (value.current > 1) stopTimer();
      }, kInterval);
    } else {
      value.current = 0;
      setProgress(0);
    }
  };

  useEffect(() => {
    startTimer();
    return () => {
      stopTimer();
      opacity.stopAnimation();
    };
    // Runs once: later changes go through the fade below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Starting a new fade stops the running one, which then reports finished = false; only the fade
    // that really ends restarts the fill, with the value `shown` has at that moment.
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: kFadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) startTimer();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const filled = Math.min(Math.max(progress, 0), 1);
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.box, { opacity }]}
      accessibilityRole="progressbar"
      accessibilityLabel={message ? `${a11y.progress}. ${message.replace(/\n/g, ' ')}` : a11y.progress}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'yes' : 'no-hide-descendants'}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
      testID={testID}
    >
      <View style={styles.ringArea}>
        <Svg width={kRingArea - 2 * kRingMargin} height={kRingArea - 2 * kRingMargin}>
          <Circle
            cx={(kRingArea - 2 * kRingMargin) / 2}
            cy={(kRingArea - 2 * kRingMargin) / 2}
            r={kRingRadius}
            stroke="#FFFFFF"
            strokeWidth={kStrokeWidth}
            fill="none"
            strokeDasharray={`${kCircumference} ${kCircumference}`}
            strokeDashoffset={kCircumference * (1 - filled)}
            strokeLinecap="butt"
            // Start at twelve o'clock and fill clockwise.
            transform={`rotate(-90 ${(kRingArea - 2 * kRingMargin) / 2} ${(kRingArea - 2 * kRingMargin) / 2})`}
          />
        </Svg>
      </View>
      {message ? (
        <Text style={styles.message} numberOfLines={3} adjustsFontSizeToFit testID="progress-message">
          {message}
        </Text>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: kSize,
    height: kSize,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF80',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringArea: { width: kRingArea, height: kRingArea, padding: kRingMargin },
  // Under the ring, inside the square: dark on the translucent white, whatever the photo behind it.
  message: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 6,
    fontSize: 11,
    lineHeight: 14,
    textAlign: 'center',
    color: '#1A1A1A',
  },
});
