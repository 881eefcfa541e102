export type TimerHandle = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Runs work once the browser has nothing else to do, or soon where it cannot say (Safari). */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in globalThis) globalThis.requestIdleCallback(() => work(), { timeout: 3000 });
  else globalThis.setTimeout(work, 300);
}

/**
 * Runs work once the next frame has been painted: a frame's callbacks run just before its paint, and a
 * task queued there runs after it. A hidden page paints no frames, so a short timer stands in.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  globalThis.requestAnimationFrame(() => globalThis.setTimeout(once, 0));
  globalThis.setTimeout(once, 100);
}

/** Kept in a later task: the browser may paint and take a tap between two steps of start-up work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((next) => globalThis.setTimeout(next, 0));
}
