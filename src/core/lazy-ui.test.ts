/*
 * Checks the wrapper that defers loading the overlays. Each test passes a loader that counts or
 * scripts its outcomes and resolves to a `FakeUi`, then reads from that fake which calls got
 * through.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/context';
import { FakeUi } from '../testing/fake-ui';
import { createLazyUi } from './lazy-ui';
import { loadingOptions } from './ui';

describe('createLazyUi', () => {
  it('loads the overlays once, on first use, and keeps the calls in the order they were made', async () => {
    const real = new FakeUi();
    let loads = 0;
    const ui = createLazyUi(async () => {
      loads += 1;
      return real;
    });
    // Creating the wrapper must not call the loader.
    expect(loads).toBe(0);
    ui.loading.show(loadingOptions);
    const alerted = ui.alert('Prodotto non aggiunto');
    // All three calls are made before the first await, so they queue up while the load is still
    // pending.
    ui.loading.hide();
    await alerted;
    expect(loads).toBe(1);
    expect(real.shown).toEqual(['loading', 'alert Prodotto non aggiunto', 'loading hidden']);
  });

  it('preloads once ahead of first use, and a failed preload leaves the load to the first use', async () => {
    const real = new FakeUi();
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(real)];
    let loads = 0;
    // Each load takes the next outcome, so a total of 2 means one failure and one success; a third
    // would reject.
    const ui = createLazyUi(() => outcomes[loads++] ?? Promise.reject(new Error('no more loads')));
    ui.preload();
    await settle();
    ui.preload();
    await settle();
    await ui.alert('Prodotto non aggiunto');
    expect([loads, real.alerts]).toEqual([2, ['Prodotto non aggiunto']]);
  });

  it('resolves a popup with the tapped button result', async () => {
    const real = new FakeUi();
    const ui = createLazyUi(async () => real);
    const result = ui.popup({ title: 'Quantità', body: 'x', buttons: [{ text: 'Save', onTap: () => 3 }] });
    // The popup reaches the fake only after the asynchronous load, so the tap has to wait.
    await settle();
    real.tap('Save');
    await expect(result).resolves.toBe(3);
  });

  it('fails the calls that shared a failed load, then loads again on the next call', async () => {
    const real = new FakeUi();
    const outcomes = [Promise.reject(new Error('Failed to fetch dynamically imported module')), Promise.resolve(real)];
    let loads = 0;
    const ui = createLazyUi(() => outcomes[loads++] ?? Promise.reject(new Error('no more loads')));
    ui.loading.show(loadingOptions);
    const first = ui.alert('Prodotto non aggiunto');
    await expect(first).rejects.toThrow('Failed to fetch');
    // Two calls, one load: `show` and `alert` waited on the same attempt.
    expect(loads).toBe(1);

    const second = ui.alert('Prodotto non aggiunto');
    await second;
    expect(loads).toBe(2);
    // No 'loading' entry: the `show` lost with the failed load is not replayed.
    expect(real.shown).toEqual(['alert Prodotto non aggiunto']);
  });
});
