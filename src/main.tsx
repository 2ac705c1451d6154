import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLocales } from 'expo-localization';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootErrorBoundary, installCrashHook } from './components/error_boundary';
import { ToastHost } from './components/toast_host';
import { L10n, L10nContext, L10nDelegate, resolveLocale } from './l10n/l10n';
import { Message } from './l10n/message';
import { usePrivacyTexts } from './l10n/privacy';
import { removeImageCache } from './libs/imageUtils';
import { ModelProvider } from './libs/provider';
import { AdsPrivacyModel } from './models/ads_privacy';
import { AppStatusModel } from './models/app_status';
import { initNotification } from './notification_handler';
import type { RemoteConfigInstance } from './platform/remote_config';
import { installServices, services, type Services } from './platform/services';
import { Routes, type RouteParams } from './routes';
import { CameraScreen } from './screens/camera/camera_screen';
import { EditScreen } from './screens/edit/edit_screen';
import { FirebaseAnalyticsObserver } from './screen_tracking';
import { useAppTheme, type AppTheme } from './theme';

/** Remote Config answers from its cache for twelve hours. */
export const kRemoteConfigCacheSeconds = 43_200;

/** How long start-up waits for all of Firebase together before it shows the interface anyway. */
export const kFirebaseStartBudgetMs = 10_000;

const Stack = createNativeStackNavigator<RouteParams>();

/** What a missing Remote Config instance answers: every key reads as absent. */
const noRemoteConfig: RemoteConfigInstance = {
  fetch: async () => {},
  activate: async () => false,
  getString: () => '',
};

