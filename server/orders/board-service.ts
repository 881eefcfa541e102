import type { Db } from '../db.ts';
import { HttpError, notFound } from '../http-errors.ts';
import type { PaymentRefunder } from '../paypal.ts';
import { boardRepo, type OrderCardRow } from '../repo/board.ts';
import { orderMovesRepo } from '../repo/order-moves.ts';
import { paymentsRepo } from '../repo/payments.ts';
import { wallClock, zonedInstant } from '../zoned-time.ts';
import { boardCards, parseCardId, type BoardCard } from './board-cards.ts';
import type { OrderLife } from './order-life.ts';
import { cardStatusOf, type CardStatus } from './status.ts';

export type CardMove = Exclude<CardStatus, 'new'>;

export interface BoardServiceDeps {
  db: Db;
  life: OrderLife;
  now: () => Date;
  /** PayPal's refunds; absent in demo mode, where the demo payment is marked refunded. */
  refunder?: PaymentRefunder | undefined;
}

const missingCard = (): HttpError => notFound('scheda inesistente');

const REFUNDED = {
  paypal: 'Rimborsato con PayPal',
  demo: 'Rimborsato (pagamento dimostrativo)',
};

/** A card's order paid online and not yet given back: rejecting it refunds it. */
const owesRefund = (row: OrderCardRow): row is OrderCardRow & { paymentId: string } =>
  row.paymentId !== null && (row.amountCents ?? 0) > 0 && !row.refunded;

export function boardService({ db, life, now, refunder }: BoardServiceDeps) {
  const board = boardRepo(db);
  const cards = boardCards(db);
  const events = orderMovesRepo(db);
  const payments = paymentsRepo(db);

  async function dayStart(venueId: number, at: Date): Promise<Date> {
    const zone = await board.timeZone(venueId);
    if (zone === undefined) throw notFound('locale inesistente');
    return zonedInstant(wallClock(at, zone), 0, zone);
  }

  async function cardNow(id: string): Promise<BoardCard> {
    const card = (await cards.byIds([id])).get(id);
    if (!card) throw missingCard();
    return card;
  }

  /** The refund's record, in the transaction that rejects the order or, when that one lost a race, alone. */
  async function recordRefund(row: OrderCardRow, by: string, at: Date): Promise<void> {
    await payments.markRefunded(row.id, at);
    await life.note({ id: row.id, userId: row.userId, venueId: row.venueId, type: row.type, status: 'rejected' }, refunder ? REFUNDED.paypal : REFUNDED.demo, { by, at });
  }

  async function moveOrder(by: string, venueId: number, orderId: number, to: CardMove, reason: string | undefined): Promise<void> {
    const row = await cards.orderRow(orderId);
    if (!row || row.venueId !== venueId || cardStatusOf(row.status) === undefined) throw missingCard();
    const refund = to === 'rejected' && owesRefund(row);
    // PayPal is asked before anything is written, keyed by the order: asked again after a failure, it gives
    // the money back once
    if (refund && refunder) await refunder.refund(row.paymentId, `valdurna-refund-${row.id}`);
    try {
      await db.transaction(async () => {
        await db.lock('venue', venueId);
        const current = await cards.orderRow(orderId);
        if (!current) throw missingCard();
        await life.move(current, to, { by, at: now(), reason });
        if (refund) await recordRefund(current, by, now());
      });
    } catch (failure) {
      // money given back by PayPal stays on the record even when the order moved meanwhile
      if (refund && refunder) {
        await db.transaction(async () => {
          const again = await cards.orderRow(orderId);
          if (again && !again.refunded) await recordRefund(again, by, now());
        });
      }
      throw failure;
    }
  }

  async function moveRound(by: string, venueId: number, roundId: number, to: CardMove, reason: string | undefined): Promise<void> {
    await db.transaction(async () => {
      await db.lock('venue', venueId);
      const row = await cards.roundRow(roundId);
      if (!row || row.venueId !== venueId) throw missingCard();
      await life.moveRound(row, to, { by, at: now(), reason });
    });
  }

  return {
    /** The venue's board and the event it is current to: a board reading events after it misses none. */
    async board(venueId: number): Promise<{ cards: BoardCard[]; lastEventId: string }> {
      return db.transaction(
        async () => {
          const start = await dayStart(venueId, now());
          const lastEventId = await events.lastEventId(venueId);
          return { cards: await cards.ofVenue(venueId, start), lastEventId: String(lastEventId) };
        },
        { readOnly: true },
      );
    },

    /** A staff member moves a card; a move the table refuses is 409 and changes nothing. */
    async move(by: string, venueId: number, cardId: string, to: CardMove, reason?: string): Promise<BoardCard> {
      const ref = parseCardId(cardId);
      if (!ref) throw missingCard();
      if (ref.kind === 'order') await moveOrder(by, venueId, ref.id, to, reason);
      else await moveRound(by, venueId, ref.id, to, reason);
      return cardNow(cardId);
    },
  };
}

export type BoardService = ReturnType<typeof boardService>;
