/*
 * Exercises the order service's queue of line changes against a real database. Each test builds
 * its own app, guest and service, opens an order, then starts changes without awaiting them to see
 * how they meet reads, a send, a failing transaction or one another. Results are checked both in
 * the records the service answers and, where memory and storage could differ, in rows read
 * straight from the tables.
 */
import { describe, expect, it } from 'vitest';
import { orderService, type ModeRequest } from './order-service.ts';
import { orderLife } from './orders/order-life.ts';
import { menuRepo } from './repo/menu.ts';
import { ordersRepo } from './repo/orders.ts';
import { venuesRepo } from './repo/venues.ts';
import { DEFAULT_HOLD_TIMES, slotHolds } from './slot-holds.ts';
import { build, menuItem, newEmail, signUp, testClock } from './test-support.ts';

/** A signed-up guest and an order service of its own on the app's database. */
async function newGuestService() {
  const clock = testClock();
  const statements: string[] = [];
  // The app and the service built below share one clock, and the app's database reports its
  // statements into the array, so a test can count writes.
  const { app } = await build({ now: clock.now, onStatement: (text) => statements.push(text) });
  const email = newEmail();
  await signUp(app, email);
  const user = await app.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(email);
  if (!user) throw new Error('no user');
  const db = app.db;
  const orders = ordersRepo(db);
  const life = orderLife(db);
  const holds = slotHolds({ db, orders, times: DEFAULT_HOLD_TIMES, now: clock.now, life });
  // Without `kept`, `allOfGuest` reads the orders from the database instead of from memory.
  const service = orderService({ db, orders, menu: menuRepo(db), venues: venuesRepo(db), now: clock.now, keyLifetimeMs: 60_000, holds, life });
  return { app, db, user, service, clock, statements };
}

describe('the order service', () => {
  it('writes a waiting line change before whatever is asked of it next', async () => {
    const { app, user, service } = await newGuestService();
    // The table comes as text, as a client sends it; `open` refuses with a 404 unless venue 1 has
    // a table 3.
    const mode: ModeRequest = { type: 'table', tableNumber: '3' };
    await service.open(user.id, 1, mode);
    const margherita = (await menuItem(app, 1, 'Margherita')).id;

    // Deliberately not awaited: the change is still queued when `current` is called, and `current`
    // has to write the queue before it reads.
    const changed = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 2, variantIds: [] });
    expect((await service.current(user.id, 1, mode))?.lines).toMatchObject([{ itemId: margherita, quantity: 2, sent: false }]);
    const later = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 1, variantIds: [] });
    expect((await service.flush(user.id, 1)).lines).toMatchObject([{ quantity: 3, sent: true }]);
    // The line of 3 is sent by now and can't grow, so this change starts a second line of 1 rather
    // than making it 4.
    const another = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 1, variantIds: [] });
    expect((await service.allOfGuest(user.id))[0]?.lines).toMatchObject([{ quantity: 3, sent: true }, { quantity: 1, sent: false }]);

    expect((await changed).lines).toMatchObject([{ quantity: 2 }]);
    // Still unsent, as each change is answered with the order as its own batch left it, before the
    // flush marked the line.
    expect((await later).lines).toMatchObject([{ quantity: 3, sent: false }]);
    expect((await another).lines).toMatchObject([{ quantity: 3, sent: true }, { quantity: 1, sent: false }]);
  });

  it('keeps a waiting line change out of a transaction of another service that then fails', async () => {
    const { app, db, user, service } = await newGuestService();
    const mode: ModeRequest = { type: 'takeaway' };
    const order = await service.open(user.id, 1, mode);
    const margherita = (await menuItem(app, 1, 'Margherita')).id;
    // Reads the table directly, as the service may answer from the orders it holds in memory.
    const lineRows = () => db.prepare('SELECT item_id, quantity FROM order_lines WHERE order_id = ?').all(order.id);

    const changed = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 2, variantIds: [] });
    const refused = db.transaction(async () => {
      // Inside a transaction `ofGuest` leaves the queue alone; writing it here would let the
      // rollback undo the change.
      await service.ofGuest(user.id, order.id);
      throw new Error('refused');
    });
    await expect(refused).rejects.toThrow('refused');

    expect((await changed).lines).toMatchObject([{ itemId: margherita, quantity: 2 }]);
    expect(await lineRows()).toEqual([{ item_id: margherita, quantity: 2 }]);
    // Adding 1 to the 2 must give 3 in the answer and in the row, which shows that the held order
    // and the database still agree after the rollback.
    const next = await service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 1, variantIds: [] });
    expect(next.lines).toMatchObject([{ itemId: margherita, quantity: 3 }]);
    expect(await lineRows()).toEqual([{ item_id: margherita, quantity: 3 }]);
  });

  it('moves an order into the cart once for the changes that come together, refused ones aside, at the last one', async () => {
    const { app, db, user, service, clock, statements } = await newGuestService();
    const mode: ModeRequest = { type: 'takeaway' };
    const order = await service.open(user.id, 1, mode);
    const margherita = (await menuItem(app, 1, 'Margherita')).id;
    const marinara = (await menuItem(app, 1, 'Marinara')).id;
    const change = (itemId: number, quantity: number) => {
      // The service reads the clock when it plans a change, not when the change is queued.
      clock.advance(1000);
      return service.changeLine(user.id, 1, mode, { itemId, quantity, variantIds: [] });
    };
    const state = async () => ({
      order: await db.query('SELECT status, updated_at FROM orders WHERE id = ?', order.id),
      moves: await db.query('SELECT from_status, to_status FROM order_moves WHERE order_id = ? ORDER BY id', order.id),
    });

    // Emptied in place, because the callback given to `build` keeps pushing to this same array;
    // the setup's statements must not be counted.
    statements.length = 0;
    // All three calls run before the queue is written, so they share a batch. Taking 1 from a
    // marinara line that doesn't exist is refused before any write, and the others go on: 2, then
    // 2 + 1 = 3.
    const outcomes = await Promise.allSettled([change(margherita, 2), change(marinara, -1), change(margherita, 1)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const last = outcomes[2]?.status === 'fulfilled' ? outcomes[2].value : undefined;
    expect(last?.lines).toMatchObject([{ itemId: margherita, quantity: 3 }]);
    // The pattern needs the quoted table name at the start, so updates of `order_lines` don't
    // count.
    expect(statements.filter((text) => /^update "orders"/i.test(text))).toHaveLength(1);
    expect(await state()).toEqual({
      order: [{ status: 'cart', updated_at: last?.updatedAt }],
      moves: [{ from_status: 'takeaway', to_status: 'cart' }],
    });

    // more changes of the order in the cart: its time moves, no move is recorded
    await Promise.all([change(margherita, -1), change(marinara, 1)]);
    const after = await state();
    expect(after.moves).toHaveLength(1);
    expect(after.order).toEqual([{ status: 'cart', updated_at: clock.now().toISOString() }]);
  });
});
