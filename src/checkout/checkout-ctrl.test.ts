/*
 * Drives the checkout screen with fake time, HTTP, PayPal and UI, and checks which requests,
 * overlays, popups and log lines come, and in what order. A typical test opens the screen, sets
 * the answers it cares about, chooses a method, calls closePayment and moves the clock on. Two
 * waits of 800 ms shape the timing: one before the first request, one between the close answer and
 * PayPal's screen. Answers and PayPal outcomes have to be in place before the step that uses them
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import {
  CLOSE,
  METHODS,
  UPSERT,
  closed,
  methods,
  open,
  openWithMethods,
  paidWith,
  pass,
  passShortOf,
  requestsAfterStart,
  takeaway,
} from './checkout-world';

// Fake time would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the checkout start', () => {
  it('waits 800 ms, shows the overlay and loads the methods in their order; nothing is chosen, so no button', async () => {
    const { screen, http, ui } = open();
    // Nothing may have gone out yet; the single millisecond passed below then sets off the
    // request, which pins the wait at 800 ms.
    await passShortOf(800);
    expect([http.requests.length, ui.shown]).toEqual([0, []]);

    await pass(1);
    expect(http.lines()).toEqual(['GET https://api.test/api/order/order-7/paymentMethod']);
    expect(ui.shown).toEqual(['loading', 'loading hidden']);
    expect(screen.paymentMethod.map((m) => [m.type, m.name, m.label])).toEqual(methods.map((m) => [m.type, m.name, m.label]));
    expect([screen.choice, screen.footerButton]).toEqual([undefined, undefined]);
  });

  it('goes on after the guest has left: the overlay and the request still come, and the answer hides it', async () => {
    const { lifetime, http, ui } = open();
    // Ends the visit while the first wait still runs. Leaving does not cancel the start, so the
    // answer still has to take the overlay down.
    lifetime.end();
    await pass(800);
    expect([http.requests.length, ui.shown]).toEqual([1, ['loading', 'loading hidden']]);
  });

  // Without a usable record there is no status to send the screen down the pending path and no
  // address to show, so it must fall back to the method list and an empty address.
  it.each([
    ['no record', undefined],
    ['a record that is no object', 'x'],
  ])('with %s in the slot takes the method path and does not stay under the overlay', async (_, handed) => {
    const { http, ui, screen } = await openWithMethods({ handed });
    expect([http.lines(), ui.loadingUp, screen.address]).toEqual([['GET https://api.test/api/order/order-7/paymentMethod'], false, '']);
  });

  // A method can be chosen and still have no button: "bonifico" is kept as the choice, but the
  // footer stays empty.
  it.each([
    ['paypal', 'Procedi con il pagamento!'],
    ['cash', 'Conferma il tuo ordine !'],
    ['bonifico', undefined],
  ])('choosing %s shows the footer button %s', async (type, button) => {
    const { screen } = await openWithMethods();
    screen.choose(type);
    expect([screen.choice, screen.footerButton]).toEqual([type, button]);
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('the shipping block follows only the stored delivery flag (%s)', async (delivery, shown) => {
    // With delivery "false" takeaway is "false" as well, so a block shown for "not takeaway" would
    // fail the second row.
    const stored = delivery === undefined ? { takeaway: 'true' } : { delivery, takeaway: 'false' };
    const { screen, nav } = await openWithMethods({ stored, handed: { status: 'checkout', address: 'Via Roma 1' } });
    expect([screen.showShipping, screen.address]).toEqual([shown, 'Via Roma 1']);
    screen.editAddress();
    expect(nav.visits).toEqual(['/address']);
  });
});

describe('closing the order', () => {
  it('with cash marks it for checkout, closes it and says so; "OK" opens the order list', async () => {
    const { screen, http, ui, nav } = await openWithMethods();
    screen.choose('cash');
    screen.closePayment();
    await pass();

    // The order is marked with the method first and closed second. The stored flags are texts, but
    // the body carries them as booleans, while the close query names only the flag that is true.
    expect(requestsAfterStart(http.lines())).toEqual([
      'POST https://api.test/api/order/ {"location":"1","delivery":false,"takeaway":true,"paymentMethod":"cash","status":"checkout"}',
      'GET https://api.test/api/order/1/close?takeaway=true',
    ]);
    expect(ui.openPopup).toEqual({
      title: 'Ordine Inviato con Successo',
      body: 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma',
      buttons: [{ text: 'OK', emphasis: true }],
    });
    // The popup alone moves nobody; the order list opens once "OK" is tapped.
    expect(nav.visits).toEqual([]);
    ui.tap('OK');
    await pass();
    expect(nav.visits).toEqual(['/last-orders/']);
  });

  it('with PayPal pays after 800 ms with the payment built from the close answer, verifies it and says so', async () => {
    const { screen, http, ui, nav, paypal, logs } = await openWithMethods();
    http.on(CLOSE, closed());
    paypal.outcomes.push(paidWith('PAY-1'));
    screen.choose('paypal');
    screen.closePayment();
    // Lets the requests answer without moving the clock, so the test stands at the start of the
    // wait before PayPal.
    await settle();
    // the step's overlay is hidden by its caller at once: it is down during the wait and PayPal's screens
    expect([ui.shown.slice(2), ui.loadingUp, paypal.shown]).toEqual([['loading', 'loading hidden'], false, []]);

    await passShortOf(800);
    expect(paypal.shown).toEqual([]);
    await pass(1);
    // The whole payment comes from the close answer: the amount 12.5 is the subtotal 12.5 with
    // shipping 0 and tax 0.
    expect(paypal.shown).toEqual([
      { amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', details: { subtotal: 12.5, shipping: 0, tax: 0 } },
    ]);
    expect(screen.paypal).toEqual(paypal.shown[0]);
    // the close answer carries no address: the handed order's stays
    expect(screen.address).toBe('Via Roma 1, Trento');
    // The verify request goes last and ends with the id PayPal returned, here PAY-1.
    expect(http.last()?.url).toBe('https://api.test/api/order/1/paymentCheckin/7/PAY-1');
    expect(logs.slice(-2)).toEqual([
      ['success', '{"response":{"id":"PAY-1","state":"approved"}}'],
      ['pagamento inviato al server'],
    ]);
    expect(ui.openPopup?.title).toBe('Info Pagamento');
    expect(ui.openPopup?.body).toBe('Pagamento effettuato con successo');
    ui.tap('OK');
    await pass();
    expect(nav.visits).toEqual(['/last-orders/']);
  });

  // In the first row cash was chosen but the answer says PayPal, so one PayPal screen opens and
  // the payment popup follows. In the second row the queued outcome is never used, as the answer
  // says cash.
  it.each([
    ['cash', 'paypal', 1, 'Info Pagamento'],
    ['paypal', 'cash', 0, 'Ordine Inviato con Successo'],
  ])('the close answer decides: chosen %s, answered %s, PayPal screens %i', async (choice, method, screens, popup) => {
    const { screen, http, paypal, ui } = await openWithMethods();
    http.on(CLOSE, closed({ method }));
    paypal.outcomes.push(paidWith('PAY-1'));
    screen.choose(choice);
    screen.closePayment();
    await pass(800);
    expect([paypal.shown.length, ui.popups.map((p) => p.title)]).toEqual([screens, [popup]]);
  });

  // A query is sent only when both flags are stored and exactly one is "true". Both true, both
  // false or a missing delivery flag give none, and then the pending close drops its order
  // parameter too.
  it.each([
    [{ takeaway: 'true', delivery: 'false' }, '?takeaway=true', '?takeaway=true&order=7'],
    [{ takeaway: 'false', delivery: 'true' }, '?delivery=true', '?delivery=true&order=7'],
    [{ takeaway: 'false', delivery: 'false' }, '', ''],
    [{ takeaway: 'true', delivery: 'true' }, '', ''],
    [{ takeaway: 'true' }, '', ''],
  ])('the flags %j give the close query "%s" and the pending one "%s"', async (stored, query, pendingQuery) => {
    const method = await openWithMethods({ stored });
    method.screen.choose('cash');
    method.screen.closePayment();
    await pass();
    expect(method.http.lines().at(-1)).toBe(`GET https://api.test/api/order/1/close${query}`);

    const pending = await openWithMethods({ stored, handed: { status: 'pending_payment' } });
    expect(pending.http.lines()).toEqual([`GET https://api.test/api/order/1/close${pendingQuery}`]);
  });

  it('reads the flags when the request goes, not when the screen opened', async () => {
    const { screen, http, store } = await openWithMethods();
    // The flags change after the screen has opened; values kept from the start would send takeaway
    // in both requests below.
    store.write('delivery', 'true');
    store.write('takeaway', 'false');
    screen.choose('cash');
    screen.closePayment();
    await pass();
    expect(requestsAfterStart(http.lines())).toEqual([
      'POST https://api.test/api/order/ {"location":"1","delivery":true,"takeaway":false,"paymentMethod":"cash","status":"checkout"}',
      'GET https://api.test/api/order/1/close?delivery=true',
    ]);
  });

  it('leaves the order parameter out of the pending close when no order is stored', async () => {
    vi.useFakeTimers();
    const { http, store, ctx } = makeWorld({ token: 't', location: '1', ...takeaway });
    http.on(CLOSE, closed({ method: 'cash' }));
    expect(store.read('idOrd')).toBeUndefined();
    // Calls the service without a screen, since only the query matters here: the flag stays in it,
    // and no empty or "undefined" order is appended.
    await ctx.services.checkout.closeOrderStorico();
    expect(http.lines()).toEqual(['GET https://api.test/api/order/1/close?takeaway=true']);
  });
});

describe('what goes wrong', () => {
  const failed: Answer = { status: 500, body: { error: 'guasto' } };
  // A logged failure as text: status, body and name. When no answer came, status and body are
  // absent and only the name is left, as the status 0 row further down expects.
  const failureJson = '{"status":500,"body":{"error":"guasto"},"name":"ApiFailure"}';

  // Three endings of the same line: the server's own error text, a fixed reason when nothing
  // answered, and no reason at all when a 200 answer has the wrong shape.
  it.each<[string, Answer, string]>([
    ['fails', failed, 'Impossibile caricare i metodi di pagamento: guasto.'],
    ['gets no answer', { status: 0 }, 'Impossibile caricare i metodi di pagamento: il server non risponde.'],
    ['answers no list', { status: 200, body: { dataObject: {} } }, 'Impossibile caricare i metodi di pagamento.'],
  ])('a method list that %s: the overlay goes, the line says so, and "Riprova" loads the list without an overlay', async (_, answer, line) => {
    vi.useFakeTimers();
    const world = open();
    world.http.on(METHODS, answer);
    await pass(800);
    expect([world.screen.paymentMethod, world.ui.shown, world.screen.loading.failed, world.screen.footerButton]).toEqual([
      [],
      ['loading', 'loading hidden'],
      line,
      undefined,
    ]);
    expect(world.logs[0]?.[0]).toBe('error');

    world.http.ok(METHODS, methods);
    // Two taps in a row may cost one request only: the count below is 2, the failed load plus one
    // retry. The overlay entries stay at 2 as well, because a retry shows none.
    world.screen.retry();
    world.screen.retry();
    expect(world.screen.loading.running).toBe(true);
    await pass();
    expect([world.http.lines().length, world.screen.loading.failed, world.screen.paymentMethod.length, world.ui.shown.length]).toEqual([2, undefined, 2, 2]);
  });

  // Each row gives the request that fails, its answer, the expected log lines and message, whether
  // the close counts as refused, and the requests a new tap sends. After a failed upsert both
  // steps run; after a failed close only the close is repeated, since the mark still stands. A 409
  // refusal is the exception: the order has to be marked again before it can be closed.
  it.each<[string, string, Answer, [string, ...string[]][], string, boolean, string[]]>([
    ['upsert fails', UPSERT, failed, [['error', failureJson]], 'Impossibile confermare il metodo di pagamento: guasto.', false, [UPSERT, CLOSE]],
    ['the close fails', CLOSE, failed, [['close order error', failureJson]], "Impossibile chiudere l'ordine: guasto.", false, [CLOSE]],
    [
      'the close answers no record',
      CLOSE,
      { status: 200, body: { dataObject: [] } },
      [['close order error', '{"status":200,"body":{"dataObject":[]},"name":"ApiFailure"}']],
      "Impossibile chiudere l'ordine.",
      false,
      [CLOSE],
    ],
    [
      'the close answers no payment',
      CLOSE,
      { status: 200, body: { dataObject: [{ id: 7 }] } },
      [['close order error', '{"status":200,"body":{"dataObject":[{"id":7}]},"name":"ApiFailure"}']],
      "Impossibile chiudere l'ordine.",
      false,
      [CLOSE],
    ],
    ['the close gets no answer', CLOSE, { status: 0 }, [['close order error', '{"name":"ApiFailure"}']], "Impossibile chiudere l'ordine: il server non risponde.", false, [CLOSE]],
    [
      'the close is refused',
      CLOSE,
      { status: 409, body: { error: 'la fascia oraria non è più disponibile' } },
      [['close order error', '{"status":409,"body":{"error":"la fascia oraria non è più disponibile"},"name":"ApiFailure"}']],
      "Impossibile chiudere l'ordine: la fascia oraria non è più disponibile.",
      true,
      [UPSERT, CLOSE],
    ],
  ])('%s: the line says why, the screen stays, and a new tap resumes where it failed', async (_, key, answer, lines, line, refused, next) => {
    const { screen, http, ui, nav, logs } = await openWithMethods();
    http.on(key, answer);
    screen.choose('cash');
    screen.closePayment();
    await pass();

    // Drops the method list request of the start and cuts the query off, so that the entries
    // compare directly with the UPSERT and CLOSE keys.
    const sentKeys = () => http.requests.slice(1).map((r) => `${r.method} ${new URL(r.url).pathname}`);
    const sent = key === UPSERT ? [UPSERT] : [UPSERT, CLOSE];
    // The first two overlay entries belong to the start; closing with cash adds none, even when it
    // fails.
    expect([sentKeys(), ui.shown.slice(2), ui.loadingUp, nav.visits, logs]).toEqual([sent, [], false, [], lines]);
    expect([screen.closeFailed, screen.refused, screen.footerButton]).toEqual([line, refused, 'Conferma il tuo ordine !']);
    // Only a refused close is followed through to the order list here.
    if (refused) {
      screen.history();
      expect(nav.visits).toEqual(['/last-orders/']);
    }

    // Replaces the failing answer of this row's step, so the second tap can get through to the
    // popup.
    http.on(key, key === UPSERT ? { status: 200, body: { dataObject: { id: 7 } } } : closed({ method: 'cash' }, 'confirmed'));
    screen.closePayment();
    await pass();
    expect(sentKeys()).toEqual([...sent, ...next]);
    expect([screen.closeFailed, ui.popups.map((p) => p.title)]).toEqual([undefined, ['Ordine Inviato con Successo']]);
  });

  // The same method would resume at the close, as in the table above. A changed one makes the
  // earlier mark outdated, so a second POST has to go before the second close.
  it('a new choice after a close that got no answer marks it for checkout again', async () => {
    const { screen, http } = await openWithMethods();
    http.on(CLOSE, { status: 0 });
    screen.choose('cash');
    screen.closePayment();
    await pass();
    screen.choose('paypal');
    screen.closePayment();
    await pass();
    expect(requestsAfterStart(http.lines()).map((line) => line.split(' ')[0] ?? '')).toEqual(['POST', 'GET', 'POST', 'GET']);
  });

  it.each<[string, Answer, string]>([
    ['fails', failed, failureJson],
    ['answers no payment', { status: 200, body: { dataObject: [{ id: 7 }] } }, '{"status":200,"body":{"dataObject":[{"id":7}]},"name":"ApiFailure"}'],
  ])('the pending close %s: the overlay goes, the line says so, and "Riprova" closes again', async (_, answer, json) => {
    vi.useFakeTimers();
    const world = open({ handed: { status: 'pending_payment' } });
    world.http.on(CLOSE, answer);
    await pass(800);
    expect([world.ui.shown, world.logs, world.screen.paymentMethod, world.screen.footerButton]).toEqual([
      ['loading', 'loading hidden'],
      [['close last order error', json]],
      [],
      undefined,
    ]);
    // Only the opening words are compared, because the two rows fail for different reasons.
    expect(world.screen.loading.failed).toMatch(/^Impossibile riprendere il pagamento/);

    world.http.on(CLOSE, closed());
    // The retry repeats the close with the same order and does not fall back to the method list.
    // The 800 ms then cover the wait before PayPal's screen.
    world.screen.retry();
    await pass(800);
    expect(world.http.lines()).toEqual(Array(2).fill('GET https://api.test/api/order/1/close?takeaway=true&order=7'));
    expect([world.screen.loading.failed, world.paypal.shown.length]).toEqual([undefined, 1]);
  });

  it('a cancelled PayPal payment alerts "Transaction Canceled" once; a second tap closes again and pays', async () => {
    // No PayPal outcome is queued, which the fake plays as a cancelled payment.
    const { screen, http, ui, paypal, nav } = await openWithMethods();
    http.on(CLOSE, closed());
    screen.choose('paypal');
    screen.closePayment();
    await pass(800);
    expect([ui.alerts, ui.loadingUp, http.requests.some((r) => r.url.includes('paymentCheckin'))]).toEqual([
      ['Transaction Canceled'],
      false,
      false,
    ]);

    paypal.outcomes.push(paidWith('PAY-1'));
    screen.closePayment();
    await pass(800);
    // The first close had succeeded, so the second tap does not resume halfway: it marks, closes
    // and only then verifies. The cancelled round contributes no paymentCheckin request.
    expect(requestsAfterStart(http.lines()).map((line) => line.split(' ')[1])).toEqual([
      'https://api.test/api/order/',
      'https://api.test/api/order/1/close?takeaway=true',
      'https://api.test/api/order/',
      'https://api.test/api/order/1/close?takeaway=true',
      'https://api.test/api/order/1/paymentCheckin/7/PAY-1',
    ]);
    expect([paypal.shown.length, ui.alerts, ui.openPopup?.title]).toEqual([2, ['Transaction Canceled'], 'Info Pagamento']);
    ui.tap('OK');
    await pass();
    expect(nav.visits).toEqual(['/last-orders/']);
  });

  // All three forms lack an id to put in the verify path. An empty id counts as missing, or the
  // request would go out with nothing after the order.
  it.each([
    ['no response', { state: 'approved' }],
    ['no id', { response: { state: 'approved' } }],
    ['an empty id', { response: { id: '' } }],
  ])('a PayPal result with %s sends no verify, writes a line and leaves the button usable', async (_, result) => {
    const { screen, http, ui, paypal, logs } = await openWithMethods();
    http.on(CLOSE, closed());
    paypal.outcomes.push({ result });
    screen.choose('paypal');
    screen.closePayment();
    await pass(800);
    expect(http.requests.some((r) => r.url.includes('paymentCheckin'))).toBe(false);
    expect(logs.at(-1)).toEqual(['payment result without an id', JSON.stringify(result)]);
    expect([ui.alerts, ui.popups, ui.loadingUp]).toEqual([[], [], false]);

    // A second PayPal screen proves that the unusable result ended the step and did not leave the
    // button blocked.
    screen.closePayment();
    await pass(800);
    expect(paypal.shown).toHaveLength(2);
  });
});

describe('repeated taps', () => {
  it('are ignored while a close and its PayPal step are under way, and count again once it ended', async () => {
    const { screen, http, paypal } = await openWithMethods();
    http.on(CLOSE, closed());
    screen.choose('paypal');
    screen.closePayment();
    // Comes before the first tap's request has been answered.
    screen.closePayment();
    await pass();
    // Falls into the wait before PayPal, when the close is already answered and the overlay is
    // down; only the unfinished step can hold this tap back.
    screen.closePayment();
    await pass(800);
    expect([requestsAfterStart(http.lines()).length, paypal.shown.length]).toEqual([2, 1]);

    // The first round has ended with PayPal's screen, so this tap counts: two more requests make
    // 4, and a second screen opens.
    screen.closePayment();
    await pass(800);
    expect([requestsAfterStart(http.lines()).length, paypal.shown.length]).toEqual([4, 2]);
  });
});

describe('the pending path', () => {
  it('closes again with the order, never loads the methods, and pays through PayPal', async () => {
    const { http, ui, paypal, screen } = open({ handed: { status: 'pending_payment' } });
    http.on(CLOSE, closed());
    paypal.outcomes.push(paidWith('PAY-1'));
    // The first 800 ms end the start's wait and send the close; the second, further down, are the
    // wait before PayPal. The overlay covers only the close.
    await pass(800);
    expect([http.lines(), ui.shown, screen.paymentMethod]).toEqual([
      ['GET https://api.test/api/order/1/close?takeaway=true&order=7'],
      ['loading', 'loading hidden'],
      [],
    ]);
    await pass(800);
    expect([paypal.shown.length, http.last()?.url, ui.openPopup?.title]).toEqual([
      1,
      'https://api.test/api/order/1/paymentCheckin/7/PAY-1',
      'Info Pagamento',
    ]);
  });

  it('with a payment that is not PayPal: the overlay goes, and no popup, no methods, no button', async () => {
    const { ui, paypal, screen } = open({ handed: { status: 'pending_payment' } });
    // Both waits of 800 ms have passed by now, so a PayPal screen would have opened if the close
    // answer had asked for one.
    await pass(1600);
    expect([ui.shown, ui.popups, paypal.shown, screen.paymentMethod, screen.footerButton]).toEqual([
      ['loading', 'loading hidden'],
      [],
      [],
      [],
      undefined,
    ]);
  });
});
