/*
 * Drives the details form through a fake console world: each test queues the HTTP replies, acts on
 * the controller as the screen would, then compares the recorded requests, paths and messages.
 * Creating starts from an empty form, while the tests on a saved venue mostly start from
 * `editing`, whose read is already the first request in the record. The expected texts are the
 * Italian ones shown to the owner, so a change of wording in the controller has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { OwnerVenue } from '../core/owner-types';
import { consoleWorld, settle } from '../testing/console-world';
import { VenueDetailsCtrl } from './venue-details-ctrl';

/**
 * PayPal's label differs from the console's own default, so a test can tell a kept name from a
 * default one. There is no cash entry, so that box starts unticked.
 */
const BORGO: OwnerVenue = {
  id: 1,
  name: 'Valdurna Borgo',
  address: 'Via Roma 1, Trento',
  description: 'Cucina di montagna',
  philosophy: 'Filiera corta',
  pictures: ['sala.webp'],
  timeZone: 'Europe/Rome',
  tables: 2,
  takeawayAndDelivery: { leadMinutes: 20, slotMinutes: 15, ordersPerSlot: 3, daysAhead: 2 },
  bookings: { maxSeats: 10, daysAhead: 30 },
  paymentMethods: [{ type: 'paypal', name: 'PayPal', label: 'Online' }],
};

/**
 * Gives a form already filled from BORGO. `enter` returns no promise, so `settle` is what waits
 * for the read to end.
 */
async function editing() {
  const world = consoleWorld();
  world.http.on('GET /api/staff/venues/1', { status: 200, body: BORGO });
  const view = new VenueDetailsCtrl(world.ctx, 1);
  view.enter();
  await settle();
  return { world, view };
}

