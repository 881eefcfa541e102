/*
 * Checks how long an order that is not yet placed keeps its delivery slot, and what becomes of the
 * order when it loses it. Most tests cut a venue to one order a slot, let one guest take the slot,
 * move the clock and look at what a second guest is offered. An order whose hold ends goes back to
 * the cart or is cancelled, depending on how far it had come and on whether a newer one took its
 * place. The last group checks that a guest has one such slot at a time per venue.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { asGuest, build, menuItem, payload, signUp, testClock, type Guest } from '../test-support.ts';
import { checkOut, checkoutBody, formFilled, shop, type ClosedOrder } from './checkout-test-fixtures.ts';
import { change, delivery, open, takeaway, type Mode, type Order } from './order-test-fixtures.ts';

const MINUTE = 60_000;
// The evening slot the form fixture takes at venue 1, and the one after it.
const SEVEN = '2025-05-23T19:00:00+02:00';
const QUARTER_PAST = '2025-05-23T19:15:00+02:00';

/**
 * The two refusals tell the outcomes apart: after the first the order is open again and needs only
 * a new slot, after the second it is cancelled for good.
 */
const REOPENED = "Il tempo per completare l'ordine è scaduto: scegli di nuovo l'orario";
const PAYMENT_RAN_OUT = "Il tempo per il pagamento è scaduto: l'ordine è stato annullato";

/**
 * Slots come as pairs, of which the first entry is the start. It is compared as text, so the
 * constants must carry the same +02:00 offset as the server's answer.
 */
const starts = async (guest: Guest, venue = '1'): Promise<string[]> =>
  payload<{ deliverySlot: [string, string][] }>(await guest.get(`/api/takeaway/slot/${venue}`)).deliverySlot.map(([start]) => start);

const orderOf = async (guest: Guest, order: { id: number }): Promise<ClosedOrder> => {
  const [found] = payload<ClosedOrder[]>(await guest.get(`/api/order/order-${order.id}`));
  if (!found) throw new Error('no order');
  return found;
};

const takeawayDetails = (order: { id: number }, date: string, location = '1') => ({
  order: String(order.id),
  location,
  notes: ' ',
  address: '',
  date,
});

const demoPay = async (guest: Guest, order: { id: number }): Promise<string> =>
  payload<{ id: string }>(await guest.post(`/api/order/order-${order.id}/demo-payment`)).id;

const checkin = (guest: Guest, order: { id: number }, paymentId: string) =>
  guest.get(`/api/order/1/paymentCheckin/${order.id}/${paymentId}`);

/** Venue 1 with one order a slot, so that a single hold shows in what another guest is offered. */
async function oneASlot() {
  const found = await shop();
  await found.app.db.prepare('UPDATE venues SET slot_capacity = 1 WHERE id = 1').run();
  return { ...found, other: await signUp(found.app) };
}

/**
 * A way to bring a guest's order to some stage; advance counts in minutes, not in the clock's
 * milliseconds.
 */
type Step = (ctx: { app: FastifyInstance; guest: Guest; advance: (minutes: number) => void }) => Promise<unknown>;

const slotChosen: Step = async ({ app, guest }) => formFilled(app, guest, takeaway);
const atCheckout: Step = async ({ app, guest }) => {
  await formFilled(app, guest, takeaway);
  payload(await guest.post('/api/order/', checkoutBody(takeaway, 'cash')));
};
/**
 * The minutes pass between choosing the slot and closing the order, which separates the two
 * deadlines. With 10 here, a hold of 30 minutes counted from the slot's choice would end 20
 * minutes after the close, and the 29.99 case would fail.
 */
const closedAfter = (minutes: number, method: string): Step => async ({ app, guest, advance }) => {
  await formFilled(app, guest, takeaway);
  advance(minutes);
  await checkOut(guest, takeaway, method);
};
const paid: Step = async ({ app, guest }) => {
  await formFilled(app, guest, takeaway);
  const order = await checkOut(guest, takeaway, 'paypal');
  payload(await checkin(guest, order, await demoPay(guest, order)));
};

