/*
 * Runs tableCheckoutCtrl against a fake world and checks what a guest would meet: the order and
 * its total, when the send action works, and what a flush leads to. Stored keys go in through
 * makeWorld, answers are registered by request, and the assertions read back request lines, the
 * overlay and popup history, visits and logs. The controller returns no promise from enter() or
 * sendTable(), so each test registers its answers first, acts, and then awaits settle() before
 * reading results.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { line, order } from './order-fixtures';
import { tableCheckoutCtrl } from './table-checkout-ctrl';

const FETCH = 'GET /api/order/order-40';
/**
 * The 1 is the stored location, not an order id: the flush address does not carry the order's
 * number.
 */
const FLUSH = 'GET /api/order/1/flush';

/**
 * Resolves once the first load has settled, whether it succeeded or failed, so a test can start
 * from either state.
 */
async function openCheckout(fetchAnswer: Answer) {
  const world = makeWorld({ token: 't', location: '1', idOrd: '40', delivery: 'false', takeaway: 'false' });
  world.http.on(FETCH, fetchAnswer);
  const screen = new tableCheckoutCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

/**
 * The total is 1000 × 1 + 117.25 × 2 = 1234.50. One line is sent and one is not, so a total that
 * skipped sent lines would read 234.50, and the order can still be flushed.
 */
const tableOrder = order({
  id: 40,
  items: [line({ price: 1000, quantity: 1, sent: true }), line({ id: 6, price: 117.25, quantity: 2, sent: false })],
});

describe('entering the table checkout', () => {
  it('shows the stored order with a total of every line, sent ones included, and no overlay', async () => {
    const { screen, ui, logs, http } = await openCheckout({ status: 200, body: { dataObject: [tableOrder] } });

    expect(http.lines()).toEqual(['GET https://api.test/api/order/order-40']);
    expect([screen.tavoli?.id, screen.total]).toEqual([40, '€ 1,234.50']);
    expect(logs).toEqual([['ordine corrente', screen.tavoli]]);
    expect(ui.shown).toEqual([]);
  });

  it('a failed load only logs and leaves the screen empty', async () => {
    const { screen, ui, logs } = await openCheckout({ status: 404, body: { error: 'no' } });

    expect([screen.tavoli, screen.total, ui.shown]).toEqual([undefined, '€ ', []]);
    // One entry only: the fetch in TavoliSend does not log its own failure, unlike the flush.
    expect(logs.map(([label]) => label)).toEqual(['error']);
  });
});

describe('a table the desk has closed', () => {
  // The last row carries the rule: a closed status wins over an unsent line. Both 'tavolo' and
  // 'cart' count as open.
  it.each([
    ['open, lines to send', 'tavolo', [line({ sent: false })], false, true],
    ['open with lines, all sent', 'cart', [line({ sent: true })], false, false],
    ['closed by the desk, all lines sent', 'closed', [line({ sent: true })], true, false],
    ['closed with a line never sent', 'closed', [line({ sent: false })], true, false],
  ] as const)('an order %s: closed %s, "Spedisci alla Cassa" works: %s', async (_, status, items, closed, sends) => {
    const { screen, nav } = await openCheckout({ status: 200, body: { dataObject: [order({ id: 40, status, items: [...items] })] } });

    expect([screen.closed, screen.canSend]).toEqual([closed, sends]);
    screen.scanAgain();
    expect(nav.visits).toEqual(['/table']);
  });
});

describe('sending to the cash desk', () => {
  it.each([
    ['the load failed', { status: 500 }, false],
    ['the order has no line', { status: 200, body: { dataObject: [order({ items: [] })] } }, false],
    ['every line was sent', { status: 200, body: { dataObject: [order({ items: [line({ sent: true }), line({ sent: 1 })] })] } }, false],
    ['a line has no sent flag', { status: 200, body: { dataObject: [order({ items: [line({ sent: true }), line({ sent: undefined })] })] } }, true],
    ['a line is unsent', { status: 200, body: { dataObject: [order({ items: [line({ sent: 0 })] })] } }, true],
  ] as const)('when %s, "Spedisci alla Cassa" works: %s', async (_, fetchAnswer, sends) => {
    const world = await openCheckout(fetchAnswer);
    // Registered for the refusing rows too, so a missing flush there comes from the guard in
    // sendTable.
    world.http.ok(FLUSH, [order()]);

    world.screen.sendTable();
    await settle();

    // After a flush the screen holds the order() from its answer, so in the sending rows canSend
    // judges that fixture, which must be open and have an unsent line.
    expect(world.screen.canSend).toBe(sends);
    expect(world.http.lines().includes('GET https://api.test/api/order/1/flush')).toBe(sends);
    // No 'loading hidden' follows the popup, because only a tap on OK lowers the overlay.
    expect(world.ui.shown).toEqual(sends ? ['loading', 'popup Ordine Spedito!!'] : []);
  });

  it('does nothing while the order is still loading', async () => {
    const world = makeWorld({ token: 't', location: '1', idOrd: '40' });
    // The held fetch is the single request counted below; a flush would make it two.
    world.http.hold();
    const screen = new tableCheckoutCtrl(world.ctx);
    screen.enter();

    screen.sendTable();
    await settle();

    expect([world.http.requests.length, world.ui.shown, screen.canSend]).toEqual([1, [], false]);
  });

  it('shows the popup over the overlay, replaces the order right after it opens, and leaves on OK', async () => {
    const world = await openCheckout({ status: 200, body: { dataObject: [tableOrder] } });
    const flushed = order({ id: 40, items: [line({ price: 2, quantity: 3, sent: true })] });
    world.http.ok(FLUSH, [flushed]);

    world.screen.sendTable();
    await settle();

    expect(world.http.lines().at(-1)).toBe('GET https://api.test/api/order/1/flush');
    expect(world.ui.openPopup).toMatchObject({
      title: 'Ordine Spedito!!',
      body: 'ordine inviato alla cassa!',
      buttons: [{ text: 'OK', emphasis: true }],
    });
    // The new total is 2 × 3 = 6.00, worked out again on the client from the flushed lines.
    expect([world.screen.tavoli?.items, world.screen.total, world.ui.loadingUp]).toEqual([flushed.items, '€ 6.00', true]);
    expect(world.logs.at(-1)?.[0]).toBe('mandato alla cassa');

    world.ui.tap('OK');

    expect([world.ui.loadingUp, world.nav.visits]).toEqual([false, ['/homeLocation/1']]);
  });

  // A 406 passes through both alerts, with the move to the venue page between them. The second
  // hide adds no entry, since the overlay is already down.
  it.each([
    [406, ['loading', 'alert ordine chiuso', 'loading hidden', 'alert problemi di comunicazione'], ['/locationDet']],
    [500, ['loading', 'alert problemi di comunicazione', 'loading hidden'], []],
  ])('a flush answered %i alerts in order and hides the overlay', async (status, shown, visits) => {
    const world = await openCheckout({ status: 200, body: { dataObject: [tableOrder] } });
    world.http.on(FLUSH, { status, body: { error: 'chiuso' } });

    world.screen.sendTable();
    await settle();

    expect(world.ui.shown).toEqual(shown);
    expect([world.ui.loadingUp, world.nav.visits, world.screen.tavoli?.id]).toEqual([false, visits, 40]);
    // The first entry belongs to the load. The service logs the failure and rethrows it, then the
    // controller logs it again.
    expect(world.logs.slice(1).map(([label]) => label)).toEqual(['errore sned cassa', 'error']);
  });
});
