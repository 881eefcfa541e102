import type { Db } from '../db.ts';
import type { OrderKey } from './orders.ts';

/** One recorded move of an order or of one of its rounds, as a card's history shows it. */
export interface MoveRecord {
  orderId: number;
  roundId: number | null;
  at: string;
  by: string;
  what: string;
  toStatus: string | null;
}

export interface BoardEvent {
  id: number;
  card: string;
}

/** The status column, the moves recorded and the board's events: written by the order's life alone. */
export function orderMovesRepo(db: Db) {
  const setStatus = db.prepare<[string, string, number, string]>(
    'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  );
  const setReason = db.prepare<[string | null, number]>('UPDATE orders SET reason = ? WHERE id = ?');
  const setRoundStatus = db.prepare<[string, string | null, string, number, string]>(
    'UPDATE order_rounds SET status = ?, reason = COALESCE(?, reason), updated_at = ? WHERE id = ? AND status = ?',
  );
  const insertMove = db.prepare<[number, number | null, string | null, string | null, string, string, string]>(
    'INSERT INTO order_moves (order_id, round_id, from_status, to_status, actor, what, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertEvent = db.prepare<[number, string, string], { id: number }>(
    'INSERT INTO board_events (venue_id, card, at) VALUES (?, ?, ?) RETURNING id',
  );
  const eventsAfter = db.prepare<[number, number, number], BoardEvent>(
    'SELECT id, card FROM board_events WHERE venue_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const lastEvent = db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM board_events WHERE venue_id = ?');
  const movesOf = db.prepare<[string], { order_id: number; round_id: number | null; at: string; actor: string; what: string; to_status: string | null }>(
    {
      sqlite: 'SELECT order_id, round_id, at, actor, what, to_status FROM order_moves WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      postgres: `SELECT order_id, round_id, at, actor, what, to_status FROM order_moves
                 WHERE order_id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer)) ORDER BY id`,
    },
  );

  return {
    /** Moves the order from the status it was read in; false when it is no longer in that status. */
    async setStatus(order: OrderKey, from: string, to: string, at: Date): Promise<boolean> {
      const moved = (await setStatus.run(to, at.toISOString(), order.id, from)) === 1;
      if (moved) db.changed('order', { orderId: order.id, userId: order.userId });
      return moved;
    },
    /** Moves a round's card from the status it was read in; false when it is no longer in that status. */
    async setRoundStatus(round: { id: number; orderId: number; userId: number }, from: string, to: string, reason: string | null, at: Date): Promise<boolean> {
      const moved = (await setRoundStatus.run(to, reason, at.toISOString(), round.id, from)) === 1;
      // the guest's order shows its rounds
      if (moved) db.changed('order', { orderId: round.orderId, userId: round.userId });
      return moved;
    },
    setReason: async (orderId: number, reason: string | null): Promise<void> => {
      await setReason.run(reason, orderId);
    },
    async record(move: { orderId: number; roundId: number | null; from: string | null; to: string | null; by: string; what: string; at: Date }): Promise<void> {
      await insertMove.run(move.orderId, move.roundId, move.from, move.to, move.by, move.what, move.at.toISOString());
    },
    /**
     * A board event of the venue. Its id is drawn under the venue's lock, held until the commit, so that a
     * venue's events commit in the order of their ids and a board reading after one id misses none.
     */
    async publish(venueId: number, card: string, at: Date): Promise<number> {
      await db.lock('venue', venueId);
      const row = await insertEvent.get(venueId, card, at.toISOString());
      if (!row) throw new Error('board event insert returned no id');
      db.changed('board', { venueId });
      return row.id;
    },
    eventsAfter: (venueId: number, after: number, limit: number): Promise<BoardEvent[]> => eventsAfter.all(venueId, after, limit),
    lastEventId: async (venueId: number): Promise<number> => (await lastEvent.get(venueId))?.id ?? 0,
    async movesOf(orderIds: readonly number[]): Promise<MoveRecord[]> {
      if (orderIds.length === 0) return [];
      return (await movesOf.all(JSON.stringify(orderIds))).map((row) => ({
        orderId: row.order_id,
        roundId: row.round_id,
        at: row.at,
        by: row.actor,
        what: row.what,
        toStatus: row.to_status,
      }));
    },
  };
}

export type OrderMovesRepo = ReturnType<typeof orderMovesRepo>;
