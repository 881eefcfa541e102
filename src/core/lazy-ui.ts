import type { Ui } from './ui';

/**
 * The overlays load on first use, so the sign-in screen does not wait for them.
 * Calls keep their order: each waits on the same loaded implementation.
 */
export function createLazyUi(load: () => Promise<Ui>): Ui {
  let loaded: Promise<Ui> | undefined;
  const ui = () => (loaded ??= load());
  return {
    alert: (text) => ui().then((real) => real.alert(text)),
    popup: (options) => ui().then((real) => real.popup(options)),
    loading: {
      show: (options) => void ui().then((real) => real.loading.show(options)),
      hide: () => void ui().then((real) => real.loading.hide()),
    },
  };
}
