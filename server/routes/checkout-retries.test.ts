/*
 * Replays requests whose first answer the client may have lost, and checks that a repeat is
 * answered like the original without writing again. cashConfirmed and paidByPayPal each bring an
 * order to its end and return it with a function that sends the whole checkout again. The tests
 * compare paymentRows before and after, so a change to an order or a demo payment shows even when
 * the answer looks right. The last group covers the states in between: a payment made but not
 * checked in, and a provider that fails once.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PaymentProviderUnavailable, type PaymentCheck } from '../paypal.ts';
import { payload, signUp, type Guest } from '../test-support.ts';
import { checkOut, checkoutBody, formFilled, paymentRows, shop, type ClosedOrder } from './checkout-test-fixtures.ts';
import { delivery, takeaway } from './order-test-fixtures.ts';

/**
 * Makes the demo payment and returns its id; the order stays unpaid until that id is checked in.
 */
const demoPay = async (guest: Guest, order: { id: number }): Promise<string> =>
  payload<{ id: string }>(await guest.post(`/api/order/order-${order.id}/demo-payment`)).id;

/**
 * The venue is fixed to 1, so it suits orders opened there. It returns the raw response, as some
 * tests expect a refusal.
 */
const checkin = (guest: Guest, order: { id: number }, paymentId: string) =>
  guest.get(`/api/order/1/paymentCheckin/${order.id}/${paymentId}`);

interface Done {
  order: ClosedOrder;
  /** The whole sequence the checkout sends for it, as a retry sends it again. */
  retry: (guest: Guest) => Promise<unknown[]>;
  /**
   * Set by paidByPayPal alone; a cash order has no payment to check in.
   */
  paymentId?: string;
}

async function cashConfirmed(app: FastifyInstance, guest: Guest): Promise<Done> {
  await formFilled(app, guest, takeaway);
  const order = await checkOut(guest, takeaway, 'cash');
  return {
    order,
    // The POST answers one order and the close a list, so the list is spread: the result is flat,
    // one entry per answered order, here two.
    retry: async (who) => [
      payload(await who.post('/api/order/', checkoutBody(takeaway, 'cash'))),
      ...payload<unknown[]>(await who.get('/api/order/1/close?takeaway=true')),
    ],
  };
}

async function paidByPayPal(app: FastifyInstance, guest: Guest): Promise<Done> {
  await formFilled(app, guest, takeaway);
  const pending = await checkOut(guest, takeaway, 'paypal');
  // The order of steps matters: a demo payment is issued only once the close has left the order
  // pending, and the check-in needs the id it returns.
  const paymentId = await demoPay(guest, pending);
  const [order] = payload<ClosedOrder[]>(await checkin(guest, pending, paymentId));
  if (!order) throw new Error('no order');
  return {
    order,
    paymentId,
    // Sends the choice of method, the close and the check-in again, giving three orders in the
    // flat result.
    retry: async (who) => [
      payload(await who.post('/api/order/', checkoutBody(takeaway, 'paypal'))),
      ...payload<unknown[]>(await who.get('/api/order/1/close?takeaway=true')),
      ...payload<unknown[]>(await checkin(who, order, paymentId)),
    ],
  };
}

describe('a close or check-in applied whose answer was lost', () => {
  it.each([
    ['a cash close', cashConfirmed, 'confirmed'],
    ['a PayPal payment and its check-in', paidByPayPal, 'paid'],
  ])('%s, sent again, is answered as done with the same record and changes nothing', async (_case, done, status) => {
    const { app, clock, guest } = await shop();
    const { order, retry } = await done(app, guest);
    expect(order.status).toBe(status);
    const before = (await paymentRows(app));
    // Time moves on so that a repeat which rewrote the order would leave a later updated_at and
    // fail the comparison of the rows.
    clock.advance(60_000);
    const answers = await retry(guest);
    // Builds a list as long as the answers with the finished order in every place: two for cash,
    // three for PayPal. Even the repeated choice of method must answer the final record, not one
    // put back to checkout.
    expect(answers).toEqual(answers.map(() => order));
    expect(await paymentRows(app)).toEqual(before);
  });

  type Repeat = (ctx: { app: FastifyInstance; guest: Guest; done: Done }) => Promise<[Guest, string, string, unknown?]>;

  // A row gives the way the order was finished, then the request that differs from a true retry:
  // another method, another guest or another payment. Orders of someone else answer 404, as if
  // they did not exist, while the guest's own answer 409.
  it.each<[string, (app: FastifyInstance, guest: Guest) => Promise<Done>, Repeat, number, string]>([
    ['a cash order closed again for PayPal', cashConfirmed, async ({ guest }) => [guest, 'POST', '/api/order/', checkoutBody(takeaway, 'paypal')], 409, 'ordine già chiuso'],
    ['a paid order closed again for cash', paidByPayPal, async ({ guest }) => [guest, 'POST', '/api/order/', checkoutBody(takeaway, 'cash')], 409, 'ordine già chiuso'],
    ["another guest sending the guest's close", cashConfirmed, async ({ app }) => [await signUp(app), 'POST', '/api/order/', checkoutBody(takeaway, 'cash')], 404, 'nessun ordine aperto'],
    ['a paid order checked in with a second payment', paidByPayPal, async ({ app, guest, done }) => {
      await formFilled(app, guest, delivery, '2');
      // A real payment, issued for a second order of the same guest at venue 2. The refusal
      // therefore comes from the first order being paid already, not from a made-up id.
      const other = await demoPay(guest, await checkOut(guest, delivery, 'paypal', '2'));
      return [guest, 'GET', `/api/order/1/paymentCheckin/${done.order.id}/${other}`];
    }, 409, 'ordine già pagato'],
    ["another guest sending the guest's check-in", paidByPayPal, async ({ app, done }) =>
      [await signUp(app), 'GET', `/api/order/1/paymentCheckin/${done.order.id}/${done.paymentId ?? ''}`], 404, 'ordine inesistente'],
  ])('refuses %s and changes nothing', async (_case, done, repeat, status, error) => {
    const { app, guest } = await shop();
    const finished = await done(app, guest);
    const [who, method, url, body] = await repeat({ app, guest, done: finished });
    // Taken after repeat, which may itself open orders and issue payments; taken earlier, the rows
    // would differ for that reason alone.
    const before = (await paymentRows(app));
    const response = method === 'POST' ? await who.post(url, body) : await who.get(url);
    expect([response.statusCode, response.json()]).toEqual([status, { error }]);
    expect(await paymentRows(app)).toEqual(before);
  });
});

