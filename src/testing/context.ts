/*
 * Assembles the app's real client, store, state and services over fake transport, screen and
 * navigation, so controllers can be tested without a browser or server. makeWorld builds the parts
 * in order of need: the store is filled first, the client uses it, the services use both, and the
 * context gathers them for the code under test. Tests steer the world through its fakes and scans,
 * and read back what happened from its records.
 */
import { ApiClient } from '../core/api-client';
import { createSlots } from '../core/hand-off';
import { LocalStore, memoryMedium, type StoreKey } from '../core/local-store';
import type { ScanResult } from '../core/platform';
import { RootState } from '../core/root-state';
import { signOut } from '../core/sign-out';
import { browserTimers } from '../core/timers';
import { createServices, type Ctx } from '../app-services';
import { signedInServices } from '../signed-in-services';
import { FakeNav } from './fake-nav';
import { FakeTransport } from './fake-transport';
import { FakeUi } from './fake-ui';

export const apiBase = 'https://api.test';
export const defaultImage = `${apiBase}/media/default.svg`;

/** The route patterns the screens link to by name. */
const patterns = {
  category: '/category/:id/:submenu',
  orderDetail: '/orderDetail/:id/:status',
  register: '/register',
  login: '/login',
  resetPassword: '/resetPassword',
};

/**
 * The same objects appear here and inside ctx, so a change made through one is seen through the
 * other. scans is input, used up from the front; logs, opened and scanStops are records that grow
 * as the code runs.
 */
export interface TestWorld {
  ctx: Ctx;
  http: FakeTransport;
  ui: FakeUi;
  nav: FakeNav;
  store: LocalStore;
  root: RootState;
  logs: [string, ...unknown[]][];
  opened: [string, string, object][];
  scans: ScanResult[];
  scanStops: number;
}

/** A whole controller world over fakes; the store starts with the given keys. */
export function makeWorld(stored: Partial<Record<StoreKey, string>> = {}): TestWorld {
  const http = new FakeTransport();
  const ui = new FakeUi();
  const nav = new FakeNav(patterns);
  const store = new LocalStore(memoryMedium());
  // Written before the client and services are created, so they find these keys from the start.
  for (const [key, value] of Object.entries(stored)) store.write(key as StoreKey, value);
  const root = new RootState();
  const logs: [string, ...unknown[]][] = [];
  const log = (label: string, ...values: unknown[]) => {
    logs.push([label, ...values]);
  };
  // Counts per world, so the generated keys are predictable: key-1, then key-2, and again from
  // key-1 in the next world.
  let keys = 0;
  const api = new ApiClient(http.send, { prod: apiBase }, store, () => `key-${(keys += 1)}`);
  const { services, supply } = createServices({ api, store, ui, log, settings: { DefaultImageUrl: defaultImage } });
  // Hands the signed-in services over at once, so a test need not load them first.
  supply(signedInServices);
  // Named before it is returned because the scanner and openUrl below reach back into it when
  // called; a test can therefore queue scans after the world is made.
  const world: TestWorld = {
    http,
    ui,
    nav,
    store,
    root,
    logs,
    opened: [],
    scans: [],
    scanStops: 0,
    ctx: {
      nav,
      ui,
      store,
      root,
      log,
      slots: createSlots(),
      services,
      timers: browserTimers,
      runTimers: browserTimers,
      platform: {
        ready: () => Promise.resolve(),
        scanner: {
          // Each scan takes the next queued result; with none left it reports a cancelled scan
          // instead of hanging or failing.
          scan: () => Promise.resolve(world.scans.shift() ?? { outcome: 'cancelled' }),
          stop: () => {
            world.scanStops += 1;
          },
        },
        openUrl: (url, target, options) => {
          world.opened.push([url, target, options]);
        },
      },
    },
  };
  // as the composition root wires it
  api.whenUnauthorized(() => signOut(world.ctx));
  return world;
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  // microtasks only, so it also works under fake timers
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}
