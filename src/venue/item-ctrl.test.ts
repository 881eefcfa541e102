/*
 * Drives ItemCtrl through a fake world and checks the price total, the variant search and the path
 * from the add button to the order request, then tests advancedSearch alone. An add runs in a
 * fixed order: addCart() opens the quantity popup, settle() lets it appear, the quantity is typed
 * into the controller, and tap('Save') sends the line. The helpers package parts of that sequence.
 * Answers are queued per key in the fake transport, which is how a failure followed by a success
 * is staged.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { advancedSearch } from './advanced-search';
import { product } from './fixtures';
import { ItemCtrl } from './item-ctrl';

/**
 * A function, so every open() gets its own variant objects and a change made to them in one test
 * can't reach the next.
 */
const pizza = () =>
  product(5, {
    price: 8,
    variant: [
      { id: 3, name: 'Mozzarella di bufala', price: 1.5 },
      { id: 7, name: 'Salame piccante', price: 2 },
      { id: 'x9', name: 'Origano', price: 0.1 },
      { id: 'x2', name: 'Basilico', price: 0.2 },
    ],
  });

/**
 * Fills StoreService before enter(), as the category screens do before they go to the item screen.
 * stored is spread last, so it overrides the takeaway defaults. tick compares ids strictly, so 7
 * and '7' differ, and an unknown id would hand toggle undefined.
 */
function open(stored: Parameters<typeof makeWorld>[0] = {}) {
  const world = makeWorld({ token: 't', location: '1', delivery: 'false', takeaway: 'true', ...stored });
  world.ctx.slots.StoreService.set(pizza());
  const ctrl = new ItemCtrl(world.ctx);
  ctrl.enter();
  const tick = (id: string | number) => ctrl.toggle(ctrl.item!.variant!.find((v) => v.id === id)!);
  return { world, ctrl, tick };
}

describe('ItemCtrl totals', () => {
  it('sums ticked variants from scratch in cents', () => {
    const { ctrl, tick } = open();
    expect(ctrl.prezzi).toBe(8);
    tick(7);
    tick(3);
    expect(ctrl.prezzi).toBe(11.5);
    tick(3);
    expect(ctrl.prezzi).toBe(10);
    tick('x9');
    tick('x2');
    // In cents this is 1000 + 10 + 20 = 1030. Summed as floats, 10 + 0.1 + 0.2 gives
    // 10.299999999999999, which toBe(10.3) rejects.
    expect(ctrl.prezzi).toBe(10.3);
    expect(ctrl.ids).toEqual({ 3: false, 7: true, x9: true, x2: true });
  });

  it('keeps a ticked variant that the search hides in the total', () => {
    const { ctrl, tick } = open();
    tick(3);
    ctrl.search = 'salame';
    expect(ctrl.variants.map((v) => v.id)).toEqual([7]);
    expect(ctrl.prezzi).toBe(9.5);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['salame', false],
    ['ORIGANO', false],
    ['acciughe', true],
  ])('a search for "%s" finds no variant: %s', (search, none) => {
    const { ctrl } = open();
    ctrl.search = search;
    expect(ctrl.noMatch).toBe(none);
  });
});