describe('one payment an order', () => {
  it('refuses another way to pay while the payment made waits for its check-in, which still pays the order', async () => {
    const { app, guest } = await shop();
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    // The payment exists but the order is still pending. Confirming it for cash now would leave
    // the guest with a payment made and the amount due again at pickup.
    const paymentId = await demoPay(guest, order);
    const before = (await paymentRows(app));
    const response = await guest.post('/api/order/', checkoutBody(takeaway, 'cash'));
    expect([response.statusCode, response.json()]).toEqual([409, { error: 'pagamento già effettuato per questo ordine' }]);
    expect(await paymentRows(app)).toEqual(before);
    expect(payload<ClosedOrder[]>(await checkin(guest, order, paymentId))[0]).toMatchObject({ status: 'paid' });
  });

  it('answers a demo payment asked again, its answer lost, with the payment made: one payment, paid once', async () => {
    const { app, guest } = await shop();
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    const first = await demoPay(guest, order);
    const before = (await paymentRows(app));
    // The same id comes back and no row is added, so a client that lost the first answer can go on
    // with the check-in.
    expect(await demoPay(guest, order)).toBe(first);
    expect(await paymentRows(app)).toEqual(before);
    expect(payload<ClosedOrder[]>(await checkin(guest, order, first))[0]).toMatchObject({ status: 'paid' });
    // Once the order is paid the repeat no longer answers the old id: it is refused like a request
    // for any order not waiting for payment.
    const after = await guest.post(`/api/order/order-${order.id}/demo-payment`);
    expect([after.statusCode, after.json()]).toEqual([409, { error: 'ordine non in attesa di pagamento' }]);
  });

  it('answers a check-in tried again with the same id after PayPal failed to answer: paid once, then the same record', async () => {
    // Records each id the verifier is asked about, which lets the end of the test count the calls
    // to the provider.
    const asked: string[] = [];
    let reachable = false;
    const { app, guest } = await shop({
      paymentVerifier: {
        check: async (paymentId): Promise<PaymentCheck> => {
          asked.push(paymentId);
          if (!reachable) throw new PaymentProviderUnavailable('PayPal: no answer');
          // 1100 cents match the order's 11 euro for two Tiramisù.
          return { kind: 'completed', amountCents: 1100, currency: 'EUR' };
        },
      },
    });
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    const failed = await checkin(guest, order, 'PAYID42');
    expect([failed.statusCode, failed.json()]).toEqual([502, { error: 'PayPal non risponde, riprovare più tardi' }]);
    // The failed check must leave the order pending and without a payment id, or the retry with
    // the same id would have nothing left to pay.
    expect((await paymentRows(app)).orders).toMatchObject([{ status: 'pending_payment', payment_id: null }]);

    reachable = true;
    const [paid] = payload<ClosedOrder[]>(await checkin(guest, order, 'PAYID42'));
    expect(paid).toMatchObject({ id: order.id, status: 'paid' });
    expect(payload(await checkin(guest, order, 'PAYID42'))).toEqual([paid]);
    // Three check-ins but two questions: the one that failed and the one that paid. The third is
    // answered from the stored order.
    expect(asked).toEqual(['PAYID42', 'PAYID42']);
  });
});
