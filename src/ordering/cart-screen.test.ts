/*
 * Runs the three carts against a fake backend and checks how loading, line changes, a closed
 * order, the footer and the row keys behave. Tests that start from a finished first load call
 * openCart, which registers the answers to the read, enters the screen and waits; those that need
 * their own store values or a look at the load under way build the world themselves. A route can
 * be registered again after the first load, and its new answers then serve the requests that
 * follow. The request list begins with that first read, which several expectations cut off with
 * slice(1).
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/api-client';
import type { StoreKey } from '../core/local-store';
import { loadingOptions } from '../core/ui';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { CartCtrl } from './cart-ctrl';
import { keyedLines, type CartScreen } from './cart-screen';
import { CartTableCtrl } from './cart-table-ctrl';
import { CartTakeawayCtrl } from './cart-takeaway-ctrl';
import type { Order } from './order';
import { line, order } from './order-fixtures';

/**
 * For each cart: the stored values that put the guest in its order mode, and the piece of the
 * request body that a line change must carry in that mode. The table cart has both flags false and
 * sends its tavolo value as tableNumber.
 */
const carts = {
  delivery: { Ctrl: CartCtrl, stored: { delivery: 'true', takeaway: 'false' }, modeKey: '"delivery":true' },
  takeaway: { Ctrl: CartTakeawayCtrl, stored: { delivery: 'false', takeaway: 'true' }, modeKey: '"takeaway":true' },
  tavolo: { Ctrl: CartTableCtrl, stored: { delivery: 'false', takeaway: 'false', tavolo: '12' }, modeKey: '"tableNumber":"12"' },
} as const;
type Kind = keyof typeof carts;
/**
 * Object.keys is typed as string[], so the cast gives the names back their type; a cart added
 * above joins the tests that run over kinds by itself.
 */
const kinds = Object.keys(carts) as Kind[];

/**
 * The requests add a query such as ?delivery=true, which the route leaves out; the 1 is the stored
 * location.
 */
const READ = 'GET /api/order/1/current';
const UPSERT = 'POST /api/order/';

/** A cart screen entered over a backend whose read answers in turn with the given orders. */
async function openCart<K extends Kind>(kind: K, ...reads: (Order | Answer)[]) {
  const { Ctrl, stored } = carts[kind];
  const world = makeWorld({ token: 't', location: '1', ...(stored as Partial<Record<StoreKey, string>>) });
  // An order has items and an answer has not, which is how the two are told apart: an order is
  // wrapped in the list the backend sends, while an answer goes in unchanged, so a test can give a
  // failure or a malformed body.
  world.http.on(READ, ...reads.map((read) => ('items' in read ? { status: 200, body: { dataObject: [read] } } : read)));
  const counts: (number | undefined)[] = [];
  world.root.on('cartN', () => counts.push(world.root.Num));
  // The cast keeps the class that belongs to the given kind, so a test can reach members such as
  // variantNames on the takeaway cart.
  const screen = new Ctrl(world.ctx) as InstanceType<(typeof carts)[K]['Ctrl']>;
  screen.afterEnter();
  await settle();
  return { ...world, screen, counts };
}

