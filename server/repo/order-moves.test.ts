/*
 * Runs the order moves repository against a real database made for this file. The setup opens it
 * and inserts two venues, a guest and one table order, which the cases share. The round cases each
 * add a round of their own to that order, while the event case counts on its venue having no
 * events when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { newSharedDatabase } from '../test-support.ts';
import { orderMovesRepo, type OrderMovesRepo } from './order-moves.ts';

let db: Db;
let drop: () => Promise<void>;
let moves: OrderMovesRepo;
let venueId: number;
/**
 * Gets no events, so any that show up here would have leaked from the other venue.
 */
let quietVenueId: number;
let order: { id: number; userId: number };
/**
 * Goes up with each case, since their rounds all belong to the same order and need different
 * numbers.
 */
let rounds = 0;

/**
 * The statement must end in RETURNING id; only the first row is read.
 */
const idOf = async (text: string, ...params: (string | number | null)[]): Promise<number> => {
  const [row] = await db.query<{ id: number }>(text, ...params);
  if (row === undefined) throw new Error('insert returned no id');
  return row.id;
};

const venue = (name: string): Promise<number> =>
  idOf("INSERT INTO venues (name, address, description, opening_hours, philosophy, position) VALUES (?, '', '', '', '', 1) RETURNING id", name);

beforeAll(async () => {
  const made = await newSharedDatabase();
  drop = made.drop;
  db = await openDatabase(made.location);
  moves = orderMovesRepo(db);
  venueId = await venue('Lago');
  quietVenueId = await venue('Borgo');
  const userId = await idOf("INSERT INTO users (email, password_hash, created_at) VALUES ('a@example.com', 'x', '2025-01-01') RETURNING id");
  const orderId = await idOf(
    "INSERT INTO orders (user_id, venue_id, type, status, table_number, created_at, updated_at) VALUES (?, ?, 'table', 'tavolo', 3, '2025-01-01', '2025-01-01') RETURNING id",
    userId,
    venueId,
  );
  order = { id: orderId, userId };
});

afterAll(async () => {
  // The connection is closed before the database under it is dropped.
  await db.close();
  await drop();
});

describe("a round's move", () => {
  // a move without a reason keeps the one the round had; a new one replaces it
  it.each([
    ['no reason before or now', null, null, null],
    ['a reason now', null, 'forno spento', 'forno spento'],
    ['a reason before, none now', 'finito', null, 'finito'],
    ['a reason before and a new one', 'finito', 'forno spento', 'forno spento'],
  ])('%s', async (_case, before, now, kept) => {
    // The round starts with no update time, so the time checked below can only come from the move
    // itself.
    const roundId = await idOf(
      "INSERT INTO order_rounds (order_id, number, sent_at, status, reason, updated_at) VALUES (?, ?, '2025-01-01', 'accepted', ?, NULL) RETURNING id",
      order.id,
      (rounds += 1),
      before,
    );
    const round = { id: roundId, orderId: order.id, userId: order.userId };
    // Here "now" is the reason given with the move, not a time. With "finito" before and null now,
    // the update falls back to the stored "finito".
    expect(await moves.setRoundStatus(round, 'accepted', 'rejected', now, new Date('2025-01-02T00:00:00Z'))).toBe(true);
    expect(await db.query('SELECT status, reason, updated_at FROM order_rounds WHERE id = ?', roundId))
      .toEqual([{ status: 'rejected', reason: kept, updated_at: '2025-01-02T00:00:00.000Z' }]);
    // moved already: the status it was read in no longer holds
    expect(await moves.setRoundStatus(round, 'accepted', 'ready', null, new Date())).toBe(false);
  });
});

describe("a venue's board events", () => {
  it('are read after an id in order, a page at a time, and the last id is 0 before any', async () => {
    expect(await moves.lastEventId(venueId)).toBe(0);
    const at = new Date('2025-01-01T12:00:00Z');
    const ids = [];
    // Each publish has its own transaction, because the venue's lock is held until the commit.
    // They are awaited one after another, so the ids follow the order of the cards.
    for (const card of ['order-1', 'order-2', 'round-1']) ids.push(await db.transaction(() => moves.publish(venueId, card, at)));
    expect(await moves.lastEventId(venueId)).toBe(ids.at(-1));
    expect(await moves.lastEventId(quietVenueId)).toBe(0);
    // Two events follow the first id, but the limit of 1 returns just the nearer one; the event
    // with the given id is left out.
    expect(await moves.eventsAfter(venueId, ids[0] ?? 0, 1)).toEqual([{ id: ids[1], card: 'order-2' }]);
    // Reading after 0 starts from the beginning, which is why 0 serves as the last id of a venue
    // without events.
    expect(await moves.eventsAfter(venueId, 0, 10)).toEqual(ids.map((id, n) => ({ id, card: ['order-1', 'order-2', 'round-1'][n] })));
    expect(await moves.eventsAfter(quietVenueId, 0, 10)).toEqual([]);
  });
});
