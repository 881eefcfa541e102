import type { Db } from '../db.ts';
import type { OrderKey, OrderType } from './orders.ts';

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
  const methods = db.prepare<[number], PaymentMethodRecord>(
    'SELECT type, name, label FROM venue_payment_methods WHERE venue_id = ? ORDER BY position, type',
  );
  const latestOfMode = db.prepare<[number, number, OrderType], { id: number }>(
    'SELECT id FROM orders WHERE user_id = ? AND venue_id = ? AND type = ? ORDER BY id DESC LIMIT 1',
  );
  const choose = db.prepare<[string, string, number]>(
    "UPDATE orders SET payment_method = ?, status = 'checkout', updated_at = ? WHERE id = ?",
  );
  const close = db.prepare<[string, number, string, number, string | null, string, number]>(
    `UPDATE orders SET status = ?, payment_amount_cents = ?, payment_currency = ?, discount_cents = ?, hold_until = ?,
       updated_at = ? WHERE id = ?`,
  );
  // A paid order is placed: its slot is its own from then on.
  const markPaid = db.prepare<[string, string, number]>(
    "UPDATE orders SET status = 'paid', payment_id = ?, hold_until = NULL, updated_at = ? WHERE id = ? AND status = 'pending_payment'",
  );
  const orderOfPayment = db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE payment_id = ?');
  const issueDemo = db.prepare<[number, string, number, string, string]>(
    `INSERT INTO demo_payments (order_id, payment_id, amount_cents, currency, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET payment_id = excluded.payment_id, amount_cents = excluded.amount_cents,
       currency = excluded.currency, created_at = excluded.created_at`,
  );
  const demo = db.prepare<[string], { order_id: number; amount_cents: number; currency: string }>(
    'SELECT order_id, amount_cents, currency FROM demo_payments WHERE payment_id = ?',
  );
  const demoOfOrder = db.prepare<[number], { payment_id: string }>('SELECT payment_id FROM demo_payments WHERE order_id = ?');

  return {
    methods: (venueId: number): Promise<PaymentMethodRecord[]> => methods.all(venueId),
    /** The guest's newest order of a kind at a venue, whatever its status. */
    latestOfMode: async (userId: number, venueId: number, type: OrderType): Promise<number | undefined> =>
      (await latestOfMode.get(userId, venueId, type))?.id,
    async choose(order: OrderKey, method: string, now: Date): Promise<void> {
      await choose.run(method, now.toISOString(), order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
    /** Fixes the amount to pay after the discount; `holdUntil` is null once the order is placed. */
    async close(order: OrderKey, status: string, amount: { cents: number; currency: string; discountCents: number }, holdUntil: string | null, now: Date): Promise<void> {
      await close.run(status, amount.cents, amount.currency, amount.discountCents, holdUntil, now.toISOString(), order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
    /** Marks a pending order paid with its payment's id; false when it was no longer pending. */
    async markPaid(order: OrderKey, paymentId: string, now: Date): Promise<boolean> {
      const paid = (await markPaid.run(paymentId, now.toISOString(), order.id)) === 1;
      if (paid) db.changed('order', { orderId: order.id, userId: order.userId });
      return paid;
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
