import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, type NativeSyntheticEvent, type View } from 'react-native';

type FocusTarget = { focus?: () => void };

/**
 * A browser drops the focus of a button that becomes disabled, and it falls back to the page: a
 * keyboard user who chose a style would start again at the top. This gives the focus back to the
 * control when it is enabled again, if it had the focus when it was disabled and nothing else took
 * it since. Phones keep the accessibility focus by themselves.
 */
export function useFocusThroughDisabled(ref: RefObject<View | null>, disabled: boolean) {
  const disabledNow = useRef(disabled);
  useLayoutEffect(() => {
    disabledNow.current = disabled;
  });
  const holds = useRef(false);
  useEffect(() => {
    if (disabled || !holds.current || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active === null || active === document.body) (ref.current as unknown as FocusTarget | null)?.focus?.();
  }, [ref, disabled]);
  if (Platform.OS !== 'web') return { onFocus: undefined, onBlur: undefined };
  return {
    onFocus: () => {
      holds.current = true;
    },
    onBlur: (event: NativeSyntheticEvent<unknown>) => {
      // Chrome may or may not report the blur that disabling causes; one with nowhere to go while
      // disabled is that one.
      const next = (event.nativeEvent as { relatedTarget?: unknown } | undefined)?.relatedTarget ?? null;
      if (!(disabledNow.current && next === null)) holds.current = false;
    },
  };
}
