import type { ScreenContext } from './context';
import type { RootState } from './root-state';
import type { TimerHandle, Timers } from './timers';

/**
 * One visit of a screen. Its controller gets timers and root-event subscriptions that end with the visit;
 * requests are not cancelled: their continuations still run after the guest has left.
 */
export class ScreenLifetime<S> {
  readonly context: ScreenContext<S>;
  private readonly pending = new Set<TimerHandle>();
  private readonly subscriptions: (() => void)[] = [];
  private ended = false;

  constructor(private readonly shared: ScreenContext<S>) {
    this.context = { ...shared, timers: this.timers(), runTimers: shared.timers, root: this.root() };
  }

  /** Clears the pending timers and ends the subscriptions; true only the first time, so a screen leaves once. */
  end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    for (const handle of this.pending) this.shared.timers.clearTimeout(handle);
    this.pending.clear();
    for (const off of this.subscriptions.splice(0)) off();
    return true;
  }

  private timers(): Timers {
    const shared = this.shared.timers;
    return {
      setTimeout: (run, ms) => {
        // a continuation that comes back after the visit ended starts nothing
        if (this.ended) return undefined;
        const handle = shared.setTimeout(() => {
          this.pending.delete(handle);
          run();
        }, ms);
        this.pending.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        this.pending.delete(handle);
        shared.clearTimeout(handle);
      },
    };
  }

  /** The shared root state, same fields and events; only the subscriptions made through it are this visit's. */
  private root(): RootState {
    const shared = this.shared.root;
    const on: RootState['on'] = (event, listener) => {
      if (this.ended) return () => undefined;
      const off = shared.on(event, listener);
      this.subscriptions.push(off);
      return off;
    };
    // every other read and write (PathNow, cartbutton, Num, the announcements) reaches the one shared instance
    return new Proxy(shared, { get: (target, key) => (key === 'on' ? on : Reflect.get(target, key)) });
  }
}
