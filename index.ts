import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, View } from 'react-native';

// Skia's browser build needs CanvasKit loaded before any module that draws or decodes is imported,
// so the app module is loaded only after it.
async function boot(): Promise<ReactElement> {
  if (Platform.OS === 'web') {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web');
    await LoadSkiaWeb({ locateFile: (file: string) => `/${file}` });
  }
  const [{ main }, { createPlatformServices }] = await Promise.all([
    import('./src/main'),
    import('./src/platform/install'),
  ]);
  return main(createPlatformServices());
}

const started = boot();

function Boot() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    void started.then(setRoot, (error: unknown) => console.error(error));
  }, []);
  return root ?? createElement(View, { style: { flex: 1, backgroundColor: '#000000' } });
}

registerRootComponent(Boot);
