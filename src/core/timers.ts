export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
}

export const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
};
