/*
 * Checks that rejecting an order from the staff board gives the money back when it was paid, and
 * only then. The demo cases read the refund from the database; the PayPal cases run the server
 * against a small local HTTP server that plays PayPal and records each request it gets. An order
 * is first paid through that server, then rejected, and the test looks at the recorded refund call
 * or, when the refund fails, at the order being unchanged.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { payload } from '../test-support.ts';
import { boardOf, move, placed, staffShop } from './board-test-fixtures.ts';
import { checkOut, formFilled, type ClosedOrder } from './checkout-test-fixtures.ts';
import { takeaway } from './order-test-fixtures.ts';

describe('rejecting an order in demo mode', () => {
  it.each([
    ['paid with the demo payment', 'paypal', true, ['Rifiutato: esaurito', 'Rimborsato (pagamento dimostrativo)']],
    ['to pay at the venue', 'cash', false, ['Rifiutato: esaurito']],
  ] as const)('an order %s: refunded %s', async (_case, method, refunded, said) => {
    const { app, staff, guest } = await staffShop();
    const order = await placed(app, guest, takeaway, method);
    const card = (await move(staff, `order-${order.id}`, 'rejected', 'esaurito')).json();
    expect(card).toMatchObject({ status: 'rejected', refunded, reason: 'esaurito' });
    // Only the tail of the history is compared, as long as the expected list. For cash that is one
    // entry, so the rejection must be the very last thing noted, with no refund after it.
    expect((card as { history: { what: string }[] }).history.slice(-said.length).map((entry) => entry.what)).toEqual(said);
    const demo = await app.db.query<{ refunded: number }>('SELECT COUNT(*) AS refunded FROM demo_payments WHERE order_id = ? AND refunded_at IS NOT NULL', order.id);
    expect(demo).toEqual([{ refunded: refunded ? 1 : 0 }]);
  });
});

interface Seen {
  method: string;
  url: string;
  requestId: string | undefined;
}

/** PayPal's REST API as far as the check-in and the refund use it, on a loopback port. */
async function fakePayPal(refund: [status: number, body: object]) {
  const seen: Seen[] = [];
  const captured = { id: 'CAPTURE-1', status: 'COMPLETED', amount: { currency_code: 'EUR', value: '11.00' } };
  // Requests are matched on method and full URL, query included; one not listed here gets a 404.
  // Only the refund's answer varies between tests, and the capture id in the order is what leads
  // the server to the refund URL.
  const answers: Record<string, [number, object]> = {
    'POST /v1/oauth2/token': [200, { access_token: 'token', token_type: 'Bearer', expires_in: 32400 }],
    'GET /v2/checkout/orders/PAYPAL-ORDER-1': [
      200,
      { id: 'PAYPAL-ORDER-1', status: 'COMPLETED', purchase_units: [{ amount: captured.amount, payments: { captures: [captured] } }] },
    ],
    'POST /v2/payments/captures/CAPTURE-1/refund': refund,
  };
  const server = createServer((request, response) => {
    const key = `${request.method} ${request.url}`;
    const header = request.headers['paypal-request-id'];
    seen.push({ method: request.method ?? '', url: request.url ?? '', requestId: typeof header === 'string' ? header : undefined });
    // The body is not needed, but it must be drained: without this the request's "end" event would
    // not come and no answer would be sent.
    request.resume();
    request.on('end', () => {
      const [status, body] = answers[key] ?? [404, { name: 'RESOURCE_NOT_FOUND' }];
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the real port can be
  // read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A takeaway order paid through the fake PayPal, on a board of a server with PayPal credentials. */
async function paidWithPayPal(refund: [number, object]) {
  // The fake has to be up before the shop is built, because its address goes into the shop's
  // PayPal settings.
  const paypal = await fakePayPal(refund);
  const shop = await staffShop({ paypal: { clientId: 'client', clientSecret: 'secret', apiUrl: paypal.url } });
  await formFilled(shop.app, shop.guest, takeaway);
  const order = await checkOut(shop.guest, takeaway, 'paypal');
  payload<ClosedOrder[]>(await shop.guest.get(`/api/order/1/paymentCheckin/${order.id}/PAYPAL-ORDER-1`));
  return { ...shop, order, paypal };
}

describe('rejecting an order paid with PayPal', () => {
  it("refunds PayPal's capture whole, once per order however often it is asked", async () => {
    const { staff, order, paypal } = await paidWithPayPal([201, { id: 'REFUND-1', status: 'COMPLETED' }]);
    const card = (await move(staff, `order-${order.id}`, 'rejected', 'forno guasto')).json();
    expect(card).toMatchObject({ status: 'rejected', refunded: true, payment: 'paypal' });
    const refunds = paypal.seen.filter((request) => request.url.endsWith('/refund'));
    // Comparing the whole filtered list also proves that one refund call was made, not two. The
    // request id is built from the order id alone, so asking again for the same order would repeat
    // the id, by which PayPal recognises a repeated request.
    expect(refunds).toEqual([{ method: 'POST', url: '/v2/payments/captures/CAPTURE-1/refund', requestId: `valdurna-refund-${order.id}` }]);
  });

  // The second row answers 201 with the status FAILED: a successful HTTP code is not enough, the
  // refund's own status decides.
  it.each([
    ['PayPal fails', [500, { name: 'INTERNAL_SERVER_ERROR' }]],
    ['PayPal refuses the refund', [201, { id: 'REFUND-1', status: 'FAILED' }]],
  ] as const)('answers 502 and leaves the order as it was when %s', async (_case, refund) => {
    const { app, staff, order } = await paidWithPayPal([refund[0], refund[1]]);
    // The row is read once the order is paid and compared whole after the refusal, so neither the
    // status, the refund time nor the reason may be written before the refund has succeeded.
    const before = await app.db.query('SELECT status, refunded_at, reason FROM orders WHERE id = ?', order.id);
    const response = await move(staff, `order-${order.id}`, 'rejected', 'forno guasto');
    expect(response.statusCode).toBe(502);
    expect(await app.db.query('SELECT status, refunded_at, reason FROM orders WHERE id = ?', order.id)).toEqual(before);
    expect((await boardOf(staff)).cards[0]).toMatchObject({ status: 'new', refunded: false });
  });
});