describe('ItemCtrl add to order', () => {
  // addCart() isn't awaited, because the popup's promise settles only after a tap and the await
  // would never end. accepted is false when the button's action refused the tap, which leaves the
  // popup open.
  async function add(typed: string | number, stored: Parameters<typeof makeWorld>[0] = {}) {
    const opened = open(stored);
    opened.world.http.ok('POST /api/order/', {
      id: 77,
      items: [1, 2, 3].map((quantity) => ({ id: quantity, name: 'x', price: 1, quantity })),
    });
    void opened.ctrl.addCart();
    await settle();
    opened.ctrl.quantity = typed;
    return { ...opened, accepted: opened.world.ui.tap('Save') };
  }

  it('sends whole-number ids first in rising order, then the others as first ticked, and announces the pieces', async () => {
    const opened = open({ location: '1' });
    // Object keys that look like whole numbers are listed first in rising order and the others in
    // insertion order, so ticking x9, 7, x2, 3 sends 3, 7, x9, x2.
    opened.tick('x9');
    opened.tick(7);
    opened.tick('x2');
    opened.tick(3);
    opened.world.http.ok('POST /api/order/', { id: 77, items: [1, 2, 3].map((quantity) => ({ id: 1, name: 'x', price: 1, quantity })) });
    void opened.ctrl.addCart();
    await settle();
    expect(opened.world.ui.openPopup).toMatchObject({ title: 'Quantità', body: { layout: 'popup-quantity' } });
    expect(opened.world.ui.openPopup?.buttons.map((b) => [b.text, b.emphasis ?? false])).toEqual([
      ['Cancel', false],
      ['Save', true],
    ]);
    opened.ctrl.quantity = '3';
    opened.world.ui.tap('Save');
    await settle();
    expect(opened.world.http.lines()).toEqual([
      'POST https://api.test/api/order/ {"location":"1","takeaway":true,"status":"cart","items":[{"id":5,"quantity":3,"variant":["3","7","x9","x2"]}]}',
    ]);
    expect(opened.world.http.last()?.headers).toEqual({
      'x-access-token': 't',
      'content-type': 'application/json; charset=utf-8',
      'Idempotency-Key': 'key-1',
    });
    // Num is 1 + 2 + 3 = 6, the pieces over all lines of the answered order, not the 3 just typed.
    expect([opened.world.root.Num, opened.world.store.read('idOrd'), opened.world.nav.visits]).toEqual([6, '77', ['/homeLocation/1']]);
  });

  it('sends the line and counts it on the tap of Save, while the popup is still closing, and moves on once it has gone', async () => {
    const { world, ctrl } = open();
    world.http.ok('POST /api/order/', { id: 77, items: [{ id: 5, name: 'x', price: 8, quantity: 2 }] });
    // tap() still runs the button's action, but the popup's promise stays open until
    // finishClosing(), which separates what happens on the tap from what waits for the popup.
    world.ui.holdClosing = true;
    const done = ctrl.addCart();
    await settle();
    ctrl.quantity = '2';
    world.ui.tap('Save');
    await settle();
    expect([world.http.requests.length, world.root.Num, world.store.read('idOrd'), world.nav.visits, ctrl.adding.busy]).toEqual([1, 2, '77', [], true]);
    world.ui.finishClosing();
    await done;
    expect([world.nav.visits, ctrl.adding.busy]).toEqual([['/homeLocation/1'], false]);
  });

  // Returning done makes the caller's await last until the whole add has ended, so with the
  // transport on hold it must not be awaited before release().
  async function saveQuantity(ctrl: ItemCtrl, world: ReturnType<typeof makeWorld>, typed: string) {
    const done = ctrl.addCart();
    await settle();
    ctrl.quantity = typed;
    world.ui.tap('Save');
    await settle();
    return done;
  }

  it('ignores taps on the add button while its change is in flight, and takes them again once answered', async () => {
    const { world, ctrl } = open();
    world.http.ok('POST /api/order/', { id: 77, items: [{ id: 5, name: 'x', price: 8, quantity: 2 }] });
    world.http.hold();
    const first = saveQuantity(ctrl, world, '2');
    await settle();
    void ctrl.addCart();
    await settle();
    expect([world.ui.openPopup, world.http.requests.length, ctrl.adding.busy]).toEqual([undefined, 1, true]);
    world.http.release();
    await first;
    void ctrl.addCart();
    await settle();
    expect(world.ui.openPopup?.title).toBe('Quantità');
  });

  it('resends a change whose answer was lost under the same key, and a different one under a new key', async () => {
    const { world, ctrl } = open();
    const order = { status: 200, body: { dataObject: { id: 77, items: [{ id: 5, name: 'x', price: 8, quantity: 2 }] } } };
    // Status 0 makes the fake transport throw after recording the request, so the send counts as
    // made but unanswered. The next two adds take the two orders in turn.
    world.http.on('POST /api/order/', { status: 0 }, order, order);
    await saveQuantity(ctrl, world, '2');
    expect([world.logs.map(([label]) => label), world.nav.visits]).toEqual([['error'], []]);
    await saveQuantity(ctrl, world, '2');
    world.nav.current = '/item';
    await saveQuantity(ctrl, world, '3');
    expect(world.http.requests.map((r) => [JSON.parse(r.body ?? '').items[0].quantity, r.headers['Idempotency-Key']])).toEqual([
      [2, 'key-1'],
      [2, 'key-1'],
      [3, 'key-2'],
    ]);
  });

  it.each(['', '0', 0, '-2', '1.5', 'abc', '100'])('refuses the quantity %j and says why', async (typed) => {
    const { world, ctrl, accepted } = await add(typed);
    expect(accepted).toBe(false);
    expect(ctrl.quantityError).not.toBe('');
    expect(world.ui.openPopup?.title).toBe('Quantità');
    expect(world.http.requests).toHaveLength(0);
  });

  it('adds a table-mode line with the stored table and an empty variant list', async () => {
    // The spaces around 2 are dropped and the number is sent. With delivery and takeaway both
    // 'false', the body carries tableNumber in place of takeaway.
    const { world, accepted } = await add(' 2 ', { delivery: 'false', takeaway: 'false', tavolo: '12' });
    await settle();
    expect(accepted).toBe(true);
    expect(world.http.last()?.body).toBe('{"location":"1","tableNumber":"12","status":"cart","items":[{"id":5,"quantity":2,"variant":[]}]}');
  });

  it('Cancel sends nothing and changes neither the order nor the count', async () => {
    const { world, ctrl } = open({ idOrd: '9' });
    void ctrl.addCart();
    await settle();
    world.ui.tap('Cancel');
    await settle();
    expect([world.http.requests, world.store.read('idOrd'), world.root.Num]).toEqual([[], '9', undefined]);
  });

  it('a failed add only logs and keeps ticks and total', async () => {
    const { world, ctrl, tick } = open();
    tick(3);
    world.http.on('POST /api/order/', { status: 500 });
    void ctrl.addCart();
    await settle();
    // No quantity was typed: Save accepts the controller's starting value, so the request does go
    // out and fails.
    world.ui.tap('Save');
    await settle();
    expect([world.ui.alerts, world.logs.map(([l]) => l), world.nav.visits, ctrl.prezzi]).toEqual([[], ['error'], [], 9.5]);
  });
});

