import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../libs/provider';
import { services } from '../platform/services';
import { kAppBarHeight } from './app_bar';

/**
 * Draws the current toast at the top of the screen, just below the app bar so the title stays
 * readable, and hides it when its time is up.
 */
export function ToastHost() {
  const store = services().toast;
  useNotifier(store);
  const insets = useSafeAreaInsets();
  const toast = store.current;
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => store.hide(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [store, toast]);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + kAppBarHeight + 12 }]}>
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast}>
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: { backgroundColor: '#000000C0', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
