/*
 * Runs the same three loading scenarios over five list screens: a slow first load, an answer with
 * nothing in it, and a failure followed by a retry. Each case wraps its controller in the same
 * enter, retry and state functions, so the scenarios need not know which screen they drive. A test
 * prepares the answers in a fresh world, opens the screen, enters it and lets pending work settle
 * before it reads the state. Holding the world's http keeps a request unanswered, which makes the
 * state during a load observable.
 */
import { describe, expect, it } from 'vitest';
import { PrenotazioniListCtrl } from './bookings/prenotazioni-list-ctrl';
import { LastOrderCtrl } from './ordering/last-order-ctrl';
import { order } from './ordering/order-fixtures';
import { makeWorld, settle, type TestWorld } from './testing/context';
import { CategoryCtrl } from './venue/category-ctrl';
import { category, venue } from './venue/fixtures';
import { HomeLocationCtrl } from './venue/home-location-ctrl';
import { LocationCtrl } from './venue/location-ctrl';

/** What a list screen shows besides its rows: its placeholder while it loads, its sentence when empty. */
interface ListState {
  waiting: boolean;
  empty: boolean;
}

interface StateCase {
  name: string;
  params?: Record<string, string>;
  /** The request of the list, with an answer of some rows and one of none. */
  request: string;
  /**
   * Left unknown because the payloads differ in shape: plain arrays for some requests, an object
   * with count and rows for the bookings.
   */
  rows: unknown;
  /**
   * The category case gives the same single row here as in rows, so its state is expected to read
   * the same after either answer.
   */
  none: unknown;
  /** Other requests of the load, answered well. */
  answers?: Record<string, unknown>;
  /** The list holds the guest's own records and says when there are none; the others stay blank. */
  saysEmpty?: true;
  /**
   * state is a function so that each call reads the controller afresh; a stored object would keep
   * the values from before the load.
   */
  open: (world: TestWorld) => { enter(): void; retry(): void; state(): ListState };
}

const cases: StateCase[] = [
  {
    name: 'venue list',
    request: 'GET /api/location',
    rows: [venue(1), venue(2)],
    none: [],
    // empty is a constant here, as this screen has no such sentence to report, so the scenarios
    // test only its waiting flag.
    open: (world) => {
      const screen = new LocationCtrl(world.ctx);
      return { enter: () => screen.enter(), retry: () => screen.retry(), state: () => ({ waiting: screen.loading.waiting, empty: false }) };
    },
  },
  {
    name: 'menu home',
    params: { id: '7' },
    request: 'GET /api/menu/7',
    rows: [category(1)],
    none: [],
    answers: { 'GET /api/location/7': [venue(7)] },
    // The waiting flag comes from the screen itself, not from its loading, and the case supplies a
    // venue answer beside the menu.
    open: (world) => {
      const screen = new HomeLocationCtrl(world.ctx);
      return { enter: () => screen.enter(), retry: () => screen.retry(), state: () => ({ waiting: screen.waiting, empty: false }) };
    },
  },
  {
    name: 'category',
    params: { id: '5', submenu: 'false' },
    request: 'GET /api/menu/1/5',
    rows: [category(5)],
    none: [category(5)],
    open: (world) => {
      const screen = new CategoryCtrl(world.ctx);
      return { enter: () => screen.enter(), retry: () => screen.retry(), state: () => ({ waiting: screen.loading.waiting, empty: false }) };
    },
  },
  {
    name: 'booking list',
    request: 'GET /api/booking/1',
    rows: { count: 1, rows: [{ id: 12, seat: 4, date: '2026-12-24T19:30:00.000Z' }] },
    // a count of 0 is an empty list whatever the rows hold
    none: { count: 0, rows: [{ id: 12, seat: 4, date: '2026-12-24T19:30:00.000Z' }] },
    saysEmpty: true,
    // empty comes from the controller, so the answer with count 0 and one leftover row tests that
    // the count decides.
    open: (world) => {
      const screen = new PrenotazioniListCtrl(world.ctx);
      return { enter: () => screen.enter(), retry: () => screen.retry(), state: () => ({ waiting: screen.loading.waiting, empty: screen.empty }) };
    },
  },
  {
    name: 'order history',
    request: 'GET /api/order/',
    rows: [order({ id: 40 })],
    none: [],
    saysEmpty: true,
    open: (world) => {
      const screen = new LastOrderCtrl(world.ctx);
      return { enter: () => screen.enter(), retry: () => screen.retry(), state: () => ({ waiting: screen.loading.waiting, empty: screen.empty }) };
    },
  },
];

function world(c: StateCase): TestWorld {
  const made = makeWorld({ token: 't', location: '1' });
  // Parameters and side answers are in place before a test opens its controller; a case without
  // parameters gets an empty object.
  made.nav.currentParams = c.params ?? {};
  for (const [key, payload] of Object.entries(c.answers ?? {})) made.http.ok(key, payload);
  return made;
}

describe.each(cases)('the $name', (c) => {
  it('shows its placeholder while the first load runs, then the rows, and never says it is empty', async () => {
    const made = world(c);
    made.http.ok(c.request, c.rows);
    made.http.hold();
    const screen = c.open(made);
    // Before enter neither flag is set: the placeholder belongs to a running load, not to a newly
    // made screen.
    expect(screen.state()).toEqual({ waiting: false, empty: false });
    screen.enter();
    await settle();
    // The answer is still held, so settling finishes the other pending work and leaves the screen
    // in mid-load.
    expect(screen.state()).toEqual({ waiting: true, empty: false });
    made.http.release();
    await settle();
    expect(screen.state()).toEqual({ waiting: false, empty: false });
  });

  it('answered with nothing, drops its placeholder and says so where it lists the guest\'s own records', async () => {
    const made = world(c);
    made.http.ok(c.request, c.none);
    const screen = c.open(made);
    screen.enter();
    await settle();
    // The comparison turns a missing saysEmpty into false, which toEqual would not accept as equal
    // to undefined.
    expect(screen.state()).toEqual({ waiting: false, empty: c.saysEmpty === true });
  });

  it('after a failure shows the failure alone, and no placeholder while "Riprova" runs', async () => {
    const made = world(c);
    // The answers are used in order: the first load gets the 500, the retry the 200 with no rows.
    made.http.on(c.request, { status: 500, body: { error: 'guasto' } }, { status: 200, body: { dataObject: c.none } });
    const screen = c.open(made);
    screen.enter();
    await settle();
    // A failed load also leaves no rows, but it must not be reported as an empty list.
    expect(screen.state()).toEqual({ waiting: false, empty: false });
    made.http.hold();
    screen.retry();
    await settle();
    // Unlike the first load, a held retry keeps waiting false; only its answer may change the
    // state.
    expect(screen.state()).toEqual({ waiting: false, empty: false });
    made.http.release();
    await settle();
    expect(screen.state()).toEqual({ waiting: false, empty: c.saysEmpty === true });
  });
});
