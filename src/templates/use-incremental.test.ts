/*
 * Checks useIncremental with a hand-driven queue in place of the browser's idle time, so each
 * growth step runs exactly when a test asks for it. mount sets up a list, the queue and an effect
 * scope; the tests then read the rows shown and the number of steps still waiting.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { useIncremental, type Later } from './use-incremental';

/** Idle moments the test hands out one at a time. */
function idle() {
  const steps: (() => void)[] = [];
  const later: Later = (step) => {
    steps.push(step);
    // Holds only for a step still in the queue: for one already taken, indexOf gives -1 and splice
    // would remove the last step instead. useIncremental keeps to this by forgetting its cancel
    // function as soon as a step runs.
    return () => steps.splice(steps.indexOf(step), 1);
  };
  const next = () => steps.shift()?.();
  return { later, next, pending: () => steps.length };
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The first screenful is 3 rows and a chunk is 4, the numbers behind the counts expected below.
 * The list is a shallow ref, so a test changes it by assigning a new array, not by pushing to it.
 */
function mount(initial: number[]) {
  const list = shallowRef(initial);
  const moments = idle();
  const scope = effectScope();
  const shown = scope.run(() => useIncremental(() => list.value, 3, 4, moments.later));
  if (!shown) throw new Error('no scope');
  const rows = () => shown.rows.value.length;
  return { list, moments, scope, shown, rows };
}

describe('a list rendered a screenful at a time', () => {
  it('shows the first screenful at once, then a chunk at each idle moment, in order, until every row is there', () => {
    const { moments, shown, rows } = mount(numbers(12));
    const seen = [[rows(), shown.complete.value]];
    while (moments.pending() > 0) {
      moments.next();
      seen.push([rows(), shown.complete.value]);
    }
    // The count goes 3, 7, 11, 15; since 15 covers all 12 rows, the last step queues no other and
    // the loop ends.
    expect(seen).toEqual([
      [3, false],
      [7, false],
      [11, false],
      [12, true],
    ]);
    expect(shown.rows.value).toEqual(numbers(12));
  });

  // Three rows is the boundary: a step is queued only when the list is longer than the first
  // screenful.
  it.each([0, 2, 3])('a list of %i rows is complete at once and asks for no idle moment', (length) => {
    const { moments, shown } = mount(numbers(length));
    expect([shown.rows.value, shown.complete.value, moments.pending()]).toEqual([numbers(length), true, 0]);
  });

  it('starts again from the first screenful when a new list comes, dropping the old one\'s pending chunk', async () => {
    const { list, moments, shown, rows } = mount(numbers(10));
    moments.next();
    expect(rows()).toBe(7);
    // Multiplied by ten so that a row left from the old list would show. The old list still has a
    // step waiting at 7 of 10 rows, so a single pending step afterwards proves that one was
    // dropped and a new one queued.
    list.value = numbers(20).map((n) => n * 10);
    await nextTick();
    expect([shown.rows.value, moments.pending()]).toEqual([[10, 20, 30], 1]);
  });

  it('asks for nothing more once its screen is gone', () => {
    const { moments, scope } = mount(numbers(10));
    scope.stop();
    expect(moments.pending()).toBe(0);
  });
});