describe('how long an order holds its slot', () => {
  // The minutes are counted from the end of the step. The pairs pin the exact edge: at 14.99
  // minutes, 600 ms before the deadline, the slot is still held, and at 15 it is free. Placed
  // orders have no deadline.
  it.each<[string, boolean, Step, number]>([
    ['an open order with its slot, just before its 15 minutes', true, slotChosen, 14.99],
    ['an open order with its slot, at its 15 minutes', false, slotChosen, 15],
    ['an order at its checkout, not closed, just before its 15 minutes', true, atCheckout, 14.99],
    ['an order at its checkout, not closed, at its 15 minutes', false, atCheckout, 15],
    ['an order waiting for its payment, 30 minutes from its close less a moment', true, closedAfter(10, 'paypal'), 29.99],
    ['an order waiting for its payment, at 30 minutes from its close', false, closedAfter(10, 'paypal'), 30],
    ['an order closed in cash, placed, four hours later', true, closedAfter(10, 'cash'), 240],
    ['an order paid, placed, four hours later', true, paid, 240],
  ])('%s: held %s', async (_case, held, step, minutes) => {
    const { app, clock, guest, other } = await oneASlot();
    await step({ app, guest, advance: (m) => clock.advance(m * MINUTE) });
    clock.advance(minutes * MINUTE);
    expect((await starts(other)).includes(SEVEN)).toBe(!held);
    // Being left out of the list is not enough: taking the slot must be refused too. The failure
    // is turned into its message so that both outcomes can be compared as text. The second order
    // is a delivery, so the two kinds share one capacity.
    const theirs = await formFilled(app, other, delivery).then(
      () => 'taken',
      (failure: Error) => failure.message,
    );
    expect(theirs).toEqual(held ? expect.stringContaining('fascia oraria al completo') : 'taken');
  });

  it('lets the guest keep a slot while they hold it, and move it, and counts their hold for everyone else', async () => {
    const { app, guest, other } = await oneASlot();
    const order = await formFilled(app, guest, takeaway);
    // With one order a slot the guest's own hold fills it, yet it must still be offered to them,
    // or they could not confirm the slot they have.
    expect(await starts(guest)).toContain(SEVEN);
    // Moving gives up the old slot at once: 19:00 is free for others again and 19:15 is taken.
    payload(await guest.post('/api/delivery/', takeawayDetails(order, QUARTER_PAST)));
    expect(await starts(other)).toContain(SEVEN);
    expect(await starts(other)).not.toContain(QUARTER_PAST);
  });
});