describe('loading the order', () => {
  it.each([
    ['delivery', 'Ordine di Delivery n°'],
    ['takeaway', 'Ordine di TakeAway n°'],
    ['tavolo', 'Ordine al Tavolo n° '],
  ] as const)('the %s cart shows the order under the overlay and announces its pieces', async (kind, title) => {
    const world = makeWorld({ token: 't', location: '1', ...carts[kind].stored });
    // Holds the answers back so the screen can be looked at while the read is still under way.
    world.http.hold();
    world.http.ok(READ, [order({ id: 40, items: [line({ price: 1234.5, quantity: 1 }), line({ id: 6, price: 0, quantity: 2 })] })]);
    const counts: (number | undefined)[] = [];
    world.root.on('cartN', () => counts.push(world.root.Num));
    const screen: CartScreen = new carts[kind].Ctrl(world.ctx);
    screen.afterEnter();
    await settle();

    expect([screen.title, screen.total, screen.continueButton, world.ui.loadingUp]).toEqual([title, '€ ', undefined, true]);

    world.http.release();
    await settle();
    expect(screen.title).toBe(`${title}40`);
    expect(screen.total).toBe('€ 1,234.50');
    // The badge counts pieces, not lines: 1 + 2 gives 3, and the line priced 0 counts too while
    // adding nothing to the total.
    expect(counts).toEqual([3]);
    expect(world.ui.loadingOptions).toEqual([loadingOptions]);
    expect(world.logs).toContainEqual([`ordine nel carrello ${kind}`, screen.cart]);
    expect(world.ui.shown).toEqual(['loading', 'loading hidden']);
  });

  it.each([
    ['delivery', []],
    ['takeaway', []],
    ['tavolo', ['alert Prodotto non aggiunto']],
  ] as const)('a failed load of the %s cart logs it and hides the overlay', async (kind, alerts) => {
    const { screen, ui, logs, counts } = await openCart(kind, { status: 500 });

    expect(ui.shown).toEqual(['loading', 'loading hidden', ...alerts]);
    expect(logs).toEqual([['error', expect.any(ApiFailure)]]);
    // A failed load announces no count, so the badge keeps what it showed before.
    expect([screen.cart, counts]).toEqual([undefined, []]);
  });

  // The first load has finished; the two calls made while the answers are held must each send a
  // request, which gives 3 reads. If getorders skipped a call during a load, as retry does, the
  // reload after a line change could be lost and the cart would show old quantities.
  it('a reload after a line change goes out even while an earlier load is still under way', async () => {
    const { screen, http } = await openCart('takeaway', order({ id: 40 }), order({ id: 40 }), order({ id: 40 }));
    http.hold();
    screen.getorders();
    screen.getorders();
    await settle();
    expect(http.requests.filter((request) => request.url.includes('/current')).length).toBe(3);
    http.release();
    await settle();
    expect(screen.loading).toMatchObject({ running: false, failed: undefined });
  });

  // The list holds an order, so this is not the case of no open order: the missing items make the
  // read fail, and the cart stays unset.
  it('a read whose first order has no lines runs the failure path', async () => {
    const { screen, ui } = await openCart('delivery', { status: 200, body: { dataObject: [{ id: 40 }] } });

    expect([screen.cart, ui.loadingUp, screen.loading.failed]).toEqual([undefined, false, "Impossibile caricare l'ordine."]);
  });

  it.each(kinds)('the %s cart makes the order it shows the current one', async (kind) => {
    const { store } = await openCart(kind, order({ id: 41 }));

    expect(store.read('idOrd')).toBe('41');
  });
});

/**
 * A successful answer with an empty list means there is no open order. It leads to noOpenOrder,
 * whereas a failed read leads to loadFailed.
 */
const NO_ORDER: Answer = { status: 200, body: { dataObject: [] } };

