/*
 * Checks that the number of SQL statements behind a request does not grow with the amount of data,
 * and that unchanged menus and orders are answered without reading them again. A test builds its
 * own app with a filled venue and a signed-in guest, sends a request, then drains the log of
 * statements run since the last drain. Because that log is shared by setup, writes and requests,
 * it has to be emptied right before a measured request. Where a test writes straight to the
 * database and PostgreSQL is in use, it also waits for the change feed before measuring.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { lineChange, takeaway } from './routes/order-test-fixtures.ts';
import { build, payload, signUp, testEngine, type Guest } from './test-support.ts';

interface Shop {
  app: FastifyInstance;
  guest: Guest;
  venueId: number;
  categoryId: number;
  /**
   * The takeaway order opened through the API, still open when the shop is returned, not one of
   * the past orders.
   */
  orderId: number;
  /** An item on the guest's order. */
  itemId: number;
  /** The SQL statements run since the last call. */
  statements: () => string[];
}

/**
 * A venue whose one category, under a top-level one, holds `items` items with two pictures and two
 * variants each, and a guest's takeaway order with a line for each of the first `lines` items; the guest
 * also has `lines` past orders of one line each and `lines` bookings at the venue.
 */
async function shop(items: number, lines: number): Promise<Shop> {
  // Reassigned on each drain, so the callback has to push through the variable and not hold on to
  // one array.
  let seen: string[] = [];
  const { app } = await build({ seedDemo: false, onStatement: (sql) => seen.push(sql) });
  const db = app.db;
  // The SQL passed in must end in RETURNING id, since the new row's id is taken from the first row
  // returned; without it this throws.
  const insert = async (sql: string, ...values: (string | number | null)[]): Promise<number> => {
    const [row] = await db.query<{ id: number }>(sql, ...values);
    if (row === undefined) throw new Error('insert returned no id');
    return row.id;
  };
  const venueId = await insert(
    "INSERT INTO venues (name, address, description, opening_hours, philosophy, position) VALUES ('Prova', 'Via 1', '', '', '', 0) RETURNING id",
  );
  const top = await insert('INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, NULL, ?, 0) RETURNING id', venueId, 'Tutto');
  const categoryId = await insert('INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, ?, ?, 0) RETURNING id', venueId, top, 'Piatti');
  await insert("INSERT INTO pictures (owner, owner_id, path, position) VALUES ('category', ?, '/media/plate.svg', 0) RETURNING id", categoryId);
  const itemIds: number[] = [];
  for (let n = 0; n < items; n += 1) {
    const itemId = await insert(
      'INSERT INTO items (category_id, name, price_cents, description, position) VALUES (?, ?, 500, ?, ?) RETURNING id',
      categoryId,
      `Piatto ${n}`,
      'Buono.',
      n,
    );
    itemIds.push(itemId);
    for (const [position, path] of ['/media/plate.svg', '/media/salad.svg'].entries()) {
      await insert("INSERT INTO pictures (owner, owner_id, path, position) VALUES ('item', ?, ?, ?) RETURNING id", itemId, path, position);
    }
    // The position also sets the price: 'Piccolo' gets 0 cents and 'Grande' 100.
    for (const [position, name] of ['Piccolo', 'Grande'].entries()) {
      await insert('INSERT INTO variants (item_id, name, price_cents, position) VALUES (?, ?, ?, ?) RETURNING id', itemId, name, position * 100, position);
    }
  }
  const guest = await signUp(app);
  const opened = await guest.post('/api/order/', { location: String(venueId), ...takeaway, status: 'takeaway' });
  // Lines go in one at a time through the API, after the order has been opened. The slice caps
  // them at the number of items, so `lines` above `items` adds no more.
  for (const itemId of itemIds.slice(0, lines)) payload(await guest.post('/api/order/', lineChange(takeaway, itemId, 1, [], venueId)));
  // There is no WHERE, so this relies on the sign-up above having made the only session. The id is
  // needed because the past orders and bookings are inserted directly, not through the guest's
  // requests.
  const userId = (await db.prepare<[], { user_id: number }>('SELECT user_id FROM sessions').get())?.user_id ?? 0;
  for (const [n, itemId] of itemIds.slice(0, lines).entries()) {
    // Each past order and booking gets its own minute from 12:00 on, so no two share a time.
    // Minutes past 59 roll over: n = 99 gives 13:39.
    const at = new Date(Date.UTC(2026, 0, 1, 12, n)).toISOString();
    const past = await insert(
      "INSERT INTO orders (user_id, venue_id, type, status, created_at, updated_at) VALUES (?, ?, 'takeaway', 'confirmed', ?, ?) RETURNING id",
      userId,
      venueId,
      at,
      at,
    );
    await insert("INSERT INTO order_lines (order_id, item_id, variant_key, unit_price_cents, quantity, sent) VALUES (?, ?, '', 500, 1, 1) RETURNING id", past, itemId);
    await insert("INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at) VALUES (?, ?, 2, NULL, '', ?, ?) RETURNING id", venueId, userId, at, at);
  }
  // Falls back to 0, which matches no inserted item, if the shop was built with no items.
  const itemId = itemIds[0] ?? 0;
  // Hands over the statements gathered so far and starts a fresh list, so two calls in a row never
  // return the same statement twice.
  const statements = () => {
    const run = seen;
    seen = [];
    return run;
  };
  // Drops the statements of the setup, which would otherwise count towards the first request
  // measured.
  statements();
  return { app, guest, venueId, categoryId, orderId: payload<{ id: number }>(opened).id, itemId, statements };
}

