import type { FastifyInstance } from 'fastify';
import type { BoardCard } from '../orders/board-cards.ts';
import { STAFF_COOKIE } from '../plugins/staff-auth.ts';
import type { AppOptions } from '../app.ts';
import { staffMember, type StaffClient } from '../staff/staff-test-fixtures.ts';
import { build, payload, signUp, type Guest } from '../test-support.ts';
import { checkOut, formFilled, type ClosedOrder } from './checkout-test-fixtures.ts';
import type { Mode } from './order-test-fixtures.ts';
import { eventReader } from '../testing/event-stream.ts';

/** A venue's counter: a staff member of venue 1 signed in to its console, on a Friday at 14:00, and a guest. */
export async function staffShop(options: Partial<AppOptions> = {}) {
  const { app, outbox } = await build({ now: () => new Date('2025-05-23T12:00:00.000Z'), ...options });
  const staff = await staffMember(app, outbox, 'staff', [1]);
  // room in the evening slot for every order of a test
  await app.db.exec('UPDATE venues SET slot_capacity = 100');
  return { app, staff, guest: await signUp(app) };
}

/** A takeaway or delivery order of venue 1 placed: to pay at the venue, or paid with a demo payment. */
export async function placed(app: FastifyInstance, guest: Guest, mode: Mode, method: 'cash' | 'paypal'): Promise<ClosedOrder> {
  await formFilled(app, guest, mode);
  const order = await checkOut(guest, mode, method);
  if (method === 'cash') return order;
  const demo = payload<{ id: string }>(await guest.post(`/api/order/order-${order.id}/demo-payment`));
  const [paid] = payload<ClosedOrder[]>(await guest.get(`/api/order/1/paymentCheckin/${order.id}/${demo.id}`));
  if (!paid) throw new Error('the check-in answered no order');
  return paid;
}

export interface BoardAnswer {
  cards: BoardCard[];
  lastEventId: string;
}

export async function boardOf(staff: StaffClient, venue = 1): Promise<BoardAnswer> {
  const response = await staff.get(`/api/staff/venues/${venue}/board`);
  if (response.statusCode !== 200) throw new Error(`board: ${response.statusCode} ${response.body}`);
  return response.json();
}

export const move = (staff: StaffClient, cardId: string, to: string, reason?: string, venue = 1) =>
  staff.post(`/api/staff/venues/${venue}/cards/${cardId}/move`, reason === undefined ? { to } : { to, reason });

/** A board's event stream opened in the app, as the console's EventSource does. */
export async function openEvents(app: FastifyInstance, staff: StaffClient, query = '', headers: Record<string, string> = {}, venue = 1) {
  const response = await app.inject({
    method: 'GET',
    url: `/api/staff/venues/${venue}/events${query}`,
    headers: { cookie: `${STAFF_COOKIE}=${staff.cookie ?? ''}`, ...headers },
    payloadAsStream: true,
  });
  const stream = response.stream();
  return { response, ...eventReader(stream), close: () => stream.destroy() };
}
