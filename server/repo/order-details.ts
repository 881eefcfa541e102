import { sql } from 'kysely';
import type { Db } from '../db.ts';
import { PLACED_STATUSES } from '../orders/status.ts';
import type { OrderKey } from './orders.ts';

/** What the delivery and takeaway forms attach to an order; `date` is the start of its slot as offered. */
export interface OrderDetails {
  date: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  firstname: string | null;
  surname: string | null;
}

const placedStatuses = PLACED_STATUSES.map((status) => sql.lit(status));

export function orderDetailsRepo(db: Db) {
  const attach = db.build(
    (q, date: string, phone: string | null, address: string | null, notes: string | null, firstname: string | null,
      surname: string | null, holdUntil: string, at: string, id: number) =>
      q.updateTable('orders')
        .set({ slot_date: date, phone, address, notes, firstname, surname, hold_until: holdUntil, hold_ended: sql.lit(null), updated_at: at })
        .where('id', '=', id),
  );
  const select = db.build((q, id: number) =>
    q.selectFrom('orders')
      .select((eb) => [eb.ref('slot_date').$notNull().as('date'), 'phone', 'address', 'notes', 'firstname', 'surname'])
      .where('id', '=', id)
      .where('slot_date', 'is not', null),
  );
  // Slot starts are stored as offered: texts in the venue's zone, which sort by local date first. A placed order
  // (a rejected one frees its slot) counts for good, one not yet placed while its hold runs; the guest's own hold
  // is theirs to move, so it does not count against the guest.
  const taken = db.build((q, venueId: number, fromDay: string, now: string, guestId: number) =>
    q.selectFrom('orders')
      .select((eb) => [eb.ref('slot_date').$notNull().as('slot'), eb.fn.countAll<number>().as('n')])
      .where('venue_id', '=', venueId)
      .where('slot_date', '>=', fromDay)
      .where((eb) => eb.or([eb('status', 'in', placedStatuses), eb('hold_until', '>', now)]))
      .where((eb) => eb.not(eb.and([eb('user_id', '=', guestId), eb('hold_until', 'is not', null)])))
      .groupBy('slot_date'),
  );

  return {
    /** Attaches the details; the order holds its slot until `holdUntil`. */
    async attach(order: OrderKey, details: OrderDetails, holdUntil: Date, now: Date): Promise<void> {
      const { date, phone, address, notes, firstname, surname } = details;
      await attach.run(date, phone, address, notes, firstname, surname, holdUntil.toISOString(), now.toISOString(), order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
    of: (orderId: number): Promise<OrderDetails | undefined> => select.get(orderId),
    /** Orders per slot start at the venue from that local day on, as a guest sees them at that moment. */
    async takenSlots(venueId: number, fromDay: string, guestId: number, now: Date): Promise<Map<string, number>> {
      return new Map((await taken.all(venueId, fromDay, now.toISOString(), guestId)).map((row) => [row.slot, row.n]));
    },
  };
}

export type OrderDetailsRepo = ReturnType<typeof orderDetailsRepo>;
