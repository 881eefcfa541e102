/*
 * Checks the synchronous store over an in-memory medium, the order mode derived from its two
 * flags, and the slot that hands one object over. Writes go through to the medium at once, so a
 * second store opened on the same medium stands in for a restart.
 */
import { describe, expect, it } from 'vitest';
import { HandOffSlot } from './hand-off';
import { LocalStore, memoryMedium, storeKeys } from './local-store';
import { orderMode } from './order-mode';

describe('LocalStore', () => {
  it('keeps every value as text and survives a restart through its medium', async () => {
    const medium = memoryMedium();
    const store = new LocalStore(medium);
    store.write('delivery', false);
    store.write('idOrd', 40);
    store.write('tavolo', '12');
    const reopened = await LocalStore.open(medium);
    expect([reopened.read('delivery'), reopened.read('idOrd'), reopened.read('tavolo')]).toEqual(['false', '40', '12']);
  });

  it('clear removes all ten keys from memory and from the medium', async () => {
    const medium = memoryMedium();
    const store = new LocalStore(medium);
    for (const key of storeKeys) store.write(key, 'x');
    store.clear();
    expect(storeKeys.map((key) => store.read(key))).toEqual(storeKeys.map(() => undefined));
    expect(medium.saved).toEqual({});
    expect((await LocalStore.open(medium)).read('token')).toBeUndefined();
  });
});

describe('orderMode', () => {
  // The comparison is by exact text, so "False" matches no branch, and a missing flag is not taken
  // as "false".
  it.each([
    ['false', 'false', 'table'],
    ['true', 'false', 'delivery'],
    ['false', 'true', 'takeaway'],
    ['true', 'true', 'unset'],
    [undefined, 'false', 'unset'],
    ['false', undefined, 'unset'],
    ['False', 'false', 'unset'],
  ])('delivery %s and takeaway %s give %s', (delivery, takeaway, mode) => {
    const store = new LocalStore(memoryMedium());
    // An undefined cell leaves its key unwritten; writing it would store the text "undefined"
    // instead of an absent flag.
    if (delivery !== undefined) store.write('delivery', delivery);
    if (takeaway !== undefined) store.write('takeaway', takeaway);
    expect(orderMode(store)).toBe(mode);
  });
});

describe('HandOffSlot', () => {
  it('is empty before the first set and hands over the very object last set', () => {
    const slot = new HandOffSlot<object>();
    expect(slot.get()).toBeUndefined();
    const second = { n: 2 };
    slot.set({ n: 1 });
    slot.set(second);
    // toBe compares identity, so an equal copy of the second object would fail here.
    expect(slot.get()).toBe(second);
  });
});