describe('a closed or empty order', () => {
  it.each([
    ['delivery', 'Ordine di Delivery n°52', '{"location":"1","delivery":true,"status":"delivery"}'],
    ['takeaway', 'Ordine di TakeAway n°52', '{"location":"1","takeaway":true,"status":"takeaway"}'],
  ] as const)('the %s cart finding no open order opens a fresh one and says so', async (kind, title, opening) => {
    const world = makeWorld({ token: 't', location: '1', idOrd: '11', ...carts[kind].stored });
    // Starts above zero so that the 0 expected at the end proves the badge was reset.
    world.root.Num = 3;
    world.http.on(READ, NO_ORDER);
    world.http.ok(UPSERT, order({ id: 52, items: [], type: kind }));
    const screen = new carts[kind].Ctrl(world.ctx);
    screen.afterEnter();
    await settle();

    expect(world.http.lines()).toEqual([
      `GET https://api.test/api/order/1/current?${kind}=true`,
      `POST https://api.test/api/order/ ${opening}`,
    ]);
    expect(world.store.read('idOrd')).toBe('52');
    expect([screen.title, screen.total, world.root.Num]).toEqual([title, '€ 0.00', 0]);
    expect(screen.notice).toBe("L'ordine precedente è chiuso: ora prosegui con l'ordine n°52.");
    // Opening a fresh order ends the load as a success: the cart is empty, yet no failure is set
    // and no alert is shown.
    expect([screen.empty, screen.loading.failed, world.ui.loadingUp, world.ui.alerts]).toEqual([true, undefined, false, []]);

    screen.openMenu();
    expect(world.nav.visits).toEqual(['/homeLocation/1']);
  });

  it('a fresh order that cannot be opened says so, and "Riprova" reads again', async () => {
    const world = makeWorld({ token: 't', location: '1', ...carts.takeaway.stored });
    world.http.on(READ, NO_ORDER, { status: 200, body: { dataObject: [order({ id: 12 })] } });
    world.http.on(UPSERT, { status: 500 });
    const screen = new CartTakeawayCtrl(world.ctx);
    screen.afterEnter();
    await settle();
    expect([screen.loading.failed, world.ui.loadingUp]).toEqual(['Impossibile aprire un nuovo ordine.', false]);

    // retry does nothing while a load runs, so its second read also shows that the failed opening
    // ended the load. This time the read finds order 12 and no opening is needed.
    screen.retry();
    await settle();
    expect([screen.loading.failed, screen.title]).toEqual([undefined, 'Ordine di TakeAway n°12']);
  });

  it('a cart of another order mode finding no order opens none of the other kind', async () => {
    const world = makeWorld({ token: 't', location: '1', ...carts.tavolo.stored });
    world.http.on(READ, NO_ORDER);
    // Puts the delivery cart over a store in table mode, so reopen finds the modes unequal and
    // returns before it sends anything: the GET stays the only request.
    const screen = new CartCtrl(world.ctx);
    screen.afterEnter();
    await settle();

    expect(world.http.requests.map((r) => r.method)).toEqual(['GET']);
    expect([screen.loading.failed, world.ui.loadingUp]).toEqual(['Nessun ordine aperto.', false]);
  });

  it('the table cart of a table the desk has closed says so, clears the badge and opens nothing', async () => {
    const world = makeWorld({ token: 't', location: '1', idOrd: '30', ...carts.tavolo.stored });
    world.root.Num = 4;
    world.http.on(READ, NO_ORDER);
    const screen = new CartTableCtrl(world.ctx);
    screen.afterEnter();
    await settle();

    expect(world.http.requests.map((r) => r.method)).toEqual(['GET']);
    // closed and empty are different states: empty needs a loaded order, and here the cart was not
    // set. The stored idOrd stays 30 because no new order takes its place.
    expect([screen.closed, screen.empty, screen.loading.failed, world.root.Num]).toEqual([true, false, undefined, 0]);
    expect([world.ui.alerts, world.ui.loadingUp, world.store.read('idOrd')]).toEqual([[], false, '30']);

    screen.scanAgain();
    expect(world.nav.visits).toEqual(['/table']);
  });

  it.each(['delivery', 'takeaway', 'tavolo'] as const)('the empty %s cart says so on "Prosegui" and goes nowhere', async (kind) => {
    const fields = { delivery: kind === 'delivery', type: kind === 'tavolo' ? 'table' : kind, items: [] };
    const { screen, nav } = await openCart(kind, order(fields), order({ ...fields, items: [line()] }));
    // Makes sure the button has a route, since goOn returns silently without one and the refusal
    // below would then have another cause.
    expect(screen.continueButton?.route).toBeDefined();

    screen.goOn();
    expect([nav.visits, screen.goOnRefused]).toEqual([[], 'Il carrello è vuoto: aggiungi un prodotto dal menu.']);

    // This reload brings an order with a line, and it is the load that clears goOnRefused; goOn
    // itself does not reset it.
    screen.getorders();
    await settle();
    screen.goOn();
    expect([nav.visits.length, screen.goOnRefused]).toEqual([1, undefined]);
  });

  it('a table order whose lines were all sent is not empty: its sent lines are still shown', async () => {
    const { screen } = await openCart('tavolo', order({ items: [line({ sent: true })] }));

    // After loading, the sent line sits in lastSend and not in items, so empty has to look at both
    // lists.
    expect([screen.empty, screen.lines.length, screen.sentLines.length]).toEqual([false, 0, 1]);
  });

  it('a line change refused because the order is no longer open reloads instead of alerting', async () => {
    const { screen, ui, http, store } = await openCart('takeaway', order({ id: 11, type: 'takeaway' }));
    // The first answer refuses the change and the second serves the opening of the fresh order, so
    // their sequence matters. The 404 is taken as a closed order, the reload finds none, and order
    // 53 is opened. The overlay raised by the change comes down once the fresh order is shown.
    http.on(UPSERT, { status: 404, body: { error: 'nessun ordine aperto' } }, { status: 200, body: { dataObject: order({ id: 53, items: [] }) } });
    http.on(READ, NO_ORDER);
    const row = screen.cart?.items[0];
    if (!row) throw new Error('no row');

    screen.plusQty(row);
    await settle();

    expect(http.lines().slice(1).map((text) => text.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST https://api.test/api/order/',
      'GET https://api.test/api/order/1/current?takeaway=true',
      'POST https://api.test/api/order/',
    ]);
    expect([ui.alerts, screen.cart?.id, store.read('idOrd'), ui.loadingUp]).toEqual([[], 53, '53', false]);
  });
});

