import type { Db } from '../db.ts';
import type { HoldEnd, OrderKey } from './orders.ts';

/** The writes that end an order's slot hold before the order was placed. */
export function holdsRepo(db: Db) {
  const ranOut = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM orders WHERE user_id = ? AND hold_until IS NOT NULL AND hold_until <= ? ORDER BY id',
  );
  const heldAt = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM orders WHERE user_id = ? AND venue_id = ? AND hold_until IS NOT NULL AND id <> ?',
  );
  const cancel = db.prepare<[HoldEnd, string, number]>(
    `UPDATE orders SET status = 'cancelled', hold_until = NULL, hold_ended = ?, discount_cents = 0, updated_at = ?
     WHERE id = ?`,
  );
  const reopen = db.prepare<[string, HoldEnd, string, number]>(
    `UPDATE orders SET status = ?, slot_date = NULL, hold_until = NULL, hold_ended = ?, discount_cents = 0,
       payment_method = NULL, payment_amount_cents = NULL, payment_currency = NULL, updated_at = ?
     WHERE id = ?`,
  );
  const dropDemo = db.prepare<[number]>('DELETE FROM demo_payments WHERE order_id = ?');

  return {
    /** The guest's orders whose hold ran out by that moment. */
    ranOut: async (userId: number, at: Date): Promise<number[]> => (await ranOut.all(userId, at.toISOString())).map((row) => row.id),
    /** The guest's other orders holding a slot at the venue. */
    heldAt: async (userId: number, venueId: number, exceptOrderId: number): Promise<number[]> =>
      (await heldAt.all(userId, venueId, exceptOrderId)).map((row) => row.id),
    async cancel(order: OrderKey, reason: HoldEnd, at: string): Promise<void> {
      await cancel.run(reason, at, order.id);
      await dropDemo.run(order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
    /** Back to an open status without its slot or payment: the lines stay. */
    async reopen(order: OrderKey, status: string, reason: HoldEnd, at: string): Promise<void> {
      await reopen.run(status, reason, at, order.id);
      await dropDemo.run(order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
  };
}