describe('when a hold ends before the order is placed', () => {
  it('sends an order not yet closed back to the cart with its lines, and its checkout is refused until a slot is chosen again', async () => {
    const { app, clock, guest, other } = await oneASlot();
    const order = await formFilled(app, guest, takeaway);
    payload(await guest.post('/api/order/', checkoutBody(takeaway, 'cash')));
    clock.advance(15 * MINUTE);

    // The next visit: the history and the cart show the order open again, without its slot or payment.
    expect(await orderOf(guest, order)).toMatchObject({ status: 'cart', payment: { details: {} }, items: order.items });
    expect(await open(guest, takeaway)).toMatchObject({ id: order.id, items: order.items });
    // Sending the checkout again and closing the order are both refused, and neither may take the
    // slot back, as the other guest's list shows below.
    for (const send of [() => guest.post('/api/order/', checkoutBody(takeaway, 'cash')), () => guest.get('/api/order/1/close?takeaway=true')]) {
      const refused = await send();
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: REOPENED });
    }
    expect(await starts(other)).toContain(SEVEN);

    // A new slot is all it takes: the same order, with its id and lines, can then be checked out.
    payload(await guest.post('/api/delivery/', takeawayDetails(order, QUARTER_PAST)));
    expect(await checkOut(guest, takeaway, 'cash')).toMatchObject({ id: order.id, status: 'confirmed' });
  });

  it('cancels an order at its checkout when the guest has opened another of its kind since', async () => {
    const { app, clock, guest } = await oneASlot();
    const order = await formFilled(app, guest, takeaway);
    payload(await guest.post('/api/order/', checkoutBody(takeaway, 'cash')));
    // With the first order at its checkout, this opens a second takeaway order. When the first
    // one's hold ends it cannot become the cart again, as that place is taken, so it is cancelled
    // and the newer order stays open.
    const next = await open(guest, takeaway);
    clock.advance(15 * MINUTE);
    expect(await orderOf(guest, order)).toMatchObject({ status: 'cancelled' });
    const refused = await guest.get(`/api/order/1/close?takeaway=true&order=${order.id}`);
    expect(refused.json()).toEqual({ error: "Il tempo per completare l'ordine è scaduto: l'ordine è stato annullato" });
    expect((await open(guest, takeaway)).id).toBe(next.id);
  });

  it('cancels an order whose payment did not come in time: no payment is taken for it any more', async () => {
    const { app, clock, guest, other } = await oneASlot();
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    const issued = await demoPay(guest, order);
    clock.advance(30 * MINUTE);

    // The payment id was issued in time but comes back after the deadline. Each way of paying,
    // closing or checking out again has to give the same refusal, also where the request names no
    // order.
    const refusals = [
      await checkin(guest, order, issued),
      await guest.post(`/api/order/order-${order.id}/demo-payment`),
      await guest.get(`/api/order/1/close?takeaway=true&order=${order.id}`),
      // as a phone in table mode closes the pending order of its history
      await guest.get('/api/order/1/close'),
      await guest.post('/api/order/', checkoutBody(takeaway, 'cash')),
    ];
    expect(refusals.map((r) => [r.statusCode, r.json()])).toEqual(refusals.map(() => [409, { error: PAYMENT_RAN_OUT }]));
    // The order was closed at 12:00 UTC, so its 30 minutes end at 12:30, which is the time its
    // cancellation carries.
    expect(await orderOf(guest, order)).toMatchObject({ status: 'cancelled', dateUpdate: '2025-05-23T12:30:00.000Z' });
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM demo_payments').get()).toEqual({ n: 0 });
    expect(await starts(other)).toContain(SEVEN);
  });

  it('keeps the deadlines across a restart of the server', async () => {
    // The database has to be a file, because the second app must find what the first one stored.
    // The first is closed before the second opens it.
    const file = join(mkdtempSync(join(tmpdir(), 'valdurna-holds-')), 'app.db');
    const clock = testClock('2025-05-23T12:00:00.000Z');
    const first = (await build({ database: file, now: clock.now })).app;
    await first.db.prepare('UPDATE venues SET slot_capacity = 1 WHERE id = 1').run();
    const guest = await signUp(first);
    const order = await formFilled(first, guest, takeaway);
    await first.close();

    // The 15 minutes pass while no server is running, so the deadline has to come from stored
    // times; a timer in memory would be lost.
    clock.advance(15 * MINUTE);
    const second = (await build({ database: file, now: clock.now })).app;
    expect(await starts(await signUp(second))).toContain(SEVEN);
    expect(await orderOf(asGuest(second, guest.token), order)).toMatchObject({ status: 'cart' });
  });

  it('takes its settings from the app options', async () => {
    const clock = testClock('2025-05-23T12:00:00.000Z');
    const { app } = await build({ now: clock.now, slotHoldMinutes: 2 });
    await app.db.prepare('UPDATE venues SET slot_capacity = 1 WHERE id = 1').run();
    await formFilled(app, await signUp(app), takeaway);
    const other = await signUp(app);
    // After one minute of the two the slot is still held, and after the second it is free. The
    // usual 15 minutes would fail the last check.
    clock.advance(MINUTE);
    expect(await starts(other)).not.toContain(SEVEN);
    clock.advance(MINUTE);
    expect(await starts(other)).toContain(SEVEN);
  });
});