describe('changing a line', () => {
  // Of the three variant entries just the first has an id to send: the empty one and the one
  // without an id must drop out, which leaves the single id 3 in the request.
  const dressed = () =>
    line({ id: 5, quantity: 3, variant: [{ id: '3', name: 'Bufala' }, null, { name: 'senza id' }] });

  // Each cart runs with each action, which makes nine cases. The number is the change and not the
  // new quantity: a line of 3 sends 1 or -1, and 0 removes the line.
  it.each(
    kinds.flatMap((kind) => [
      [kind, 'plusQty', 1, 'aggiunto 1'],
      [kind, 'minusQty', -1, 'tolto 1'],
      [kind, 'remove', 0, 'cencellato'],
    ] as const),
  )('%s %s sends the line with quantity %i and reloads under the overlay', async (kind, action, quantity, done) => {
    const world = await openCart(kind, order({ items: [dressed()] }), order({ id: 41, items: [] }));
    const overlayDuringReload: boolean[] = [];
    // Registers the read again from within the answer to the change, so the inner handler serves
    // the reload and can note whether the overlay is up at that moment.
    world.http.on(UPSERT, () => {
      world.http.on(READ, () => {
        overlayDuringReload.push(world.ui.loadingUp);
        return { status: 200, body: { dataObject: [order({ id: 41, items: [] })] } };
      });
      return { status: 200, body: { dataObject: order() } };
    });
    const row = world.screen.cart?.items[0];
    if (!row) throw new Error('no row');

    world.screen[action](row);
    // Checked before anything settles: the row still says 3 while the change is on its way,
    // because a new quantity comes only with the reload.
    expect([row.quantity, world.ui.loadingUp]).toEqual([3, true]);
    await settle();

    expect(world.http.lines().slice(1)).toEqual([
      `POST https://api.test/api/order/ {"location":"1",${carts[kind].modeKey},"status":"cart","items":[{"id":5,"quantity":${quantity},"variant":["3"]}]}`,
      expect.stringMatching(/^GET https:\/\/api\.test\/api\/order\/1\/current\?/),
    ]);
    expect(overlayDuringReload).toEqual([true]);
    expect(world.ui.loadingUp).toBe(false);
    expect(world.screen.cart?.id).toBe(41);
    const loaded = `ordine nel carrello ${kind}`;
    // Only the takeaway cart logs the variant ids, and only for +1, so the extra label is expected
    // in one case of the nine.
    const logsVariants = kind === 'takeaway' && action === 'plusQty';
    const labels = world.logs.map(([label]) => label).filter((label) => !label.startsWith('response'));
    expect(labels).toEqual([loaded, ...(logsVariants ? ['variant'] : []), done, loaded]);
    if (logsVariants) expect(world.logs).toContainEqual(['variant', ['3']]);
  });

  it('minus on a line of one piece raises the guard and sends nothing', async () => {
    const { screen, ui, http } = await openCart('delivery', order({ items: [line({ quantity: 1 })] }));
    const row = screen.cart?.items[0];
    if (!row) throw new Error('no row');

    // The guard stops a quantity of 1 or less before the overlay goes up and before a request is
    // sent; the single request counted below is the first read. Such a line can go only through
    // remove.
    screen.minusQty(row);
    await settle();

    expect(ui.alerts).toEqual(['quantità non cacellabile, ricaricare.']);
    expect([http.requests.length, row.quantity, ui.loadingUp]).toEqual([1, 1, false]);
  });

  it.each(['plusQty', 'minusQty', 'remove'] as const)(
    'a failed %s keeps the quantity the row had and reloads nothing',
    async (action) => {
      const { screen, ui, http } = await openCart('tavolo', order({ items: [line({ quantity: 3 })] }));
      http.on(UPSERT, { status: 500, body: { error: 'no' } });
      const row = screen.cart?.items[0];
      if (!row) throw new Error('no row');

      screen[action](row);
      await settle();

      // slice(2) drops the two entries of the first load. The overlay is hidden last because
      // change awaits the alert first.
      expect(ui.shown.slice(2)).toEqual(['loading', 'alert Prodotto non aggiunto', 'loading hidden']);
      expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
      // With no reload the total still comes from the first read: 3 pieces at 6.50 make 19.50.
      expect([row.quantity, screen.total]).toEqual([3, '€ 19.50']);
    },
  );

  // If the failed plus had written its change value 1 into the row, the guard in minusQty would
  // refuse and the second request would be missing.
  it('after a failed plus on a line of 2 the row still holds 2, so minus sends its -1', async () => {
    const { screen, ui, http } = await openCart('takeaway', order({ items: [line({ quantity: 2 })] }));
    http.on(UPSERT, { status: 0 });
    const row = screen.cart?.items[0];
    if (!row) throw new Error('no row');

    screen.plusQty(row);
    await settle();
    screen.minusQty(row);
    await settle();

    expect(ui.alerts).toEqual(['Prodotto non aggiunto', 'Prodotto non aggiunto']);
    expect(http.requests.slice(1).map((r) => /"quantity":(-?\d+)/.exec(r.body ?? '')?.[1])).toEqual(['1', '-1']);
  });
});

