/*
 * Checks loadOnce with counting loaders: concurrent and later calls share one successful load,
 * while a rejection reaches its callers and is then dropped.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load among its callers and keeps what it loaded', async () => {
    let loads = 0;
    const load = loadOnce(async () => (loads += 1));
    const [a, b] = await Promise.all([load(), load()]);
    await load();
    expect([a, b, loads]).toEqual([1, 1, 1]);
  });

  it('forgets a failed load, so the next call fetches again', async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'schermo';
    });
    // Both calls are made before either is awaited, so they share load 1 and its rejection; the
    // third call starts load 2, which the fourth reuses.
    const [first, shared] = [load(), load()];
    await expect(first).rejects.toThrow(TypeError);
    await expect(shared).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe('schermo');
    await expect(load()).resolves.toBe('schermo');
    expect(loads).toBe(2);
  });
});
