import type { Db } from './db.ts';
import { HttpError } from './http-errors.ts';
import { creditsRepo } from './repo/credits.ts';
import { holdsRepo } from './repo/holds.ts';
import { OPEN_STATUSES, type HoldEnd, type OrderRecord, type OrdersRepo } from './repo/orders.ts';

/** How long a slot is held for an order not yet placed. */
export interface HoldTimes {
  /** From the slot's choice until the close. */
  slotMs: number;
  /** From the first close until the payment is verified. */
  paymentMs: number;
}

export const DEFAULT_HOLD_TIMES: HoldTimes = { slotMs: 15 * 60_000, paymentMs: 30 * 60_000 };

export interface SlotHoldsDeps {
  db: Db;
  orders: OrdersRepo;
  times: HoldTimes;
  now: () => Date;
}

// What the guest is told when coming back to an order whose hold ended: its lines are still in the cart, or it
// was cancelled.
const REOPENED: Readonly<Record<HoldEnd, string>> = {
  slot: "Il tempo per completare l'ordine è scaduto: scegli di nuovo l'orario",
  payment: "Il tempo per completare l'ordine è scaduto: scegli di nuovo l'orario",
  replaced: "L'orario è passato al tuo ordine più recente: scegli di nuovo l'orario",
};
const CANCELLED: Readonly<Record<HoldEnd, string>> = {
  slot: "Il tempo per completare l'ordine è scaduto: l'ordine è stato annullato",
  payment: "Il tempo per il pagamento è scaduto: l'ordine è stato annullato",
  replaced: "L'orario è passato al tuo ordine più recente: questo ordine è stato annullato",
};

const isOpenStatus = (status: string): boolean => (OPEN_STATUSES as readonly string[]).includes(status);

/**
 * The slot holds of orders not yet placed. An order holds its slot from the choice of the slot while it is open or
 * at its checkout, for `slotMs`, and from its first close while its payment waits, for `paymentMs`; a placed order
 * (confirmed, or paid) keeps it for good. Slot counts read the deadlines, so a hold that ran out frees its slot at
 * once; the order itself is brought in line the next time its guest reads or acts on their orders: an order not
 * yet closed goes back to the cart without its slot, one waiting for its payment is cancelled, and any credit it
 * had spent is given back.
 */
export function slotHolds({ db, orders, times, now }: SlotHoldsDeps) {
  const holds = holdsRepo(db);
  const credits = creditsRepo(db);

  /** Another open order of the same mode: the guest went on without this one, which then cannot reopen. */
  const openedSince = async (order: OrderRecord): Promise<boolean> => {
    if (order.type === 'table') return false;
    const open = await orders.findOpen(order.userId, order.venueId, { type: order.type });
    return open !== undefined && open.id !== order.id;
  };

  /** Why a hold that ran out ended: a payment's time, once the order was closed, else the slot's. */
  const ranOutReason = (order: OrderRecord): HoldEnd => (order.payment.amountCents === null ? 'slot' : 'payment');

  async function end(order: OrderRecord, reason: HoldEnd, at: Date): Promise<void> {
    // A hold that ran out ended at its deadline; one given up for another order, now.
    const endedAt = reason !== 'replaced' && order.hold.until !== null ? order.hold.until : at.toISOString();
    if (order.status === 'pending_payment' || (order.status === 'checkout' && (await openedSince(order)))) {
      await holds.cancel(order, reason, endedAt);
    } else {
      await holds.reopen(order, isOpenStatus(order.status) ? order.status : 'cart', reason, endedAt);
    }
    if (order.discountCents > 0) await credits.giveBack(order.userId, order.venueId, order.discountCents, at);
  }

  const endRanOut = (userId: number, at: Date): Promise<void> =>
    db.transaction(async () => {
      await db.lock('guest', userId);
      for (const id of await holds.ranOut(userId, at)) {
        const order = await orders.byId(id);
        if (order) await end(order, ranOutReason(order), at);
      }
    });

  return {
    /** Brings the guest's orders whose hold ran out in line; not from inside a transaction that may roll back. */
    async settle(userId: number, at: Date = now()): Promise<void> {
      if ((await holds.ranOut(userId, at)).length > 0) await endRanOut(userId, at);
    },

    /** Ends the guest's other holds at the venue: one guest holds one slot there not yet placed. */
    async releaseOthers(userId: number, venueId: number, keptOrderId: number, at: Date): Promise<void> {
      for (const id of await holds.heldAt(userId, venueId, keptOrderId)) {
        const order = await orders.byId(id);
        if (!order) continue;
        const ranOut = order.hold.until !== null && order.hold.until <= at.toISOString();
        await end(order, ranOut ? ranOutReason(order) : 'replaced', at);
      }
    },

    /** Until when a slot chosen at `at` is held. */
    slotUntil: (at: Date): Date => new Date(at.getTime() + times.slotMs),
    /** Until when an order closed at `at` waits for its payment. */
    paymentUntil: (at: Date): Date => new Date(at.getTime() + times.paymentMs),

    /** The refusal for acting on an order whose hold ended, saying what became of it; none for any other order. */
    refusalFor(order: OrderRecord): HttpError | undefined {
      const reason = order.hold.ended;
      if (reason === null) return undefined;
      if (order.status === 'cancelled') return new HttpError(409, CANCELLED[reason]);
      if (isOpenStatus(order.status)) return new HttpError(409, REOPENED[reason]);
      return undefined;
    },
  };
}

export type SlotHolds = ReturnType<typeof slotHolds>;
