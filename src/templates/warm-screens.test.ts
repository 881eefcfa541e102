import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fastConnection, resetWarmScreens, screenLoaders, warmScreens, type ConnectionInfo } from './warm-screens';
import type { Later } from './use-incremental';

beforeEach(resetWarmScreens);

function idle() {
  const steps: (() => void)[] = [];
  const later: Later = (step) => {
    steps.push(step);
    return () => undefined;
  };
  return { later, next: () => steps.shift()?.(), pending: () => steps.length };
}

describe('loading the other screens ahead', () => {
  it.each<[string, ConnectionInfo | undefined, boolean]>([
    ['a fast connection', { effectiveType: '4g' }, true],
    ['a fast one that saves data', { effectiveType: '4g', saveData: true }, false],
    ['3G', { effectiveType: '3g' }, false],
    ['2G', { effectiveType: 'slow-2g' }, false],
    ['a browser that does not say', undefined, false],
    ['a connection of unknown speed', {}, false],
  ])('on %s: %s', (_case, connection, fast) => {
    expect(fastConnection(connection)).toBe(fast);
  });

  it('loads one screen per idle moment, once a run, and gets over a chunk that does not come', async () => {
    const loaded: string[] = [];
    const loader = (name: string, fails = false) => () => {
      loaded.push(name);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    const moments = idle();
    warmScreens([loader('a', true), loader('b'), loader('c')], { effectiveType: '4g' }, moments.later);
    warmScreens([loader('again')], { effectiveType: '4g' }, moments.later);
    expect(loaded).toEqual([]);
    moments.next();
    expect(loaded).toEqual(['a']);
    while (moments.pending() > 0) moments.next();
    await Promise.resolve();
    expect(loaded).toEqual(['a', 'b', 'c']);
  });

  it('loads nothing on a slow connection', () => {
    const moments = idle();
    warmScreens([() => Promise.resolve()], { effectiveType: '3g' }, moments.later);
    expect(moments.pending()).toBe(0);
  });

  it('takes the lazy screens the service worker does not precache', async () => {
    const screen = (name: string) => () => Promise.resolve({ name });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'login', path: '/login', component: { name: 'login' } },
        { name: 'location', path: '/location', component: screen('location') },
        { name: 'last_orders', path: '/last-orders/', component: screen('last_orders') },
        { name: 'promo', path: '/promo', component: screen('promo') },
      ],
    });
    const loaded = await Promise.all(screenLoaders(router).map((load) => load()));
    expect(loaded).toEqual([{ name: 'last_orders' }, { name: 'promo' }]);
  });
});
