/*
 * Checks how POST /api/order/ changes a line of an open order: adding, merging and removing
 * pieces, the refusals, the prices, changes sent side by side, and retries under an
 * Idempotency-Key. Most tests start from withOpenOrder, send a change through the fixtures and
 * compare the answered order. Where a refusal must leave no trace, they also compare the rows in
 * the database. Other tests write to the database directly between two changes, to prove that
 * orders or menus read earlier do not hide the write.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { build, menuItem, payload, signUp, testClock, testEngine, type Guest } from '../test-support.ts';
import { change, delivery, lineChange, modes, open, table, takeaway, type Order } from './order-test-fixtures.ts';

/** A table line body around the given raw lines, for the shapes the app never sends. */
const withLines = (...items: object[]) => ({ ...lineChange(table(), 1, 1), items });

/**
 * Reads the table itself, past the routes, so a test can tell a refused change from one that was
 * written and merely not answered. The order by id lists the lines as they were inserted.
 */
const lineRows = (db: Db) => db.prepare('SELECT item_id, quantity, unit_price_cents, sent FROM order_lines ORDER BY id').all();

/**
 * Builds a new app for each call, so tests share no orders. The clock is handed to the app and
 * returned, which lets a test move the app's time by hand. The order is opened here because a
 * change of a line needs an open order of its mode; item looks up any other menu item, in venue 1
 * unless told otherwise.
 */
async function withOpenOrder(mode = table()) {
  const clock = testClock();
  const { app } = await build({ now: clock.now });
  const guest = await signUp(app);
  const order = await open(guest, mode);
  const item = (name: string, venueId = 1) => menuItem(app, venueId, name);
  return { app, clock, guest, order, item, margherita: (await (await item('Margherita'))).id };
}

