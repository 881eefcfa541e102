import { ref, type Ref } from 'vue';
import type { RouteLocationNormalized, RouteRecordNormalized, Router } from 'vue-router';

/** The router swaps a lazy screen's loader for the loaded component; our screens compile to objects. */
const waitsForChunk = (record: RouteRecordNormalized): boolean =>
  Object.values(record.components ?? {}).some((component) => typeof component === 'function');

/**
 * True from the start of a navigation whose screen chunk has still to be fetched until that navigation
 * has ended, loaded or failed. A quick navigation to a screen already loaded never shows it.
 */
export function trackScreenLoads(router: Router): Readonly<Ref<boolean>> {
  const loading = ref(false);
  let latest: RouteLocationNormalized | undefined;
  const ended = (to: RouteLocationNormalized) => {
    if (to === latest) loading.value = false;
  };
  router.beforeEach((to) => {
    latest = to;
    loading.value = to.matched.some(waitsForChunk);
  });
  router.afterEach(ended);
  router.onError((_failure, to) => ended(to));
  return loading;
}
