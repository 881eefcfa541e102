import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../core/local-store';
import { ScreenLifetime } from '../core/screen-lifetime';
import { browserTimers } from '../core/timers';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { CheckoutCtrl } from './checkout-ctrl';
import type { PaypalComponent, PaypalPayment } from './paypal-component';
import { PaypalService } from './paypal-service';
import type { ShopSettings } from './shop-settings';

const METHODS = 'GET /api/order/order-7/paymentMethod';
const UPSERT = 'POST /api/order/';
const CLOSE = 'GET /api/order/1/close';
const CHECKIN = 'GET /api/order/1/paymentCheckin/7/PAY-1';

const takeaway = { delivery: 'false', takeaway: 'true' };
const methods = [
  { type: 'paypal', name: 'PayPal', label: 'Paga subito online' },
  { type: 'cash', name: 'Contanti', label: 'Paga al ritiro' },
];

function payment(fields: Record<string, unknown> = {}) {
  return { method: 'paypal', amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', shipping: 0, tax: 0, ...fields };
}

const closed = (fields: Record<string, unknown> = {}, status = 'pending_payment'): Answer => ({
  status: 200,
  body: { dataObject: [{ id: 7, status, payment: payment(fields) }] },
});

const paidOrder = { id: 7, status: 'paid', payment: payment() };

const shop: ShopSettings = {
  payPalProductionId: '',
  payPalSandboxId: '',
  payPalShopName: 'Valdurna',
  payPalMerchantPrivacyPolicyURL: '',
  payPalMerchantUserAgreementURL: '',
};

type Outcome = { result: unknown } | { error: unknown };

/** A payment component whose screens end as the test says: cancelled unless told otherwise. */
class ScriptedPaypal implements PaypalComponent {
  readonly shown: PaypalPayment[] = [];
  readonly outcomes: Outcome[] = [];

  init(_ids: unknown, done: () => void): void {
    done();
  }

  prepareToRender(_environment: unknown, _configuration: unknown, done: () => void): void {
    done();
  }

  renderSinglePaymentUI(payment: PaypalPayment, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void): void {
    this.shown.push(payment);
    const outcome = this.outcomes.shift() ?? { error: new Error('cancelled') };
    if ('result' in outcome) onSuccess(outcome.result);
    else onFailure(outcome.error);
  }
}

const paidWith = (id: unknown): Outcome => ({ result: { response: { id, state: 'approved' } } });

afterEach(() => {
  vi.useRealTimers();
});

function open(options: { stored?: Partial<Record<StoreKey, string>>; handed?: unknown } = {}) {
  vi.useFakeTimers();
  const world = makeWorld({ token: 't', location: '1', idOrd: '7', ...(options.stored ?? takeaway) });
  if ('handed' in options) world.ctx.slots.StoreService.set(options.handed);
  else world.ctx.slots.StoreService.set({ id: 7, status: 'checkout', address: 'Via Roma 1, Trento' });
  world.http.ok(METHODS, methods).ok(UPSERT, { id: 7 }).on(CLOSE, closed({ method: 'cash' }, 'confirmed')).ok(CHECKIN, [paidOrder]);
  const paypal = new ScriptedPaypal();
  const services = {
    checkout: world.ctx.services.checkout,
    PaypalService: new PaypalService(paypal, shop, browserTimers, () => Promise.resolve()),
  };
  const lifetime = new ScreenLifetime({ ...world.ctx, services });
  const screen = new CheckoutCtrl(lifetime.context);
  screen.enter();
  return { ...world, screen, paypal, lifetime };
}

/** Lets the timers up to `ms` fire, then every continuation and zero-delay hand-back that follows. */
async function pass(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) {
    await settle();
    // the fake clock, like Node's, runs a zero delay after 1 ms
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Just short of a wait: only continuations run, no hand-back. */
async function passShortOf(ms: number): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms - 1);
  await settle();
}

async function openWithMethods(options: Parameters<typeof open>[0] = {}) {
  const world = open(options);
  await pass(800);
  return world;
}

const requestsAfterStart = (lines: string[]) => lines.filter((line) => !line.includes('/paymentMethod'));

describe('the checkout start', () => {
  it('waits 800 ms, shows the overlay and loads the methods in their order; nothing is chosen, so no button', async () => {
    const { screen, http, ui } = open();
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
    lifetime.end();
    await pass(800);
    expect([http.requests.length, ui.shown]).toEqual([1, ['loading', 'loading hidden']]);
  });

  it.each([
    ['no record', undefined],
    ['a record that is no object', 'x'],
  ])('with %s in the slot takes the method path and does not stay under the overlay', async (_, handed) => {
    const { http, ui, screen } = await openWithMethods({ handed });
    expect([http.lines(), ui.loadingUp, screen.address]).toEqual([['GET https://api.test/api/order/order-7/paymentMethod'], false, '']);
  });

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

    expect(requestsAfterStart(http.lines())).toEqual([
      'POST https://api.test/api/order/ {"location":"1","delivery":false,"takeaway":true,"paymentMethod":"cash","status":"checkout"}',
      'GET https://api.test/api/order/1/close?takeaway=true',
    ]);
    expect(ui.openPopup).toEqual({
      title: 'Ordine Inviato con Successo',
      body: 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma',
      buttons: [{ text: 'OK', emphasis: true }],
    });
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
    await settle();
    // the step's overlay is hidden by its caller at once: it is down during the wait and PayPal's screens
    expect([ui.shown.slice(2), ui.loadingUp, paypal.shown]).toEqual([['loading', 'loading hidden'], false, []]);

    await passShortOf(800);
    expect(paypal.shown).toEqual([]);
    await pass(1);
    expect(paypal.shown).toEqual([
      { amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', details: { subtotal: 12.5, shipping: 0, tax: 0 } },
    ]);
    expect(screen.paypal).toEqual(paypal.shown[0]);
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
    await ctx.services.checkout.closeOrderStorico();
    expect(http.lines()).toEqual(['GET https://api.test/api/order/1/close?takeaway=true']);
  });
});