describe('POST /api/order/ changing a line', () => {
  it.each(modes)('adds a line to the %s order with its unit price, variants and label', async (_case, mode) => {
    const { clock, guest, order, item } = await withOpenOrder(mode);
    const margherita = (await item('Margherita'));
    // Skips the second variant. The change below sends olive before bufala, yet the answer lists
    // bufala first, so the variants follow the menu's order and not the request's.
    const [bufala, , olive] = margherita.variants;
    // One minute on, so dateUpdate reads 12:01 and shows that the change itself stamped the order.
    // The expected price is for one piece: 7 for the pizza, 2 and 0.5 for the variants make 9.5,
    // whatever the quantity.
    clock.advance(60_000);
    const changed = await change(guest, mode, String(margherita.id), 2, [String(olive?.id), String(bufala?.id)]);
    expect(changed).toMatchObject({ id: order.id, status: 'cart', dateUpdate: '2025-05-23T12:01:00.000Z' });
    expect(changed.items).toEqual([
      {
        id: margherita.id,
        name: 'Margherita',
        price: 9.5,
        quantity: 2,
        gallery: ['https://app.test/media/pizza.svg'],
        variant: [
          { id: bufala?.id, name: 'Mozzarella di bufala', price: 2 },
          { id: olive?.id, name: 'Olive taggiasche', price: 0.5 },
        ],
        variantLabel: 'Mozzarella di bufala, Olive taggiasche',
        sent: false,
      },
    ]);
  });

  it('keeps prices in cents, so tenths add up exactly', async () => {
    const { app, guest, item } = await withOpenOrder();
    const caffe = (await item('Caffè'));
    const [macchiato, decaffeinato] = caffe.variants;
    // The ids go as numbers here and as text in the test above; both forms are taken.
    const changed = await change(guest, table(), caffe.id, 3, [Number(macchiato?.id), Number(decaffeinato?.id)]);
    expect(changed.items[0]).toMatchObject({ price: 1.4, quantity: 3, variantLabel: 'Macchiato, Decaffeinato' });
    // The row keeps 140 whole cents for one piece, not 420 for the three, and the answer divides
    // by 100 only on the way out. Adding tenths as fractions could give a sum such as
    // 0.30000000000000004.
    expect((await lineRows(app.db))).toEqual([{ item_id: caffe.id, quantity: 3, unit_price_cents: 140, sent: 0 }]);
  });

  it('gives an item without pictures the default image', async () => {
    const { guest, item } = await withOpenOrder();
    const changed = await change(guest, table(), (await item('Parmigiana di melanzane')).id, 1);
    expect(changed.items[0]?.gallery).toEqual(['https://app.test/media/default.svg']);
    expect(changed.items[0]?.variantLabel).toBe('');
  });

  it('finds a line by item and set of variants, whatever their order and form', async () => {
    const { guest, item } = await withOpenOrder();
    const margherita = (await item('Margherita'));
    const [a, b] = margherita.variants.map((v) => v.id);
    // The next change names the same two variants in reverse, one of them twice and in mixed form.
    // It must still hit this line, giving 1 + 2 = 3. One variant alone, and none at all, are other
    // sets and get lines of their own.
    await change(guest, table(), margherita.id, 1, [Number(a), Number(b)]);
    await change(guest, table(), margherita.id, 2, [String(b), String(a), Number(a)]);
    await change(guest, table(), margherita.id, 1, [Number(a)]);
    const changed = await change(guest, table(), margherita.id, 1);
    expect(changed.items.map((line) => [line.variant.map((v) => v.id), line.quantity])).toEqual([
      [[a, b], 3],
      [[a], 1],
      [[], 1],
    ]);
  });

  // The quantity of a change is added to the line, except 0, which removes it: 3 then -1 leaves 2,
  // while 4 then 0 leaves nothing. A sum of zero or less removes the line as well. One change may
  // carry 99 at most, so 999 is reached with ten times 99 and a 9.
  it.each([
    ['takes pieces away', [3, -1], [2]],
    ['removes a line that reaches zero', [2, -2], []],
    ['removes a line that goes below zero', [2, -5], []],
    ['removes a line with quantity 0', [4, 0], []],
    ['changes nothing with quantity 0 and no line', [0], []],
    ['allows 999 pieces', [99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 9], [999]],
  ])('%s', async (_case, quantities, expected) => {
    const { guest, item } = await withOpenOrder();
    const tiramisu = (await item('Tiramisù')).id;
    let order: Order | undefined;
    // Sent one after the other, since each sum builds on the change before it; only the last
    // answer is compared.
    for (const quantity of quantities) order = await change(guest, table(), tiramisu, quantity);
    expect(order?.items.map((line) => line.quantity)).toEqual(expected);
  });

  // A negative quantity needs a line to take from. The second row stands at 990 after ten changes,
  // and 10 more would make 1000, one over the limit.
  it.each([
    ['a negative quantity with no line', () => [-1], 400],
    ['a line over 999 pieces', () => [99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 10], 400],
  ])('refuses %s and keeps the order', async (_case, quantities, status) => {
    const { app, guest, item } = await withOpenOrder();
    const tiramisu = (await item('Tiramisù')).id;
    // Splits off the last quantity as the one to be refused, then puts the others back in their
    // order. With a single quantity nothing is sent before it. The rows give functions because
    // reverse changes an array in place.
    const [last, ...before] = quantities().reverse();
    for (const quantity of before.reverse()) await change(guest, table(), tiramisu, quantity);
    // Taken just before the refused change, so the comparison covers the lines that the earlier
    // changes built up.
    const rowsBefore = (await lineRows(app.db));
    const response = await guest.post('/api/order/', lineChange(table(), tiramisu, Number(last)));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await lineRows(app.db))).toEqual(rowsBefore);
  });

  // What cannot be found for this guest and venue answers 404: the item, the venue, or an open
  // order of that mode and table. A body of the wrong shape, a number out of range, or a variant
  // that does not belong to the item answers 400.
  it.each([
    ['an item of the other venue', 404, async ({ item }: Setup) => lineChange(table(), (await item('Filetto di trota', 2)).id, 1)],
    ['an unknown item', 404, () => lineChange(table(), 99999, 1)],
    ['a variant of another item', 400, async ({ margherita, item }: Setup) => lineChange(table(), margherita, 1, [Number((await item('Caffè')).variants[0]?.id)])],
    ['an unknown variant', 400, ({ margherita }: Setup) => lineChange(table(), margherita, 1, [99999])],
    ['no open order of the mode', 404, ({ margherita }: Setup) => lineChange(takeaway, margherita, 1)],
    ['another table', 404, ({ margherita }: Setup) => lineChange(table('4'), margherita, 1)],
    ['an unknown venue', 404, ({ margherita }: Setup) => lineChange(table(), margherita, 1, [], '99')],
    ['an item id that is not digits', 400, () => lineChange(table(), 'pizza', 1)],
    ['a variant id that is not digits', 400, ({ margherita }: Setup) => lineChange(table(), margherita, 1, ['bufala'])],
    ['a fractional quantity', 400, ({ margherita }: Setup) => lineChange(table(), margherita, 1.5)],
    ['a quantity over 99', 400, ({ margherita }: Setup) => lineChange(table(), margherita, 100)],
    ['a quantity under -99', 400, ({ margherita }: Setup) => lineChange(table(), margherita, -100)],
    ['a quantity as text', 400, ({ margherita }: Setup) => withLines({ id: margherita, quantity: '1', variant: [] })],
    ['no variant list', 400, ({ margherita }: Setup) => withLines({ id: margherita, quantity: 1 })],
    ['an unknown field in the line', 400, ({ margherita }: Setup) => withLines({ id: margherita, quantity: 1, variant: [], note: 'x' })],
    ['no lines', 400, () => withLines()],
    ['two lines at once', 400, ({ margherita }: Setup) => withLines(...[1, 2].map((quantity) => ({ id: margherita, quantity, variant: [] })))],
    ['a line without status cart', 400, ({ margherita }: Setup) => ({ ...lineChange(table(), margherita, 1), status: 'tavolo' })],
    ['a table line without its table', 400, ({ margherita }: Setup) => ({ location: '1', status: 'cart', items: [{ id: margherita, quantity: 1, variant: [] }] })],
  ])('answers %s with %i and changes nothing', async (_case, status, bodyOf) => {
    const setup = await withOpenOrder();
    // Some rows look ids up in the menu and so return a promise; await takes both kinds.
    const response = await setup.guest.post('/api/order/', await bodyOf(setup));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await lineRows(setup.app.db))).toEqual([]);
    const [order] = payload<Order[]>(await setup.guest.get('/api/order/'));
    // Compares the whole order, its dateUpdate included, so a refused change may not even stamp
    // the order.
    expect(order).toEqual(setup.order);
  });

  // The item keeps its id in both rows. With the new price the next line costs 8.2; once the item
  // belongs to venue 2, the same change for venue 1 finds nothing.
  it.each<[string, string, number, number | undefined]>([
    ['a new price', 'UPDATE items SET price_cents = 820 WHERE id = ?', 200, 8.2],
    ['the item moved to the other venue', 'UPDATE items SET category_id = (SELECT id FROM categories WHERE venue_id = 2 LIMIT 1) WHERE id = ?', 404, undefined],
  ])('follows %s on the menu read before, for the next line', async (_case, sql, status, price) => {
    const { app, guest, margherita } = await withOpenOrder();
    // Makes the app read the menu before the write, so that a stale copy would show in the next
    // line.
    payload(await guest.get('/api/menu/1'));
    await app.db.prepare(sql).run(margherita);
    const response = await guest.post('/api/order/', lineChange(table(), margherita, 1));
    expect(response.statusCode).toBe(status);
    // Only a 200 answer holds an order to read a price from; for the 404 row both sides are
    // undefined.
    expect(status === 200 ? payload<Order>(response).items[0]?.price : undefined).toBe(price);
  });

  // A line keeps the price of the moment it was added, for the item and for its variants alike, so
  // a later menu change does not alter what the guest already chose.
  it.each([
    ['its item', 'UPDATE items SET price_cents = price_cents + 100 WHERE id = ?'],
    ['its variants', 'UPDATE variants SET price_cents = price_cents + 100 WHERE item_id = ?'],
  ])('keeps a line at the prices it was added at when the menu changes the price of %s', async (_case, sql) => {
    const { app, guest, item } = await withOpenOrder();
    const margherita = await item('Margherita');
    const bufala = Number(margherita.variants[0]?.id);
    const [added] = (await change(guest, table(), margherita.id, 2, [bufala])).items;
    // Adds one euro to the item or to each of its variants. A line priced again from the menu
    // would then differ from the one added before.
    await app.db.prepare(sql).run(margherita.id);
    // the write drops the orders held in memory: the next change reads the guest's open orders again
    const changed = await change(guest, table(), margherita.id, -1, [bufala]);
    // Two pieces less one leave one, with every other field as first answered. The line is still
    // found after the price change, because it is matched by item and variants.
    expect(changed.items).toEqual([{ ...added, quantity: 1 }]);
    // Reads the order through the GET route too, so both ways to it must agree on the kept price.
    const [order] = payload<Order[]>(await guest.get('/api/order/'));
    expect(order?.items).toEqual(changed.items);
  });

  it('cannot change the table order of another guest', async () => {
    // The second guest names the right venue and table and is still refused: an order is looked up
    // among the guest's own.
    const { app, guest, item } = await withOpenOrder(table('6'));
    const other = await signUp(app);
    const response = await other.post('/api/order/', lineChange(table('6'), (await item('Margherita')).id, 1));
    expect(response.statusCode).toBe(404);
    expect((await lineRows(app.db))).toEqual([]);
    // The owner can still change the order afterwards, so the 404 came from who asked and not from
    // an order that was gone.
    expect((await change(guest, table('6'), (await item('Margherita')).id, 1)).items).toHaveLength(1);
  });

  it('changes the delivery order, not the takeaway one, of the same venue', async () => {
    const { guest, item } = await withOpenOrder(takeaway);
    // The guest now has two open orders at one venue that differ in their type, so a lookup by
    // venue alone could hit the wrong one.
    const forDelivery = await open(guest, delivery);
    const changed = await change(guest, delivery, (await item('Tiramisù')).id, 1);
    expect(changed.id).toBe(forDelivery.id);
    const all = payload<Order[]>(await guest.get('/api/order/'));
    expect(all.find((order) => order.type === 'takeaway')?.items).toEqual([]);
  });
});

