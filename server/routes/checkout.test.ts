/*
 * Follows an order through its checkout over HTTP: choosing a method, closing, and for PayPal
 * issuing a demo payment and checking it in. A cash order is confirmed at its close, whereas a
 * PayPal order waits as pending_payment until the check-in makes it paid. The tables of refusals
 * set up a state, take paymentRows, send one request and compare the rows again. That snapshot has
 * to follow the setup, because the setup writes orders and payments of its own.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { menuItem, payload, signUp, type Guest } from '../test-support.ts';
import {
  checkOut,
  checkoutBody,
  closeQuery,
  formFilled,
  paymentRows,
  shop,
  type ClosedOrder,
} from './checkout-test-fixtures.ts';
import { change, delivery, open, table, takeaway, type Order } from './order-test-fixtures.ts';

/**
 * The payment record expected for the fixture's order of 11 euro. A cash order carries the same
 * fields, intent and description included, and differs in method alone.
 */
const paypalRecord = (order: { id: number }, method = 'paypal') => ({
  details: {},
  method,
  amount: 11,
  currency: 'EUR',
  shortDescription: `Ordine N° ${order.id}`,
  intent: 'sale',
  shipping: 0,
  tax: 0,
});

/**
 * Returns the whole payment, unlike a bare id, so that one test can check its amount and currency.
 */
const demoPayment = async (guest: Guest, order: { id: number }): Promise<{ id: string; amount: number; currency: string }> =>
  payload(await guest.post(`/api/order/order-${order.id}/demo-payment`));

/**
 * Returns the raw response for refusals to be inspected. The venue can be set apart from the
 * order, to name an order where it does not belong.
 */
const checkin = (guest: Guest, order: { id: number }, paymentId: string, venue = '1') =>
  guest.get(`/api/order/${venue}/paymentCheckin/${order.id}/${paymentId}`);

describe('GET /api/order/order-:id/paymentMethod', () => {
  it("answers the methods of the order's venue, in their order", async () => {
    const { guest } = await shop();
    // Opening the order is enough: the methods can be asked for before it has a line or a slot.
    const order = await open(guest, takeaway);
    expect(payload(await guest.get(`/api/order/order-${order.id}/paymentMethod`))).toEqual([
      { type: 'paypal', name: 'PayPal', label: 'Paga subito online con PayPal o con la carta' },
      { type: 'cash', name: 'Contanti', label: 'Paghi al ritiro o alla consegna' },
    ]);
  });

  // Another guest's order and an id that does not exist get the same answer, so the reply does not
  // reveal which orders exist.
  it.each([
    ["another guest's order", async (app: FastifyInstance) => (await open(await signUp(app), takeaway)).id],
    ['an unknown order', async () => 999999],
  ])('answers 404 for %s', async (_case, orderId) => {
    const { app, guest } = await shop();
    const response = await guest.get(`/api/order/order-${await orderId(app)}/paymentMethod`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'ordine inesistente' });
  });
});

