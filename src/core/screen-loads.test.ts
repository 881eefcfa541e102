/*
 * Uses a real router with in-memory history, one plain screen and one lazy cart screen whose chunk
 * the test settles by hand. `loading` is read before, during and after navigations, so the
 * router's own guards and error handling decide when the flag changes. The tests cover a chunk
 * that arrives, one that fails and is fetched again, and a wait announced ahead of the push.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { settle } from '../testing/context';
import { trackScreenLoads } from './screen-loads';

const Screen: RouteComponent = { render: () => null };

/** A screen chunk that arrives, or fails, when the test says. */
function chunk() {
  const loads: { resolve: (screen: { default: RouteComponent }) => void; reject: (failure: Error) => void }[] = [];
  // Every call adds an entry, so the length of `loads` is the number of fetches and index 1 is the
  // retry.
  const load = () => new Promise<{ default: RouteComponent }>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

function setUp() {
  const cart = chunk();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Screen },
      { path: '/cartTakeaway', component: cart.load },
    ],
  });
  const { loading, requested } = trackScreenLoads(router);
  return { router, loading, requested, cart };
}

describe('trackScreenLoads', () => {
  it('shows from the tap until the screen chunk is in, and not for a screen already loaded', async () => {
    const { router, loading, cart } = setUp();
    await router.push('/login');
    expect(loading.value).toBe(false);

    const arrived = router.push('/cartTakeaway');
    // `push` returns before the global guard has run, so the flag can be read only after this
    // wait.
    await settle();
    expect(loading.value).toBe(true);
    cart.loads[0]?.resolve({ default: Screen });
    await arrived;
    expect(loading.value).toBe(false);

    await router.push('/login');
    const seen: boolean[] = [];
    // A sync watcher records each change as it is made; the default flush would miss a true that
    // went back to false before it ran.
    watch(loading, (now) => seen.push(now), { flush: 'sync' });
    await router.push('/cartTakeaway');
    expect(seen).toEqual([]);
    // The first visit replaced the loader in the route record with the loaded component, so the
    // second finds no function to wait for.
    expect(cart.loads).toHaveLength(1);
  });

  it('ends on a chunk that failed, and the next navigation fetches the chunk again', async () => {
    const { router, loading, cart } = setUp();
    await router.push('/login');
    const failed = router.push('/cartTakeaway');
    await settle();
    cart.loads[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow(TypeError);
    expect(loading.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/login');

    const retried = router.push('/cartTakeaway');
    await settle();
    expect(loading.value).toBe(true);
    cart.loads[1]?.resolve({ default: Screen });
    await retried;
    expect([loading.value, router.currentRoute.value.path]).toEqual([false, '/cartTakeaway']);
  });

  it('shows at once for a navigation the app is about to ask for that waits for a chunk', async () => {
    const { router, loading, requested, cart } = setUp();
    await router.push('/login');
    requested('/login');
    expect(loading.value).toBe(false);
    // `requested` only resolves the path and looks at its components: the plain login screen gives
    // false, the cart's loader gives true, and no navigation starts.
    requested('/cartTakeaway');
    expect(loading.value).toBe(true);
    // The push makes itself the latest navigation, so its own end clears the wait that `requested`
    // began.
    const arrived = router.push('/cartTakeaway');
    await settle();
    cart.loads[0]?.resolve({ default: Screen });
    await arrived;
    expect(loading.value).toBe(false);
  });
});