/**
 * Follows whatever withOpenOrder returns, so the row functions above and below stay typed when a
 * field is added there.
 */
type Setup = Awaited<ReturnType<typeof withOpenOrder>>;

describe('POST /api/order/ after other writes and beside other changes', () => {
  // After the first change the line stands at 1. Set to 5 from outside, one more piece makes 6. A
  // line already sent to the cash desk is left alone, and the piece goes to a new unsent line
  // beside it. A closed order is no longer open, hence 404.
  it.each([
    ['changes the quantity', "UPDATE order_lines SET quantity = 5", 200, [{ quantity: 6, sent: false }]],
    ['sends the lines to the cash desk', 'UPDATE order_lines SET sent = 1', 200, [{ quantity: 1, sent: true }, { quantity: 1, sent: false }]],
    ['closes the order', "UPDATE orders SET status = 'closed'", 404, undefined],
  ])('sees at once another connection that %s, though the order was just changed', async (_case, sql, status, lines) => {
    // A database file lets a second connection write to the same data while the app is running.
    const file = join(mkdtempSync(join(tmpdir(), 'valdurna-lines-')), 'app.db');
    const { app } = await build({ database: file });
    const guest = await signUp(app);
    await open(guest, takeaway);
    const margherita = (await menuItem(app, 1, 'Margherita')).id;
    // The app must have handled this order just before the outside write; otherwise the next
    // change would have nothing outdated to rely on.
    await change(guest, takeaway, margherita, 1);
    const desk = await openDatabase(file);
    await desk.exec(sql);
    await desk.close();
    const response = await guest.post('/api/order/', lineChange(takeaway, margherita, 1));
    expect(response.statusCode).toBe(status);
    // The row of the closed order has no lines to compare, since its answer is an error.
    if (lines) expect(payload<Order>(response).items).toMatchObject(lines);
  });

  it('applies changes sent together each on its own, after a write of its own connection', async () => {
    const { app, guest, margherita, item } = await withOpenOrder(takeaway);
    const caffe = (await item('Caffè')).id;
    await change(guest, takeaway, caffe, 1);
    // Puts the line near the limit of 999 from outside a change. If the changes below counted from
    // the old quantity of 1, adding 60 would be accepted.
    await app.db.prepare('UPDATE order_lines SET quantity = 950 WHERE item_id = ?').run(caffe);
    // Promise.all keeps the answers in the order of the requests, whichever finishes first. Caffè
    // at 950 refuses 60 more (1010) but takes 1; the unknown item is 404; Tiramisù has no line to
    // take a piece from, so -1 is 400. A refusal must not undo the changes beside it.
    const responses = await Promise.all(
      [
        lineChange(takeaway, caffe, 60),
        lineChange(takeaway, margherita, 1),
        lineChange(takeaway, 999_999, 1),
        lineChange(takeaway, caffe, 1),
        lineChange(takeaway, margherita, 2),
        lineChange(takeaway, (await item('Tiramisù')).id, -1),
      ].map((body) => guest.post('/api/order/', body)),
    );
    expect(responses.map((response) => response.statusCode)).toEqual([400, 200, 404, 200, 200, 400]);
    const quantities = (response: (typeof responses)[number]) => payload<Order>(response).items.map((line) => [line.id, line.quantity]);
    // on SQLite the requests reach the changes in the order sent; on PostgreSQL their session checks run side by side
    if (testEngine === 'sqlite') {
      // By the fifth change Caffè has gone from 950 to 951 and Margherita from 1 to 3. The answer
      // must hold the accepted changes before it and nothing of the refused ones.
      expect(quantities(responses[4]!)).toEqual([
        [caffe, 951],
        [margherita, 3],
      ]);
    }
    // Holds in whatever order the requests arrive, as the accepted quantities add up to the same
    // sums. An extra row, such as one for Tiramisù, would fail the match.
    expect((await lineRows(app.db))).toMatchObject([
      { item_id: caffe, quantity: 951 },
      { item_id: margherita, quantity: 3 },
    ]);
  });
});

