// The edit screen as the app opens it: above the capture screen, over the app-wide model, in one language.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { L10n, L10nContext } from '../../src/l10n/l10n';
import { Message } from '../../src/l10n/message';
import { ModelProvider } from '../../src/libs/provider';
import { AdsPrivacyModel } from '../../src/models/ads_privacy';
import { AppStatusModel } from '../../src/models/app_status';
import { EditScreen } from '../../src/screens/edit/edit_screen';
import type { EditWorld } from './editModel';

const Stack = createNativeStackNavigator();

function CaptureStub() {
  return <Text>capture screen</Text>;
}

export type EditScreenOptions = {
  /** The catalogue id the activated values name. */
  catalogueId: string;
  language?: 'en' | 'ja';
  /** How long the screen's model may wait, in all, for a busy gateway. */
  retryBudgetMs?: number;
  /** Wraps the whole tree, for example in a profiler. */
  wrap?: (tree: ReactElement) => ReactElement;
};

/**
 * Renders the edit screen over the astronaut photo, with "capture screen" below it on the stack. The
 * app-wide model is disposed when the test ends.
 */
export function renderEditScreen(edit: EditWorld, options: EditScreenOptions) {
  const world = edit.world();
  world.remoteConfig.activated = { filter: options.catalogueId };
  // Consent is settled: these screens are about what the ads do once they may be shown.
  const appStatus = new AppStatusModel(world.remoteConfig, {
    adsPrivacy: new AdsPrivacyModel({ canRequestAds: true, nonPersonalized: false }),
  });
  world.cleanUp(() => appStatus.dispose());
  appStatus.setSrcImagePath(edit.photo());
  const language = options.language ?? 'en';
  const l10n = new L10n(language === 'ja' ? Message.ja() : Message.en(), language);
  const modelOptions = edit.modelOptions(
    options.retryBudgetMs === undefined ? {} : { retryBudgetMs: options.retryBudgetMs },
  );
  const tree = (
    <ModelProvider model={AppStatusModel} create={() => appStatus}>
      <L10nContext.Provider value={l10n}>
        <NavigationContainer initialState={{ index: 1, routes: [{ name: '/camera' }, { name: '/edit' }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/camera" component={CaptureStub} />
            <Stack.Screen name="/edit">{() => <EditScreen modelOptions={modelOptions} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </L10nContext.Provider>
    </ModelProvider>
  );
  const view = render(options.wrap ? options.wrap(tree) : tree);
  return { ...view, appStatus };
}
