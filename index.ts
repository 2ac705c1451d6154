import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, View } from 'react-native';

import { loadSkia } from './src/platform/load_skia';
import type { Services } from './src/platform/services';

// Phones: the push background handler must be registered before the app component, because the
// platform may start this bundle headless just to deliver a message.
let phoneServices: Services | null = null;
if (Platform.OS !== 'web') {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createPlatformServices } = require('./src/platform/install') as typeof import('./src/platform/install');
  const { installServices } = require('./src/platform/services') as typeof import('./src/platform/services');
  const { registerBackgroundMessageHandler } =
    require('./src/notification_handler') as typeof import('./src/notification_handler');
  /* eslint-enable @typescript-eslint/no-require-imports */
  phoneServices = createPlatformServices();
  installServices(phoneServices);
  registerBackgroundMessageHandler();
}

// Browser: Skia needs CanvasKit loaded before any module that draws or decodes is imported, so the
// app module is loaded only after it.
async function boot(): Promise<ReactElement> {
  await loadSkia();
  const [{ main }, { createPlatformServices }] = await Promise.all([
    import('./src/main'),
    import('./src/platform/install'),
  ]);
  return main(phoneServices ?? createPlatformServices());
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
