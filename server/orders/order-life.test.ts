/*
 * Runs every ordered pair of order statuses through `orderLife(...).move` on a real database and
 * compares the outcome with a table of allowed moves kept apart from the one in the code. Each
 * case inserts its own order, snapshots the order, its moves and its board events, tries the move,
 * then reads the same rows again. A refused move must leave the snapshot as it was. The app, the
 * database and the user are shared by the cases, so the setup hook has to fill them first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { newSharedDatabase, signUp } from '../test-support.ts';
import { orderLife } from './order-life.ts';
import { ORDER_STATUSES, type OrderStatus } from './status.ts';

// Every move the order's life allows, written out: any pair not here is refused.
const ALLOWED = new Set([
  'tavolo→cart', 'tavolo→closed',
  'takeaway→takeaway', 'takeaway→cart', 'takeaway→checkout',
  'delivery→delivery', 'delivery→cart', 'delivery→checkout',
  'cart→cart', 'cart→checkout', 'cart→closed',
  'checkout→checkout', 'checkout→cart', 'checkout→pending_payment', 'checkout→confirmed', 'checkout→paid', 'checkout→cancelled',
  'pending_payment→checkout', 'pending_payment→paid', 'pending_payment→cancelled',
  'confirmed→accepted', 'confirmed→rejected',
  'paid→accepted', 'paid→rejected',
  'accepted→ready', 'accepted→rejected',
  'ready→completed', 'ready→rejected',
]);

// The board hears of an order once it is placed and of every later move.
const ON_BOARD = new Set(['confirmed', 'paid', 'accepted', 'ready', 'completed', 'rejected']);

/**
 * 14 statuses give 196 pairs, 28 of them allowed. A status added to `ORDER_STATUSES` is tested at
 * once, with its moves expected to be refused until `ALLOWED` lists them.
 */
const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to, ALLOWED.has(`${from}→${to}`)] as const));

let app: FastifyInstance;
let userId: number;
let database: Awaited<ReturnType<typeof newSharedDatabase>>;

// one app for the whole table: each case makes an order of its own
beforeAll(async () => {
  database = await newSharedDatabase();
  app = await buildApp({ database: database.location, outbox: join(mkdtempSync(join(tmpdir(), 'valdurna-outbox-')), 'outbox.log') });
  await signUp(app);
  const [user] = await app.db.query<{ id: number }>('SELECT id FROM users ORDER BY id DESC LIMIT 1');
  userId = Number(user?.id);
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

/** A takeaway order of venue 1 in the status given, as a row of its own. */
async function orderIn(status: OrderStatus): Promise<number> {
  // Inserted directly, not through `orderLife`, so that an order can start in a status no move
  // leads to, such as `tavolo`.
  const [row] = await app.db.query<{ id: number }>(
    `INSERT INTO orders (user_id, venue_id, type, status, created_at, updated_at)
     VALUES (?, 1, 'takeaway', ?, '2025-05-23T10:00:00.000Z', '2025-05-23T10:00:00.000Z') RETURNING id`,
    userId,
    status,
  );
  return Number(row?.id);
}

const rowsOf = async (orderId: number) => ({
  order: await app.db.query('SELECT status, updated_at, reason FROM orders WHERE id = ?', orderId),
  moves: await app.db.query('SELECT from_status, to_status, actor, what FROM order_moves WHERE order_id = ?', orderId),
  events: await app.db.query('SELECT card FROM board_events WHERE card = ?', `order-${orderId}`),
});

describe("the order's moves", () => {
  it.each(pairs)('%s → %s allowed: %s', async (from, to, allowed) => {
    const id = await orderIn(from);
    const before = await rowsOf(id);
    // Not awaited here, because a refused pair needs the rejection itself.
    const moving = orderLife(app.db).move({ id, userId, venueId: 1, type: 'takeaway', status: from }, to, { by: 'personale@example.com', at: new Date('2025-05-23T12:00:00.000Z') });
    if (!allowed) {
      await expect(moving).rejects.toMatchObject({ statusCode: 409 });
      expect(await rowsOf(id)).toEqual(before);
      return;
    }
    await moving;
    const after = await rowsOf(id);
    expect(after.order).toEqual([{ status: to, updated_at: '2025-05-23T12:00:00.000Z', reason: null }]);
    // a status to itself changes the order, not its status: nothing to record
    expect(after.moves).toEqual(from === to ? [] : [{ from_status: from, to_status: to, actor: 'personale@example.com', what: expect.any(String) }]);
    // For example, accepted→ready publishes one event, while checkout→cancelled and cart→cart
    // publish none.
    expect(after.events).toHaveLength(from !== to && ON_BOARD.has(to) ? 1 : 0);
  });

  it('refuses a move from a status the order has left meanwhile, changing nothing', async () => {
    const id = await orderIn('accepted');
    const before = await rowsOf(id);
    // confirmed→rejected is in the table, and so is accepted→rejected: only the mismatch with the
    // stored status can refuse this move.
    const stale = orderLife(app.db).move({ id, userId, venueId: 1, type: 'takeaway', status: 'confirmed' }, 'rejected', { by: 'x', at: new Date(), reason: 'tardi' });
    await expect(stale).rejects.toMatchObject({ statusCode: 409 });
    expect(await rowsOf(id)).toEqual(before);
  });
});