describe('a line change tapped again after an unclear answer', () => {
  // what the backend cannot have left half done retires the key; anything else may have been applied
  it.each<[string, string, Answer]>([
    ['no answer', 'key-1', { status: 0 }],
    ['500', 'key-1', { status: 500, body: { error: 'errore interno' } }],
    ['502', 'key-1', { status: 502, bodyText: '<html>502 Bad Gateway</html>' }],
    ['a garbled 200', 'key-1', { status: 200, bodyText: '{"dataObject":{"id":40,"ite' }],
    ['409', 'key-2', { status: 409, body: { error: 'tavolo occupato' } }],
    ['400', 'key-2', { status: 400, body: { error: 'al massimo 999 pezzi per riga' } }],
  ])('after %s the guest is told "Prodotto non aggiunto" and the same change goes again with %s', async (_case, key, answer) => {
    // The second order serves the reload after the repeated change succeeds: the total goes from 2
    // x 6.50 = 13.00 to 3 x 6.50 = 19.50, one piece more although the change was sent twice.
    const { screen, ui, http } = await openCart('takeaway', order({ items: [line({ quantity: 2 })] }), order({ items: [line({ quantity: 3 })] }));
    http.on(UPSERT, answer, { status: 200, body: { dataObject: order({ items: [line({ quantity: 3 })] }) } });
    const row = screen.cart?.items[0];
    if (!row) throw new Error('no row');

    screen.plusQty(row);
    await settle();
    expect([ui.alerts, screen.total]).toEqual([['Prodotto non aggiunto'], '€ 13.00']);

    screen.plusQty(row);
    await settle();
    const [first, again] = http.requests.filter((request) => request.method === 'POST');
    expect([first?.headers['Idempotency-Key'], again?.headers['Idempotency-Key']]).toEqual(['key-1', key]);
    // The body is the same in every case, also where the key is a new one, so the key alone tells
    // a repeat of the same attempt from a fresh attempt.
    expect(again?.body).toBe(first?.body);
    expect([ui.alerts, screen.total]).toEqual([['Prodotto non aggiunto'], '€ 19.50']);
  });
});

