import { loadOnce } from './load-once';
import type { Ui } from './ui';

/**
 * The overlays load on first use, so the sign-in screen does not wait for them.
 * Calls keep their order: each waits on the same loaded implementation. A call whose load failed fails;
 * the next call loads again.
 */
export function createLazyUi(load: () => Promise<Ui>): Ui & { preload(): void } {
  const ui = loadOnce(load);
  return {
    // ahead of first use; a failed load is only forgotten, and the first use loads again
    preload: () => void ui().catch(() => undefined),
    alert: (text) => ui().then((real) => real.alert(text)),
    popup: (options) => ui().then((real) => real.popup(options)),
    loading: {
      // nobody waits on the overlay: one that could not load is left out and the screen goes on
      show: (options) => void ui().then((real) => real.loading.show(options), () => undefined),
      hide: () => void ui().then((real) => real.loading.hide(), () => undefined),
    },
  };
}
