/*
 * Runs the checkout controller against scripted HTTP answers and PayPal outcomes, and checks what
 * the guest sees and which requests went out. The first group makes a payment, varies the answer
 * to its check, and then retries from the same controller or from a new one in the same context.
 * The other groups cover orders that are settled already and the amounts in the summary. Waits are
 * stepped with `pass`, whose values mirror the controller's two 800 ms delays, so a changed delay
 * has to be followed here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../testing/fake-transport';
import { CheckoutCtrl } from './checkout-ctrl';
import { CHECKIN, CLOSE, closed, open, openWithMethods, paidOrder, paidWith, pass, payment } from './checkout-world';

// Timer mocking is global to the test run, so it is undone even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the check of a payment made', () => {
  // Leaves the checkout just after its first check: the upsert and the close go through, the 800
  // ms PayPal wait elapses, PAY-1 is paid, and `checkin` answers the verification.
  async function paidAt(checkin: Answer) {
    const world = await openWithMethods();
    world.http.on(CLOSE, closed()).on(CHECKIN, checkin);
    world.paypal.outcomes.push(paidWith('PAY-1'));
    world.screen.choose('paypal');
    world.screen.closePayment();
    await pass(800);
    return world;
  }

  const checkins = (lines: string[]) => lines.filter((line) => line.includes('paymentCheckin'));

  // The reason in each line follows `failureLine`: the backend's short text comes first, and no
  // answer gives "il server non risponde". The two 200 rows fail the schema, which wants a list
  // whose first record is `paid`, and end without a reason. Only the 4xx row counts as refused.
  it.each<[string, Answer, string, boolean]>([
    ['answers 502', { status: 502, body: { error: 'PayPal non risponde, riprovare più tardi' } }, 'Pagamento non ancora verificato: PayPal non risponde, riprovare più tardi.', false],
    ['gets no answer', { status: 0 }, 'Pagamento non ancora verificato: il server non risponde.', false],
    ['answers 200 with a broken body', { status: 200, body: { dataObject: 'ok' } }, 'Pagamento non ancora verificato.', false],
    ['answers 200 with the order still waiting', { status: 200, body: { dataObject: [{ id: 7, status: 'pending_payment' }] } }, 'Pagamento non ancora verificato.', false],
    ['is refused', { status: 409, body: { error: 'pagamento non completato' } }, 'Pagamento non ancora verificato: pagamento non completato.', true],
  ])('that %s says so, offers no new payment, and "Riprova" checks the same id until the order is paid', async (_, answer, line, refused) => {
    const { screen, http, ui, paypal, logs, nav, ctx } = await paidAt(answer);
    expect(logs.at(-1)).toEqual(['pagamento  NON inviato al server']);
    expect([screen.check.failed, screen.refused, screen.footerButton, screen.showMethods, ui.popups, ui.alerts, ui.loadingUp]).toEqual([
      line,
      refused,
      undefined,
      false,
      [],
      [],
      false,
    ]);

    http.on(CHECKIN, { status: 200, body: { dataObject: [paidOrder] } });
    screen.checkAgain();
    expect(screen.check.running).toBe(true);
    // The second tap comes while the check is running, so `check.start()` turns it away. That
    // leaves two check requests in all: the failed one and a single retry.
    screen.checkAgain();
    await pass();
    expect(checkins(http.lines())).toEqual(Array(2).fill('GET https://api.test/api/order/1/paymentCheckin/7/PAY-1'));
    expect([paypal.shown.length, screen.check.failed, ui.popups.map((p) => p.title)]).toEqual([1, undefined, ['Info Pagamento']]);
    expect(ctx.slots.StoreService.get()).toEqual(paidOrder);
    // Navigation hangs on the popup's promise, so there is no visit until OK is tapped.
    ui.tap('OK');
    await pass();
    expect(nav.visits).toEqual(['/last-orders/']);
    // once paid, a late "Riprova" sends nothing and shows no second popup
    screen.checkAgain();
    await pass();
    expect([checkins(http.lines()).length, ui.popups.length]).toEqual([2, 1]);
  });

  // Neither status is settled, so each would normally load the methods or repeat the close. The
  // remembered payment is looked up by the stored order id before either path is taken.
  it.each([
    ['back to the same checkout', { id: 7, status: 'takeaway' }],
    ['from the order detail', { id: 7, status: 'pending_payment' }],
  ])('opened anew (%s) after a check without an answer, checks the same payment again and pays nothing', async (_, handed) => {
    const first = await paidAt({ status: 0 });
    first.ctx.slots.StoreService.set(handed);
    first.http.on(CHECKIN, { status: 200, body: { dataObject: [paidOrder] } });
    // A new controller starts with empty fields; the payment id survives in the PayPal service,
    // which both reach through the shared context.
    const again = new CheckoutCtrl(first.lifetime.context);
    again.enter();
    await pass(800);
    expect(checkins(first.http.lines())).toHaveLength(2);
    // These three are the first controller's method list, upsert and close; the second one added
    // only its check.
    expect(first.http.lines().filter((line) => !line.includes('paymentCheckin'))).toHaveLength(3);
    expect([first.paypal.shown.length, first.ui.popups.map((p) => p.title), again.footerButton]).toEqual([1, ['Info Pagamento'], undefined]);

    // confirmed, it is forgotten: a later checkout handed the same record goes its ordinary way
    first.ctx.slots.StoreService.set(handed);
    // The record had to be handed over again because finishing left the paid order in the slot,
    // which would have opened as closed.
    const later = new CheckoutCtrl(first.lifetime.context);
    later.enter();
    await pass(800);
    expect(first.http.lines().at(-1)).toMatch(/paymentMethod$|close\?takeaway=true&order=7$/);
  });

  it('shows "Verifica del pagamento…" while the check is under way', async () => {
    const world = await openWithMethods();
    world.http.on(CLOSE, closed());
    world.paypal.outcomes.push(paidWith('PAY-1'));
    world.screen.choose('paypal');
    world.screen.closePayment();
    await pass();
    // The upsert and close are answered by now, so holding the transport here stalls only the
    // check that follows the PayPal wait.
    world.http.hold();
    await pass(800);
    expect([world.screen.check.running, world.screen.paymentMade, world.screen.footerButton]).toEqual([true, true, undefined]);
    world.http.release();
    await pass();
    expect([world.screen.check.running, world.ui.openPopup?.title]).toEqual([false, 'Info Pagamento']);
  });
});

describe('a settled order', () => {
  it.each(['confirmed', 'paid', 'closed'])('handed over as "%s": the screen says it is closed, sends nothing, and offers the order list', async (status) => {
    const { screen, http, ui, nav } = await openWithMethods({ handed: { id: 7, status, items: [] } });
    expect([screen.orderClosed, screen.showMethods, screen.footerButton, http.requests, ui.shown]).toEqual([true, false, undefined, [], []]);
    screen.history();
    expect(nav.visits).toEqual(['/last-orders/']);
  });

  it('a finished checkout reached again (back from the order list) is closed, not a live checkout', async () => {
    const first = await openWithMethods();
    first.screen.choose('cash');
    first.screen.closePayment();
    await pass();
    first.ui.tap('OK');
    const again = new CheckoutCtrl(first.lifetime.context);
    again.enter();
    await pass(800);
    // Three requests are the first visit's method list, upsert and close. Finishing stored the
    // close answer in the slot, and its settled status stops the second visit before it sends
    // anything.
    expect([again.orderClosed, again.footerButton, first.http.requests.length]).toEqual([true, undefined, 3]);
  });

  it('a close that answers the order paid already starts no payment', async () => {
    const { screen, http, paypal } = open({ handed: { status: 'pending_payment' } });
    http.on(CLOSE, closed({}, 'paid'));
    // Covers the start delay and the PayPal delay, 800 ms each, so a payment wrongly started would
    // have been shown by now.
    await pass(1600);
    expect([screen.orderClosed, paypal.shown]).toEqual([true, []]);
  });
});

describe('what is being paid', () => {
  const line = (name: string, price: number, quantity: number) => ({ id: name, name, price, quantity, gallery: [] });
  const handed = { id: 7, status: 'takeaway', items: [line('Bruschetta', 4.5, 2), line('Acqua', 0.1, 3)] };

  // In cents the lines give 2 × 450 + 3 × 10 = 930. A discount of 2 leaves 7.30, and one of 4.30
  // leaves 5.00, matching the fixed amount.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['the handed order: its lines summed in cents', handed, undefined, '€ 9.30'],
    ['with a known discount taken off', { ...handed, payment: { details: { discount: 2 } } }, '€ 2.00', '€ 7.30'],
    ['with the amount fixed by a close', { ...handed, payment: { amount: 5, details: { discount: 4.3 } } }, '€ 4.30', '€ 5.00'],
  ])('%s', async (_, record, discount, total) => {
    const { screen } = await openWithMethods({ handed: record });
    expect(screen.summary?.lines.map(({ line: { name, quantity } }) => `${name} x ${quantity}`)).toEqual(['Bruschetta x 2', 'Acqua x 3']);
    expect([screen.summary?.discount, screen.summary?.total]).toEqual([discount, total]);
  });

  it('shows nothing for a record without lines, and the close answer once it came', async () => {
    const { screen, http } = await openWithMethods({ handed: { status: 'takeaway' } });
    expect(screen.summary).toBeUndefined();
    http.on(CLOSE, { status: 200, body: { dataObject: [{ ...handed, status: 'pending_payment', payment: payment({ amount: 7.3, details: { discount: 2 } }) }] } });
    screen.choose('paypal');
    screen.closePayment();
    // No time is added, so the PayPal wait is still pending: the summary changes as soon as the
    // close is answered, not when the payment is made.
    await pass();
    expect([screen.summary?.discount, screen.summary?.total]).toEqual(['€ 2.00', '€ 7.30']);
  });
});