describe('one slot a guest at a venue, not yet placed', () => {
  // The outcome depends on whether the older order can still be the cart of its kind. A takeaway
  // order beside a new delivery order can, so it only loses its slot; one past its cart, with a
  // newer order of the same kind, is cancelled.
  it.each<[string, Mode, Step, string, string]>([
    ['an open order of the other kind gives its slot up and stays open', delivery, async ({ app, guest }) => formFilled(app, guest, takeaway), 'cart',
      "L'orario è passato al tuo ordine più recente: scegli di nuovo l'orario"],
    ['an order at its checkout is cancelled, its kind having a newer order', takeaway, atCheckout, 'cancelled',
      "L'orario è passato al tuo ordine più recente: questo ordine è stato annullato"],
    ['an order waiting for its payment is cancelled', takeaway, closedAfter(0, 'paypal'), 'cancelled',
      "L'orario è passato al tuo ordine più recente: questo ordine è stato annullato"],
  ])('%s when the guest chooses a slot for another order', async (_case, nextMode, step, status, error) => {
    const { app, clock, guest, other } = await oneASlot();
    // The clock never moves in these three cases, so the older order loses its slot to the newer
    // one and not to a deadline.
    await step({ app, guest, advance: (m) => clock.advance(m * MINUTE) });
    // Read before the next order is opened, while the history holds just the order the step left
    // behind.
    const [first] = payload<Order[]>(await guest.get('/api/order/'));
    await open(guest, nextMode);
    const next = await change(guest, nextMode, (await menuItem(app, 1, 'Tiramisù')).id, 1);
    const details = 'delivery' in nextMode ? { ...takeawayDetails(next, QUARTER_PAST), address: 'Via Roma 1' } : takeawayDetails(next, QUARTER_PAST);
    payload(await guest.post('/api/delivery/', details));

    expect(await starts(other)).toContain(SEVEN);
    expect(await orderOf(guest, first!)).toMatchObject({ status });
    // The order is named by its id, as otherwise the request could be about the newer one.
    const refused = await guest.get(`/api/order/1/close?order=${first!.id}`);
    expect([refused.statusCode, refused.json()]).toEqual([409, { error }]);
  });

  it('leaves placed orders their slots, and holds at other venues', async () => {
    const { app, guest, other } = await oneASlot();
    await formFilled(app, guest, takeaway);
    await checkOut(guest, takeaway, 'cash');
    // Venue 2 still has room for several orders a slot, so this hold does not show at first.
    // Cutting its capacity to 1 at the end makes the slot vanish from the list, which proves the
    // hold outlived the new choice at venue 1.
    await formFilled(app, guest, takeaway, '2');
    await open(guest, delivery);
    const next = await change(guest, delivery, (await menuItem(app, 1, 'Tiramisù')).id, 1);
    payload(await guest.post('/api/delivery/', { ...takeawayDetails(next, QUARTER_PAST), address: 'Via Roma 1' }));
    expect(await starts(other)).not.toContain(SEVEN);
    expect(await starts(other, '2')).toContain(SEVEN);
    await app.db.prepare('UPDATE venues SET slot_capacity = 1 WHERE id = 2').run();
    expect(await starts(other, '2')).not.toContain(SEVEN);
  });

  it('ends squatting: an account opening order after order, each with a slot and never closed, leaves every slot offered', async () => {
    const { app } = await shop();
    const squatter = await signUp(app);
    const offered = await starts(squatter, '2');
    const capacity = (await app.db.prepare<[], { c: number }>('SELECT slot_capacity AS c FROM venues WHERE id = 2').get())?.c ?? 0;
    const tiramisu = (await menuItem(app, 2, 'Tiramisù')).id;
    // As many rounds as it would take to fill the venue if every hold lasted: 10 slots for 3
    // orders each would make 30. Each round takes the first slot still offered and stops at the
    // checkout, and the clock stands still, so no hold ends by time.
    for (let n = 0; n < offered.length * capacity; n += 1) {
      await open(squatter, takeaway, '2');
      const order = await change(squatter, takeaway, tiramisu, 1, [], '2');
      const [first] = await starts(squatter, '2');
      payload(await squatter.post('/api/delivery/', takeawayDetails(order, first!, '2')));
      payload(await squatter.post('/api/order/', checkoutBody(takeaway, 'cash', '2')));
    }
    expect(await starts(await signUp(app), '2')).toEqual(offered);
    const statuses = await app.db.prepare<[], { status: string; n: number }>('SELECT status, COUNT(*) AS n FROM orders GROUP BY status ORDER BY status').all();
    // Each new slot cancelled the order before it, so only the last of them is still at its
    // checkout.
    expect(statuses).toEqual([
      { status: 'cancelled', n: offered.length * capacity - 1 },
      { status: 'checkout', n: 1 },
    ]);
    // a checkout per slot and seat: a long walk on a loaded machine
  }, 60_000);
});
