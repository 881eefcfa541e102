/*
 * Holds a first action open by hand to show that BusyGuard skips a second run instead of queueing
 * it, and that a rejection frees the guard too.
 */
import { describe, expect, it } from 'vitest';
import { BusyGuard } from './busy-guard';

describe('BusyGuard', () => {
  it('ignores calls while one is in flight and is free again after a failure', async () => {
    const guard = new BusyGuard();
    let finish: (value: string) => void = () => undefined;
    let runs = 0;
    const first = guard.run(() => {
      runs += 1;
      return new Promise<string>((resolve) => (finish = resolve));
    });
    // busy is read before the skipped run is awaited, while the first is still open.
    expect([guard.busy, await guard.run(() => Promise.resolve('second'))]).toEqual([true, undefined]);
    finish('first');
    expect([await first, guard.busy, runs]).toEqual(['first', false, 1]);

    await expect(guard.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await guard.run(() => Promise.resolve('again'))).toBe('again');
  });
});
