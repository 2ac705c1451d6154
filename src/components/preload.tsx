import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, View } from 'react-native';

/**
 * Loads pictures before they are needed and keeps them loaded, unseen: a dialog that reports a lost
 * connection must not wait for its own picture to come over that connection. The browser build's
 * pictures are files beside the page, and a page reuses a picture it has already loaded.
 */
export function Preload({ sources }: { sources: readonly (ImageSource | number)[] }) {
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      {sources.map((source, i) => (
        <Image key={i} source={source} style={styles.picture} accessibilityLabel="" priority="high" loading="eager" />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  picture: { width: 1, height: 1 },
});
