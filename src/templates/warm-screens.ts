import type { Router } from 'vue-router';
import { whenIdle, type Later } from './use-incremental';

/** What the browser says of its connection (the Network Information API; absent in some browsers). */
export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** Fast and not metered, as far as the browser knows; unknown counts as neither. */
export function fastConnection(connection: ConnectionInfo | undefined): boolean {
  return connection !== undefined && connection.saveData !== true && connection.effectiveType === '4g';
}

let warmed = false;

/**
 * The screens left out of the offline start, loaded one per idle moment, so the service worker keeps them
 * before the guest needs them without network. Only once a run, and never on a slow or metered connection.
 */
export function warmScreens(loaders: readonly (() => Promise<unknown>)[], connection: ConnectionInfo | undefined, later: Later = whenIdle): void {
  if (warmed || !fastConnection(connection)) return;
  warmed = true;
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    // a chunk that does not come is fetched again when its screen opens
    load().catch(() => undefined);
    later(next);
  };
  later(next);
}

/** The screens of the offline start, which the service worker precaches (OFFLINE_START in vite.config.ts). */
const PRECACHED = new Set(['login', 'register', 'resetPassword', 'location', 'locationDet', 'homeLocation', 'category', 'categorysub', 'item']);

/** The lazily loaded screens of the router that the service worker does not precache. */
export function screenLoaders(router: Router): (() => Promise<unknown>)[] {
  return router
    .getRoutes()
    .filter((route) => typeof route.name !== 'string' || !PRECACHED.has(route.name))
    .map((route) => route.components?.default)
    .filter((component): component is () => Promise<unknown> => typeof component === 'function');
}

/** For tests: a new run. */
export function resetWarmScreens(): void {
  warmed = false;
}
