/**
 * Ignores a call while the previous one is still in flight, so a second tap on a button does not send its
 * request twice. `busy` is a plain field: a template can bind it on a reactive controller.
 */
export class BusyGuard {
  busy = false;

  /** Runs the action, or does nothing and gives undefined while an earlier run has not settled. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }
}