/** Waits for `step` until `deadline` (a time on `Date.now()`'s clock) at the latest. */
function byDeadline<T>(step: Promise<T>, deadline: number, budgetMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} did not answer within the start-up budget of ${budgetMs} ms`)),
      Math.max(0, deadline - Date.now()),
    );
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function reportStartupFailure(what: string, error: unknown): void {
  console.log(`${what} failed: ${String(error)}`);
  try {
    services().crashlytics.recordError(error, `${what} failed at start-up`);
  } catch (recordFailure) {
    console.log(`crash report failed: ${String(recordFailure)}`);
  }
}

function startDetached(what: string, start: () => Promise<unknown>): void {
  try {
    start().catch((error: unknown) => console.log(`${what}: ${String(error)}`));
  } catch (error) {
    console.log(`${what}: ${String(error)}`);
  }
}

export type StartOptions = { firebaseBudgetMs?: number };

/**
 * Brings the outside services up in their fixed order and yields the interface root. A Firebase step
 * that fails, or that is still running when the one budget for all of them is spent, is printed and
 * recorded, and the interface starts anyway with the values that were activated last: the app must
 * never hang on its splash screen because the phone is offline.
 */
export async function main(platform: Services, options: StartOptions = {}): Promise<ReactElement> {
  const budget = options.firebaseBudgetMs ?? kFirebaseStartBudgetMs;
  const deadline = Date.now() + budget;
  const withTimeout = <T,>(step: Promise<T>, what: string) => byDeadline(step, deadline, budget, what);
  // 1. React Native has its platform binding before any JavaScript runs; nothing to ensure here.
  installServices(platform);
  let firebaseUp = true;
  try {
    await withTimeout(services().firebase.initializeApp(), 'Firebase initialisation');
  } catch (error) {
    firebaseUp = false;
    reportStartupFailure('Firebase initialisation', error);
  }
  installCrashHook();
  // Ads start once the consent service allows them (at once with an earlier run's answer); the
  // interface never waits for it.
  const adsPrivacy = new AdsPrivacyModel();
  startDetached('ads consent', () => adsPrivacy.start(budget));

  let remoteConfig: RemoteConfigInstance = noRemoteConfig;
  if (firebaseUp) {
    try {
      remoteConfig = await withTimeout(services().remoteConfig.getInstance(), 'Remote Config');
      await withTimeout(remoteConfig.fetch(kRemoteConfigCacheSeconds), 'Remote Config fetch');
      await withTimeout(remoteConfig.activate(), 'Remote Config activation');
    } catch (error) {
      reportStartupFailure('Remote Config', error);
    }
  }

  startDetached('initNotification', initNotification);
  startDetached('removeImageCache', removeImageCache);
  startDetached('orientation', () => services().orientation.lockPortrait());

  const config = remoteConfig;
  return (
    <ModelProvider model={AppStatusModel} create={() => new AppStatusModel(config, { adsPrivacy })}>
      <MyApp />
    </ModelProvider>
  );
}

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: { ...base.colors, primary: theme.primary, background: theme.background, card: theme.appBar },
  };
}

function useMessageTable(): L10n {
  const locales = useLocales();
  const locale = resolveLocale(locales);
  const [l10n, setL10n] = useState(() => new L10n(Message.of(locale), locale.languageCode ?? 'en'));
  useEffect(() => {
    if (l10n.languageCode === locale.languageCode) return;
    let live = true;
    void L10nDelegate.load(locale).then((next) => live && setL10n(next));
    return () => {
      live = false;
    };
  }, [l10n.languageCode, locale]);
  return l10n;
}

export function MyApp() {
  const theme = useAppTheme();
  const l10n = useMessageTable();
  const observer = useMemo(() => MyApp.observer(), []);
  const navigation = useNavigationContainerRef<RouteParams>();
  useEffect(() => services().pageLanguage?.set(l10n.languageCode), [l10n.languageCode]);
  useEffect(() => {
    const follower = services().backButton?.follow({
      depth: () => (navigation.isReady() ? (navigation.getRootState()?.routes.length ?? 1) : 1),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    });
    if (!follower) return;
    const unsubscribe = navigation.addListener('state', () => follower.stackChanged());
    return () => {
      unsubscribe();
      follower.stop();
    };
  }, [navigation]);
  return (
    <RootErrorBoundary>
      <SafeAreaProvider>
        <L10nContext.Provider value={l10n}>
          <NavigationContainer
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => l10n.message.title }}
            ref={navigation}
            onReady={() => observer.onStateChange(navigation.getRootState())}
            onStateChange={(state) => observer.onStateChange(state)}
          >
            <Stack.Navigator
              initialRouteName={Routes.camera}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background } }}
            >
              <Stack.Screen name={Routes.camera} component={CameraScreen} />
              <Stack.Screen name={Routes.edit} component={EditScreen} />
              <Stack.Screen name={Routes.editUnnamed} component={EditScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <ToastHost />
          <AdHost />
          <SystemBarsTheme />
          <ConsentHost />
        </L10nContext.Provider>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

/**
 * The system bars follow the theme on screen. Inside the error boundary: when the interface fails,
 * this goes with it and the error screen takes the bars over.
 */
function SystemBarsTheme() {
  const theme = useAppTheme();
  useEffect(() => {
    services()
      .systemBars.matchTheme({ dark: theme.dark, background: theme.background })
      .catch((error: unknown) => console.log(`systemBars: ${String(error)}`));
  }, [theme]);
  return null;
}

function AdHost() {
  const Host = services().ads.Host;
  return Host ? <Host /> : null;
}

function ConsentHost() {
  const Host = services().privacy.adsConsent.Host;
  const t = usePrivacyTexts();
  if (!Host) return null;
  return <Host texts={{ title: t.consentTitle, body: t.consentBody, agree: t.consentAgree, refuse: t.consentRefuse, standIn: t.consentStandIn }} />;
}

let sharedObserver: FirebaseAnalyticsObserver | null = null;
/** One observer for the whole run, made on first use. */
MyApp.observer = (): FirebaseAnalyticsObserver => (sharedObserver ??= new FirebaseAnalyticsObserver());
