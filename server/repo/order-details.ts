import type { Db } from '../db.ts';

/** What the delivery and takeaway forms attach to an order; `date` is the start of its slot as offered. */
export interface OrderDetails {
  date: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  firstname: string | null;
  surname: string | null;
}

export function orderDetailsRepo(db: Db) {
  const attach = db.prepare<
    [string, string | null, string | null, string | null, string | null, string | null, string, string, number]
  >(
    `UPDATE orders SET slot_date = ?, phone = ?, address = ?, notes = ?, firstname = ?, surname = ?, hold_until = ?,
       hold_ended = NULL, updated_at = ? WHERE id = ?`,
  );
  const select = db.prepare<[number], OrderDetails>(
    `SELECT slot_date AS date, phone, address, notes, firstname, surname
     FROM orders WHERE id = ? AND slot_date IS NOT NULL`,
  );
  // Slot starts are stored as offered: texts in the venue's zone, which sort by local date first. A placed order
  // (PLACED_STATUSES: a rejected one frees its slot) counts for good, one not yet placed while its hold runs; the
  // guest's own hold is theirs to move, so it does not count against the guest.
  const taken = db.prepare<[number, string, string, number], { slot: string; n: number }>(
    `SELECT slot_date AS slot, COUNT(*) AS n FROM orders
     WHERE venue_id = ? AND slot_date >= ? AND (status IN ('confirmed', 'paid', 'accepted', 'ready', 'completed') OR hold_until > ?)
       AND NOT (user_id = ? AND hold_until IS NOT NULL)
     GROUP BY slot_date`,
  );

  return {
    /** Attaches the details; the order holds its slot until `holdUntil`. */
    async attach(orderId: number, details: OrderDetails, holdUntil: Date, now: Date): Promise<void> {
      const { date, phone, address, notes, firstname, surname } = details;
      await attach.run(date, phone, address, notes, firstname, surname, holdUntil.toISOString(), now.toISOString(), orderId);
      db.changed('order', { orderId });
    },
    of: (orderId: number): Promise<OrderDetails | undefined> => select.get(orderId),
    /** Orders per slot start at the venue from that local day on, as a guest sees them at that moment. */
    async takenSlots(venueId: number, fromDay: string, guestId: number, now: Date): Promise<Map<string, number>> {
      return new Map((await taken.all(venueId, fromDay, now.toISOString(), guestId)).map((row) => [row.slot, row.n]));
    },
  };
}

export type OrderDetailsRepo = ReturnType<typeof orderDetailsRepo>;
