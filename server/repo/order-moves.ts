import type { Db } from '../db.ts';
import { idsOfJson } from '../db/portable.ts';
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
  const setStatus = db.build((q, to: string, at: string, orderId: number, from: string) =>
    q.updateTable('orders').set({ status: to, updated_at: at }).where('id', '=', orderId).where('status', '=', from),
  );
  const setReason = db.build((q, reason: string | null, orderId: number) =>
    q.updateTable('orders').set({ reason }).where('id', '=', orderId),
  );
  // no reason given keeps the one the round had
  const setRoundStatus = db.build((q, to: string, reason: string | null, at: string, roundId: number, from: string) =>
    q.updateTable('order_rounds')
      .set((eb) => ({ status: to, reason: eb.fn.coalesce(eb.val(reason), 'reason'), updated_at: at }))
      .where('id', '=', roundId)
      .where('status', '=', from),
  );
  const insertMove = db.build(
    (q, orderId: number, roundId: number | null, from: string | null, to: string | null, by: string, what: string, at: string) =>
      q.insertInto('order_moves')
        .values({ order_id: orderId, round_id: roundId, from_status: from, to_status: to, actor: by, what, at }),
  );
  const insertEvent = db.build((q, venueId: number, card: string, at: string) =>
    q.insertInto('board_events').values({ venue_id: venueId, card, at }).returning('id'),
  );
  const eventsAfter = db.build((q, venueId: number, after: number, limit: number) =>
    q.selectFrom('board_events').select(['id', 'card']).where('venue_id', '=', venueId).where('id', '>', after).orderBy('id').limit(limit),
  );
  const lastEvent = db.build((q, venueId: number) =>
    q.selectFrom('board_events').select((eb) => eb.fn.max<number | null>('id').as('id')).where('venue_id', '=', venueId),
  );
  const movesOf = db.build((q, orderIds: string) =>
    q.selectFrom('order_moves')
      .select(['order_id', 'round_id', 'at', 'actor', 'what', 'to_status'])
      .where('order_id', 'in', idsOfJson(db.engine, orderIds))
      .orderBy('id'),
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
