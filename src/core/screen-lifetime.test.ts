/*
 * Drives one visit's timers and subscriptions through the lifetime's own context while the world's
 * root state stands for the shell, then checks the root state's unsubscribe by itself. The order
 * inside each test matters: register, let some of it happen, end the visit, then try again to show
 * that nothing more starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../testing/context';
import { ScreenLifetime } from './screen-lifetime';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function visit() {
  const world = makeWorld();
  return { world, lifetime: new ScreenLifetime(world.ctx) };
}

describe('a screen visit', () => {
  it('clears its pending timers when it ends; cleared, fired and late timers run at most once', () => {
    const { lifetime } = visit();
    const { timers } = lifetime.context;
    const ran: string[] = [];
    timers.setTimeout(() => ran.push('fired'), 10);
    const cleared = timers.setTimeout(() => ran.push('cleared'), 10);
    timers.setTimeout(() => ran.push('pending'), 50);
    timers.clearTimeout(cleared);
    // At 20 ms the 10 ms timer has fired and the 50 ms one has not, so `end` finds one handle
    // still to clear.
    vi.advanceTimersByTime(20);

    expect(lifetime.end()).toBe(true);
    // An ended lifetime returns before it reaches the shared timers, so even a delay of 0 leaves
    // the timer count at zero.
    timers.setTimeout(() => ran.push('after the end'), 0);
    vi.runAllTimers();

    expect(ran).toEqual(['fired']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the root subscriptions made through it and keeps the shell’s, on the one shared state', () => {
    const { world, lifetime } = visit();
    const seen: string[] = [];
    world.root.on('cartN', () => seen.push(`shell ${world.root.Num}`));
    lifetime.context.root.on('cartN', () => seen.push(`screen ${world.root.Num}`));

    lifetime.context.root.announceCount(2);
    // Written through the visit's proxy, which has no setter of its own, so the value lands on the
    // shared state and outlives the visit.
    lifetime.context.root.cartbutton = true;
    lifetime.end();
    lifetime.context.root.on('cartN', () => seen.push('subscribed after the end'));
    world.root.announceCount(3);

    expect(seen).toEqual(['shell 2', 'screen 2', 'shell 3']);
    expect([world.root.Num, world.root.cartbutton]).toEqual([3, true]);
  });

  it('ends once, so the controller leaves once', () => {
    const { lifetime } = visit();

    expect([lifetime.end(), lifetime.end()]).toEqual([true, false]);
  });
});

describe('root-event subscriptions', () => {
  it('an unsubscribe ends its own subscription only, also for a listener given twice', () => {
    const { world } = visit();
    const counts: number[] = [];
    const listener = () => counts.push(world.root.Num ?? -1);
    const first = world.root.on('cartN', listener);
    world.root.on('cartN', listener);

    first();
    // Each subscription has its own wrapper, so a second call finds nothing to remove and the
    // other subscription still counts the 4 once.
    first();
    world.root.announceCount(4);

    expect(counts).toEqual([4]);
  });
});