describe('POST /api/order/ from several guests at once', () => {
  // The database refuses a line of 77: a failure that is no refusal of the app's own, after the change has written.
  const REFUSE_77 = {
    sqlite: `CREATE TRIGGER refuse_77 BEFORE UPDATE OF quantity ON order_lines WHEN NEW.quantity = 77
               BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    postgres: `CREATE FUNCTION refuse_77() RETURNS trigger LANGUAGE plpgsql AS $$
                 BEGIN IF NEW.quantity = 77 THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
               CREATE TRIGGER refuse_77 BEFORE UPDATE OF quantity ON order_lines FOR EACH ROW EXECUTE FUNCTION refuse_77()`,
  };

  it("applies each guest's change to that guest's own order, refuses the one the database refuses alone, and a guest without an order with 404", async () => {
    const { app } = await build({ now: testClock().now });
    const margherita = (await menuItem(app, 1, 'Margherita')).id;
    const guests = [await signUp(app), await signUp(app), await signUp(app), await signUp(app)];
    // The cast to a tuple tells the compiler that the four guests are there; destructured from a
    // plain array, each could count as undefined.
    const [atFour, atFive, takingAway, none] = guests as [Guest, Guest, Guest, Guest];
    const ofGuest: [Guest, ReturnType<typeof table>][] = [[atFour, table('4')], [atFive, table('5')], [takingAway, takeaway]];
    // Gives three guests a line of one piece. The trigger acts on updates only, so the later
    // changes must meet existing lines; the fourth guest stays without an order.
    for (const [guest, mode] of ofGuest) {
      await open(guest, mode);
      await change(guest, mode, margherita, 1);
    }
    // Created after the lines, in the form the database under test understands. It stops a
    // quantity of 77 and lets the others pass.
    await app.db.exec(REFUSE_77[testEngine]);
    // Table 5 asks for 1 + 76 = 77, which the database refuses: a 500, as it is no refusal of the
    // app's own. The others go to 1 + 2 = 3 and 1 + 4 = 5. The last request comes from the guest
    // of table 5 but names table 4, so it finds no order of that guest.
    const responses = await Promise.all([
      atFour.post('/api/order/', lineChange(table('4'), margherita, 2)),
      atFive.post('/api/order/', lineChange(table('5'), margherita, 76)),
      takingAway.post('/api/order/', lineChange(takeaway, margherita, 4)),
      none.post('/api/order/', lineChange(takeaway, margherita, 1)),
      atFive.post('/api/order/', lineChange(table('4'), margherita, 1)),
    ]);
    expect(responses.map((response) => response.statusCode)).toEqual([200, 500, 200, 404, 404]);
    expect(payload<Order>(responses[0]!).items.map((line) => line.quantity)).toEqual([3]);
    expect(payload<Order>(responses[2]!).items.map((line) => line.quantity)).toEqual([5]);
    // Table 5 still has its one piece: the failed change was undone alone, while those sent beside
    // it stayed. A takeaway order has no table, hence the null.
    expect(await app.db.prepare('SELECT o.table_number, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id ORDER BY o.id').all()).toEqual([
      { table_number: 4, quantity: 3 },
      { table_number: 5, quantity: 1 },
      { table_number: null, quantity: 5 },
    ]);
  });
});

describe('POST /api/order/ with an Idempotency-Key', () => {
  const withKey = (guest: Guest, key: string, body: object) => guest.post('/api/order/', body, { 'idempotency-key': key });

  // The key guards against adding the same pieces twice when a client repeats a request whose
  // answer it did not get.
  it('applies a retried change once and answers the order as it stands, a new key applies again', async () => {
    const { guest, order, item, clock } = await withOpenOrder();
    const tiramisu = (await item('Tiramisù')).id;
    const first = payload<Order>(await withKey(guest, 'a1-b2_c3', lineChange(table(), tiramisu, 2)));
    // Moves the time on, so a repeat that stamped the order again would differ from the first
    // answer in dateUpdate, even with the right quantity.
    clock.advance(1000);
    const repeat = await withKey(guest, 'a1-b2_c3', lineChange(table(), tiramisu, 2));
    expect(payload<Order>(repeat)).toEqual(first);
    expect(first.items.map((line) => line.quantity)).toEqual([2]);
    const next = payload<Order>(await withKey(guest, 'a1-b2_c4', lineChange(table(), tiramisu, 2)));
    expect(next).toMatchObject({ id: order.id, items: [{ quantity: 4 }] });
    // The first key again, after the second has raised the line to 2 + 2 = 4. The answer shows 4
    // and not the 2 of its first use, so the order is read anew and no old answer is replayed.
    const afterChange = payload<Order>(await withKey(guest, 'a1-b2_c3', lineChange(table(), tiramisu, 2)));
    expect(afterChange.items.map((line) => line.quantity)).toEqual([4]);
  });

  // One millisecond past ten minutes the key no longer counts, and the same guest goes from 2 to
  // 4. Another guest with the same key has an order of their own, which starts at 2.
  it.each([
    ['after its lifetime', async ({ guest, clock }: Setup) => (clock.advance(10 * 60 * 1000 + 1), guest), [2, 4]],
    ["for another guest's order", async ({ app }: Setup) => {
      // This guest needs an open takeaway order too, or the change would be a 404 whatever the
      // key.
      const other = await signUp(app);
      await open(other, takeaway);
      return other;
    }, [2, 2]],
  ])('applies a key again %s', async (_case, secondGuest, quantities) => {
    const setup = await withOpenOrder(takeaway);
    const tiramisu = (await setup.item('Tiramisù')).id;
    const first = payload<Order>(await withKey(setup.guest, 'k', lineChange(takeaway, tiramisu, 2)));
    // secondGuest runs only now, after the first change, so the clock moves on from the moment the
    // key was used.
    const second = payload<Order>(await withKey(await secondGuest(setup), 'k', lineChange(takeaway, tiramisu, 2)));
    expect([first, second].map((order) => order.items[0]?.quantity)).toEqual(quantities);
  });

  it('does not remember the key of a refused change', async () => {
    const { guest, margherita } = await withOpenOrder();
    // Refused for its unknown variant. The same key then carries a corrected change, which must be
    // applied and not be taken for a repeat.
    expect((await withKey(guest, 'k', lineChange(table(), margherita, 1, [99999]))).statusCode).toBe(400);
    const applied = payload<Order>(await withKey(guest, 'k', lineChange(table(), margherita, 1)));
    expect(applied.items.map((line) => line.quantity)).toEqual([1]);
  });

  // A malformed key refuses the whole change; ignoring it would apply the change without the
  // protection the client asked for.
  it.each([
    ['empty', ''],
    ['over 100 characters', 'k'.repeat(101)],
    ['with a blank', 'a b'],
    ['with other signs', 'chiave/1'],
  ])('answers 400 for a key %s and changes nothing', async (_case, key) => {
    const { app, guest, margherita } = await withOpenOrder();
    const response = await withKey(guest, key, lineChange(table(), margherita, 1));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await lineRows(app.db))).toEqual([]);
  });

  // The longest key allowed, next to the 101 characters refused above.
  it('takes a key of 100 characters', async () => {
    const { guest, margherita } = await withOpenOrder();
    expect((await withKey(guest, 'k'.repeat(100), lineChange(table(), margherita, 1))).statusCode).toBe(200);
  });
});
