/*
 * Puts the screens that load data through one shared scenario: the first load fails, the guest
 * retries, and the screen fills in. Each case describes a screen by its stored keys, the request
 * that fails, the requests expected and the content shown at the end; each is then run against
 * every fault in the list. The fake transport answers the failing request with the fault first and
 * the good payload second. Holding the transport during the retry makes the state in between
 * visible, and the full list of requests at the end proves that nothing was sent twice.
 */
import { describe, expect, it } from 'vitest';
import type { StoreKey } from './core/local-store';
import type { ScreenLoad } from './core/screen-load';
import { CartCtrl } from './ordering/cart-ctrl';
import { CartTableCtrl } from './ordering/cart-table-ctrl';
import { CartTakeawayCtrl } from './ordering/cart-takeaway-ctrl';
import { order } from './ordering/order-fixtures';
import { tableCheckoutCtrl } from './ordering/table-checkout-ctrl';
import { makeWorld, settle, type TestWorld } from './testing/context';
import type { Answer } from './testing/fake-transport';
import { CategoryCtrl } from './venue/category-ctrl';
import { category, product, venue } from './venue/fixtures';
import { HomeLocationCtrl } from './venue/home-location-ctrl';
import { LocationCtrl } from './venue/location-ctrl';
import { LocationDetCtrl } from './venue/location-det-ctrl';
import { AboutCtrl } from './venue/about-ctrl';
import { PrenotazioniListCtrl } from './bookings/prenotazioni-list-ctrl';

/** What a screen's failure piece binds to. */
interface Retryable {
  /**
   * Its failed text and running flag are the two things the scenario follows from step to step.
   */
  loading: ScreenLoad;
  retry(): void;
}

/**
 * Request keys in failing and answers have no host, while failedLoad and load hold full lines in
 * the order they are sent.
 */
interface LoadCase {
  name: string;
  stored: Partial<Record<StoreKey, string>>;
  params?: Record<string, string>;
  /** The request that fails once, then succeeds. */
  failing: string;
  /** The other requests of the load, answered well every time. */
  answers: Record<string, unknown>;
  /**
   * The bare payload; the test wraps it in the dataObject envelope.
   */
  success: unknown;
  /** The requests sent by the failed load and by a load that succeeds. */
  failedLoad: string[];
  /**
   * It can be longer or shorter than failedLoad: some requests wait for an earlier one to succeed,
   * and a retry may ask only for the part that failed.
   */
  load: string[];
  line: string;
  /** The carts load under the loading overlay, the retry too. */
  overlay: boolean;
  /**
   * Performs the screen's own entry step. What it shows is returned as a function, because the
   * value is read only after the retry has finished.
   */
  open: (world: TestWorld) => { screen: Retryable; shown: () => unknown };
  shows: unknown;
}

/**
 * Builds a line in the form http.lines() reports.
 */
const api = (path: string) => `GET https://api.test${path}`;
const venues = [venue(1), venue(2)];
const stored = { token: 't', location: '1' };

/**
 * The carts start loading in afterEnter, not in enter like the other screens here.
 */
const cart = (Ctrl: typeof CartCtrl | typeof CartTakeawayCtrl | typeof CartTableCtrl) => (world: TestWorld) => {
  const screen = new Ctrl(world.ctx);
  screen.afterEnter();
  return { screen, shown: () => screen.title };
};
/**
 * The query tells the three carts apart, yet the failing key leaves it out, so only failedLoad and
 * load check it. The expected title ends in the order's id: the table cart asks with
 * tableNumber=12 but shows 'Ordine al Tavolo n° 40'.
 */
const cartCase = (name: string, keys: Partial<Record<StoreKey, string>>, query: string, Ctrl: Parameters<typeof cart>[0], title: string) => ({
  name,
  stored: { ...stored, ...keys },
  failing: 'GET /api/order/1/current',
  answers: {},
  success: [order({ id: 40 })],
  failedLoad: [api(`/api/order/1/current?${query}`)],
  load: [api(`/api/order/1/current?${query}`)],
  line: "Impossibile caricare l'ordine.",
  overlay: true,
  open: cart(Ctrl),
  shows: `${title}40`,
});

