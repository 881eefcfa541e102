/*
 * Tests the payment check-in route end to end, with a local HTTP server standing in for PayPal.
 * `pendingOrder` starts that server with canned answers, points an app at it and checks out a
 * takeaway order, and each test then calls the check-in address as the guest. The outcome is
 * judged from the response, the payment rows, the requests the fake received and the captured log
 * lines.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { checkOut, formFilled, paymentRows, shop, type ClosedOrder } from './routes/checkout-test-fixtures.ts';
import { takeaway } from './routes/order-test-fixtures.ts';
import { payload } from './test-support.ts';

/**
 * The log checks search for the secret as plain text, so it has to be a string that would not turn
 * up there by chance.
 */
const CLIENT_ID = 'merchant-client-id';
const CLIENT_SECRET = 'merchant-secret-never-logged';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

/**
 * Answers are keyed by the exact request path; a path without an entry gets a 404.
 */
type Answer = [status: number, body: object];

/** PayPal's REST API as far as the server uses it, on a loopback port: a token, then orders and captures by id. */
async function fakePayPal(resources: Record<string, Answer>) {
  const seen: Seen[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', authorization: request.headers.authorization });
    // The body is not needed, but it must be drained: otherwise `end` never fires and the request
    // gets no answer.
    request.resume();
    request.on('end', () => {
      const basic = `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`;
      // The token call is decided first and needs the exact Basic credentials. Any other request
      // must carry the token handed out there, or it gets a 401 before its path is even looked up.
      const [status, body]: Answer =
        request.method === 'POST' && request.url === '/v1/oauth2/token'
          ? request.headers.authorization === basic
            ? [200, { access_token: 'fake-access-token', token_type: 'Bearer', expires_in: 32400 }]
            : [401, { error: 'invalid_client' }]
          : request.headers.authorization !== 'Bearer fake-access-token'
            ? [401, { name: 'AUTHENTICATION_FAILURE' }]
            : (resources[request.url ?? ''] ?? [404, { name: 'RESOURCE_NOT_FOUND' }]);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Registers with the running test, so `fakePayPal` has to be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const money = (value: string, currency = 'EUR') => ({ currency_code: currency, value });

/**
 * The order and its capture have separate statuses, so a COMPLETED order can hold a PENDING
 * capture. Both carry the same amount.
 */
const payPalOrder = (status: string, amount = money('11.00'), captureStatus = 'COMPLETED') => ({
  id: 'PAYPAL-ORDER-1',
  intent: 'CAPTURE',
  status,
  purchase_units: [{ reference_id: 'default', amount, payments: { captures: [{ id: 'CAPTURE-1', status: captureStatus, amount }] } }],
});

/** A guest whose takeaway order waits for its PayPal payment of 11 euro, on a server that asks the fake PayPal. */
async function pendingOrder(resources: Record<string, Answer>, apiUrl?: string) {
  const paypal = await fakePayPal(resources);
  const lines: string[] = [];
  // An `apiUrl` given by the test replaces the fake's address; the fake still starts, but the app
  // is not pointed at it. The log is collected in `lines` from the `info` level up.
  const { app, guest } = await shop({
    paypal: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, apiUrl: apiUrl ?? paypal.url },
    logLevel: 'info',
    logStream: { write: (line) => lines.push(line) },
  });
  await formFilled(app, guest, takeaway);
  const order = await checkOut(guest, takeaway, 'paypal');
  return { app, guest, order, paypal, lines };
}

const checkinOf = (order: ClosedOrder, paymentId: string) => `/api/order/1/paymentCheckin/${order.id}/${paymentId}`;

describe('the check-in verified with PayPal', () => {
  // The route takes either kind of id. In the second case the fake knows CAPTURE-1 only as a
  // capture, so the check-in must succeed through the captures path.
  it.each<[string, string, Record<string, Answer>]>([
    ["PayPal's order, completed and captured", 'PAYPAL-ORDER-1', { '/v2/checkout/orders/PAYPAL-ORDER-1': [200, payPalOrder('COMPLETED')] }],
    ['a completed capture', 'CAPTURE-1', { '/v2/payments/captures/CAPTURE-1': [200, { id: 'CAPTURE-1', status: 'COMPLETED', amount: money('11.00') }] }],
  ])('marks the order paid for %s of its amount in its currency', async (_case, paymentId, resources) => {
    const { app, guest, order, paypal } = await pendingOrder(resources);
    const [paid] = payload<ClosedOrder[]>(await guest.get(checkinOf(order, paymentId)));
    expect(paid).toMatchObject({ id: order.id, status: 'paid' });
    expect(paypal.seen[0]).toEqual({
      method: 'POST',
      url: '/v1/oauth2/token',
      authorization: `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`,
    });

    // The same id again pays once, without asking PayPal.
    const before = { rows: (await paymentRows(app)), asked: paypal.seen.length };
    expect(payload(await guest.get(checkinOf(order, paymentId)))).toEqual([paid]);
    // `seen` keeps growing as requests arrive, so its length was saved as a number before the
    // second check-in.
    expect({ rows: (await paymentRows(app)), asked: paypal.seen.length }).toEqual(before);
  });

  // Each case breaks one thing. 1.10 has the digits of 11.00 at another scale, and the approved
  // order carries no captures at all. With no resources the fake answers every lookup with 404,
  // which the guest sees as an unknown payment, whereas PayPal's own 500 becomes a 502.
  it.each<[string, Record<string, Answer>, number, string]>([
    ['a wrong amount', { '/v2/checkout/orders/PAYPAL-ORDER-1': [200, payPalOrder('COMPLETED', money('1.10'))] }, 409, "importo del pagamento diverso dal totale dell'ordine"],
    ['a wrong currency', { '/v2/checkout/orders/PAYPAL-ORDER-1': [200, payPalOrder('COMPLETED', money('11.00', 'USD'))] }, 409, "valuta del pagamento diversa da quella dell'ordine"],
    ['an order approved, not captured', { '/v2/checkout/orders/PAYPAL-ORDER-1': [200, { id: 'PAYPAL-ORDER-1', intent: 'CAPTURE', status: 'APPROVED', purchase_units: [{ amount: money('11.00') }] }] }, 409, 'pagamento non completato'],
    ['a capture still pending', { '/v2/checkout/orders/PAYPAL-ORDER-1': [200, payPalOrder('COMPLETED', money('11.00'), 'PENDING')] }, 409, 'pagamento non completato'],
    ['an id PayPal does not know', {}, 404, 'pagamento sconosciuto'],
    ['PayPal failing', { '/v2/checkout/orders/PAYPAL-ORDER-1': [500, { name: 'INTERNAL_SERVER_ERROR' }] }, 502, 'PayPal non risponde, riprovare più tardi'],
  ])('refuses %s, leaves the order waiting and never logs the secret', async (_case, resources, status, error) => {
    const { app, guest, order, lines } = await pendingOrder(resources);
    const before = (await paymentRows(app));
    const response = await guest.get(checkinOf(order, 'PAYPAL-ORDER-1'));
    expect(response.json()).toEqual({ error });
    expect(response.statusCode).toBe(status);
    expect(await paymentRows(app)).toEqual(before);
    expect(lines.join('')).not.toContain(CLIENT_SECRET);
    expect(lines.join('')).not.toContain('fake-access-token');
  });

  it('refuses a PayPal payment that already paid another order of the same amount', async () => {
    // The fake gives the same completed payment to both orders, and both cost 11.00. Amount,
    // currency and status therefore match the second time too, and only the earlier use of the id
    // can cause the refusal.
    const { app, guest, order } = await pendingOrder({ '/v2/checkout/orders/PAYPAL-ORDER-1': [200, payPalOrder('COMPLETED')] });
    payload(await guest.get(checkinOf(order, 'PAYPAL-ORDER-1')));
    await formFilled(app, guest, takeaway);
    const second = await checkOut(guest, takeaway, 'paypal');
    const response = await guest.get(checkinOf(second, 'PAYPAL-ORDER-1'));
    expect(response.json()).toEqual({ error: 'pagamento già usato per un altro ordine' });
    expect(response.statusCode).toBe(409);
    expect((await paymentRows(app)).orders.map((row) => (row as { status: string }).status)).toEqual(['paid', 'pending_payment']);
  });

  it('answers 502 when PayPal cannot be reached, and the log holds no credential', async () => {
    // Nothing listens on port 1.
    const { app, guest, order, lines } = await pendingOrder({}, 'http://127.0.0.1:1');
    const response = await guest.get(checkinOf(order, 'PAYPAL-ORDER-1'));
    expect(response.statusCode).toBe(502);
    // The id the guest sent must not be stored on the order when it could not be verified.
    expect((await paymentRows(app)).orders).toEqual([expect.objectContaining({ status: 'pending_payment', payment_id: null })]);
    const log = lines.join('');
    // Shows that the failure did reach the captured log; without it, the two checks below would
    // also pass on an empty one.
    expect(log).toContain('payment not verified');
    expect(log).not.toContain(CLIENT_SECRET);
    // The Basic header carries the id and secret in base64, where a search for the plain secret
    // would not find them.
    expect(log).not.toContain(Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64'));
  });
});