describe("a venue's details", () => {
  it('creates a venue from nothing with every field in the order of its file, then opens it', async () => {
    const world = consoleWorld();
    const view = new VenueDetailsCtrl(world.ctx, undefined);
    // The id in this reply, 7, is what the path and the session entry below are made from.
    world.http.on('POST /api/staff/venues', { status: 201, body: { ...BORGO, id: 7, name: 'Osteria Nuova' } });
    // The spaces around the name must be gone from the request: the form trims on saving, not
    // while typing.
    Object.assign(view, { name: ' Osteria Nuova ', address: 'Piazza Duomo 3' });
    view.numbers.tables = '4';
    view.paypal = true;
    await view.save();
    // The whole body is compared as text, so the order of the keys counts. Only the name, address,
    // tables and PayPal were set here; the other values are the blank form's, such as 30 minutes
    // of notice and cash already ticked.
    expect(world.http.lines()).toEqual([
      'POST https://console.test/api/staff/venues {"name":"Osteria Nuova","address":"Piazza Duomo 3","description":"","philosophy":"","pictures":[],' +
        '"timeZone":"Europe/Rome","tables":4,"takeawayAndDelivery":{"leadMinutes":30,"slotMinutes":15,"ordersPerSlot":4,"daysAhead":3},' +
        '"bookings":{"maxSeats":12,"daysAhead":30},"paymentMethods":[{"type":"cash","name":"Contanti","label":"Paghi al ritiro o alla consegna"},' +
        '{"type":"paypal","name":"PayPal","label":"Paghi subito online"}]}',
    ]);
    expect([world.paths, world.ctx.session.me?.venues.at(-1), world.said]).toEqual([['/7/locale'], { id: 7, name: 'Osteria Nuova' }, ['Locale Osteria Nuova creato.']]);
  });

  it('edits a venue: sends what was read with the changes, keeps the names of its ways to pay, and links the codes of its tables', async () => {
    const { world, view } = await editing();
    expect(view.tableCodes).toEqual({
      sheet: '/api/staff/venues/1/table-codes',
      tables: [
        { label: 'Tavolo 1', href: '/api/staff/venues/1/table-codes/1.png' },
        { label: 'Tavolo 2', href: '/api/staff/venues/1/table-codes/2.png' },
      ],
    });
    // The reply says 3 tables, and the links are counted from it after saving.
    world.http.on('PATCH /api/staff/venues/1', { status: 200, body: { ...BORGO, tables: 3, name: 'Borgo' } });
    view.name = 'Borgo';
    view.numbers.tables = '3';
    view.cash = true;
    await view.save();
    const sent = JSON.parse(world.http.last()?.body ?? '{}') as OwnerVenue;
    // Cash was not among the venue's ways to pay, so it comes with the default label, while PayPal
    // keeps "Online". Cash goes first whatever the order read.
    expect([sent.name, sent.tables, sent.pictures, sent.paymentMethods.map((method) => method.label)]).toEqual(['Borgo', 3, ['sala.webp'], ['Paghi al ritiro o alla consegna', 'Online']]);
    expect([view.notice, view.tableCodes?.tables.length, world.ctx.session.me?.venues[0]?.name]).toEqual(['Dati del locale salvati.', 3, 'Borgo']);
  });

  it.each([
    ['no name', { name: ' ' }, 'Scrivi il nome del locale.'],
    ['no address', { address: '' }, "Scrivi l'indirizzo del locale."],
    ['tables as text', { tables: 'tre' }, 'Tavoli: scrivi un numero intero da 0 a 999.'],
    ['a slot too short', { slotMinutes: '2' }, 'Durata della fascia: scrivi un numero intero da 5 a 1440.'],
    ['minutes with decimals', { leadMinutes: '7,5' }, 'Preavviso minimo: scrivi un numero intero da 0 a 1440.'],
  ])('refuses %s before sending, keeping what was typed', async (_case, typed, text) => {
    const { world, view } = await editing();
    // Name and address are fields of the controller itself; whatever else a case types belongs in
    // `numbers`.
    const { name, address, ...numbers } = typed as Record<string, string>;
    if (name !== undefined) view.name = name;
    if (address !== undefined) view.address = address;
    Object.assign(view.numbers, numbers);
    await view.save();
    // The one request is the read made by `editing`: a refused form adds none.
    expect([view.formError, world.http.requests.length]).toEqual([text, 1]);
    expect(view.numbers).toMatchObject(numbers);
  });

  it("says the server's refusal and keeps the form", async () => {
    const { world, view } = await editing();
    world.http.on('PATCH /api/staff/venues/1', { status: 400, body: { error: 'fuso orario sconosciuto: Marte/Base' } });
    view.timeZone = 'Marte/Base';
    await view.save();
    // The server's sentence is shown with a capital and a full stop added.
    expect([view.formError, view.timeZone]).toEqual(['Fuso orario sconosciuto: Marte/Base.', 'Marte/Base']);
  });

  it('uploads a gallery picture as it is, adds its stored name, and sends nothing twice', async () => {
    const { world, view } = await editing();
    // Holding the replies keeps the first upload pending while the second is tried. The second is
    // awaited before the release, so it has to return at once: if it queued behind the first, the
    // test would hang.
    world.http.hold();
    world.http.on('POST /api/staff/pictures', { status: 201, body: { file: 'abc.webp', thumb: 'abc-thumb.webp', kind: 'png' } });
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const first = view.addPicture(picture);
    await view.addPicture(picture);
    world.http.release();
    await first;
    // The first line is the read of the venue, so it is skipped; only one upload may follow. The 4
    // is the size of the picture in bytes.
    expect(world.http.lines().slice(1)).toEqual(['POST https://console.test/api/staff/pictures <file image/png 4>']);
    expect(world.http.last()?.headers).toMatchObject({ 'content-type': 'image/png', 'X-Staff-Request': '1' });
    expect(view.gallery).toEqual([
      { name: 'sala.webp', src: '/media/sala.webp' },
      { name: 'abc.webp', src: '/media/abc.webp' },
    ]);
  });

  it('says a failed load, and reads again on "Riprova"', async () => {
    const world = consoleWorld();
    // The two replies are used in turn: the first read fails, the second one answers.
    world.http.on('GET /api/staff/venues/1', { status: 0 }, { status: 200, body: BORGO });
    const view = new VenueDetailsCtrl(world.ctx, 1);
    view.enter();
    await settle();
    expect(view.state).toBe('failed');
    await view.load();
    expect([view.state, view.name]).toEqual(['ready', 'Valdurna Borgo']);
  });
});
