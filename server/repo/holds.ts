import { sql } from 'kysely';
import type { Db } from '../db.ts';
import type { HoldEnd } from './orders.ts';

/** The writes that end an order's slot hold before the order was placed. */
export function holdsRepo(db: Db) {
  const ranOut = db.build((q, userId: number, at: string) =>
    q.selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('hold_until', 'is not', null)
      .where('hold_until', '<=', at)
      .orderBy('id'),
  );
  const heldAt = db.build((q, userId: number, venueId: number, exceptOrderId: number) =>
    q.selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('hold_until', 'is not', null)
      .where('id', '<>', exceptOrderId),
  );
  const cancel = db.build((q, reason: HoldEnd, id: number) =>
    q.updateTable('orders').set({ hold_until: sql.lit(null), hold_ended: reason, discount_cents: sql.lit(0) }).where('id', '=', id),
  );
  const reopen = db.build((q, reason: HoldEnd, id: number) =>
    q.updateTable('orders')
      .set({
        slot_date: sql.lit(null),
        hold_until: sql.lit(null),
        hold_ended: reason,
        discount_cents: sql.lit(0),
        payment_method: sql.lit(null),
        payment_amount_cents: sql.lit(null),
        payment_currency: sql.lit(null),
      })
      .where('id', '=', id),
  );
  const dropDemo = db.build((q, orderId: number) => q.deleteFrom('demo_payments').where('order_id', '=', orderId));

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
