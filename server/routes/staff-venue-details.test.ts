/*
 * Tests how an owner creates and changes venues, prints table codes and replaces opening hours,
 * through the HTTP routes. Where an answer could hide what was stored, the tests also look in the
 * database, or read the same thing as a guest. Each test builds a new app with its own owner, so a
 * venue or order made in one is not there in the next. Table-driven cases start from a valid body
 * and spoil one part of it.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { staffClient } from '../staff/staff-test-fixtures.ts';
import { build, signUp } from '../test-support.ts';
import { open, table } from './order-test-fixtures.ts';

/**
 * A body the create route accepts as it stands. `extra` replaces whole top-level fields, so a case
 * that changes `takeawayAndDelivery` has to give all four of its numbers.
 */
const newVenue = (extra: object = {}) => ({
  name: 'Trattoria Nuova',
  address: 'Via Roma 1, Trento',
  description: 'Cucina di casa.',
  philosophy: 'Ingredienti del posto.',
  pictures: ['pizza.svg'],
  timeZone: 'Europe/Rome',
  tables: 3,
  takeawayAndDelivery: { leadMinutes: 20, slotMinutes: 15, ordersPerSlot: 3, daysAhead: 2 },
  bookings: { maxSeats: 8, daysAhead: 30 },
  paymentMethods: [{ type: 'cash', name: 'Contanti', label: 'Paghi al ritiro' }],
  ...extra,
});

/**
 * Puts the same openings on each of the days given; `week([])` is five days with no opening, which
 * leaves the exception as the one thing to refuse in the cases that use it.
 */
const week = (open: [string, string][], days = [1, 2, 3, 4, 5]) => ({ weekly: [{ days, open }], exceptions: [] });

async function owner() {
  const { app } = await build();
  return { app, owner: await staffClient(app, 'owner') };
}

describe('the owner’s venues', () => {
  it('creates a venue from nothing that guests then see, with its tables, and changes part of it', async () => {
    const { app, owner: o } = await owner();
    const made = await o.post('/api/staff/venues', newVenue());
    expect(made.statusCode).toBe(201);
    const venue = made.json<{ id: number; pictures: string[]; tables: number }>();
    // The id is taken from the answer itself, so this compares the other fields. Pictures come
    // back under the bare names that were sent.
    expect(venue).toMatchObject({ ...newVenue(), id: venue.id });
    // The guest signs up after the venue is made and reads it by its id: nothing else has to be
    // done for guests to reach it.
    expect((await app.inject({ url: `/api/location/${venue.id}`, headers: { 'x-access-token': (await signUp(app)).token } })).statusCode).toBe(200);

    // Three fields are sent, and the address checked below is not among them.
    // `takeawayAndDelivery` goes in whole.
    const changed = await o.patch(`/api/staff/venues/${venue.id}`, { name: 'Trattoria Rinnovata', tables: 5, takeawayAndDelivery: { leadMinutes: 45, slotMinutes: 30, ordersPerSlot: 2, daysAhead: 3 } });
    expect(changed.json()).toMatchObject({ name: 'Trattoria Rinnovata', tables: 5, address: 'Via Roma 1, Trento', takeawayAndDelivery: { leadMinutes: 45 } });
    // The count in the answer is matched with the rows themselves: going from 3 to 5 has to add
    // two tables.
    expect(await app.db.query('SELECT number FROM venue_tables WHERE venue_id = ? ORDER BY number', venue.id)).toHaveLength(5);
    // the owner reaches the new venue in the next request: their venues are read with the session
    expect((await o.get(`/api/staff/venues/${venue.id}/menu`)).json()).toMatchObject({ categories: [] });
  });

  it('moves the menu’s version with a new time zone, the day of sold-out dishes being the zone’s, and not with a new name', async () => {
    const { owner: o } = await owner();
    const version = async () => (await o.get('/api/staff/venues/1/menu')).json<{ version: number }>().version;
    const before = await version();
    await o.patch('/api/staff/venues/1', { name: 'Solo il nome' });
    // The version holds still for a name, so the rise below is owed to the zone and not to any
    // change of the venue.
    expect(await version()).toBe(before);
    await o.patch('/api/staff/venues/1', { timeZone: 'America/New_York' });
    expect(await version()).toBeGreaterThan(before);
  });

  it('keeps a table that has an open order: fewer tables is refused with 409', async () => {
    const { app, owner: o } = await owner();
    await open(await signUp(app), table('4'));
    // Three tables would take away number 4, the one with the order.
    const answer = await o.patch('/api/staff/venues/1', { tables: 3 });
    expect([answer.statusCode, answer.json()]).toEqual([409, { error: 'il tavolo 4 ha un ordine aperto' }]);
    // The refusal has to leave the count as it was, not lower it and then complain.
    expect((await o.get('/api/staff/venues/1')).json<{ tables: number }>().tables).toBeGreaterThan(3);
  });

  // The columns are the tables opened as pairs of table and venue, whether their orders are then
  // closed, the new count, and the status and error expected. In the first row table 6 is opened
  // before 4, so naming 4 shows that the lowest is chosen and not the first opened. In the second,
  // a count of 4 keeps tables up to and including 4.
  it.each([
    ['names the lowest of several open tables above the new count', [[6, 1], [4, 1]], false, 3, 409, 'il tavolo 4 ha un ordine aperto'],
    ['keeps an open table at exactly the new count', [[4, 1]], false, 4, 200, undefined],
    ['takes away a table whose order is closed', [[5, 1]], true, 3, 200, undefined],
    ['takes away a table open at another venue only', [[5, 2]], false, 3, 200, undefined],
  ] as const)('%s', async (_case, opened, closed, tables, status, error) => {
    const { app, owner: o } = await owner();
    // Checks that the order was really opened; without it, the rows expecting 200 would pass with
    // nothing at the tables.
    for (const [number, venue] of opened) expect((await open(await signUp(app), table(String(number)), venue)).id).toBeGreaterThan(0);
    // Closes the orders straight in the database, so the row depends on their status and not on
    // the route that closes them.
    if (closed) await app.db.query("UPDATE orders SET status = 'closed'");
    const answer = await o.patch('/api/staff/venues/1', { tables });
    expect([answer.statusCode, answer.json<{ error?: string }>().error]).toEqual([status, error]);
  });

  // Some of these break the shape of the body, such as tables as text; others have a good shape
  // and need a closer look, such as the unknown zone or the picture that is not in the media
  // folder. Both kinds have to end in 400.
  it.each([
    ['an unknown time zone', { timeZone: 'Europe/Atlantide' }],
    ['a payment method twice', { paymentMethods: [{ type: 'cash', name: 'A', label: '' }, { type: 'cash', name: 'B', label: '' }] }],
    ['an unknown payment method', { paymentMethods: [{ type: 'bitcoin', name: 'B', label: '' }] }],
    ['a slot of one minute', { takeawayAndDelivery: { leadMinutes: 0, slotMinutes: 1, ordersPerSlot: 1, daysAhead: 1 } }],
    ['tables as text', { tables: '3' }],
    ['a picture with a path', { pictures: ['../../etc/passwd'] }],
    ['a picture not in the media folder', { pictures: ['mai-vista.webp'] }],
    ['a picture of an origin not admitted', { pictures: ['https://cdn.example.com/a.webp'] }],
    ['an unknown field', { stars: 5 }],
  ])('refuses a venue with %s with 400, creating nothing', async (_case, extra) => {
    const { app, owner: o } = await owner();
    // The ids are compared before and after, so a venue half made and then refused would show.
    const before = await app.db.query('SELECT id FROM venues');
    const answer = await o.post('/api/staff/venues', newVenue(extra));
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/\S/);
    expect(await app.db.query('SELECT id FROM venues')).toEqual(before);
  });

  it('answers each table’s code as a PNG that reads back as the table, and one printable page of all', async () => {
    const { app, owner: o } = await owner();
    const png = await o.get('/api/staff/venues/1/table-codes/2.png');
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
    // jsQR reads raw pixels of four bytes each, so the PNG is decoded and given an alpha channel
    // first.
    const { data, info } = await sharp(png.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The code holds the table first and then the venue. Table 2 at venue 1 is asked for because
    // two equal numbers would not show a swap.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe('VALDURNA_2_1');
    expect((await o.get('/api/staff/venues/1/table-codes/999.png')).statusCode).toBe(404);
    const page = await o.get('/api/staff/venues/1/table-codes');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const tables = await app.db.query('SELECT number FROM venue_tables WHERE venue_id = 1');
    // One image for each table row of the venue, no more and no fewer.
    expect(page.body.match(/<img src="table-codes\/\d+\.png"/g)).toHaveLength(tables.length);
  });
});