/**
 * Several titles and images are picked so that only one source can supply them, which shows where
 * the screen took them from.
 */
const cases: LoadCase[] = [
  {
    name: 'venue list',
    stored: { token: 't' },
    failing: 'GET /api/location',
    answers: {},
    success: venues,
    failedLoad: [api('/api/location')],
    load: [api('/api/location')],
    line: 'Impossibile caricare i locali.',
    overlay: false,
    open: (world) => {
      const screen = new LocationCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => screen.locations.map((v) => v.name) };
    },
    shows: ['Locale 1', 'Locale 2'],
  },
  {
    name: 'venue hub',
    stored: { ...stored, nomeLoc: 'Osteria' },
    failing: 'GET /api/location/1',
    answers: {},
    success: [venue(1, { gallery: ['a.svg'] })],
    failedLoad: [api('/api/location/1')],
    load: [api('/api/location/1')],
    line: 'Impossibile caricare il locale.',
    overlay: false,
    // 'Osteria' comes from the stored nomeLoc and the image from the venue's gallery, so this
    // covers both sources.
    open: (world) => {
      const screen = new LocationDetCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => [screen.title, screen.headerImage] };
    },
    shows: ['Osteria', 'a.svg'],
  },
  {
    name: 'menu home, categories',
    stored: { token: 't' },
    params: { id: '7' },
    failing: 'GET /api/menu/7',
    answers: { 'GET /api/location/7': [venue(7, { gallery: ['x.svg'] })] },
    success: [category(1)],
    failedLoad: [api('/api/menu/7')],
    load: [api('/api/menu/7'), api('/api/location/7')],
    line: 'Impossibile caricare il menu.',
    overlay: false,
    // A failed menu request stops the load before the venue is asked for, so the first attempt
    // sends one request and the retry two.
    open: (world) => {
      const screen = new HomeLocationCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => [screen.categories.map((c) => c.name), screen.slides] };
    },
    shows: [['Categoria 1'], ['x.svg']],
  },
  {
    name: 'menu home, slides',
    stored: { token: 't' },
    params: { id: '7' },
    failing: 'GET /api/location/7',
    answers: { 'GET /api/menu/7': [category(1)] },
    success: [venue(7, { gallery: ['x.svg'] })],
    failedLoad: [api('/api/menu/7'), api('/api/location/7')],
    load: [api('/api/menu/7'), api('/api/location/7')],
    line: 'Impossibile caricare le foto del locale.',
    overlay: false,
    // Here the menu arrives and the venue fails. The retry still starts from the menu, giving four
    // requests in total.
    open: (world) => {
      const screen = new HomeLocationCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => [screen.categories.map((c) => c.name), screen.slides] };
    },
    shows: [['Categoria 1'], ['x.svg']],
  },
  {
    name: 'category',
    stored,
    params: { id: '5', submenu: 'false' },
    failing: 'GET /api/menu/1/5',
    answers: {},
    success: [category(5, { items: [product(1)] })],
    failedLoad: [api('/api/menu/1/5')],
    load: [api('/api/menu/1/5')],
    line: 'Impossibile caricare la categoria.',
    overlay: false,
    // In /api/menu/1/5 the 1 is the stored location and the 5 is the route's id.
    open: (world) => {
      const screen = new CategoryCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => screen.category?.items.map((i) => i.name) };
    },
    shows: ['Piatto 1'],
  },
  cartCase('delivery cart', { delivery: 'true', takeaway: 'false' }, 'delivery=true', CartCtrl, 'Ordine di Delivery n°'),
  cartCase('takeaway cart', { delivery: 'false', takeaway: 'true' }, 'takeaway=true', CartTakeawayCtrl, 'Ordine di TakeAway n°'),
  cartCase('table cart', { delivery: 'false', takeaway: 'false', tavolo: '12' }, 'tableNumber=12', CartTableCtrl, 'Ordine al Tavolo n° '),
  {
    name: 'booking list',
    stored,
    failing: 'GET /api/booking/1',
    answers: {},
    success: { count: 1, rows: [{ id: 12, seat: 4, date: '2026-12-24T19:30:00.000Z' }] },
    failedLoad: [api('/api/booking/1')],
    load: [api('/api/booking/1')],
    line: 'Impossibile caricare le prenotazioni.',
    overlay: false,
    // The bookings come as an object with count and rows, not as a plain list, and the screen
    // exposes the rows.
    open: (world) => {
      const screen = new PrenotazioniListCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => screen.bookings.map((b) => b.id) };
    },
    shows: [12],
  },
  {
    name: 'about page, venue part',
    stored,
    failing: 'GET /api/location/1',
    answers: { 'GET /api/brand': { url: 'https://valdurna.example' } },
    success: [venue(1, { openingHours: 'Lun_Mar' })],
    failedLoad: [api('/api/location/1'), api('/api/brand')],
    load: [api('/api/location/1')],
    line: 'Impossibile caricare il locale.',
    overlay: false,
    // The brand is requested even though the venue fails, and the retry asks for the venue alone.
    // The hours 'Lun_Mar' are split at the underscore into two entries.
    open: (world) => {
      const screen = new AboutCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => [screen.venue?.name, screen.hoursArray] };
    },
    shows: ['Locale 1', ['Lun', 'Mar']],
  },
  {
    name: 'table checkout',
    stored: { ...stored, idOrd: '40' },
    failing: 'GET /api/order/order-40',
    answers: {},
    success: [order({ id: 40 })],
    failedLoad: [api('/api/order/order-40')],
    load: [api('/api/order/order-40')],
    line: "Impossibile caricare l'ordine.",
    overlay: false,
    open: (world) => {
      const screen = new tableCheckoutCtrl(world.ctx);
      screen.enter();
      return { screen, shown: () => screen.tavoli?.id };
    },
    shows: 40,
  },
];

