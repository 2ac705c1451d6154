/*
 * Draws a title between two optional slots, coloured from the theme. The safe-area inset is
 * padding on the outer view, so the row keeps its fixed height below the status bar instead of
 * sharing it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

type Props = { title: string; leading?: ReactNode; actions?: ReactNode };

/** The bar's height below the status bar. */
export const kAppBarHeight = 56;

/** A flat app bar with a centred title, as both screens use it. */
export function AppBar({ title, leading, actions }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { backgroundColor: theme.appBar, paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>{leading}</View>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.overline }]} numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * Both sides keep the same 96 width even when empty, which is what centres the title; widening
 * only one would shift it.
 */
const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: kAppBarHeight, flexDirection: 'row', alignItems: 'center' },
  side: { width: 96, height: '100%', justifyContent: 'center' },
  actions: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
});
