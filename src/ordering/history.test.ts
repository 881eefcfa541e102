/*
 * Drives the order list and the order detail controllers against a fake world and checks what a
 * guest would see, where navigation goes and which order stays current. openList and openDetail
 * share one path: they register an answer, build the controller, call enter and wait with settle,
 * so the assertions start once the load has succeeded or failed. The detail's route parameters
 * must be in place before its constructor runs, because it reads them only there. Tests that need
 * the clock switch to fake timers after that point and drive the hand-off to the checkout by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { LastOrderCtrl } from './last-order-ctrl';
import { line, order } from './order-fixtures';
import { orderDetailCtrl } from './order-detail-ctrl';

const LIST = 'GET /api/order/';
const DETAIL = 'GET /api/order/order-40';

// Fake timers and a stubbed TZ are global to the process, so a leftover would freeze the clock or
// shift the dates of whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

async function openList(answer: Answer) {
  const world = makeWorld({ token: 't' });
  // The answer has to be registered before enter, which starts the request.
  world.http.on(LIST, answer);
  const screen = new LastOrderCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

describe('the order list', () => {
  it('lists every order in the order received, with its heading data, and opens the detail with id and status', async () => {
    const orders = [order({ id: 41, status: 'pending_payment' }), order({ id: 40, status: 'confirmed' })];
    const { screen, http, logs, nav } = await openList({ status: 200, body: { dataObject: orders } });

    expect(http.lines()).toEqual(['GET https://api.test/api/order/']);
    expect(screen.cart.map((entry) => [entry.id, screen.status(entry), screen.statusLabel(entry)])).toEqual([
      [41, 'pending_payment', 'In attesa di pagamento'],
      [40, 'confirmed', 'Confermato'],
    ]);
    expect(logs).toEqual([['last orders', screen.cart]]);

    screen.open(screen.cart[0]!);
    // The path carries the raw status, not the Italian label, because the detail compares it with
    // "pending_payment" to decide whether the order can be paid.
    expect(nav.visits).toEqual(['/orderDetail/41/pending_payment']);
  });

  // Unknown statuses fall back to their own text and a missing one to an empty text. The
  // "constructor" row covers a key that every plain object inherits: a bare lookup would find a
  // function there instead of falling back.
  it.each([
    ['tavolo', 'Aperto'],
    ['cart', 'Aperto'],
    ['checkout', 'Da completare'],
    ['pending_payment', 'In attesa di pagamento'],
    ['confirmed', 'Confermato'],
    ['paid', 'Pagato'],
    ['accepted', 'In preparazione'],
    ['ready', 'Pronto'],
    ['completed', 'Completato'],
    ['rejected', 'Rifiutato'],
    ['closed', 'Chiuso'],
    ['cancelled', 'Annullato'],
    ['a status of the future', 'a status of the future'],
    ['constructor', 'constructor'],
    [undefined, ''],
  ])('shows the status %s as "%s"', async (status, label) => {
    const { screen } = await openList({ status: 200, body: { dataObject: [order({ status })] } });
    expect(screen.statusLabel(screen.cart[0]!)).toBe(label);
  });

  // "booking" is a text without an entry in the icon table, while the undefined type is stopped
  // earlier by the typeof check; both end without an icon.
  it.each([
    ['table', '/img/icons/table.png'],
    ['delivery', '/img/icons/delivery.png'],
    ['takeaway', '/img/icons/asporto.png'],
    ['booking', undefined],
    [undefined, undefined],
  ])('an order of type %s has the icon %s', async (type, icon) => {
    const { screen } = await openList({ status: 200, body: { dataObject: [order({ type })] } });
    expect(screen.icon(screen.cart[0]!)).toBe(icon);
  });

  it('shows the update time in the local time zone', async () => {
    // Pins the zone so the result does not depend on the machine: 13:46:22+02:00 is 11:46:22 UTC,
    // and Rome is two hours ahead of UTC in May, which gives 13:46 again.
    vi.stubEnv('TZ', 'Europe/Rome');
    const { screen } = await openList({ status: 200, body: { dataObject: [order({ dateUpdate: '2017-05-23T13:46:22+02:00' })] } });
    expect(screen.date(screen.cart[0]!)).toBe('23.05.2017 - 13:46');
  });

  // The last two answers fail at different depths. A payload that is no list is refused inside
  // fetchAll, whereas records without ids pass there as unknown values and are refused by the
  // controller's own schema. Both reach the same failure handler.
  it.each<[string, Answer]>([
    ['a failed load', { status: 500 }],
    ['a payload that is no list', { status: 200, body: { dataObject: { id: 40 } } }],
    ['a list of records without ids', { status: 200, body: { dataObject: [{ status: 'paid' }] } }],
  ])('%s shows no rows and no alert, only the inline line; "Riprova" loads again', async (_, answer) => {
    const world = await openList(answer);

    expect([world.screen.cart, world.screen.loading.failed !== undefined, world.ui.shown]).toEqual([[], true, []]);
    // The "last orders" entry is written only after the parse has succeeded, so a failure leaves
    // "error" as the single entry.
    expect(world.logs.map(([label]) => label)).toEqual(['error']);

    // Replaces the failing answer, so the retry also proves that a failed load can be started
    // again and that success clears the failure.
    world.http.ok(LIST, [order()]);
    world.screen.retry();
    await settle();
    expect([world.screen.cart.length, world.screen.loading.failed !== undefined]).toEqual([1, false]);
  });
});

/**
 * The status here is the route's, chosen separately from the one in the answer, so that tests can
 * make the two disagree.
 */
