/*
 * Checks over HTTP that a guest's credit is spent when an order closes and returns when that order
 * is cancelled or reopened. A test seeds the credit in the database, prepares an order with
 * formFilled, closes it with checkOut and compares the order with the balance left. The database
 * holds cents and the API answers in euros, so a seeded 500 reads as 5. The credit has to be in
 * place before the close, because that is the step that spends it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { PaymentCheck } from '../paypal.ts';
import { menuItem, newEmail, payload, signUp, type Guest } from '../test-support.ts';
import { checkOut, checkoutBody, formFilled, shop, type ClosedOrder } from './checkout-test-fixtures.ts';
import { change, delivery, open, takeaway } from './order-test-fixtures.ts';

const MINUTE = 60_000;

/** A guest with credit at venue 1, as the desk gives it. */
async function guestWithCredit(app: FastifyInstance, cents: number): Promise<{ guest: Guest; credit: () => Promise<number> }> {
  const email = newEmail();
  const guest = await signUp(app, email);
  // The sign-up has to come first: the row is selected from users by email, and without a match
  // the statement would insert nothing and raise no error.
  app.db
    .prepare(
      "INSERT INTO credits (user_id, venue_id, amount_cents, updated_at) SELECT id, 1, ?, '2025-05-23T11:00:00.000Z' FROM users WHERE email = ?",
    )
    .run(cents, email);
  // A function rather than a value, so each call asks the server again and sees what a close or a
  // cancellation did to the balance.
  const credit = async () => payload<{ totalAmount: number }>(await guest.get('/api/credit/1')).totalAmount;
  return { guest, credit };
}

const demoPay = async (guest: Guest, order: { id: number }) =>
  payload<{ id: string; amount: number; currency: string }>(await guest.post(`/api/order/order-${order.id}/demo-payment`));

/**
 * The answer is a list, so an order that is not found in it shows up as undefined instead of
 * throwing here.
 */
const historyOf = async (guest: Guest, order: { id: number }): Promise<ClosedOrder | undefined> =>
  payload<ClosedOrder[]>(await guest.get(`/api/order/order-${order.id}`))[0];

