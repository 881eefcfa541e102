import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';

/** Runs `step` later and gives back a way to call it off. */
export type Later = (step: () => void) => () => void;

/** When the browser has nothing else to do; at the latest after a few frames, so a busy page still fills in. */
export const whenIdle: Later = (step) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, { timeout: 150 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(step, 16);
  return () => clearTimeout(handle);
};

export interface Incremental<T> {
  /** The rows to render: the first screenful at once, then more at every idle moment. */
  rows: ComputedRef<readonly T[]>;
  /** Every row is rendered (so keyboard and screen reader reach all of them). */
  complete: ComputedRef<boolean>;
}

/**
 * A long list rendered a screenful at a time: building hundreds of rows in one go holds the main thread for
 * seconds on a slow phone, while the first screenful is all the guest sees at first. Each new list (a new
 * array from the controller) starts again from its first screenful.
 */
export function useIncremental<T>(list: () => readonly T[], first: number, chunk = 25, later: Later = whenIdle): Incremental<T> {
  const count = shallowRef(first);
  let cancel: (() => void) | undefined;
  const stop = () => {
    cancel?.();
    cancel = undefined;
  };
  const grow = () => {
    cancel = undefined;
    count.value += chunk;
    if (count.value < list().length) cancel = later(grow);
  };
  watch(
    list,
    (rows) => {
      stop();
      count.value = first;
      if (rows.length > first) cancel = later(grow);
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return {
    rows: computed(() => {
      const rows = list();
      return count.value >= rows.length ? rows : rows.slice(0, count.value);
    }),
    complete: computed(() => count.value >= list().length),
  };
}