async function openDetail(status: string, answer: Answer) {
  // idOrd 7 stands for an order already open, distinct from the viewed order 40, so a takeover of
  // the current order is visible.
  const world = makeWorld({ token: 't', location: '1', idOrd: '7' });
  world.nav.currentParams = { id: '40', status };
  world.http.on(DETAIL, answer);
  const screen = new orderDetailCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

/**
 * The quantities 1 and 2 make 3 pieces, and the second line's empty gallery is the case without a
 * picture.
 */
const pastOrder = order({
  id: 40,
  status: 'pending_payment',
  items: [line({ price: 6.5, quantity: 1 }), line({ id: 6, price: 3, quantity: 2, gallery: [] })],
  payment: { details: { discount: 2.5 } },
});
/**
 * The order is wrapped in a list because the read of a single order takes the first entry of one.
 */
const loaded: Answer = { status: 200, body: { dataObject: [pastOrder] } };

describe('the order detail', () => {
  it("loads the route's order and shows lines, discount and total", async () => {
    const { screen, http, logs } = await openDetail('confirmed', loaded);

    expect(http.lines()).toEqual(['GET https://api.test/api/order/order-40']);
    expect(logs[0]).toEqual(['status', 'confirmed', '40']);
    // Checked from the end because fetchOrder writes its own "response" entry between the status
    // and this one.
    expect(logs.at(-1)).toEqual(['ordine nel carrello', screen.cart]);
    expect(screen.cart?.items.map((entry) => screen.picture(entry))).toEqual(['https://api.test/media/pizza.jpg', undefined]);
    // 6.5 + 2 x 3, in its shortest form
    expect([screen.discount, screen.total]).toEqual(['2.5', '€ 12.5']);
  });

  // the guest's open order (7) stays current unless the viewed one is what the guest can act on next
  it.each([
    ['a finished takeaway order', { type: 'takeaway', status: 'confirmed', location: 1 }, '7'],
    ['a takeaway order waiting for payment, before "Chiudi Ordine"', { type: 'takeaway', status: 'pending_payment', location: 1 }, '7'],
    ['an open table order at this venue', { type: 'table', status: 'tavolo', location: 1 }, '40'],
    ['a table order with lines, its venue id as text', { type: 'table', status: 'cart', location: '1' }, '40'],
    ['an open table order at another venue', { type: 'table', status: 'tavolo', location: 2 }, '7'],
    ['a table order the desk has closed', { type: 'table', status: 'closed', location: 1 }, '7'],
  ])('viewing %s leaves idOrd at %s', async (_, fields, current) => {
    // The route status "any" plays no part: the loaded order's type, status and venue decide.
    // Venue 1 matches the stored "1" whether it arrives as a number or as text.
    const { store } = await openDetail('any', { status: 200, body: { dataObject: [order({ id: 40, ...fields })] } });
    expect(store.read('idOrd')).toBe(current);
  });

  it.each([
    ['a rejected order with its reason', { status: 'rejected', reason: 'Cucina chiusa' }, 'Rifiutato', 'Cucina chiusa'],
    ['a rejected order without one', { status: 'rejected' }, 'Rifiutato', ''],
    ['an order in the kitchen', { status: 'accepted', reason: 'not shown' }, 'In preparazione', ''],
  ])('shows %s: the status as the guest reads it, and the reason', async (_, fields, label, reason) => {
    // The route says "confirmed" while each loaded order says otherwise, so these labels can only
    // come from the loaded order.
    const { screen } = await openDetail('confirmed', { status: 200, body: { dataObject: [order({ id: 40, ...fields })] } });
    expect([screen.statusLabel, screen.reason]).toEqual([label, reason]);
  });

  it('"Chiudi Ordine" makes the order waiting for payment the current one, for the checkout to pay', async () => {
    const { screen, store } = await openDetail('pending_payment', loaded);
    expect(store.read('idOrd')).toBe('7');

    // idOrd is written at once, before the delayed hand-off, so no timer has to run here.
    screen.paylastorder();
    expect(store.read('idOrd')).toBe('40');
  });

  // Text is kept as received, and a numeric 0 still shows as "0" because the getter tests the
  // type, not truthiness. A payment without details ends the nested walk early and gives an empty
  // text.
  it.each([
    ['no payment', '', undefined],
    ['a payment without details', '', { method: 'cash' }],
    ['a discount as text', '1.00', { details: { discount: '1.00' } }],
    ['a discount of 0', '0', { details: { discount: 0 } }],
  ])('with %s the discount card reads "Sconto: €%s"', async (_, discount, payment) => {
    const { screen } = await openDetail('paid', { status: 200, body: { dataObject: [order({ payment })] } });
    expect(screen.discount).toBe(discount);
  });

  it.each([
    ['pending_payment', 'paid', true],
    ['paid', 'pending_payment', false],
    ['confirmed', 'confirmed', false],
  ])('route status %s with the order loaded as %s: "Chiudi Ordine" shows: %s', async (routeStatus, loadedStatus, canPay) => {
    const { screen } = await openDetail(routeStatus, { status: 200, body: { dataObject: [order({ status: loadedStatus })] } });
    // canPay reads the route's status alone, so the first two rows, with the statuses swapped,
    // give opposite results.
    expect(screen.canPay).toBe(canPay);
  });

  it('a failed load leaves it empty with no alert, keeps the current order, and shows the inline line', async () => {
    const { screen, ui, store, logs } = await openDetail('pending_payment', { status: 404, body: { error: 'non trovato' } });

    // Without an order the total keeps its currency sign and the space after it, but no number.
    expect([screen.cart, screen.discount, screen.total, screen.loading.failed !== undefined]).toEqual([undefined, '', '€ ', true]);
    expect([ui.shown, store.read('idOrd')]).toEqual([[], '7']);
    expect(logs.at(-1)?.[0]).toBe('error');
  });

  it('"Chiudi Ordine" hands the loaded order with its totals to the checkout 200 ms later', async () => {
    const { screen, nav, ctx } = await openDetail('pending_payment', loaded);
    // Installed only after the load has settled and before the tap, so that the 200 ms timer is
    // created on the fake clock.
    vi.useFakeTimers();

    screen.paylastorder();
    vi.advanceTimersByTime(199);
    expect([ctx.slots.StoreService.get(), nav.visits]).toEqual([undefined, []]);

    vi.advanceTimersByTime(1);
    // Compared by identity: the checkout receives the very object the screen holds, totals
    // included.
    expect(ctx.slots.StoreService.get()).toBe(screen.cart);
    expect(screen.cart).toMatchObject({ id: 40, tot: 12.5, qt: 3 });
    expect(nav.visits).toEqual(['/checkout']);
  });

  it('"Chiudi Ordine" before the order has loaded does nothing', async () => {
    const world = makeWorld({ token: 't' });
    world.nav.currentParams = { id: '40', status: 'pending_payment' };
    // Holding the answer back keeps the cart undefined at the moment of the tap.
    world.http.hold();
    const screen = new orderDetailCtrl(world.ctx);
    screen.enter();
    vi.useFakeTimers();

    screen.paylastorder();
    // Runs well past the 200 ms delay, so a hand-off scheduled by mistake would have shown up.
    vi.advanceTimersByTime(1000);

    expect([world.ctx.slots.StoreService.get(), world.nav.visits]).toEqual([undefined, []]);
  });
});
