import type { NavigationState, PartialState } from '@react-navigation/native';

import { services } from './platform/services';
import { unnamedRoutes } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

function topRoute(state: AnyState | undefined): { key?: string; name: string } | undefined {
  if (!state?.routes?.length) return undefined;
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index];
}

/**
 * Reports the current screen to analytics as routes come and go: a pushed route reports its own name,
 * a pop reports the route it uncovers, and a route without a name reports nothing.
 */
export class FirebaseAnalyticsObserver {
  private lastKey: string | undefined;

  onStateChange(state: AnyState | undefined): void {
    const route = topRoute(state);
    if (!route || route.key === this.lastKey) return;
    this.lastKey = route.key;
    if (unnamedRoutes.has(route.name)) return;
    let pending: Promise<void>;
    try {
      pending = services().analytics.logScreenView(route.name);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => console.log(`FirebaseAnalyticsObserver: ${String(error)}`));
  }
}
