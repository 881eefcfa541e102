import { ref, type InjectionKey, type Ref } from 'vue';
import type { RouteLocationNormalized, RouteRecordNormalized, Router } from 'vue-router';

/** The router swaps a lazy screen's loader for the loaded component; our screens compile to objects. */
const waitsForChunk = (record: RouteRecordNormalized): boolean =>
  Object.values(record.components ?? {}).some((component) => typeof component === 'function');

/** The shell's progress bar reads `loading` through this key. */
export const screenLoadingKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-loading');

export interface ScreenLoads {
  /** True from the start of a navigation whose screen chunk has still to be fetched until it has ended. */
  loading: Readonly<Ref<boolean>>;
  /** A navigation the app is about to ask for: shows at once, before the router has got to it. */
  requested(path: string): void;
}

/** Tracks navigations that wait for a screen chunk; a quick one to a screen already loaded never shows. */
export function trackScreenLoads(router: Router): ScreenLoads {
  const loading = ref(false);
  let latest: RouteLocationNormalized | undefined;
  // a navigation the router dropped before its guards (the same path again) ends with nothing newer started
  const ended = (to: RouteLocationNormalized) => {
    if (latest === undefined || to === latest) loading.value = false;
  };
  router.beforeEach((to) => {
    latest = to;
    loading.value = to.matched.some(waitsForChunk);
  });
  router.afterEach(ended);
  router.onError((_failure, to) => ended(to));
  return {
    loading,
    requested: (path) => {
      latest = undefined;
      loading.value = router.resolve(path).matched.some(waitsForChunk);
    },
  };
}
