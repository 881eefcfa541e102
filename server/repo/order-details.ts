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
    [string, string | null, string | null, string | null, string | null, string | null, string, number]
  >(
    `UPDATE orders SET slot_date = ?, phone = ?, address = ?, notes = ?, firstname = ?, surname = ?, updated_at = ?
     WHERE id = ?`,
  );
  const select = db.prepare<[number], OrderDetails>(
    `SELECT slot_date AS date, phone, address, notes, firstname, surname
     FROM orders WHERE id = ? AND slot_date IS NOT NULL`,
  );
  // Slot starts are stored as offered: texts in the venue's zone, which sort by local date first.
  const taken = db.prepare<[number, string, number], { slot: string; n: number }>(
    `SELECT slot_date AS slot, COUNT(*) AS n FROM orders
     WHERE venue_id = ? AND slot_date >= ? AND id <> ? GROUP BY slot_date`,
  );

  return {
    attach(orderId: number, details: OrderDetails, now: Date): void {
      const { date, phone, address, notes, firstname, surname } = details;
      attach.run(date, phone, address, notes, firstname, surname, now.toISOString(), orderId);
    },
    of: (orderId: number): OrderDetails | undefined => select.get(orderId),
    /** Orders per slot start at the venue from that local day on, leaving one order out of the count. */
    takenSlots(venueId: number, fromDay: string, exceptOrderId = 0): Map<string, number> {
      return new Map(taken.all(venueId, fromDay, exceptOrderId).map((row) => [row.slot, row.n]));
    },
  };
}

export type OrderDetailsRepo = ReturnType<typeof orderDetailsRepo>;
