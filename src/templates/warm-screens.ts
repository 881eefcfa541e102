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

/** Fetches an address; the files are only wanted in the service worker's cache, never run. */
export type Get = (address: string) => Promise<Response>;

/** The build's list of the scripts and styles left out of the offline start (written by vite.config.ts). */
export const SCREENS_AHEAD = '/screens-ahead.json';

let warmed = false;

/** Long enough for the first screens and their pictures to have come: the files ahead never compete with them. */
export const SETTLE_MS = 10_000;

const settleThenIdle: Later = (step) => {
  let cancel: (() => void) | undefined;
  const handle = setTimeout(() => {
    cancel = whenIdle(step);
  }, SETTLE_MS);
  return () => {
    clearTimeout(handle);
    cancel?.();
  };
};

/**
 * The screens left out of the offline start, fetched one file per idle moment once the start has settled,
 * so the service worker keeps them before the guest needs them without network. Fetched, not imported:
 * nothing of them runs before its screen opens. Only once a run, and never on a slow or metered connection.
 */
export function warmScreens(
  connection: ConnectionInfo | undefined,
  later: Later = whenIdle,
  get: Get = (address) => fetch(address),
  first: Later = settleThenIdle,
): void {
  if (warmed || !fastConnection(connection)) return;
  warmed = true;
  const fetchEach = (addresses: string[]) => {
    const address = addresses.shift();
    if (address === undefined) return;
    // a file that does not come is fetched again when its screen opens
    get(address).then(
      () => later(() => fetchEach(addresses)),
      () => undefined,
    );
  };
  first(() => {
    get(SCREENS_AHEAD)
      .then((answer) => answer.json() as Promise<unknown>)
      .then(
        (list) => fetchEach(Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []),
        () => undefined,
      );
  });
}

/** For tests: a new run. */
export function resetWarmScreens(): void {
  warmed = false;
}
