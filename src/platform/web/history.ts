// The browser's Back and Forward buttons, kept in step with the app's route stack. The browser keeps
// one history entry per screen on the stack, so Back closes the screen on top instead of leaving the
// page; the app's own back control takes the entry away again.
import type { BackButton, PageLanguage, RouteStack } from '../system';

type EntryState = { velmoraDepth?: number } | null;

const depthOf = (state: unknown): number => {
  const depth = (state as EntryState)?.velmoraDepth;
  return typeof depth === 'number' && depth >= 1 ? depth : 1;
};

export const webBackButton: BackButton = {
  follow(stack: RouteStack) {
    // A load starts the app on its first screen, whatever entry the browser was on.
    window.history.replaceState({ ...(window.history.state as object | null), velmoraDepth: 1 }, '');
    let entryDepth = 1;
    // The depth a move of the app's own is heading for; its popstate is no Back of the user's.
    let ownMove: number | null = null;

    const onPopState = (event: PopStateEvent) => {
      entryDepth = depthOf(event.state);
      if (ownMove !== null) {
        if (entryDepth === ownMove) ownMove = null;
        return;
      }
      const stackDepth = stack.depth();
      if (entryDepth < stackDepth) {
        for (let i = entryDepth; i < stackDepth; i += 1) stack.goBack();
      } else if (entryDepth > stackDepth) {
        // Forward into a screen that was closed: screens are not reopened from history.
        ownMove = stackDepth;
        window.history.go(stackDepth - entryDepth);
      }
    };
    window.addEventListener('popstate', onPopState);

    return {
      stackChanged() {
        const stackDepth = stack.depth();
        if (stackDepth > entryDepth) {
          for (let depth = entryDepth + 1; depth <= stackDepth; depth += 1) {
            window.history.pushState({ velmoraDepth: depth }, '');
          }
          entryDepth = stackDepth;
        } else if (stackDepth < entryDepth && ownMove === null) {
          ownMove = stackDepth;
          window.history.go(stackDepth - entryDepth);
        }
      },
      stop() {
        window.removeEventListener('popstate', onPopState);
      },
    };
  },
};

export const webPageLanguage: PageLanguage = {
  set(languageCode) {
    document.documentElement.lang = languageCode;
  },
};