/**
 * Once the change feed has told of the next menu change: on PostgreSQL its notifications, and those of every
 * write before, come a moment after the commit. SQLite's feed is read with each request.
 */
const menuChanged = (app: FastifyInstance): Promise<void> =>
  testEngine === 'sqlite'
    ? Promise.resolve()
    : new Promise((heard) => {
        // The listener removes itself on the first change. Call this before the write and await it
        // after: subscribing once the notification has passed would wait for a later one.
        const off = app.changes.on('menu', () => {
          off();
          heard();
        });
      });

/** Once the feed has told of the next change of an order, on PostgreSQL; SQLite's own writes go unheard. */
const orderChanged = (app: FastifyInstance): Promise<void> =>
  testEngine === 'sqlite'
    ? Promise.resolve()
    : new Promise((heard) => {
        const off = app.changes.on('order', () => {
          off();
          heard();
        });
      });

/**
 * An error answer may run fewer statements than a real one, so it must fail the test instead of
 * being counted.
 */
const ok = (response: LightMyRequestResponse): LightMyRequestResponse => {
  if (response.statusCode !== 200) throw new Error(`expected 200, got ${response.statusCode}: ${response.body}`);
  return response;
};

// Each read is sent twice: once building the venue's menu anew after a change of its data, once finding it built.
describe.each<[string, (shop: Shop) => Promise<LightMyRequestResponse>]>([
  ['the menu', ({ guest, venueId }) => guest.get(`/api/menu/${venueId}`)],
  ['a category', ({ guest, venueId, categoryId }) => guest.get(`/api/menu/${venueId}/${categoryId}`)],
  ['the open order', ({ guest, venueId }) => guest.get(`/api/order/${venueId}/current?takeaway=true`)],
  ['an order by its id', ({ guest, orderId }) => guest.get(`/api/order/order-${orderId}`)],
  ["the guest's orders", ({ guest }) => guest.get('/api/order/')],
  ["the guest's bookings", ({ guest, venueId }) => guest.get(`/api/booking/${venueId}`)],
  ['a line change', ({ guest, venueId, itemId }) => guest.post('/api/order/', lineChange(takeaway, itemId, 1, [], venueId))],
])('%s', (_read, send) => {
  it('takes the same SQL statements for 5 items and 3 lines, orders and bookings as for 200 items and 100 of each', async () => {
    const statementsOf = async (sized: Shop): Promise<number> => {
      ok(await send(sized));
      return sized.statements().length;
    };
    // Builds a separate shop for each size, so nothing kept in memory for the small one can help
    // the large one.
    const counts = async (items: number, lines: number) => {
      const sized = await shop(items, lines);
      const told = menuChanged(sized.app);
      await sized.app.db.prepare('UPDATE items SET price_cents = price_cents + 1 WHERE id = ?').run(sized.itemId);
      await told;
      // Leaves out the price update itself, so that `first` counts only the request.
      sized.statements();
      // The properties are evaluated in order: `first` is the request right after the price
      // change, `again` the same request with nothing changed by the test in between.
      return { first: await statementsOf(sized), again: await statementsOf(sized) };
    };
    const few = await counts(5, 3);
    expect(few.first).toBeGreaterThan(0);
    // Both counts must match. One query per item would show up as 200 statements against 5, one
    // per line as 100 against 3.
    expect(await counts(200, 100)).toEqual(few);
  });
});

