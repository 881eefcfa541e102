import type { FastifyInstance } from 'fastify';
import { build, menuItem, payload, signUp, testClock, type Guest } from '../test-support.ts';
import type { AppOptions } from '../app.ts';
import { change, open, type Mode, type Order } from './order-test-fixtures.ts';

export interface PaymentRecord {
  details: { discount?: number };
  method?: string;
  amount?: number;
  currency?: string;
  shortDescription?: string;
  intent?: string;
  shipping?: number;
  tax?: number;
}

export type ClosedOrder = Omit<Order, 'payment'> & { payment: PaymentRecord };

// A Friday, 14:00 in the venues' zone: the evening slots are open.
const FRIDAY = '2025-05-23T12:00:00.000Z';
const EVENING = '2025-05-23T19:00:00+02:00';

export async function shop(options: Partial<AppOptions> = {}) {
  const clock = testClock(FRIDAY);
  const { app } = await build({ now: clock.now, ...options });
  return { app, clock, guest: await signUp(app) };
}

/** A delivery or takeaway order of venue 1 as the form leaves it: two Tiramisù (11 euro) and a slot. */
export async function formFilled(app: FastifyInstance, guest: Guest, mode: Mode, location = '1'): Promise<Order> {
  await open(guest, mode, location);
  const order = await change(guest, mode, (await menuItem(app, Number(location), 'Tiramisù')).id, 2, [], location);
  const details = 'delivery' in mode ? { address: 'Via Roma 1, Valdurna' } : { firstname: 'Anna' };
  payload(await guest.post('/api/delivery/', { order: String(order.id), location, ...details, date: EVENING }));
  return order;
}

/** The checkout body, keys in the app's order. */
export const checkoutBody = (mode: Mode, paymentMethod: string, location = '1') => ({
  location,
  delivery: 'delivery' in mode,
  takeaway: 'takeaway' in mode,
  paymentMethod,
  status: 'checkout',
});

export const closeQuery = (mode: Mode): string => ('delivery' in mode ? 'delivery=true' : 'takeaway=true');

/** Chooses the method and closes, as the checkout's footer button does. */
export async function checkOut(guest: Guest, mode: Mode, method: string, location = '1'): Promise<ClosedOrder> {
  payload(await guest.post('/api/order/', checkoutBody(mode, method, location)));
  const [closed] = payload<ClosedOrder[]>(await guest.get(`/api/order/${location}/close?${closeQuery(mode)}`));
  if (!closed) throw new Error('the close answered no order');
  return closed;
}

/** The rows a refused request must leave as they were. */
export const paymentRows = async (app: FastifyInstance) => ({
  orders: await app.db
    .prepare('SELECT id, status, payment_method, payment_amount_cents, payment_currency, payment_id, updated_at FROM orders ORDER BY id')
    .all(),
  demo: await app.db.prepare('SELECT order_id, payment_id FROM demo_payments ORDER BY order_id').all(),
});