describe('the checkout: choosing the method and closing', () => {
  it.each([
    ['takeaway', takeaway],
    ['delivery', delivery],
  ])('confirms a cash %s order at its close, with its payment record, and the history shows it', async (_case, mode) => {
    const { app, guest } = await shop();
    const order = await formFilled(app, guest, mode);
    // This request moves the order to checkout and no further; the confirmation and the payment
    // record come with the close below.
    const chosen = payload<Order>(await guest.post('/api/order/', checkoutBody(mode, 'cash')));
    expect(chosen).toMatchObject({ id: order.id, status: 'checkout', payment: { details: {} } });

    const closed = payload<ClosedOrder[]>(await guest.get(`/api/order/1/close?${closeQuery(mode)}`));
    // toEqual on the array also fixes its length: the close answers a list holding this one order.
    expect(closed).toEqual([expect.objectContaining({ id: order.id, status: 'confirmed', payment: paypalRecord(order, 'cash') })]);
    // The first entry of the history must be the order just closed, with the same payment record
    // as the close gave.
    const [listed] = payload<ClosedOrder[]>(await guest.get('/api/order/'));
    expect(listed).toMatchObject({ id: order.id, status: 'confirmed', payment: paypalRecord(order, 'cash') });
    // The order is no longer the current one: the next opening starts a new order.
    expect((await open(guest, mode)).id).not.toBe(order.id);
  });

  it('leaves a PayPal order waiting for payment, and closing it again answers the same record and changes nothing', async () => {
    const { app, clock, guest } = await shop();
    const order = await formFilled(app, guest, takeaway);
    const closed = await checkOut(guest, takeaway, 'paypal');
    expect(closed).toMatchObject({ id: order.id, status: 'pending_payment', payment: paypalRecord(order) });

    const before = (await paymentRows(app));
    // A minute passes so that a close which touched the pending order would show in updated_at.
    clock.advance(60_000);
    // the last one is what a phone in table mode sends for the pending order of the history
    for (const query of ['?takeaway=true', `?takeaway=true&order=${order.id}`, `?delivery=true&order=${order.id}`, '']) {
      // All four forms reach the same pending order. With an order id the mode flag does not
      // decide, as delivery=true still answers this takeaway order, and with no query at all the
      // pending order is found by itself. The query is passed as the message, so a failure names
      // the one that broke.
      expect(payload(await guest.get(`/api/order/1/close${query}`)), query).toEqual([closed]);
    }
    expect(await paymentRows(app)).toEqual(before);
  });

  // No demo payment has been made here, which is what keeps the other method open; once one
  // exists, switching to cash is refused with 409.
  it('lets a cancelled PayPal payment be tried again, with PayPal or with cash', async () => {
    const { app, guest } = await shop();
    const order = await formFilled(app, guest, takeaway);
    const first = await checkOut(guest, takeaway, 'paypal');
    // Choosing again and closing again may renew dateUpdate; everything else, the id and the
    // payment record included, must stay as it was.
    expect(await checkOut(guest, takeaway, 'paypal')).toEqual({ ...first, dateUpdate: expect.any(String) });
    expect(await checkOut(guest, takeaway, 'cash')).toMatchObject({ id: order.id, status: 'confirmed', payment: paypalRecord(order, 'cash') });
  });

  it('answers the close of a confirmed order again without changing it, so a repeated close is harmless', async () => {
    const { app, guest } = await shop();
    await formFilled(app, guest, takeaway);
    const closed = await checkOut(guest, takeaway, 'cash');
    const before = (await paymentRows(app));
    // The order is no longer the current one, yet the close by mode still finds it and answers the
    // confirmed record, instead of saying that there is nothing to close.
    expect(payload(await guest.get('/api/order/1/close?takeaway=true'))).toEqual([closed]);
    expect(await paymentRows(app)).toEqual(before);
  });

  // Runs after the takeaway order of venue 1 has been filled in, so a setup either adds to that
  // state or, like nothing, leaves it alone.
  type Setup = (ctx: { app: FastifyInstance; guest: Guest }) => Promise<unknown>;
  const nothing: Setup = async () => undefined;

  // The default state is a takeaway order at venue 1 ready for checkout, so most rows need just a
  // body that does not fit it: the wrong mode, method or venue. table() serves as the mode that
  // sets neither flag. An unknown venue is told apart from a known one without an open order: both
  // answer 404, with different messages.
  it.each<[string, Setup, object, number, string]>([
    ['an order with no line', async ({ app, guest }) => {
      const empty = await formFilled(app, guest, delivery);
      const tiramisu = empty.items[0]!;
      // Quantity 0 takes the line out after slot and address were saved, so the order is complete
      // except for being empty.
      await change(guest, delivery, tiramisu.id, 0);
    }, checkoutBody(delivery, 'cash'), 409, "l'ordine è vuoto"],
    ['an order without its slot and contacts', async ({ app, guest }) => {
      await open(guest, delivery);
      // Adds a line but never posts to /api/delivery/, so here the slot and contacts are what is
      // missing.
      await change(guest, delivery, (await menuItem(app, 1, 'Tiramisù')).id, 1);
    }, checkoutBody(delivery, 'cash'), 409, "mancano l'orario e i recapiti dell'ordine"],
    ['a method the venue does not take', nothing, checkoutBody(takeaway, 'bonifico'), 400, 'metodo di pagamento non accettato dal locale'],
    ['no mode', nothing, checkoutBody(table(), 'cash'), 400, 'il checkout vale per un ordine a domicilio o da asporto'],
    ['both modes', nothing, { ...checkoutBody(takeaway, 'cash'), delivery: true }, 400, 'il checkout vale per un ordine a domicilio o da asporto'],
    ['no order of the mode', nothing, checkoutBody(delivery, 'cash'), 404, 'nessun ordine aperto'],
    ['an order already settled, another way', async ({ guest }) => checkOut(guest, takeaway, 'cash'), checkoutBody(takeaway, 'paypal'), 409, 'ordine già chiuso'],
    ['an unknown venue', nothing, checkoutBody(takeaway, 'cash', '99'), 404, 'locale inesistente'],
    ["another venue's order", nothing, checkoutBody(takeaway, 'cash', '2'), 404, 'nessun ordine aperto'],
  ])('refuses the checkout of %s and changes nothing', async (_case, setup, body, status, error) => {
    const { app, guest } = await shop();
    await formFilled(app, guest, takeaway);
    await setup({ app, guest });
    // Read after setup, since several rows open or close orders there; from here on the refused
    // request must leave no trace.
    const before = (await paymentRows(app));
    const response = await guest.post('/api/order/', body);
    expect(response.json()).toEqual({ error });
    expect(response.statusCode).toBe(status);
    expect(await paymentRows(app)).toEqual(before);
  });

  // Here the body itself is malformed, so the message is the general one for a bad request. The
  // text 'true' is not accepted for a boolean, and a key the schema does not know is refused
  // instead of being dropped.
  it.each([
    ['a checkout body without its method', { location: '1', delivery: false, takeaway: true, status: 'checkout' }],
    ['a flag as text', { ...checkoutBody(takeaway, 'cash'), takeaway: 'true' }],
    ['an unknown key', { ...checkoutBody(takeaway, 'cash'), order: '1' }],
  ])('answers 400 for %s', async (_case, body) => {
    const { app, guest } = await shop();
    await formFilled(app, guest, takeaway);
    const response = await guest.post('/api/order/', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.stringMatching(/^richiesta non valida/) });
  });

  // Builds the path late, once both orders exist, because some rows need their ids.
  type ClosePath = (ctx: { guest: Guest; order: Order; othersOrder: Order }) => Promise<string>;

  // The guest's own order has lines and slot but no method chosen, which is why closing it answers
  // 409. Without mode or order id only an order waiting for payment would do, and there is none,
  // hence 404. A table order can be named by its id, but it has no method chosen either.
  it.each<[string, ClosePath, number, string]>([
    ['an order whose method was never chosen', async () => '/api/order/1/close?takeaway=true', 409, 'scegliere prima come pagare'],
    ['with no mode and no order, as a table-mode phone sends it, while nothing waits for payment', async () => '/api/order/1/close', 404, 'nessun ordine da chiudere'],
    ['both modes', async () => '/api/order/1/close?takeaway=true&delivery=true', 400, 'indicare uno solo tra takeaway e delivery'],
    ['no order of the mode', async () => '/api/order/1/close?delivery=true', 404, 'nessun ordine da chiudere'],
    ["another guest's order", async ({ othersOrder }) => `/api/order/1/close?takeaway=true&order=${othersOrder.id}`, 404, 'ordine inesistente'],
    ['an order named at another venue', async ({ order }) => `/api/order/2/close?takeaway=true&order=${order.id}`, 404, 'ordine inesistente'],
    ['an unknown venue', async () => '/api/order/99/close?takeaway=true', 404, 'locale inesistente'],
    ['a table order', async ({ guest }) => `/api/order/1/close?order=${(await open(guest, table('4'))).id}`, 409, 'scegliere prima come pagare'],
  ])('refuses to close %s and changes nothing', async (_case, closePath, status, error) => {
    const { app, guest } = await shop();
    const order = await formFilled(app, guest, takeaway);
    const other = await signUp(app);
    const othersOrder = await formFilled(app, other, takeaway);
    // The other guest's order gets its method, so its owner could close it. What the refusal shows
    // is then the ownership, not an unfinished checkout.
    payload(await other.post('/api/order/', checkoutBody(takeaway, 'paypal')));
    // Awaited before the rows are read, as the row for the table order opens that order while
    // building its path.
    const path = await closePath({ guest, order, othersOrder });
    const before = (await paymentRows(app));
    const response = await guest.get(path);
    expect(response.json()).toEqual({ error });
    expect(response.statusCode).toBe(status);
    expect(await paymentRows(app)).toEqual(before);
  });
});