describe.each<[string, (shop: Shop) => string]>([
  ['the menu', ({ venueId }) => `/api/menu/${venueId}`],
  ['a category', ({ venueId, categoryId }) => `/api/menu/${venueId}/${categoryId}`],
])('%s asked for again', (_read, path) => {
  it.runIf(testEngine === 'sqlite')('reads nothing of the menu while no connection has written, and reads it again after a write', async () => {
    const sized = await shop(5, 3);
    const sent = async () => {
      ok(await sized.guest.get(path(sized)));
      return sized.statements();
    };
    await sent();
    // The exact list matters: a repeated request may check SQLite's data version and nothing else,
    // so even a session lookup would fail here.
    expect(await sent()).toEqual(['PRAGMA data_version']);
    await sized.app.db.prepare("UPDATE venues SET name = 'Prova 2' WHERE id = ?").run(sized.venueId);
    sized.statements();
    // After the venue's change the version row is read again, but no statement for categories,
    // items or pictures may follow it.
    expect(await sent()).toEqual(['PRAGMA data_version', expect.stringMatching(/^select "menu_version", "time_zone" from "venues" /)]);
  });

  it.runIf(testEngine === 'postgres')('runs no statement while the feed tells of no change, and reads the menu again once it does', async () => {
    const sized = await shop(5, 3);
    const sent = async () => {
      ok(await sized.guest.get(path(sized)));
      return sized.statements();
    };
    await sent();
    expect(await sent()).toEqual([]);
    const told = menuChanged(sized.app);
    await sized.app.db.prepare('UPDATE items SET price_cents = price_cents + 1 WHERE id = ?').run(sized.itemId);
    await told;
    sized.statements();
    // Looks for the version query among the statements instead of fixing the whole list, since an
    // item's price changed and more may be read.
    expect(await sent()).toContainEqual(expect.stringMatching(/^select "menu_version", "time_zone" from "venues" /));
    expect(await sent()).toEqual([]);
  });
});

describe.each<[string, (shop: Shop) => Promise<LightMyRequestResponse>]>([
  ["the guest's orders", ({ guest }) => guest.get('/api/order/')],
  ['the close of a closed order', ({ guest, venueId }) => guest.get(`/api/order/${venueId}/close?takeaway=true`)],
])('%s asked for again', (_read, send) => {
  it("reads no order while none of the guest's changed, and reads them again after a change of one", async () => {
    const sized = await shop(5, 3);
    const orderStatements = async () => {
      const response = ok(await send(sized));
      // Matches `orders` quoted or not, in either case, but not `order_lines`. Other statements of
      // the request are left out of the comparison.
      return { answer: response.body, read: sized.statements().filter((text) => /\bfrom "?orders\b/i.test(text)) };
    };
    // the guest's open order is closed with the fields a close needs, as a checkout would leave it
    const told = orderChanged(sized.app);
    await sized.app.db.prepare("UPDATE orders SET status = 'confirmed', payment_method = 'cash', payment_amount_cents = 500, payment_currency = 'EUR' WHERE id = ?").run(sized.orderId);
    await told;
    const first = await orderStatements();
    // Also proves that the pattern finds the order query; otherwise the empty lists expected below
    // would mean nothing.
    expect(first.read).not.toEqual([]);
    // The body is compared too, so skipping the read must not change the answer.
    expect(await orderStatements()).toEqual({ answer: first.answer, read: [] });
    // another guest's order changes nothing of this one's
    const other = await signUp(sized.app);
    payload(await other.post('/api/order/', { location: String(sized.venueId), takeaway: true, status: 'takeaway' }));
    sized.statements();
    expect((await orderStatements()).read).toEqual([]);
    // A new delivery order of the same guest counts as a change even for the close request, which
    // asks about takeaway.
    payload(await sized.guest.post('/api/order/', { location: String(sized.venueId), delivery: true, status: 'delivery' }));
    sized.statements();
    expect((await orderStatements()).read).not.toEqual([]);
  });
});
