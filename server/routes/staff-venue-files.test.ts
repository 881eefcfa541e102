/*
 * Exercises the export and import of a venue file over HTTP, signed in as an owner, with an app
 * built anew for each case. The pattern is the same throughout: export a real venue, send the file
 * back whole or altered, then export or count again to see what was stored. Refusals and dry runs
 * are judged by that second reading as well as by their answer, since a right status code alone
 * would not show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { staffClient, type StaffClient } from '../staff/staff-test-fixtures.ts';
import { build } from '../test-support.ts';
import type { VenueFile } from '../venue-file/schema.ts';

/**
 * The count comes from the owner's own account answer, so a rise of one after an import shows both
 * that the venue was made and that this owner has it.
 */
const venueCount = async (owner: StaffClient): Promise<number> =>
  (await owner.get('/api/staff/me')).json<{ venues: unknown[] }>().venues.length;

/**
 * The status is checked here so that an error body can't pass for a file and make two failed
 * exports compare as equal.
 */
async function exported(owner: StaffClient, venueId: number): Promise<VenueFile> {
  const answer = await owner.get(`/api/staff/venues/${venueId}/export`);
  expect(answer.statusCode).toBe(200);
  return answer.json<VenueFile>();
}

/** The file without the ids of its own, which a new venue's rows take from their database ids. */
function withoutIds(file: VenueFile): unknown {
  // A reviver that answers undefined drops the key, at every depth: { id: 7, name: 'x' } becomes {
  // name: 'x' }. Array entries come with their index as key, so lists keep their length and order.
  return JSON.parse(JSON.stringify(file), (key, value: unknown) => (key === 'id' ? undefined : value));
}

describe('the venue file from the console', () => {
  it('exports a venue that imports as a new one with the same details, hours and menu; a dry run first changes nothing', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const file = await exported(owner, 1);
    // With an empty menu the comparison at the end would hold without showing that dishes and
    // categories survive the trip.
    expect(file.menu.length).toBeGreaterThan(0);
    const before = await venueCount(owner);

    const dry = await owner.post('/api/staff/venues/import?dryRun=1', file);
    expect(dry.statusCode).toBe(200);
    expect(dry.json<{ dryRun: boolean; changes: string[] }>()).toMatchObject({ dryRun: true });
    expect(dry.json<{ changes: string[] }>().changes.length).toBeGreaterThan(0);
    expect(await venueCount(owner)).toBe(before);
    // The dry run skips the recorded action altogether, so the audit must still be empty, not
    // merely lack a new venue.
    expect((await owner.get('/api/staff/audit')).json()).toEqual([]);

    const made = await owner.post('/api/staff/venues/import', file);
    expect(made.statusCode).toBe(201);
    const { venueId } = made.json<{ venueId: number }>();
    expect(await venueCount(owner)).toBe(before + 1);
    // The copy is exported again rather than read from the import's answer, so both directions of
    // the conversion are covered.
    expect(withoutIds(await exported(owner, venueId))).toEqual(withoutIds(file));
    expect((await owner.get('/api/staff/audit')).json<{ what: string }[]>()[0]?.what).toBe(`locale ${venueId} importato da file`);
  });

  it('carries a promotion’s first day and its switch through the file', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    // The console gives whole days, while the file holds the start as an instant.
    const promotion = { name: 'Estate', description: '', statusText: 'Da luglio', from: '2030-07-01', to: '2030-08-31', active: false };
    await owner.post('/api/staff/venues/1/promotions', promotion);
    const file = await exported(owner, 1);
    // Midnight of 1 July on a clock two hours ahead of UTC is 22:00 UTC of 30 June, hence the
    // earlier date in the file.
    expect(file.promotions.find((p) => p.name === 'Estate')).toMatchObject({ startsAt: '2030-06-30T22:00:00.000Z', active: false });
    const { venueId } = (await owner.post('/api/staff/venues/import', file)).json<{ venueId: number }>();
    const copied = (await owner.get(`/api/staff/venues/${venueId}/promotions`)).json<{ name: string }[]>();
    // The way back must give 2030-07-01 again; a conversion that cut the date from the UTC text
    // would give 30 June.
    expect(copied.find((p) => p.name === 'Estate')).toMatchObject(promotion);
  });

  it('replaces a named venue’s menu, and a dry run lists the change without making it', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const file = await exported(owner, 2);
    const [first] = file.menu;
    if (first === undefined) throw new Error('venue 2 has no menu');
    // Only the first category's name differs, and its id stays, so the listed change can be traced
    // to this one edit.
    const renamed: VenueFile = { ...file, menu: [{ ...first, name: 'Nuova carta' }, ...file.menu.slice(1)] };
    const dry = await owner.post('/api/staff/venues/import?dryRun=1&venueId=2', renamed);
    expect(dry.json<{ changes: string[] }>().changes.join('\n')).toMatch(/Nuova carta/);
    expect((await exported(owner, 2)).menu[0]?.name).toBe(first.name);
    // The answer is 200 and not 201, because a named venue is written over and no new one is made.
    expect((await owner.post('/api/staff/venues/import?venueId=2', renamed)).statusCode).toBe(200);
    expect((await exported(owner, 2)).menu[0]?.name).toBe('Nuova carta');
  });

  // Each case spoils one thing in a file that was just exported and is otherwise valid, so the
  // refusal can be put down to that fault. The functions build copies and leave the exported file
  // as it was, which the last comparison relies on.
  it.each([
    ['a wrong format', (f: VenueFile) => ({ ...f, format: 'altro/1' })],
    ['a price as text', (f: VenueFile) => ({ ...f, menu: f.menu.map((c) => ({ ...c, items: c.items.map((i) => ({ ...i, price: String(i.price) })) })) })],
    ['a price of three decimals', (f: VenueFile) => ({ ...f, menu: f.menu.map((c) => ({ ...c, items: c.items.map((i) => ({ ...i, price: 1.005 })) })) })],
    ['two categories with one id', (f: VenueFile) => ({ ...f, menu: [...f.menu, ...f.menu.slice(0, 1)] })],
    ['a picture not uploaded', (f: VenueFile) => ({ ...f, venue: { ...f.venue, pictures: ['non-caricata.jpg'] } })],
    ['an unknown time zone', (f: VenueFile) => ({ ...f, venue: { ...f.venue, timeZone: 'Marte/Olympus' } })],
  ])('refuses a file with %s with 400, changing nothing', async (_case, spoil) => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const file = await exported(owner, 1);
    const before = await venueCount(owner);
    const answer = await owner.post('/api/staff/venues/import', spoil(file));
    expect(answer.statusCode).toBe(400);
    // The prefix shows that the refusal came from the checks of the file's content, not from some
    // other 400 such as a bad query.
    expect(answer.json<{ error: string }>().error).toMatch(/^file del locale non valido: /);
    expect(await venueCount(owner)).toBe(before);
    // The same file is tried against an existing venue too, where a half-done replacement would
    // damage a menu in use. The export afterwards is compared with its ids, so rows deleted and
    // made again under new ids would show.
    const again = await owner.post('/api/staff/venues/import?venueId=1', spoil(file));
    expect(again.statusCode).toBe(400);
    expect(await exported(owner, 1)).toEqual(file);
  });

  it('answers 404 for the import into a venue that does not exist', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    expect((await owner.post('/api/staff/venues/import?venueId=999', await exported(owner, 1))).statusCode).toBe(404);
  });
});