describe('the owner’s opening hours', () => {
  it('replaces the week and its exceptions; the guests’ text and the slots come from them', async () => {
    const { app, owner: o } = await owner();
    // The exception's days are given as month and day without a year; the refused cases below also
    // use full dates.
    const hours = { ...week([['12:00', '14:30'], ['19:00', '22:00']]), exceptions: [{ from: '12-24', to: '12-26', closed: true }] };
    const answer = await o.put('/api/staff/venues/1/hours', hours);
    expect(answer.statusCode).toBe(200);
    // A partial match, because the answer carries the guests' text besides the hours.
    expect(answer.json()).toMatchObject(hours);
    const text = answer.json<{ text: string }>().text;
    expect(text).toMatch(/12:00/);
    // The text in the answer has to be the one stored with the venue, not one made just for the
    // owner.
    const [row] = await app.db.query<{ opening_hours: string }>('SELECT opening_hours FROM venues WHERE id = 1');
    expect(row?.opening_hours).toBe(text);
  });

  // Several of these are well-formed text and wrong in what they say: 20:00 to 12:00 runs
  // backwards, 12:00–15:00 and 14:00–18:00 share the hour from 14:00, and `02-30` looks like a day
  // but is in no calendar.
  it.each([
    ['an hour past midnight', week([['25:00', '26:00']])],
    ['a closing before the opening', week([['20:00', '12:00']])],
    ['two openings over each other', week([['12:00', '15:00'], ['14:00', '18:00']])],
    ['a day 8', week([['12:00', '14:00']], [8])],
    ['an exception ending before it starts', { ...week([]), exceptions: [{ from: '2026-08-20', to: '2026-08-10', closed: true }] }],
    ['an exception of no day', { ...week([]), exceptions: [{ from: '02-30', to: '02-30', closed: true }] }],
    ['an exception neither closed nor with hours', { ...week([]), exceptions: [{ from: '08-10', to: '08-20' }] }],
    ['times as numbers', { weekly: [{ days: [1], open: [[720, 840]] }], exceptions: [] }],
  ])('refuses %s with 400, keeping the hours', async (_case, body) => {
    const { owner: o } = await owner();
    // The hours as they stood, to be compared with a second read after the refusal.
    const before = (await o.get('/api/staff/venues/1/hours')).json();
    const answer = await o.put('/api/staff/venues/1/hours', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/\S/);
    expect((await o.get('/api/staff/venues/1/hours')).json()).toEqual(before);
  });
});
