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

export type ServiceFactories<S> = { [K in keyof S]: () => S[K] };

/** Services are made on first use and shared for the whole run. */
export function lazyServices<S extends object>(factories: ServiceFactories<S>): S {
  return laterServices<S, never>(factories, []).services;
}

/**
 * The same, for a set of which some arrive later with their own chunk: those are named up front and their
 * factories come through `supply`. Asking for one before then is a fault of the caller, and says so.
 */
export function laterServices<S extends object, L extends keyof S>(
  factories: ServiceFactories<Omit<S, L>>,
  later: readonly L[],
): { services: S; supply(late: ServiceFactories<Pick<S, L>>): void } {
  const known = new Map<keyof S, () => unknown>(Object.entries(factories) as [keyof S, () => unknown][]);
  const made = new Map<keyof S, unknown>();
  const services = {} as S;
  for (const name of [...known.keys(), ...later]) {
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => {
        if (!made.has(name)) {
          const make = known.get(name);
          if (!make) throw new Error(`servizio ${String(name)} non ancora caricato`);
          made.set(name, make());
        }
        return made.get(name);
      },
    });
  }
  return {
    services,
    supply: (late) => {
      for (const [name, make] of Object.entries(late) as [keyof S, () => unknown][]) if (!known.has(name)) known.set(name, make);
    },
  };
}