describe('the credit at the close', () => {
  // Two Tiramisù: 11 euro.
  it.each<[string, number, string, object, number]>([
    ['a credit below the total, cash', 500, 'cash', { status: 'confirmed', payment: { details: { discount: 5 }, method: 'cash', amount: 6 } }, 0],
    ['a credit below the total, PayPal', 500, 'paypal', { status: 'pending_payment', payment: { details: { discount: 5 }, method: 'paypal', amount: 6 } }, 0],
    ['a credit over the total: paid whole by the credit', 2000, 'paypal', { status: 'paid', payment: { details: { discount: 11 }, method: 'credit', amount: 0 } }, 9],
    ['no credit', 0, 'cash', { status: 'confirmed', payment: { details: {}, method: 'cash', amount: 11 } }, 0],
  ])('spends %s on the order as its discount, in the same close', async (_case, cents, method, closed, left) => {
    // In the third row 2000 cents meet a total of 1100: the discount stops at 11, nothing is left
    // to pay, the method turns from paypal to credit and 9 euros remain. With 500 cents the whole
    // credit goes and 1100 - 500 leaves 6 to pay.
    const { app } = await shop();
    const { guest, credit } = await guestWithCredit(app, cents);
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, method);
    expect(order).toMatchObject(closed);
    // Reading the order again shows that the discount was stored with it and not just worked out
    // for the close's answer.
    expect(await historyOf(guest, order)).toMatchObject(closed);
    expect(await credit()).toBe(left);
  });

  it('has PayPal pay the total less the discount: the demo payment and the check of a capture', async () => {
    // The verifier reads this object at each check, so the test can change the captured amount
    // after the shop is built. It starts at the full total, 1100, although only 1100 - 500 = 600
    // is due.
    const capture = { amountCents: 1100 };
    const { app } = await shop({
      paymentVerifier: { check: async (): Promise<PaymentCheck> => ({ kind: 'completed', amountCents: capture.amountCents, currency: 'EUR' }) },
    });
    const { guest } = await guestWithCredit(app, 500);
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    // A capture of the full total is refused because the discount has lowered what is due. The
    // refusal leaves the order payable: the same payment id passes below once the capture says
    // 600.
    const full = await guest.get(`/api/order/1/paymentCheckin/${order.id}/PAYID1`);
    expect([full.statusCode, full.json()]).toEqual([409, { error: "importo del pagamento diverso dal totale dell'ordine" }]);
    capture.amountCents = 600;
    expect(payload<ClosedOrder[]>(await guest.get(`/api/order/1/paymentCheckin/${order.id}/PAYID1`))[0]).toMatchObject({ status: 'paid' });

    // A second shop, built without the verifier, is used for the demo payment, whose route exists
    // only when the server runs with demo payments.
    const demo = await shop();
    const withCredit = await guestWithCredit(demo.app, 500);
    await formFilled(demo.app, withCredit.guest, takeaway);
    const demoOrder = await checkOut(withCredit.guest, takeaway, 'paypal');
    expect(await demoPay(withCredit.guest, demoOrder)).toMatchObject({ amount: 6, currency: 'EUR' });
  });

  it.each<[string, (ctx: { app: FastifyInstance; guest: Guest; advance: (ms: number) => void }) => Promise<void>]>([
    ['its payment did not come in time', async ({ advance }) => advance(30 * MINUTE)],
    ['the guest chose a slot for another order instead', async ({ app, guest }) => {
      // The second order has to get as far as a chosen slot, which is the step this case relies on
      // to cancel the first one.
      await open(guest, delivery);
      const next = await change(guest, delivery, menuItem(app, 1, 'Tiramisù').id, 1);
      payload(await guest.post('/api/delivery/', { order: String(next.id), location: '1', notes: 'abbiamo fame', address: 'Via Roma 1', date: '2025-05-23T19:15:00+02:00' }));
    }],
  ])('gives the credit back when the order is cancelled: %s', async (_case, cancel) => {
    const { app, clock } = await shop();
    const { guest, credit } = await guestWithCredit(app, 500);
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    // Zero before the cancellation proves that the close took the credit, so the 5 read at the end
    // can only have been given back.
    expect(await credit()).toBe(0);
    await cancel({ app, guest, advance: clock.advance });
    expect(await historyOf(guest, order)).toMatchObject({ status: 'cancelled', payment: { details: {} } });
    expect(await credit()).toBe(5);
  });

  it('gives it back to an order that went back to the cart, and the next close spends it again', async () => {
    const { app, clock } = await shop();
    const { guest, credit } = await guestWithCredit(app, 500);
    const order = await formFilled(app, guest, takeaway);
    await checkOut(guest, takeaway, 'paypal');
    // PayPal cancelled, cash chosen instead, never closed: the hold runs out and the order is open again.
    payload(await guest.post('/api/order/', checkoutBody(takeaway, 'cash')));
    // The same 30 minutes cancelled the order in the test above. Here the guest had posted the
    // checkout again without closing, and the order returns to the cart instead.
    clock.advance(30 * MINUTE);
    expect(await historyOf(guest, order)).toMatchObject({ status: 'cart', payment: { details: {} } });
    expect(await credit()).toBe(5);
    payload(await guest.post('/api/delivery/', { order: String(order.id), location: '1', notes: ' ', address: '', date: '2025-05-23T19:00:00+02:00' }));
    // The id is that of the first close, so one order spends the returned credit a second time:
    // 1100 - 500 leaves 6 again.
    expect(await checkOut(guest, takeaway, 'cash')).toMatchObject({ id: order.id, payment: { details: { discount: 5 }, amount: 6 } });
    expect(await credit()).toBe(0);
  });

  it('is spent once: two closes racing, a close again, and a payment tried another way', async () => {
    const { app } = await shop();
    const { guest, credit } = await guestWithCredit(app, 500);
    await formFilled(app, guest, takeaway);
    payload(await guest.post('/api/order/', checkoutBody(takeaway, 'paypal')));
    // Both requests start before either is answered, so the closes can overlap on the server.
    const racing = await Promise.all([guest.get('/api/order/1/close?takeaway=true'), guest.get('/api/order/1/close?takeaway=true')]);
    const [first, second] = racing.map((r) => payload<ClosedOrder[]>(r));
    // Equal answers mean the second close reports the result of the first instead of working out a
    // new discount from an emptied credit.
    expect(second).toEqual(first);
    expect(first?.[0]).toMatchObject({ payment: { details: { discount: 5 }, amount: 6 } });
    expect(await credit()).toBe(0);

    // The desk adds credit meanwhile: trying again with cash tops the discount up, never past the total.
    app.db.prepare('UPDATE credits SET amount_cents = 1000').run();
    // The order already holds a discount of 500, so only 1100 - 500 = 600 of the new 1000 is
    // taken. That brings the discount to 11 and the amount to 0, which makes the order paid even
    // though cash was asked for.
    expect(await checkOut(guest, takeaway, 'cash')).toMatchObject({ status: 'paid', payment: { details: { discount: 11 }, amount: 0 } });
    expect(await credit()).toBe(4);
    // The stored rows are checked as well: still a single row, holding the 400 cents that the API
    // shows as 4.
    expect(app.db.prepare('SELECT amount_cents FROM credits').all()).toEqual([{ amount_cents: 400 }]);
  });
});
