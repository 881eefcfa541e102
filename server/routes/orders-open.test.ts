/*
 * Checks the opening half of `POST /api/order/`: what a new order looks like, when an earlier one
 * is given back, and which requests are refused. Each test builds its own app, so order counts
 * start from zero. Successful openings go through `open`, which returns the order, while refusals
 * post the body directly to read the status code. Many refusals also count the stored orders,
 * since an error answer must leave no order behind.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { closeTableOrder } from '../staff/tables.ts';
import { build, payload, signUp, testClock, type Guest } from '../test-support.ts';
import { currentQuery, delivery, modes, open, opening, table, takeaway, type Order } from './order-test-fixtures.ts';

/**
 * Gives the row itself, so callers compare with an object such as `{ n: 0 }`.
 */
const orderCount = (db: Db) => db.prepare('SELECT COUNT(*) AS n FROM orders').get();

describe('POST /api/order/ opening an order', () => {
  it.each([
    ['table', table('7'), { type: 'table', status: 'tavolo', delivery: false, tableNumber: '7' }],
    ['takeaway', takeaway, { type: 'takeaway', status: 'takeaway', delivery: false, tableNumber: null }],
    ['delivery', delivery, { type: 'delivery', status: 'delivery', delivery: true, tableNumber: null }],
  ])('opens an empty %s order', async (_case, mode, expected) => {
    // A fixed start time lets the test demand the exact `dateUpdate` of a new order.
    const clock = testClock('2025-05-23T13:46:22.000Z');
    const { app } = await build({ now: clock.now });
    const order = await open(await signUp(app), mode);
    expect(order).toEqual({
      id: expect.any(Number),
      location: 1,
      ...expected,
      dateUpdate: '2025-05-23T13:46:22.000Z',
      address: null,
      payment: { details: {} },
      items: [],
    });
  });

  it.each(modes)('gives the guest the same open %s order again', async (_case, mode) => {
    const { app } = await build();
    const guest = await signUp(app);
    const first = await open(guest, mode);
    // The venue goes as the number 1 here and as the text '1' in the first call. Both must lead to
    // the same order.
    expect((await open(guest, mode, 1)).id).toBe(first.id);
  });

  it('keeps orders apart by mode and venue', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const ids = [
      await open(guest, table('3')),
      await open(guest, takeaway),
      await open(guest, delivery),
      await open(guest, takeaway, '2'),
      await open(guest, table('3'), '2'),
    ].map((order) => order.id);
    // A set drops duplicates, so its size equals the list's length only if the five openings gave
    // five different orders.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses a table held by another guest with 409 and keeps it for its holder', async () => {
    const { app } = await build();
    const [anna, bruno] = [await signUp(app), await signUp(app)];
    const held = await open(anna, table('5'));
    const refused = await bruno.post('/api/order/', opening(table('5')));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    // After the refusal the holder opens the table again and must get the earlier order, which
    // shows that Bruno's attempt did not take it over.
    expect((await open(anna, table('5'))).id).toBe(held.id);
    // Table numbers belong to a venue: table 5 at venue 2 is free although table 5 at venue 1 is
    // held.
    expect((await open(bruno, table('5'), '2')).id).not.toBe(held.id);
  });

  it('refuses a second table of the same venue to a guest with 409 and keeps the first one', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const atThree = await open(guest, table('3'));
    const refused = await guest.post('/api/order/', opening(table('4')));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    // A single stored order proves that the refused table 4 was not written before the conflict
    // was found.
    expect((await orderCount(app.db))).toEqual({ n: 1 });
    const current = await guest.get(`/api/order/1/current?${currentQuery(table('3'))}`);
    expect(payload<Order[]>(current).map((order) => order.id)).toEqual([atThree.id]);
  });

  // Each row is a function run after the guest has opened table 3. It receives the database and
  // that first order because one case must close it before moving on to table 4.
  it.each([
    ['the same table again', async (guest: Guest) => open(guest, table('3'))],
    ['a table at another venue', async (guest: Guest) => open(guest, table('3'), '2')],
    ['another table once the venue has closed the first', async (guest: Guest, db: Db, first: Order) => {
      await closeTableOrder(db, first.id);
      return open(guest, table('4'));
    }],
    ['a takeaway order beside the table', async (guest: Guest) => open(guest, takeaway)],
  ])('lets a guest with an open table order open %s', async (_case, next) => {
    const { app } = await build();
    const guest = await signUp(app);
    const first = await open(guest, table('3'));
    expect((await next(guest, app.db, first)).status).toMatch(/^(tavolo|takeaway)$/);
  });

  it('lets one account hold one table per venue, not every table', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const statuses: number[] = [];
    // The loop asks for tables 1 to 20. The first succeeds and holds the venue for this guest, so
    // the other 19 meet the conflict. The two counts add up to 20, which leaves no room for
    // another status such as 404.
    for (let number = 1; number <= 20; number += 1) {
      statuses.push((await guest.post('/api/order/', opening(table(String(number))))).statusCode);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
  });

  it('opens a fresh order at a table whose order the venue has closed, for anyone', async () => {
    const { app } = await build();
    const [anna, bruno] = [await signUp(app), await signUp(app)];
    const closed = await open(anna, table('5'));
    await closeTableOrder(app.db, closed.id);
    // Closing frees the table: Bruno, who did not hold it, gets a new order instead of the 409 he
    // would meet while Anna's was open.
    const next = await open(bruno, table('5'));
    expect(next.id).not.toBe(closed.id);
    expect(next.status).toBe('tavolo');
  });

  // The venue's tables run from 1 to 20, so 0 and 21 sit just outside. The empty text still counts
  // as a given table number and reaches the table lookup, hence 404 and not 400. The blank in ' 3'
  // must not be trimmed away.
  it.each(['0', '21', '3a', '', ' 3'])('answers 404 for the table number "%s" that the venue does not have', async (number) => {
    const { app } = await build();
    const response = await (await signUp(app)).post('/api/order/', opening(table(number)));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await orderCount(app.db))).toEqual({ n: 0 });
  });

  // The rows give the case, the expected status and the body. Some bodies break the schema, such
  // as the flag sent as text, which must not be converted to a boolean. Others fit it and fail in
  // `readOrderBody`: no mode, two modes, a status of another mode, or an opening with lines. Venue
  // 99 is well formed but unknown, which makes it a 404.
  it.each([
    ['an unknown venue', 404, opening(takeaway, '99')],
    ['a venue given as a number', 200, opening(takeaway, 1)],
    ['no body fields', 400, {}],
    ['a table opening without its table', 400, { location: '1', status: 'tavolo' }],
    ['no mode', 400, { location: '1', status: 'cart', items: [{ id: 1, quantity: 1, variant: [] }] }],
    ['two modes', 400, { location: '1', tableNumber: '3', takeaway: true, status: 'tavolo' }],
    ['a status of another mode', 400, { location: '1', takeaway: true, status: 'delivery' }],
    ['a flag as text', 400, { location: '1', takeaway: 'true', status: 'takeaway' }],
    ['a false flag', 400, { location: '1', delivery: false, status: 'delivery' }],
    ['a table number as a number', 400, { location: '1', tableNumber: 3, status: 'tavolo' }],
    ['a venue that is not digits', 400, opening(takeaway, 'uno')],
    ['a venue with a blank', 400, opening(takeaway, '1 ')],
    ['a fractional venue', 400, opening(takeaway, 1.5)],
    ['a negative venue', 400, opening(takeaway, -1)],
    ['an unknown status', 400, { location: '1', takeaway: true, status: 'paid' }],
    ['an unknown field', 400, { ...opening(takeaway), note: 'senza cipolla' }],
    ['an opening with lines', 400, { ...opening(takeaway), items: [{ id: 1, quantity: 1, variant: [] }] }],
  ])('answers %s with %i', async (_case, status, body) => {
    const { app } = await build();
    const response = await (await signUp(app)).post('/api/order/', body);
    expect(response.statusCode).toBe(status);
    // The row with the numeric venue opens an order, so the error shape and the zero count hold
    // for the refusals alone.
    if (status !== 200) {
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect((await orderCount(app.db))).toEqual({ n: 0 });
    }
  });

  it('answers 400 for a request without a body, as the app sends with no order mode set', async () => {
    const { app } = await build();
    // Posting nothing at all must end in the same 400 and error shape as a body with wrong fields.
    const response = await (await signUp(app)).post('/api/order/');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