describe('one more of a dish sold out since it went into the cart', () => {
  it('tells the guest the dish is sold out and keeps the line as it was', async () => {
    const { screen, ui, http } = await openCart('takeaway', order({ items: [line({ quantity: 2 })] }));
    // The status is the same 409 that gives the general text in the table above, so the message
    // cannot be chosen by status alone: the error text makes the difference.
    http.on(UPSERT, { status: 409, body: { error: 'piatto esaurito' } });
    const row = screen.cart?.items[0];
    if (!row) throw new Error('no row');
    screen.plusQty(row);
    await settle();
    expect([ui.alerts, screen.total]).toEqual([['Piatto esaurito per oggi: non si può aggiungere'], '€ 13.00']);
  });
});

describe('the table cart', () => {
  it('keeps sent lines apart while the total and the badge count every line', async () => {
    // The flag comes in several forms: true and 1 count as sent, false and 0 as not sent, and an
    // undefined one stays with the unsent lines and raises the alert. The total is 2 + 6 + 3 + 1 +
    // 10 = 22, and the pieces are 1 + 2 + 2 + 1 + 1 = 7.
    const lines = [
      line({ id: 1, price: 2, quantity: 1, sent: false }),
      line({ id: 2, price: 3, quantity: 2, sent: true }),
      line({ id: 3, price: 1.5, quantity: 2, sent: 1 }),
      line({ id: 4, price: 1, quantity: 1, sent: 0 }),
      line({ id: 5, price: 10, quantity: 1, sent: undefined }),
    ];
    const { screen, ui, counts } = await openCart('tavolo', order({ items: lines }));

    expect(screen.cart?.items.map((l) => l.id)).toEqual([1, 4, 5]);
    expect(screen.cart?.lastSend?.map((l) => l.id)).toEqual([2, 3]);
    expect([screen.total, counts]).toEqual(['€ 22.00', [7]]);
    expect(ui.alerts).toEqual(['sent non settato ']);
  });
});

