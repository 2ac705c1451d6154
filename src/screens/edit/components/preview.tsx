/*
 * Keeps a stack of image layers and changes pictures by fading between them. A new path appends a
 * layer at opacity 0, then one parallel animation raises it to 1 while the older layers go to 0,
 * and those leave the state once that fade finishes. The last layer is therefore the newest
 * picture, and the next path is compared with it. Layout events size the square independently of
 * the fading.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { useA11y } from '../../../l10n/a11y';
import { mark } from '../../../core/marks';
import { useDisplayUri } from './display_uri';

export const kPreviewFadeMs = 600;

type Layer = { key: number; path: string | undefined; opacity: Animated.Value };

/** Shows an image file in a black square and cross-fades when the file changes. */
export function Preview({ imagePath }: { imagePath: string | null | undefined }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const window = useWindowDimensions();
  // Starts at 1 because the first layer has key 0. Keys are not reused, so React keeps an outgoing
  // layer mounted while others come and go.
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => [
    { key: 0, path: imagePath ?? undefined, opacity: new Animated.Value(1) },
  ]);
  const current = layers[layers.length - 1];

  // On mount the path equals that of layer 0, so the first picture appears at full opacity without
  // a fade. Null counts as undefined, so a change between the two starts nothing.
  useEffect(() => {
    const path = imagePath ?? undefined;
    if (path === current.path) return;
    const incoming: Layer = { key: nextKey.current++, path, opacity: new Animated.Value(0) };
    const outgoing = layers;
    setLayers([...outgoing, incoming]);
    const fades = Animated.parallel([
      Animated.timing(incoming.opacity, {
        toValue: 1,
        duration: kPreviewFadeMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      ...outgoing.map((layer) =>
        Animated.timing(layer.opacity, {
          toValue: 0,
          duration: kPreviewFadeMs,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ),
    ]);
    // When a new path interrupts a running fade, the new timings take over the same opacity values
    // and the old callback gets finished as false. Its layers then stay until the later fade,
    // whose outgoing list includes them, completes.
    fades.start(({ finished }) => {
      // Only the outgoing images are dropped: an image that arrived during this fade stays.
      if (finished) setLayers((list) => list.filter((l) => !outgoing.includes(l)));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imagePath]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  // The shorter side wins: an area of 390 by 600 gives a square of 390. Until the first layout
  // event the square fills the area.
  const side = size ? Math.min(size.width, size.height) : undefined;

  return (
    <View style={styles.area} onLayout={onLayout} testID="preview">
      <View style={[styles.square, side === undefined ? styles.fill : { width: side, height: side }]}>
        {layers.map((layer) => (
          <Animated.View key={layer.key} style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}>
            <PreviewImage path={layer.path} height={window.width} />
          </Animated.View>
        ))}
      </View>
    </View>
  );
}

function PreviewImage({ path, height }: { path: string | undefined; height: number }) {
  const uri = useDisplayUri(path);
  const a11y = useA11y();
  if (!uri) return null;
  return (
    <View style={styles.centre}>
      <Image
        testID="preview-image"
        source={{ uri }}
        contentFit="contain"
        style={{ width: '100%', height, maxHeight: '100%' }}
        accessibilityIgnoresInvertColors
        // On the web the label becomes the picture's own alt text; a role on its wrapper would be a
        // second, unnamed image.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
        accessibilityLabel={a11y.preview}
        onLoad={() => mark('velmora:preview-loaded', { path })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  square: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