describe('GET /api/order/:venue/paymentCheckin/:order/:paymentId in demo mode', () => {
  it('pays a pending order with the id the demo issued, once, and the same id again changes nothing', async () => {
    const { app, clock, guest } = await shop();
    const order = await formFilled(app, guest, takeaway);
    await checkOut(guest, takeaway, 'paypal');
    const issued = await demoPayment(guest, order);
    // The id is DEMO- followed by 24 uppercase hex digits, and the amount is in euros, 11, not the
    // 1100 cents in which it is kept.
    expect(issued).toEqual({ id: expect.stringMatching(/^DEMO-[0-9A-F]{24}$/), amount: 11, currency: 'EUR' });

    const [paid] = payload<ClosedOrder[]>(await checkin(guest, order, issued.id));
    expect(paid).toMatchObject({ id: order.id, status: 'paid', payment: paypalRecord(order) });
    const before = (await paymentRows(app));
    clock.advance(60_000);
    // The id that paid the order is accepted again and answers the same record, although the order
    // no longer waits for payment.
    expect(payload(await checkin(guest, order, issued.id))).toEqual([paid]);
    // The close, too, answers the paid order as it is and does not set it back to pending.
    expect(payload(await guest.get('/api/order/1/close?takeaway=true'))).toEqual([paid]);
    expect(await paymentRows(app)).toEqual(before);
  });

  // Gives the guest, the order, the payment id and, if needed, the venue. When the venue is left
  // out it is undefined, so the default '1' of checkin applies.
  type Attempt = (ctx: { app: FastifyInstance; guest: Guest; order: Order; issued: string }) => Promise<[Guest, { id: number }, string, string?]>;

  // The base state is a pending takeaway order with a payment issued but not checked in. The rows
  // vary one side at a time: the id, the order, the guest or the venue. An id with an underscore
  // or an encoded slash does not get as far as 'pagamento sconosciuto' and answers the general
  // 'non trovato'.
  it.each<[string, Attempt, number, string]>([
    ['an unknown id', async ({ guest, order }) => [guest, order, 'DEMO-000000000000000000000000'], 404, 'pagamento sconosciuto'],
    ['an id the demo issued for another order of the guest', async ({ app, guest, order }) => {
      await formFilled(app, guest, delivery, '2');
      // The id is real and belongs to the same guest, but to the order at venue 2. While this
      // order is still pending, such an id counts as unknown.
      return [guest, order, (await demoPayment(guest, await checkOut(guest, delivery, 'paypal', '2'))).id];
    }, 404, 'pagamento sconosciuto'],
    ["another guest's order", async ({ app, order, issued }) => [await signUp(app), order, issued], 404, 'ordine inesistente'],
    ['the order named at another venue', async ({ guest, order, issued }) => [guest, order, issued, '2'], 404, 'ordine inesistente'],
    ['an order not waiting for payment', async ({ app, guest, issued }) => {
      await formFilled(app, guest, delivery);
      // A cash order is confirmed at once, so the answer is about its state, and the fact that the
      // id was issued for another order does not come up.
      return [guest, await checkOut(guest, delivery, 'cash'), issued];
    }, 409, 'ordine non in attesa di pagamento'],
    ['an order paid with another id', async ({ app, guest, order, issued }) => {
      payload(await checkin(guest, order, issued));
      await formFilled(app, guest, delivery, '2');
      // The same foreign id as in the row above, but now the order has been paid first, so the
      // answer is 409 for the paid order and no longer 404 for the id.
      return [guest, order, (await demoPayment(guest, await checkOut(guest, delivery, 'paypal', '2'))).id];
    }, 409, 'ordine già pagato'],
    ['an id that paid another order', async ({ app, guest, order, issued }) => {
      payload(await checkin(guest, order, issued));
      await formFilled(app, guest, delivery);
      // The reverse case: the id has been spent and the order is a new pending one. Accepting it
      // would pay two orders with a single payment.
      return [guest, await checkOut(guest, delivery, 'paypal'), issued];
    }, 409, 'pagamento già usato per un altro ordine'],
    ['an id with characters no payment id has', async ({ guest, order }) => [guest, order, 'DEMO_1%2F..'], 404, 'non trovato'],
  ])('refuses %s and changes nothing', async (_case, attempt, status, error) => {
    const { app, guest } = await shop();
    const order = await formFilled(app, guest, takeaway);
    await checkOut(guest, takeaway, 'paypal');
    const issued = (await demoPayment(guest, order)).id;
    const [who, target, paymentId, venue] = await attempt({ app, guest, order, issued });
    // Some attempts pay or open orders on their way, so the rows are read after them and before
    // the one request under test.
    const before = (await paymentRows(app));
    const response = await checkin(who, target, paymentId, venue);
    expect(response.json()).toEqual({ error });
    expect(response.statusCode).toBe(status);
    expect(await paymentRows(app)).toEqual(before);
  });
});

