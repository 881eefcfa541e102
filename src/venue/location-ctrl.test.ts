/*
 * Drives the venue list and the venue hub against a fake world whose HTTP answers are scripted and
 * whose store, visits, alerts, logs and requests can be read back. A test scripts its answers and
 * attaches its listeners first, then calls the controller as the router or a tap would. Answers
 * arrive asynchronously, so whatever depends on one is checked after settle(), while direct
 * effects of a tap are checked at once.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { venue } from './fixtures';
import { LocationCtrl } from './location-ctrl';
import { LocationDetCtrl } from './location-det-ctrl';

/**
 * Each listener reads the root's fields while the event is being emitted, so every entry keeps the
 * path or cart flag of that moment. The returned array is live: attach it before the controller
 * runs and read it afterwards.
 */
function announcements(world: ReturnType<typeof makeWorld>) {
  const seen: string[] = [];
  world.root.on('hideBurger', () => seen.push(`hideBurger ${world.root.PathNow}`));
  world.root.on('hidecart', () => seen.push(`hidecart ${world.root.cartbutton}`));
  return seen;
}

describe('LocationCtrl', () => {
  // A lone venue is announced twice because the shortcut announces once before and once after
  // navigating, and the second path is already the hub's. With no venues or two, the list
  // announces itself once and stays.
  it.each([
    [[], ['hideBurger /location', 'hidecart false'], []],
    [[venue(1), venue(2)], ['hideBurger /location', 'hidecart false'], []],
    [
      [venue(7)],
      ['hideBurger /location', 'hidecart false', 'hideBurger /locationDet', 'hidecart false'],
      ['/locationDet'],
    ],
  ])('with %j venues announces %j and opens %j', async (venues, announced, visits) => {
    const world = makeWorld({ token: 't' });
    world.nav.current = '/location';
    const seen = announcements(world);
    world.http.ok('GET /api/location', venues);
    const ctrl = new LocationCtrl(world.ctx);
    // Both calls come before the answer, so the screen counts as entered and a single venue is
    // opened as soon as the list arrives.
    ctrl.enter();
    ctrl.afterEnter();
    await settle();
    expect(ctrl.locations).toEqual(venues);
    expect(seen).toEqual(announced);
    expect(world.nav.visits).toEqual(visits);
  });

  // Covers both orders of the two events the shortcut needs, the list's answer and the end of the
  // transition. The later one must trigger it, with the same result either way.
  it.each([
    ['before', 'the list has come in: it waits for its transition to end'],
    ['after', 'the list came in: it goes on at once'],
  ])('a single venue answered %s %s', async (when) => {
    const world = makeWorld();
    world.nav.current = '/location';
    const seen = announcements(world);
    world.http.ok('GET /api/location', [venue(7, { name: 'Trattoria' })]);
    const ctrl = new LocationCtrl(world.ctx);
    ctrl.enter();
    if (when === 'after') ctrl.afterEnter();
    await settle();
    if (when === 'before') {
      // While the shortcut is held nothing of it may show: no visit, no announcement and no stored
      // venue, since the choice itself is part of what waits.
      expect([world.nav.visits, seen, world.store.read('location')]).toEqual([[], [], undefined]);
      ctrl.afterEnter();
    }
    // The venue's id is the number 7, but the store gives it back as text.
    expect([world.store.read('location'), world.store.read('nomeLoc')]).toEqual(['7', 'Trattoria']);
    expect(world.nav.visits).toEqual(['/locationDet']);
    expect(seen).toEqual(['hideBurger /location', 'hidecart false', 'hideBurger /locationDet', 'hidecart false']);
    // a later moment of the same visit opens nothing again
    ctrl.afterEnter();
    // The held shortcut is cleared before it runs, so this second call finds none and the visits
    // stay at one.
    expect(world.nav.visits).toEqual(['/locationDet']);
  });

  // Announcements belong to the success branch alone, so a 500 leaves the list empty and one error
  // in the log.
  it('on failure logs, shows nothing and announces nothing', async () => {
    const world = makeWorld();
    const seen = announcements(world);
    world.http.on('GET /api/location', { status: 500 });
    const ctrl = new LocationCtrl(world.ctx);
    ctrl.enter();
    await settle();
    expect([ctrl.locations, seen, world.logs.map(([l]) => l)]).toEqual([[], [], ['error']]);
  });

  // A tap needs no loaded list and no answer, hence no settle() before the check.
  it('a row tap stores the venue and opens the hub', () => {
    const world = makeWorld();
    new LocationCtrl(world.ctx).scelta2(3, 'Osteria');
    expect([world.store.read('location'), world.store.read('nomeLoc'), world.nav.visits]).toEqual(['3', 'Osteria', ['/locationDet']]);
  });
});

