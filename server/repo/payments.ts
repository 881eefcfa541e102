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
    methods: (venueId: number): PaymentMethodRecord[] => methods.all(venueId),
    /** The guest's newest order of a kind at a venue, whatever its status. */
    latestOfMode: (userId: number, venueId: number, type: OrderType): number | undefined =>
      latestOfMode.get(userId, venueId, type)?.id,
    choose(orderId: number, method: string, now: Date): void {
      choose.run(method, now.toISOString(), orderId);
    },
    /** Fixes the amount to pay after the discount; `holdUntil` is null once the order is placed. */
    close(orderId: number, status: string, amount: { cents: number; currency: string; discountCents: number }, holdUntil: string | null, now: Date): void {
      close.run(status, amount.cents, amount.currency, amount.discountCents, holdUntil, now.toISOString(), orderId);
    },
    /** Marks a pending order paid with its payment's id; false when it was no longer pending. */
    markPaid: (orderId: number, paymentId: string, now: Date): boolean =>
      markPaid.run(paymentId, now.toISOString(), orderId).changes === 1,
    orderOfPayment: (paymentId: string): number | undefined => orderOfPayment.get(paymentId)?.id,
    /** The demo payment id issued for an order, if any. */
    demoOfOrder: (orderId: number): string | undefined => demoOfOrder.get(orderId)?.payment_id,
    /** Issues a demo payment id for an order; an earlier one of the same order stops counting. */
    issueDemo(orderId: number, paymentId: string, amountCents: number, currency: string, now: Date): void {
      issueDemo.run(orderId, paymentId, amountCents, currency, now.toISOString());
    },
    demo(paymentId: string): DemoPaymentRecord | undefined {
      const row = demo.get(paymentId);
      return row && { orderId: row.order_id, amountCents: row.amount_cents, currency: row.currency };
    },
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
