import { sql } from 'kysely';
import type { Db } from '../db.ts';
import type { OrderType } from './orders.ts';

/** A way to pay that a venue takes: `type` is the key the checkout sends back. */
export interface PaymentMethodRecord {
  type: string;
  name: string;
  label: string;
}

export interface DemoPaymentRecord {
  orderId: number;
  amountCents: number;
  currency: string;
}

export function paymentsRepo(db: Db) {
  const methods = db.build((q, venueId: number) =>
    q.selectFrom('venue_payment_methods').select(['type', 'name', 'label']).where('venue_id', '=', venueId).orderBy('position').orderBy('type'),
  );
  const latestOfMode = db.build((q, userId: number, venueId: number, type: OrderType) =>
    q.selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(sql.lit(1)),
  );
  const choose = db.build((q, method: string, id: number) => q.updateTable('orders').set({ payment_method: method }).where('id', '=', id));
  const close = db.build((q, cents: number, currency: string, discountCents: number, holdUntil: string | null, id: number) =>
    q.updateTable('orders')
      .set({ payment_amount_cents: cents, payment_currency: currency, discount_cents: discountCents, hold_until: holdUntil })
      .where('id', '=', id),
  );
  // A paid order is placed: its slot is its own from then on.
  const recordPaid = db.build((q, paymentId: string, id: number) =>
    q.updateTable('orders').set({ payment_id: paymentId, hold_until: sql.lit(null) }).where('id', '=', id),
  );
  const refunded = {
    order: db.build((q, at: string, id: number) => q.updateTable('orders').set({ refunded_at: at }).where('id', '=', id)),
    demo: db.build((q, at: string, orderId: number) => q.updateTable('demo_payments').set({ refunded_at: at }).where('order_id', '=', orderId)),
  };
  const orderOfPayment = db.build((q, paymentId: string) => q.selectFrom('orders').select('id').where('payment_id', '=', paymentId));
  const issueDemo = db.build((q, orderId: number, paymentId: string, amountCents: number, currency: string, at: string) =>
    q.insertInto('demo_payments')
      .values({ order_id: orderId, payment_id: paymentId, amount_cents: amountCents, currency, created_at: at })
      .onConflict((conflict) => conflict.column('order_id').doUpdateSet((row) => ({
        payment_id: row.ref('excluded.payment_id'),
        amount_cents: row.ref('excluded.amount_cents'),
        currency: row.ref('excluded.currency'),
        created_at: row.ref('excluded.created_at'),
      }))),
  );
  const demo = db.build((q, paymentId: string) =>
    q.selectFrom('demo_payments').select(['order_id', 'amount_cents', 'currency']).where('payment_id', '=', paymentId),
  );
  const demoOfOrder = db.build((q, orderId: number) => q.selectFrom('demo_payments').select('payment_id').where('order_id', '=', orderId));

  return {
    methods: (venueId: number): Promise<PaymentMethodRecord[]> => methods.all(venueId),
    /** The guest's newest order of a kind at a venue, whatever its status. */
    latestOfMode: async (userId: number, venueId: number, type: OrderType): Promise<number | undefined> =>
      (await latestOfMode.get(userId, venueId, type))?.id,
    /** The way to pay the guest chose; the order's move to its checkout is the order's life's. */
    async choose(orderId: number, method: string): Promise<void> {
      await choose.run(method, orderId);
    },
    /** Fixes the amount to pay after the discount; `holdUntil` is null once the order is placed. */
    async close(orderId: number, amount: { cents: number; currency: string; discountCents: number }, holdUntil: string | null): Promise<void> {
      await close.run(amount.cents, amount.currency, amount.discountCents, holdUntil, orderId);
    },
    /** The payment's id on the order just moved to paid. */
    async recordPaid(orderId: number, paymentId: string): Promise<void> {
      await recordPaid.run(paymentId, orderId);
    },
    /** The order's payment given back; in demo mode its demo payment too. */
    async markRefunded(orderId: number, at: Date): Promise<void> {
      await refunded.order.run(at.toISOString(), orderId);
      await refunded.demo.run(at.toISOString(), orderId);
    },
    orderOfPayment: async (paymentId: string): Promise<number | undefined> => (await orderOfPayment.get(paymentId))?.id,
    /** The demo payment id issued for an order, if any. */
    demoOfOrder: async (orderId: number): Promise<string | undefined> => (await demoOfOrder.get(orderId))?.payment_id,
    /** Issues a demo payment id for an order; an earlier one of the same order stops counting. */
    async issueDemo(orderId: number, paymentId: string, amountCents: number, currency: string, now: Date): Promise<void> {
      await issueDemo.run(orderId, paymentId, amountCents, currency, now.toISOString());
    },
    async demo(paymentId: string): Promise<DemoPaymentRecord | undefined> {
      const row = await demo.get(paymentId);
      return row && { orderId: row.order_id, amountCents: row.amount_cents, currency: row.currency };
    },
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