describe('LocationDetCtrl', () => {
  // A hub with an older order 9 and table 4 but no delivery or takeaway key, so a test can tell a
  // key that was written from one left alone.
  const stored = { token: 't', location: '1', nomeLoc: 'Osteria', idOrd: '9', tavolo: '4' };

  it('takes its title from the store and its header image from the venue', async () => {
    const world = makeWorld(stored);
    world.http.ok('GET /api/location/1', [venue(1, { gallery: ['a.svg', 'b.svg'] })]);
    const ctrl = new LocationDetCtrl(world.ctx);
    ctrl.enter();
    // Checked before settle(): the title comes from the store and must not wait for the venue
    // request.
    expect(ctrl.title).toBe('Osteria');
    await settle();
    expect(ctrl.headerImage).toBe('a.svg');
  });

  // An undefined mode means the choice left that key unwritten. Only "tavolo" sets both to
  // 'false', and it keeps table 4; an unknown choice matches no case and does nothing.
  it.each([
    ['tavolo', { delivery: 'false', takeaway: 'false', tavolo: '4' }, ['/table']],
    ['prenotazioniList', { delivery: undefined, takeaway: undefined, tavolo: '4' }, ['/prenotazioniList']],
    ['promo', { delivery: undefined, takeaway: undefined, tavolo: '4' }, ['/promo']],
    ['other', { delivery: undefined, takeaway: undefined, tavolo: '4' }, []],
  ])('choice %s writes %j, sends nothing and opens %j', (choice, keys, visits) => {
    const world = makeWorld(stored);
    new LocationDetCtrl(world.ctx).scelta(choice);
    const read = Object.fromEntries(Object.keys(keys).map((k) => [k, world.store.read(k as 'delivery')]));
    expect(read).toEqual(keys);
    expect(world.nav.visits).toEqual(visits);
    expect(world.http.requests).toHaveLength(0);
    expect(world.store.read('idOrd')).toBe('9');
  });

  it('Asporto opens the takeaway order, announces its pieces and the hub path, then opens the menu home', async () => {
    const world = makeWorld(stored);
    world.nav.current = '/locationDet';
    const seen: string[] = [];
    world.root.on('cartN', () => seen.push(`cartN ${world.root.Num}`));
    world.root.on('hideBurger', () => seen.push(`hideBurger ${world.root.PathNow}`));
    // Pieces are summed over the lines, not lines counted: 2 + 3 gives the 5 announced below.
    world.http.ok('POST /api/order/', { id: 41, items: [{ id: 1, name: 'a', price: 1, quantity: 2 }, { id: 2, name: 'b', price: 1, quantity: 3 }] });
    new LocationDetCtrl(world.ctx).scelta('takeaway');
    await settle();
    expect(world.http.lines()).toEqual(['POST https://api.test/api/order/ {"location":"1","takeaway":true,"status":"takeaway"}']);
    // The path announced is still the hub's, which holds only while the announcement comes before
    // the navigation.
    expect(seen).toEqual(['cartN 5', 'hideBurger /locationDet']);
    expect([world.store.read('idOrd'), world.store.read('tavolo'), world.nav.visits]).toEqual(['41', 'takeaway', ['/homeLocation/1']]);
  });

  it('delivery opens its order without announcing a count', async () => {
    const world = makeWorld(stored);
    world.http.ok('POST /api/order/', { id: 42, items: [] });
    world.root.on('cartN', () => expect.fail('no count for delivery'));
    new LocationDetCtrl(world.ctx).scelta('delivery');
    await settle();
    expect(world.http.last()?.body).toBe('{"location":"1","delivery":true,"status":"delivery"}');
    expect([world.store.read('idOrd'), world.nav.visits]).toEqual(['42', ['/homeLocation/1']]);
  });

  it.each([
    ['answered', { status: 200, body: { dataObject: { id: 41, items: [] } } }, ['/homeLocation/1']],
    ['failed', { status: 500 }, []],
  ])('while Asporto waits for its order, every tile ignores taps; once it has %s they work again', async (_case, answer, visits) => {
    const world = makeWorld(stored);
    world.http.on('POST /api/order/', answer);
    // Holds the answer back so the order stays pending while the other tiles are tapped.
    world.http.hold();
    const hub = new LocationDetCtrl(world.ctx);
    hub.scelta('takeaway');
    expect(hub.opening).toBe('takeaway');
    // Each of these taps would leave a trace if let through: a second request, a visit, or
    // takeaway rewritten to 'false' by "delivery" and "tavolo".
    for (const choice of ['takeaway', 'delivery', 'tavolo', 'promo', 'prenotazioniList']) hub.scelta(choice);
    expect([world.http.requests.length, world.nav.visits, world.store.read('takeaway')]).toEqual([1, [], 'true']);
    world.http.release();
    await settle();
    expect([hub.opening, world.nav.visits]).toEqual([undefined, visits]);
    // After a failure the taps stay blocked until the alert has gone, so this also shows that the
    // guard was released on that path.
    hub.scelta('promo');
    expect(world.nav.visits).toEqual([...visits, '/promo']);
  });

  // A status of 200 is no success by itself: an order without items, or a body without dataObject,
  // ends in the same alert as a 500.
  it.each([
    ['takeaway', { status: 500 }, 'ordine takeaway non creato'],
    ['takeaway', { status: 200, body: { dataObject: { id: 5 } } }, 'ordine takeaway non creato'],
    ['delivery', { status: 200, body: {} }, 'ordine delivery non creato'],
  ])('a failed %s opening (%j) alerts, keeps the mode written and the old order', async (choice, answer, text) => {
    const world = makeWorld(stored);
    world.http.on('POST /api/order/', answer);
    new LocationDetCtrl(world.ctx).scelta(choice);
    await settle();
    expect(world.ui.alerts).toEqual([text]);
    expect(world.store.read('idOrd')).toBe('9');
    // The mode is written before the request goes out and is not rolled back, whereas the order id
    // is only written on success.
    expect(world.store.read(choice === 'takeaway' ? 'takeaway' : 'delivery')).toBe('true');
    expect(world.nav.visits).toEqual([]);
    expect(world.root.Num).toBeUndefined();
  });
});
