import { createAnimation, type UseIonRouterResult } from '@ionic/vue';
import type { HistoryState, Router } from 'vue-router';
import { absolutePath, buildPath, type Nav, type RouteParams } from './nav';
import { afterPaint } from './timers';

const noTransition = () => createAnimation();

const historyPosition = (state: HistoryState): number => (typeof state.position === 'number' ? state.position : 0);

/**
 * Whether the screen being built was opened as a new history. Ionic's router carries the previous
 * screen over when a root navigation replaces the current entry, so its back button would show there.
 */
export const entry = { root: false };

/**
 * Navigation over Ionic's router: requests are deferred to the end of the running step, and the router
 * takes them after the next paint. `navigating` hears of each navigation at the end of its step.
 */
export function createIonicNav(router: Router, ion: UseIonRouterResult, navigating: (path: string) => void): Nav {
  let requested: string | undefined;
  let rootNext = false;

  router.afterEach(() => {
    requested = undefined;
  });
  // a navigation whose screen chunk failed to load never ends: the next tap on it asks again
  router.onError(() => {
    requested = undefined;
  });

  const history = router.options.history;
  const firstEntry = historyPosition(history.state);

  /**
   * A screen shown signed out (sign-in, registration, password reset) opened as a new history follows a
   * logout: the screens behind it belong to a session that has ended, so the back key must not return to
   * them. The browser cannot drop entries: once the screen is in, the router goes back, unseen, to this
   * run's first entry and shows the screen again there, replacing it.
   */
  const leaveSession = async (target: string): Promise<void> => {
    await new Promise<void>((shownNow) => {
      const stop = router.afterEach(() => {
        stop();
        shownNow();
      });
    });
    const steps = historyPosition(history.state) - firstEntry;
    if (steps <= 0 || router.currentRoute.value.fullPath !== target) return;
    await new Promise<void>((arrived) => {
      window.addEventListener('popstate', () => arrived(), { once: true });
      history.go(-steps, false);
    });
    ion.navigate({ path: target, force: true }, 'root', 'replace', noTransition);
  };

  const shown = () => router.currentRoute.value.fullPath;
  const path = () => requested ?? shown();

  const request = (target: string, kind: 'forward' | 'menu') => {
    const asRoot = rootNext || kind === 'menu';
    rootNext = false;
    if (target === path()) return;
    requested = target;
    // a later request in the same step wins
    const current = () => requested === target && target !== shown();
    queueMicrotask(() => {
      if (!current()) return;
      navigating(target);
      // building the next screen is long work: the frame with what the step changed (a count, a tap's
      // ripple, the progress bar) is painted first
      afterPaint(() => {
        if (!current()) return;
        entry.root = asRoot;
        if (kind === 'menu' && router.resolve(target).meta.navBar === false) void leaveSession(target);
        if (kind === 'menu') ion.navigate(target, 'root', 'replace', noTransition);
        else if (asRoot) ion.navigate(target, 'root', 'replace');
        else ion.navigate(target, 'forward', 'push');
      });
    });
  };

  return {
    go: (target) => request(absolutePath(target), 'forward'),
    goRoute: (name: string, params?: RouteParams) => {
      const route = router.getRoutes().find((r) => r.name === name);
      if (!route) throw new Error(`rotta sconosciuta: ${name}`);
      request(buildPath(route.path, params), 'forward');
    },
    goRoot: (target) => request(absolutePath(target), 'menu'),
    markRoot: () => {
      rootNext = true;
    },
    path,
    params: () => {
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(router.currentRoute.value.params)) {
        params[name] = Array.isArray(value) ? value.join('/') : String(value);
      }
      return params;
    },
  };
}
