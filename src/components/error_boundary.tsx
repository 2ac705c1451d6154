import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { services } from '../platform/services';

type State = { error: Error | null };

/** Render errors are errors the toolkit reports: printed, recorded, and shown in place of the tree. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportToolkitError(error, 'thrown while rendering', (info.componentStack ?? '').split('\n').filter(Boolean));
  }

  override render() {
    if (!this.state.error) return this.props.children;
    // The app's own provider may be what failed: this one reads the window's insets afresh.
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <Fallback error={this.state.error} />
      </SafeAreaProvider>
    );
  }
}

const kFallbackColor = '#B00020';
const kFallbackPadding = 24;

/** The error in place of the tree, clear of the status bar, the notch and the navigation bar. */
function Fallback({ error }: { error: Error }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // Light icons over the red screen.
    try {
      services()
        .systemBars.matchTheme({ dark: true, background: kFallbackColor })
        .catch((failure: unknown) => console.log(`systemBars: ${String(failure)}`));
    } catch (failure) {
      console.log(`systemBars: ${String(failure)}`);
    }
  }, []);
  return (
    <ScrollView
      testID="error-fallback"
      style={{ flex: 1, backgroundColor: kFallbackColor }}
      contentContainerStyle={{
        paddingTop: insets.top + kFallbackPadding,
        paddingBottom: insets.bottom + kFallbackPadding,
        paddingLeft: insets.left + kFallbackPadding,
        paddingRight: insets.right + kFallbackPadding,
      }}
    >
      <Text style={{ color: 'white', fontSize: 16 }}>{String(error)}</Text>
    </ScrollView>
  );
}

export function reportToolkitError(error: unknown, context: string, information: string[] = []): void {
  console.error(error);
  try {
    services().crashlytics.recordToolkitError({
      error,
      stack: error instanceof Error ? error.stack : undefined,
      context,
      information,
    });
  } catch (recordFailure) {
    console.log(`crash report failed: ${String(recordFailure)}`);
  }
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void };

/** Routes uncaught errors to the crash reporter; the platform's own handler still runs after it. */
export function installCrashHook(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportToolkitError(error, isFatal ? 'fatal uncaught error' : 'uncaught error');
      previous(error, isFatal);
    });
  } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => reportToolkitError(event.error ?? event.message, 'uncaught error'));
  }
}