describe('POST /api/order/order-:id/demo-payment', () => {
  // A demo payment needs an order in pending_payment. The rows go through the states before it
  // (open, checkout), those beside or after it (confirmed for cash, paid) and orders that are not
  // the guest's.
  it.each<[string, (app: FastifyInstance, guest: Guest) => Promise<{ id: number }>, number, string]>([
    ['an open order', async (app, guest) => formFilled(app, guest, takeaway), 409, 'ordine non in attesa di pagamento'],
    ['an order at its checkout, not yet closed', async (app, guest) => {
      const order = await formFilled(app, guest, takeaway);
      // The method is PayPal already, but without the close the order is still at checkout, so
      // choosing alone does not allow a payment.
      payload(await guest.post('/api/order/', checkoutBody(takeaway, 'paypal')));
      return order;
    }, 409, 'ordine non in attesa di pagamento'],
    ['a cash order', async (app, guest) => {
      await formFilled(app, guest, takeaway);
      return checkOut(guest, takeaway, 'cash');
    }, 409, 'ordine non in attesa di pagamento'],
    ['a paid order', async (app, guest) => {
      await formFilled(app, guest, takeaway);
      const order = await checkOut(guest, takeaway, 'paypal');
      // Goes through payment and check-in, so the request under test would issue a second payment
      // for an order already paid.
      payload(await checkin(guest, order, (await demoPayment(guest, order)).id));
      return order;
    }, 409, 'ordine non in attesa di pagamento'],
    ["another guest's pending order", async (app) => {
      const other = await signUp(app);
      await formFilled(app, other, takeaway);
      // This order is in the right state for a payment, and its owner would get one; the guest who
      // asks gets 404.
      return checkOut(other, takeaway, 'paypal');
    }, 404, 'ordine inesistente'],
    ['an unknown order', async () => ({ id: 999999 }), 404, 'ordine inesistente'],
  ])('refuses %s and issues nothing', async (_case, target, status, error) => {
    const { app, guest } = await shop();
    const order = await target(app, guest);
    const before = (await paymentRows(app));
    const response = await guest.post(`/api/order/order-${order.id}/demo-payment`);
    expect(response.json()).toEqual({ error });
    expect(response.statusCode).toBe(status);
    // paymentRows includes the demo_payments table, so a payment issued in spite of the refusal
    // would show here.
    expect(await paymentRows(app)).toEqual(before);
  });

  it('does not exist when the server checks payments with PayPal', async () => {
    // Passing a verifier is what switches demo mode off. Its answer does not matter, because this
    // test never checks a payment in.
    const { app, guest } = await shop({ paymentVerifier: { check: async () => ({ kind: 'unknown' }) } });
    await formFilled(app, guest, takeaway);
    const order = await checkOut(guest, takeaway, 'paypal');
    const response = await guest.post(`/api/order/order-${order.id}/demo-payment`);
    expect(response.statusCode).toBe(404);
    // The order is pending and belongs to the guest, so in demo mode this request would have
    // issued a payment; the empty table shows that none was.
    expect((await paymentRows(app)).demo).toEqual([]);
  });
});
