import type { Db } from '../db.ts';
import type { HoldEnd } from './orders.ts';

/** The writes that end an order's slot hold before the order was placed. */
export function holdsRepo(db: Db) {
  const ranOut = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM orders WHERE user_id = ? AND hold_until IS NOT NULL AND hold_until <= ? ORDER BY id',
  );
  const heldAt = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM orders WHERE user_id = ? AND venue_id = ? AND hold_until IS NOT NULL AND id <> ?',
  );
  const cancel = db.prepare<[HoldEnd, number]>(
    'UPDATE orders SET hold_until = NULL, hold_ended = ?, discount_cents = 0 WHERE id = ?',
  );
  const reopen = db.prepare<[HoldEnd, number]>(
    `UPDATE orders SET slot_date = NULL, hold_until = NULL, hold_ended = ?, discount_cents = 0,
       payment_method = NULL, payment_amount_cents = NULL, payment_currency = NULL
     WHERE id = ?`,
  );
  const dropDemo = db.prepare<[number]>('DELETE FROM demo_payments WHERE order_id = ?');

  return {
    /** The guest's orders whose hold ran out by that moment. */
    ranOut: async (userId: number, at: Date): Promise<number[]> => (await ranOut.all(userId, at.toISOString())).map((row) => row.id),
    /** The guest's other orders holding a slot at the venue. */
    heldAt: async (userId: number, venueId: number, exceptOrderId: number): Promise<number[]> =>
      (await heldAt.all(userId, venueId, exceptOrderId)).map((row) => row.id),
    /** The hold of an order being cancelled ends; the move itself is the order's life's. */
    async cancel(orderId: number, reason: HoldEnd): Promise<void> {
      await cancel.run(reason, orderId);
      await dropDemo.run(orderId);
    },
    /** Back to an open status without its slot or payment: the lines stay. */
    async reopen(orderId: number, reason: HoldEnd): Promise<void> {
      await reopen.run(reason, orderId);
      await dropDemo.run(orderId);
    },
  };
}