describe('ItemCtrl a failed add', () => {
  const added = { status: 200, body: { dataObject: { id: 77, items: [{ id: 5, name: 'x', price: 9.5, quantity: 3 }] } } };
  const lines = (world: ReturnType<typeof makeWorld>) => world.http.lines().map((text) => text.replace('https://api.test', ''));

  // The answers are used up in turn and the last one repeats, so [failure, added] fails the Save
  // and lets the retry through. The tick on variant 3 makes the total 8 + 1.5 = 9.5.
  async function saveThree(answers: Parameters<ReturnType<typeof makeWorld>['http']['on']>[1][], stored: Parameters<typeof makeWorld>[0] = {}) {
    const opened = open(stored);
    opened.tick(3);
    opened.world.http.on('POST /api/order/', ...answers);
    void opened.ctrl.addCart();
    await settle();
    opened.ctrl.quantity = '3';
    opened.world.ui.tap('Save');
    await settle();
    return opened;
  }

  // The last row is a 200 whose order has no items, which must not pass for a successful add.
  it.each([
    ['answered 500', { status: 500 }],
    ['not answered', { status: 0 }],
    ['answered without the lines', { status: 200, body: { dataObject: { id: 77 } } }],
  ])('%s says "Prodotto non aggiunto"; one tap on "Riprova" sends the same line once and goes on', async (_, failure) => {
    const { world, ctrl } = await saveThree([failure, added]);
    expect([ctrl.addFailed, world.nav.visits, ctrl.prezzi, world.ui.alerts]).toEqual(['Prodotto non aggiunto', [], 9.5, []]);

    await ctrl.retryAdd();
    const line = '{"location":"1","takeaway":true,"status":"cart","items":[{"id":5,"quantity":3,"variant":["3"]}]}';
    expect(lines(world)).toEqual([`POST /api/order/ ${line}`, `POST /api/order/ ${line}`]);
    expect([ctrl.addFailed, world.root.Num, world.store.read('idOrd'), world.nav.visits]).toEqual([undefined, 3, '77', ['/homeLocation/1']]);
  });

  it('a dish sold out since the menu was read says so where the add failed, not "Prodotto non aggiunto"', async () => {
    const { world, ctrl } = await saveThree([{ status: 409, body: { error: 'piatto esaurito' } }]);
    expect([ctrl.addFailed, world.nav.visits, world.root.Num]).toEqual(['Piatto esaurito per oggi: non si può aggiungere', [], undefined]);
  });

  it('a second tap on "Riprova" while the first is under way sends nothing more', async () => {
    const { world, ctrl } = await saveThree([{ status: 500 }, added]);
    // hold() comes after the first failed send, so only retries wait. The 2 requests expected
    // below are that failed one and a single retry.
    world.http.hold();
    const first = ctrl.retryAdd();
    void ctrl.retryAdd();
    await settle();
    world.http.release();
    await first;
    expect(world.http.requests).toHaveLength(2);
  });

  it('a takeaway order no longer open: the line goes into a fresh order, and the guest is told', async () => {
    const { world, ctrl } = await saveThree([{ status: 404, body: { error: 'nessun ordine aperto' } }, { status: 200, body: { dataObject: { id: 78, items: [] } } }, added], { idOrd: '11' });

    const line = 'POST /api/order/ {"location":"1","takeaway":true,"status":"cart","items":[{"id":5,"quantity":3,"variant":["3"]}]}';
    expect(lines(world)).toEqual([line, 'POST /api/order/ {"location":"1","takeaway":true,"status":"takeaway"}', line]);
    expect(world.ui.alerts).toEqual(["L'ordine precedente è chiuso: ora prosegui con l'ordine n°78."]);
    // The alert names order 78 from the second answer, while idOrd ends as 77 because the resent
    // line's answer carries that id and comes last.
    expect([ctrl.addFailed, world.store.read('idOrd'), world.root.Num, world.nav.visits]).toEqual([undefined, '77', 3, ['/homeLocation/1']]);
  });

  it('a table the desk has closed is not opened again: the add fails and says so', async () => {
    const { world, ctrl } = await saveThree([{ status: 404, body: { error: 'nessun ordine aperto' } }], { delivery: 'false', takeaway: 'false', tavolo: '12' });

    // A lone answer keeps repeating, so a further request would be recorded here too; a single one
    // shows that no new order was tried for the table.
    expect(world.http.requests).toHaveLength(1);
    expect([ctrl.addFailed, world.nav.visits]).toEqual(['Prodotto non aggiunto', []]);
  });
});

describe('advancedSearch', () => {
  const rows = [{ name: 'Mozzarella' }, { name: 'Peperoncino' }, { name: 'Caffè' }];
  // Accents are stripped on both sides, so 'caffe' finds 'Caffè'; blank text is trimmed to empty
  // and lets all three rows through.
  it.each([
    ['', 3],
    ['  ', 3],
    ['MOZ', 1],
    ['caffe', 1],
    ['z', 1],
    ['nulla', 0],
  ])('"%s" lets %i rows through', (text, count) => {
    expect(advancedSearch(rows, ['name'], text)).toHaveLength(count);
  });

  it('gives no rows for an absent list', () => {
    expect(advancedSearch(undefined, ['name'], '')).toEqual([]);
  });
});
