/*
 * Exercises the guest's order reads over HTTP against a freshly built app: the history, a single
 * order, the current order for a mode, and the flush that sends a table's lines. The tests start
 * from `twoGuests`, create orders through `open` and `change`, and compare what the reads answer
 * with what those calls returned. One guest usually owns the order and the other shows what a
 * stranger gets. Dates come from a clock the tests advance by hand. The discount and the venue's
 * closing of a table skip HTTP and go straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { closeTableOrder } from '../staff/tables.ts';
import { build, menuItem, payload, signUp, testClock } from '../test-support.ts';
import { change, currentQuery, delivery, modes, open, table, takeaway, type Order } from './order-test-fixtures.ts';

/**
 * The app receives the function `clock.now`, not a fixed time, so a later `clock.advance` shifts
 * the time it puts on orders.
 */
async function twoGuests() {
  const clock = testClock();
  const { app } = await build({ now: clock.now });
  const [anna, bruno] = [await signUp(app), await signUp(app)];
  return { app, clock, anna, bruno, tiramisu: (await menuItem(app, 1, 'Tiramisù')).id };
}

describe('GET /api/order/', () => {
  it("lists the guest's own orders, last changed first", async () => {
    const { clock, anna, bruno, tiramisu } = await twoGuests();
    const first = await open(anna, takeaway);
    clock.advance(1000);
    const second = await open(anna, table('2'));
    clock.advance(1000);
    await open(bruno, delivery);
    clock.advance(1000);
    // The opens happen at 0, 1 and 2 seconds, and this change at 3 seconds lifts the takeaway
    // order above the table order opened after it. Sorting by creation time would give the
    // reverse.
    await change(anna, takeaway, tiramisu, 1);
    const listed = payload<Order[]>(await anna.get('/api/order/'));
    expect(listed.map((order) => order.id)).toEqual([first.id, second.id]);
    expect(listed[0]?.items).toHaveLength(1);
  });

  it('carries what the history shows: kind, status, date of the last change, pictures, and a discount only where there is one', async () => {
    const { app, clock, anna, tiramisu } = await twoGuests();
    const plain = await open(anna, table('2'));
    clock.advance(1000);
    await open(anna, takeaway);
    // The clock does not move between this order's opening and its change, so its date stays one
    // second after the start: 12:00:01 against 12:00:00 for the table order.
    const discounted = await change(anna, takeaway, tiramisu, 2);
    // Written in SQL, the discount leaves the date of the last change alone. The 150 cents come
    // back as 1.5, while the plain order must have no `discount` key.
    await app.db.prepare('UPDATE orders SET discount_cents = 150 WHERE id = ?').run(discounted.id);
    const listed = payload<Order[]>(await anna.get('/api/order/'));
    expect(listed.map(({ id, type, status, dateUpdate, payment }) => ({ id, type, status, dateUpdate, payment }))).toEqual([
      { id: discounted.id, type: 'takeaway', status: 'cart', dateUpdate: '2025-05-23T12:00:01.000Z', payment: { details: { discount: 1.5 } } },
      { id: plain.id, type: 'table', status: 'tavolo', dateUpdate: '2025-05-23T12:00:00.000Z', payment: { details: {} } },
    ]);
    expect(listed[0]?.items[0]?.gallery).toEqual(['https://app.test/media/dessert.svg']);
    // The single read wraps its order in a list and must match the history's entry field for
    // field.
    expect(payload(await anna.get(`/api/order/order-${discounted.id}`))).toEqual([listed[0]]);
  });

  it('answers an empty list to a new guest', async () => {
    const { bruno } = await twoGuests();
    // Asked without the trailing slash, the history must still answer.
    expect(payload(await bruno.get('/api/order'))).toEqual([]);
  });
});

