/*
 * Tests the tables and bookings views through their controllers, with a fake world supplying HTTP
 * replies and dialog answers. Each group has a helper that registers the first read, enters the
 * view and waits for it to settle. A test then queues the answers, acts, and compares the requests
 * sent and the text shown. Times in the data are UTC in December, so the expected ones are an hour
 * later.
 */
import { describe, expect, it } from 'vitest';
import { consoleWorld, settle } from '../testing/console-world';
import type { Booking, VenueTable } from '../core/staff-types';
import { BookingsCtrl } from './bookings-ctrl';
import { TablesCtrl } from './tables-ctrl';

/**
 * The unit price is a filler: lines at 500 cents cannot add up to the 2350 of table 4, so the
 * expected 23,50 has to come from `totalCents`.
 */
const line = (name: string, quantity = 1, variants: string[] = []) => ({ name, quantity, variants, unitPriceCents: 500 });

/**
 * Three situations: a free table, an open one with two rounds sent and a line still unsent, and
 * one that is closed but not yet paid.
 */
const TABLES: VenueTable[] = [
  { table: 1, order: null },
  {
    table: 4,
    order: {
      id: 31,
      openedAt: '2026-12-25T18:10:00Z',
      guest: { name: 'Marco Bianchi', phone: null },
      rounds: [
        { number: 1, sentAt: '2026-12-25T18:15:00Z', lines: [line('Margherita', 2)] },
        { number: 2, sentAt: '2026-12-25T18:40:00Z', lines: [line('Tiramisù', 1, ['senza cacao'])] },
      ],
      unsentLines: 1,
      totalCents: 2350,
      status: 'cart',
    },
  },
  {
    table: 6,
    order: { id: 35, openedAt: '2026-12-25T17:00:00Z', guest: { name: 'Sara Neri', phone: null }, rounds: [], unsentLines: 0, totalCents: 900, status: 'closed' },
  },
];

/**
 * Leaves the reads out, so a cancelled action compares equal to an empty list. A request without a
 * body shows as null.
 */
const sent = (world: ReturnType<typeof consoleWorld>) =>
  world.http.requests.filter((request) => request.method !== 'GET').map((request) => [request.method, request.url, request.body ?? null]);

describe('the tables view', () => {
  async function tables() {
    const world = consoleWorld();
    world.http.on('GET /api/staff/venues/1/tables', { status: 200, body: TABLES });
    const view = new TablesCtrl(world.ctx, 1);
    view.enter();
    await settle();
    return { world, view };
  }

  it('shows each table, its rounds as sent with their lines, the running total, and whether it is closed and still to pay', async () => {
    const { view } = await tables();
    expect(view.tables[0]).toEqual({ table: 1, order: null });
    // 18:10 UTC is expected as 19:10. A line's variants go in brackets after its name, and a line
    // without variants gets no brackets.
    expect(view.tables[1]?.order).toEqual({
      id: 31,
      guest: 'Marco Bianchi',
      opened: 'Aperto alle 19:10',
      rounds: [
        { title: 'Giro 1 · inviato alle 19:15', lines: ['2 × Margherita'] },
        { title: 'Giro 2 · inviato alle 19:40', lines: ['1 × Tiramisù (senza cacao)'] },
      ],
      unsent: '1 righe non ancora inviate',
      total: '23,50\u00a0€',
      closed: false,
    });
    // The free table has no order, so the optional chaining gives undefined for it, not false.
    expect(view.tables.map((row) => row.order?.closed)).toEqual([undefined, false, true]);
  });

  // Closing is answered with true or false, settling with a payment method or undefined for a
  // cancel. The calls take the table number 4 and the order id 31, and it is the order id that
  // appears in the address. Reads are counted as the first one plus one for each request sent.
  it.each([
    ['closing, confirmed', (view: TablesCtrl) => view.close(4, 31), [true], [['POST', 'https://console.test/api/staff/venues/1/tables/31/close', null]]],
    ['closing, cancelled', (view: TablesCtrl) => view.close(4, 31), [false], []],
    ['settling in cash', (view: TablesCtrl) => view.settle(4, 31), ['cash'], [['POST', 'https://console.test/api/staff/venues/1/tables/31/settle', '{"method":"cash"}']]],
    ['settling by card', (view: TablesCtrl) => view.settle(4, 31), ['card'], [['POST', 'https://console.test/api/staff/venues/1/tables/31/settle', '{"method":"card"}']]],
    ['settling, cancelled', (view: TablesCtrl) => view.settle(4, 31), [undefined], []],
  ])('asks first, then sends: %s', async (_case, act, answers, requests) => {
    const { world, view } = await tables();
    // Both replies are registered for every case; a case uses one of them or, when cancelled,
    // neither.
    world.http.on('POST /api/staff/venues/1/tables/31/close', { status: 200, body: { id: 31, status: 'closed' } });
    world.http.on('POST /api/staff/venues/1/tables/31/settle', { status: 200, body: { id: 31, status: 'paid' } });
    world.ui.answers.push(...answers);
    await act(view);
    expect(sent(world)).toEqual(requests);
    for (const request of world.http.requests.filter((one) => one.method === 'POST')) expect(request.headers['X-Staff-Request']).toBe('1');
    // the view is read again after a change, to show the table as the server has it
    expect(world.http.requests.filter((request) => request.method === 'GET').length).toBe(requests.length + 1);
  });

  it('tells a refused close and a failed read', async () => {
    const { world, view } = await tables();
    world.http.on('POST /api/staff/venues/1/tables/31/close', { status: 409, body: { error: 'il tavolo è già chiuso' } });
    // Replaces the reply of the first read, so the read that follows the refused close fails.
    world.http.on('GET /api/staff/venues/1/tables', { status: 500 });
    world.ui.answers.push(true);
    await view.close(4, 31);
    expect(world.ui.asked).toEqual(['Chiudi tavolo 4', 'alert: Il tavolo è già chiuso.']);
    // Shows that the tables are read again even after a refusal: the close itself got a 409, and
    // the failed state comes from the 500.
    expect(view.state).toBe('failed');
  });
});