describe('the footer', () => {
  it.each([
    ['delivery', { delivery: false }, "Prosegui Tavolo", '/tableCheckout'],
    ['delivery', { delivery: true }, 'Prosegui', '/delivery'],
    ['delivery', { delivery: undefined }, undefined, undefined],
    ['tavolo', { delivery: false }, "Prosegui con l'ordine Tavolo", '/tableCheckout'],
    ['tavolo', { delivery: true }, 'Errore ti segna una delivery', undefined],
    ['tavolo', { delivery: undefined }, undefined, undefined],
    ['takeaway', { type: 'takeaway' }, 'Prosegui', '/takeaway'],
    ['takeaway', { type: 'delivery' }, undefined, undefined],
  ] as const)('the %s cart with %o offers %s', async (kind, fields, text, path) => {
    // The loaded orders have a line, so goOn is not refused for an empty cart; where no visit is
    // expected, the reason is a missing route. The table cart with delivery true shows a text
    // without a route, so going on does nothing.
    const { screen, nav } = await openCart(kind, order({ ...fields }));

    screen.goOn();

    expect(screen.continueButton?.text).toBe(text);
    expect(nav.visits).toEqual(path ? [path] : []);
  });
});

describe('the line rows', () => {
  it.each([
    ['delivery', undefined],
    ['takeaway', '/img/venue-logo.svg'],
    ['tavolo', '/img/venue-logo.svg'],
  ] as const)('a %s line without a picture shows %s', async (kind, picture) => {
    const { screen } = await openCart(kind, order());

    // An empty gallery has no first entry, so the result falls to the logo, or to undefined in the
    // delivery cart, which turns logoFallback off.
    expect(screen.picture(line({ gallery: [] }))).toBe(picture);
    expect(screen.picture(line({ gallery: ['a.jpg', 'b.jpg'] }))).toBe('a.jpg');
  });

  it('the takeaway cart names the chosen variants, skipping empty entries', async () => {
    const { screen } = await openCart('takeaway', order());

    expect(screen.variantNames(line({ variant: [{ id: 1, name: 'Bufala' }, null, { id: 2, name: 'Basilico' }] }))).toEqual([
      'Bufala',
      'Basilico',
    ]);
  });
});

describe('the row keys', () => {
  const bufala = { id: 7, name: 'Bufala' };
  // Traced through keyedLines: dish 5 with variant 7 gives 5:7, without variants it gives 5:, and
  // a second equal line gets 5:#1.
  const keys = (lines: Order['items']) => keyedLines(lines).map((row) => row.key);

  it.each([
    ['one dish with two sets of variants', [line({ id: 5, variant: [bufala] }), line({ id: 5, variant: [] })]],
    ['the same dish sent in two rounds', [line({ id: 5, sent: true }), line({ id: 5, sent: true })]],
    ['an empty variant entry beside none', [line({ id: 5, variant: [null, bufala] }), line({ id: 5, variant: [] })]],
  ])('%s gives each row its own key', (_case, lines) => {
    expect(new Set(keys(lines)).size).toBe(lines.length);
  });

  it('a reload keeps the key of every line still there, also after a line above it is removed', async () => {
    const before = [line({ id: 1 }), line({ id: 2, variant: [bufala] }), line({ id: 3 })];
    const { screen, http } = await openCart('takeaway', order({ items: before }));
    const [, second, third] = screen.lines.map((row) => row.key);

    http.ok(UPSERT, order({ items: before.slice(1) }));
    http.ok(READ, [order({ items: [line({ id: 2, variant: [bufala], quantity: 5 }), line({ id: 3 })] })]);
    // A new line object is enough here, since change reads only the id and the variants from it.
    screen.remove(line({ id: 1 }));
    await settle();

    expect(screen.lines.map((row) => [row.key, row.line.quantity])).toEqual([
      [second, 5],
      [third, 2],
    ]);
  });

  it('the table cart keys its sent lines apart from the lines still to send', async () => {
    const { screen } = await openCart('tavolo', order({ items: [line({ id: 5, sent: true }), line({ id: 5, sent: true }), line({ id: 5 })] }));

    // The two equal sent lines need two keys within their own list, and the unsent line of the
    // same dish stays alone in the other.
    expect([screen.lines.length, new Set(screen.sentLines.map((row) => row.key)).size]).toEqual([1, 2]);
  });
});