describe('what goes wrong', () => {
  const failed: Answer = { status: 500, body: { error: 'guasto' } };
  const failureJson = '{"status":500,"body":{"error":"guasto"},"name":"ApiFailure"}';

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
    world.screen.retry();
    world.screen.retry();
    expect(world.screen.loading.running).toBe(true);
    await pass();
    expect([world.http.lines().length, world.screen.loading.failed, world.screen.paymentMethod.length, world.ui.shown.length]).toEqual([2, undefined, 2, 2]);
  });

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

    const sentKeys = () => http.requests.slice(1).map((r) => `${r.method} ${new URL(r.url).pathname}`);
    const sent = key === UPSERT ? [UPSERT] : [UPSERT, CLOSE];
    expect([sentKeys(), ui.shown.slice(2), ui.loadingUp, nav.visits, logs]).toEqual([sent, [], false, [], lines]);
    expect([screen.closeFailed, screen.refused, screen.footerButton]).toEqual([line, refused, 'Conferma il tuo ordine !']);
    if (refused) {
      screen.history();
      expect(nav.visits).toEqual(['/last-orders/']);
    }

    http.on(key, key === UPSERT ? { status: 200, body: { dataObject: { id: 7 } } } : closed({ method: 'cash' }, 'confirmed'));
    screen.closePayment();
    await pass();
    expect(sentKeys()).toEqual([...sent, ...next]);
    expect([screen.closeFailed, ui.popups.map((p) => p.title)]).toEqual([undefined, ['Ordine Inviato con Successo']]);
  });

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
    expect(world.screen.loading.failed).toMatch(/^Impossibile riprendere il pagamento/);

    world.http.on(CLOSE, closed());
    world.screen.retry();
    await pass(800);
    expect(world.http.lines()).toEqual(Array(2).fill('GET https://api.test/api/order/1/close?takeaway=true&order=7'));
    expect([world.screen.loading.failed, world.paypal.shown.length]).toEqual([undefined, 1]);
  });

  it('a cancelled PayPal payment alerts "Transaction Canceled" once; a second tap closes again and pays', async () => {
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
    screen.closePayment();
    await pass();
    screen.closePayment();
    await pass(800);
    expect([requestsAfterStart(http.lines()).length, paypal.shown.length]).toEqual([2, 1]);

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

describe('the check of a payment made', () => {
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
    screen.checkAgain();
    await pass();
    expect(checkins(http.lines())).toEqual(Array(2).fill('GET https://api.test/api/order/1/paymentCheckin/7/PAY-1'));
    expect([paypal.shown.length, screen.check.failed, ui.popups.map((p) => p.title)]).toEqual([1, undefined, ['Info Pagamento']]);
    expect(ctx.slots.StoreService.get()).toEqual(paidOrder);
    ui.tap('OK');
    await pass();
    expect(nav.visits).toEqual(['/last-orders/']);
    // once paid, a late "Riprova" sends nothing and shows no second popup
    screen.checkAgain();
    await pass();
    expect([checkins(http.lines()).length, ui.popups.length]).toEqual([2, 1]);
  });

  it('shows "Verifica del pagamento…" while the check is under way', async () => {
    const world = await openWithMethods();
    world.http.on(CLOSE, closed());
    world.paypal.outcomes.push(paidWith('PAY-1'));
    world.screen.choose('paypal');
    world.screen.closePayment();
    await pass();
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
    expect([again.orderClosed, again.footerButton, first.http.requests.length]).toEqual([true, undefined, 3]);
  });

  it('a close that answers the order paid already starts no payment', async () => {
    const { screen, http, paypal } = open({ handed: { status: 'pending_payment' } });
    http.on(CLOSE, closed({}, 'paid'));
    await pass(1600);
    expect([screen.orderClosed, paypal.shown]).toEqual([true, []]);
  });
});

describe('what is being paid', () => {
  const line = (name: string, price: number, quantity: number) => ({ id: name, name, price, quantity, gallery: [] });
  const handed = { id: 7, status: 'takeaway', items: [line('Bruschetta', 4.5, 2), line('Acqua', 0.1, 3)] };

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
    await pass();
    expect([screen.summary?.discount, screen.summary?.total]).toEqual(['€ 2.00', '€ 7.30']);
  });
});
