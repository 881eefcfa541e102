import type { HandOffSlots } from './hand-off';
import type { LocalStore } from './local-store';
import type { Log } from './log';
import type { Nav } from './nav';
import type { Platform } from './platform';
import type { RootState } from './root-state';
import type { Timers } from './timers';
import type { Ui } from './ui';

/** Everything a screen controller may touch; tests replace each piece. */
export interface ScreenContext<Services> {
  nav: Nav;
  ui: Ui;
  store: LocalStore;
  slots: HandOffSlots;
  root: RootState;
  services: Services;
  /** Timers that end with the screen. */
  timers: Timers;
  /** Timers of the whole run, for the few waits that go on after the guest has left the screen. */
  runTimers: Timers;
  log: Log;
  platform: Platform;
}

export interface Screen {
  enter?(): void;
  afterEnter?(): void;
  leave?(): void;
}

/** Services are made on first use and shared for the whole run. */
export function lazyServices<S extends object>(factories: { [K in keyof S]: () => S[K] }): S {
  const made = new Map<keyof S, S[keyof S]>();
  const services = {} as S;
  for (const name of Object.keys(factories) as (keyof S)[]) {
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => {
        if (!made.has(name)) made.set(name, factories[name]());
        return made.get(name);
      },
    });
  }
  return services;
}