describe('GET /api/order/order-:id', () => {
  it('answers a list of the one order with its lines', async () => {
    const { anna, tiramisu } = await twoGuests();
    await open(anna, takeaway);
    const changed = await change(anna, takeaway, tiramisu, 2);
    expect(payload(await anna.get(`/api/order/order-${changed.id}`))).toEqual([changed]);
  });

  // The paths are functions because the id of Anna's order is known only after the test has opened
  // it. Bruno asks, so the first row names an order that exists, yet he gets the same 404 as for
  // an unknown id.
  it.each([
    ['the order of another guest', async (id: number) => `order-${id}`],
    ['an unknown order', async () => 'order-9999'],
    ['an id that is not digits', async () => 'order-abc'],
  ])('answers 404 for %s', async (_case, path) => {
    const { anna, bruno } = await twoGuests();
    const order = await open(anna, takeaway);
    const response = await bruno.get(`/api/order/${await path(order.id)}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('GET /api/order/:venue/current', () => {
  it.each(modes)('answers the open %s order at the venue', async (_case, mode) => {
    const { anna, tiramisu } = await twoGuests();
    await open(anna, mode);
    const changed = await change(anna, mode, tiramisu, 1);
    expect(payload(await anna.get(`/api/order/1/current?${currentQuery(mode)}`))).toEqual([changed]);
  });

  // Anna holds table 3, and each row asks for something else. The last number travels as
  // `a%26b%20c`; unencoded, its `&` would split it into two query fields and the answer would be
  // 400. A table the venue lacks gives an empty list here, though opening an order at it answers
  // 404.
  it.each([
    ['no order of the mode', takeaway],
    ['another table', table('4')],
    ['a table the venue does not have', table('99')],
    ['a table number that is not digits', table('a&b c')],
  ])('answers an empty list for %s', async (_case, mode) => {
    const { anna } = await twoGuests();
    await open(anna, table('3'));
    expect(payload(await anna.get(`/api/order/1/current?${currentQuery(mode)}`))).toEqual([]);
  });

  it('answers an empty list for the table another guest holds, at another venue too', async () => {
    const { anna, bruno } = await twoGuests();
    await open(anna, table('3'));
    expect(payload(await bruno.get(`/api/order/1/current?${currentQuery(table('3'))}`))).toEqual([]);
    expect(payload(await anna.get(`/api/order/2/current?${currentQuery(table('3'))}`))).toEqual([]);
  });

  // The missing query and the two modes fit the query schema and are refused by `readMode`, which
  // wants exactly one. The false flag fails earlier, as the schema takes no value but `true`.
  it.each([
    ['no query', ''],
    ['two modes', '?takeaway=true&delivery=true'],
    ['a false flag', '?delivery=false'],
    ['an unknown name', '?takeaway=true&page=2'],
  ])('answers 400 for %s', async (_case, query) => {
    const { anna } = await twoGuests();
    const response = await anna.get(`/api/order/1/current${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // A venue in the path that is not digits counts as not found. In the body of a POST the same
  // `uno` answers 400.
  it.each(['99', 'uno'])('answers 404 for the venue %s', async (venue) => {
    const { anna } = await twoGuests();
    expect((await anna.get(`/api/order/${venue}/current?takeaway=true`)).statusCode).toBe(404);
  });
});

describe('GET /api/order/:venue/flush', () => {
  it('marks the unsent lines as sent and keeps the order open', async () => {
    const { anna, tiramisu } = await twoGuests();
    await open(anna, table('3'));
    const before = await change(anna, table('3'), tiramisu, 2);
    const flushed = payload<Order[]>(await anna.get('/api/order/1/flush'));
    // Besides the date, the flush may change nothing but the `sent` mark: quantity, price and
    // variants must equal those from before.
    expect(flushed).toEqual([{ ...before, dateUpdate: expect.any(String), items: [{ ...before.items[0], sent: true }] }]);
    expect(payload(await anna.get(`/api/order/1/current?${currentQuery(table('3'))}`))).toEqual(flushed);
  });

  it('keeps a sent line as it is: later pieces of the same item are a new unsent line', async () => {
    const { anna, tiramisu } = await twoGuests();
    await open(anna, table('3'));
    await change(anna, table('3'), tiramisu, 2);
    await anna.get('/api/order/1/flush');
    await change(anna, table('3'), tiramisu, 1);
    // Two changes of one piece each add up in a single unsent line of 2, beside the sent line of 2
    // that the kitchen-bound flush left behind.
    const changed = await change(anna, table('3'), tiramisu, 1);
    expect(changed.items.map((line) => [line.quantity, line.sent])).toEqual([
      [2, true],
      [2, false],
    ]);
    // Taking away 3 when 2 are unsent removes the unsent line and stops there. The missing piece
    // is not taken from the sent line, which stays at 2, and the flush still answers the order
    // with nothing new to send.
    await change(anna, table('3'), tiramisu, -3);
    const [order] = payload<Order[]>(await anna.get('/api/order/1/flush'));
    expect(order?.items.map((line) => [line.quantity, line.sent])).toEqual([[2, true]]);
  });

  it('answers 406 once the venue has closed the order', async () => {
    const { app, anna, tiramisu } = await twoGuests();
    const order = await open(anna, table('3'));
    await change(anna, table('3'), tiramisu, 1);
    await closeTableOrder(app.db, order.id);
    // The guest's table order exists but is closed, which gives 406. A guest without a table order
    // at the venue gets 404 instead.
    const response = await anna.get('/api/order/1/flush');
    expect(response.statusCode).toBe(406);
    expect(response.json()).toEqual({ error: 'ordine chiuso' });
    expect(payload(await anna.get(`/api/order/1/current?${currentQuery(table('3'))}`))).toEqual([]);
  });

  it("sends the guest's open table order, not one the venue closed before", async () => {
    const { app, clock, anna, tiramisu } = await twoGuests();
    const atThree = await open(anna, table('3'));
    await change(anna, table('3'), tiramisu, 1);
    // The closing time comes from the test clock, so it lies one second before the order at table
    // 4 is opened.
    await closeTableOrder(app.db, atThree.id, clock.now());
    clock.advance(1000);
    const atFour = await open(anna, table('4'));
    await change(anna, table('4'), tiramisu, 2);
    // The flush address names a venue but no table, so the service has to pick the order itself.
    // It must take the open one at table 4, not answer 406 because of the closed one.
    const [flushed] = payload<Order[]>(await anna.get('/api/order/1/flush'));
    expect(flushed?.id).toBe(atFour.id);
    expect(flushed?.items.map((line) => [line.quantity, line.sent])).toEqual([[2, true]]);
  });

  it("leaves another guest's table order alone", async () => {
    const { anna, bruno, tiramisu } = await twoGuests();
    await open(anna, table('3'));
    await change(anna, table('3'), tiramisu, 1);
    expect((await bruno.get('/api/order/1/flush')).statusCode).toBe(404);
    const [order] = payload<Order[]>(await anna.get(`/api/order/1/current?${currentQuery(table('3'))}`));
    // The 404 alone would not prove that nothing was written, so the line is read back through its
    // owner.
    expect(order?.items[0]?.sent).toBe(false);
  });

  it.each([
    ['no table order at the venue', '/api/order/1/flush'],
    ['an unknown venue', '/api/order/99/flush'],
  ])('answers 404 for %s', async (_case, url) => {
    const { anna } = await twoGuests();
    // A takeaway order does not count for the flush, which looks for a table order. That is why
    // the first row answers 404 although the guest has an open order at venue 1.
    await open(anna, takeaway);
    expect((await anna.get(url)).statusCode).toBe(404);
  });
});
