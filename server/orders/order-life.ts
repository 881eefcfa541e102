import type { Db } from '../db.ts';
import { HttpError } from '../http-errors.ts';
import { orderMovesRepo } from '../repo/order-moves.ts';
import { canMove, canMoveCard, cardStatusOf, isCardStatus, MOVE_NAMES, type CardStatus, type OrderStatus } from './status.ts';

/** What a move needs to know of the order: as it was read, before the move. */
export interface MovingOrder {
  id: number;
  /** The guest whose order it is: the change tells what is kept of their orders. */
  userId: number;
  venueId: number;
  type: string;
  status: string;
}

/** A table's round as a move needs it. */
export interface MovingRound {
  id: number;
  orderId: number;
  userId: number;
  venueId: number;
  status: string;
}

export interface MoveOptions {
  /** Who moves it: a staff member's e-mail, the guest or the system. */
  by: string;
  at: Date;
  /** A rejection's reason, which the guest reads. */
  reason?: string | undefined;
}

export const refusedMove = (from: string, to: string): HttpError =>
  new HttpError(409, `l'ordine non può passare da ${MOVE_NAMES[from as OrderStatus] ?? from} a ${MOVE_NAMES[to as OrderStatus] ?? to}`);

export const orderCardId = (orderId: number): string => `order-${orderId}`;
export const roundCardId = (roundId: number): string => `round-${roundId}`;

/**
 * The one writer of an order's status. Every move goes through the transition table, is refused (409,
 * nothing written) when the table has no such move or the order moved meanwhile, and is recorded; a move
 * onto the board is published to it in the same transaction.
 */
export function orderLife(db: Db) {
  const moves = orderMovesRepo(db);

  async function moveNow(order: MovingOrder, to: OrderStatus, { by, at, reason }: MoveOptions): Promise<void> {
    if (!canMove(order.status, to)) throw refusedMove(order.status, to);
    if (!(await moves.setStatus(order, order.status, to, at))) throw new HttpError(409, "l'ordine è cambiato nel frattempo, riprovare");
    // the same status again is a change of the order, not a move
    if (order.status === to) return;
    if (reason !== undefined) await moves.setReason(order.id, reason);
    const name = MOVE_NAMES[to] ?? to;
    await moves.record({ orderId: order.id, roundId: null, from: order.status, to, by, what: reason === undefined ? name : `${name}: ${reason}`, at });
    if (order.type !== 'table' && cardStatusOf(to) !== undefined) await moves.publish(order.venueId, orderCardId(order.id), at);
  }

  return {
    /** Moves the order; inside the caller's transaction, or in one of its own. */
    move(order: MovingOrder, to: OrderStatus, options: MoveOptions): Promise<void> {
      return db.inTransaction ? moveNow(order, to, options) : db.transaction(() => moveNow(order, to, options));
    },
    /** Moves a round's card by the same rules as an order's; inside a transaction. */
    async moveRound(round: MovingRound, to: CardStatus, { by, at, reason }: MoveOptions): Promise<void> {
      if (!isCardStatus(round.status) || !canMoveCard(round.status, to)) throw refusedMove(round.status, to);
      if (!(await moves.setRoundStatus(round, round.status, to, reason ?? null, at))) {
        throw new HttpError(409, "l'ordine è cambiato nel frattempo, riprovare");
      }
      const name = MOVE_NAMES[to] ?? to;
      await moves.record({ orderId: round.orderId, roundId: round.id, from: round.status, to, by, what: reason === undefined ? name : `${name}: ${reason}`, at });
      await moves.publish(round.venueId, roundCardId(round.id), at);
    },
    /** A table's round just sent reaches the board as a new card. */
    async roundSent(order: MovingOrder, roundId: number, { by, at }: MoveOptions): Promise<void> {
      await moves.record({ orderId: order.id, roundId, from: null, to: 'new', by, what: MOVE_NAMES.new ?? 'new', at });
      await moves.publish(order.venueId, roundCardId(roundId), at);
    },
    /** Records what happened to the order beside its moves (a refund), and tells its board. */
    async note(order: MovingOrder, what: string, { by, at }: MoveOptions): Promise<void> {
      await moves.record({ orderId: order.id, roundId: null, from: null, to: null, by, what, at });
      // a note changes what the guest's order shows (a refund), though not its status
      db.changed('order', { orderId: order.id, userId: order.userId });
      if (order.type !== 'table') await moves.publish(order.venueId, orderCardId(order.id), at);
    },
  };
}

export type OrderLife = ReturnType<typeof orderLife>;