/**
 * The last two faults arrive with status 200, so they fail in reading the payload, not in the
 * transport. Each must end in the same message as an error status.
 */
const faults: [string, Answer][] = [
  ['no answer', { status: 0 }],
  ['500', { status: 500, body: { error: 'guasto' } }],
  ['429', { status: 429, body: { error: 'troppe richieste' } }],
  ['404', { status: 404, body: { error: 'non trovato' } }],
  ['a payload that lacks what the screen needs', { status: 200, body: { dataObject: [{ id: 1 }] } }],
  ['no envelope', { status: 200, body: [{ id: 1, name: 'senza dataObject' }] }],
];

describe.each(cases)('the $name', (c) => {
  it.each(faults)('after %s says what failed; "Riprova" loads once more and shows the screen', async (_, fault) => {
    const world = makeWorld(c.stored);
    // Route parameters have to be in place before the screen opens, since entering it starts the
    // load.
    world.nav.currentParams = c.params ?? {};
    for (const [key, payload] of Object.entries(c.answers)) world.http.ok(key, payload);
    // Answers are used in order: the fault for the first load, the good payload for the retry.
    world.http.on(c.failing, fault, { status: 200, body: { dataObject: c.success } });
    const { screen, shown } = c.open(world);
    await settle();

    expect(screen.loading).toMatchObject({ failed: c.line, running: false });
    // An exact match, so a request repeated without the guest asking would fail here, after a 429
    // or a 500 as well.
    expect(world.http.lines()).toEqual(c.failedLoad);
    expect(world.logs.map(([label]) => label)).toContain('error');
    // Matters most for the carts, whose overlay must come down after a failure or it would cover
    // the retry.
    expect(world.ui.loadingUp).toBe(false);

    // With answers held back, the retry stays in flight long enough to be inspected.
    world.http.hold();
    screen.retry();
    // A second tap while the first retry is running must be ignored; the request list at the end
    // would show the extra load.
    screen.retry();
    await settle();
    // The failure text stays up during the retry and goes only once the load succeeds.
    expect([screen.loading.running, screen.loading.failed, world.ui.loadingUp]).toEqual([true, c.line, c.overlay]);

    world.http.release();
    await settle();
    expect(screen.loading).toMatchObject({ failed: undefined, running: false });
    expect(shown()).toEqual(c.shows);
    // For the venue list this is two lines in all, one per load, despite the three calls that
    // asked for one.
    expect(world.http.lines()).toEqual([...c.failedLoad, ...c.load]);
    expect(world.ui.loadingUp).toBe(false);
  });
});