/**
 * The overrides are spread last, so a test names only the fields that differ from this requested
 * booking for four.
 */
const booking = (overrides: Partial<Booking> = {}): Booking => ({
  id: 7,
  at: '2026-12-25T19:30:00Z',
  seats: 4,
  name: 'Lucia Verdi',
  phone: '+39 340 1112223',
  notes: 'un seggiolone',
  status: 'requested',
  reason: null,
  ...overrides,
});

describe('the bookings view', () => {
  async function bookings() {
    const world = consoleWorld();
    // The second booking covers the other wordings: one seat takes the singular, and null phone
    // and notes become empty text.
    world.http.on('GET /api/staff/venues/1/bookings', {
      status: 200,
      body: [booking(), booking({ id: 8, at: '2026-12-26T11:00:00Z', seats: 1, phone: null, notes: null, status: 'confirmed' })],
    });
    const view = new BookingsCtrl(world.ctx, 1);
    view.enter();
    await settle();
    return { world, view };
  }

  it("groups the day's and the coming days' bookings by day", async () => {
    const { world, view } = await bookings();
    expect(world.http.lines()).toEqual(['GET https://console.test/api/staff/venues/1/bookings']);
    // Each booking falls under its own day, and 19:30 UTC is expected as 20:30.
    expect(view.days.map(({ day, bookings }) => [day, bookings.map((one) => [one.time, one.seats, one.name, one.phone, one.notes, one.statusText])])).toEqual([
      ['venerdì 25 dicembre', [['20:30', '4 persone', 'Lucia Verdi', '+39 340 1112223', 'un seggiolone', 'Da confermare']]],
      ['sabato 26 dicembre', [['12:00', '1 persona', 'Lucia Verdi', '', '', 'Confermata']]],
    ]);
  });

  // Confirming asks nothing, so its answers are empty. For a refusal, an empty reason still sends
  // the request but without a body, and a reason with spaces around it is sent trimmed.
  it.each([
    ['confirms', (view: BookingsCtrl) => view.confirm(7), [], 'confirm', undefined, 'Confermata'],
    ['refuses with a reason', (view: BookingsCtrl) => view.reject(7), [' Al completo '], 'reject', '{"reason":"Al completo"}', 'Rifiutata'],
    ['refuses without one', (view: BookingsCtrl) => view.reject(7), [''], 'reject', undefined, 'Rifiutata'],
  ])('%s', async (_case, act, answers, action, body, statusText) => {
    const { world, view } = await bookings();
    const status = action === 'confirm' ? 'confirmed' : 'rejected';
    // The new status text comes from this reply, since the controller puts the returned booking in
    // place of the old one without reading the list again.
    world.http.on(`POST /api/staff/venues/1/bookings/7/${action}`, { status: 200, body: booking({ status }) });
    world.ui.answers.push(...answers);
    await act(view);
    expect(sent(world)).toEqual([['POST', `https://console.test/api/staff/venues/1/bookings/7/${action}`, body ?? null]]);
    expect(view.days[0]?.bookings[0]?.statusText).toBe(statusText);
  });

  it('sends nothing when the refusal is cancelled, and says why a change was refused', async () => {
    const { world, view } = await bookings();
    // Undefined stands for a cancelled question, unlike the empty text above, which refuses
    // without a reason.
    world.ui.answers.push(undefined);
    await view.reject(7);
    expect(sent(world)).toEqual([]);
    world.http.on('POST /api/staff/venues/1/bookings/7/confirm', { status: 409, body: { error: 'la prenotazione è già stata rifiutata' } });
    // The same booking can be answered after the cancel, because `answer` releases its id on that
    // path too.
    await view.confirm(7);
    expect(world.ui.asked.at(-1)).toBe('alert: La prenotazione è già stata rifiutata.');
    // The list changes on a successful reply alone, so the refused booking still waits for
    // confirmation.
    expect(view.days[0]?.bookings[0]?.statusText).toBe('Da confermare');
  });
});
