/*
 * Seeds a test database, strips one demo venue back and customises the other, then runs the
 * completion and compares snapshots of both. The stripped venue must equal its snapshot from
 * straight after the seeding, and the customised one its snapshot from just before the completion.
 * The order therefore matters: the first snapshot comes before the deletions, the second after the
 * operator's edits.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { openingHoursRepo } from './repo/opening-hours.ts';
import { completeDemoVenues, seedIfEmpty } from './seed-demo.ts';
import { sharedDatabase, testMediaDir } from './test-support.ts';

/**
 * One fixed instant goes to both the seeding and the completion, so timestamps taken from it can't
 * make the snapshots differ.
 */
const now = new Date('2025-05-23T12:00:00.000Z');

/** What the completion may write of a venue, as the app reads it. */
async function venueState(db: Db, id: number) {
  return {
    venue: await db.query(
      `SELECT time_zone, lead_minutes, slot_minutes, slot_capacity, horizon_days, booking_max_seats, booking_days, opening_hours
       FROM venues WHERE id = ?`,
      id,
    ),
    hours: await openingHoursRepo(db).schedule(id),
    methods: await db.query('SELECT type, name, label, position FROM venue_payment_methods WHERE venue_id = ? ORDER BY position', id),
    promotions: await db.query(
      'SELECT name, description, status_text, picture, ends_at, starts_at, enabled, updated_at FROM promotions WHERE venue_id = ? ORDER BY id',
      id,
    ),
  };
}

const idOf = async (db: Db, name: string): Promise<number> => {
  const [row] = await db.query<{ id: number }>('SELECT id FROM venues WHERE name = ?', name);
  if (row === undefined) throw new Error(`no venue ${name}`);
  return row.id;
};

describe('a demo database of an older version, completed', () => {
  it('gives a demo venue what it lacks as the seed would, leaves what an operator set, and copies the pictures', async () => {
    const db = await openDatabase(await sharedDatabase());
    onTestFinished(() => db.close());
    expect(await seedIfEmpty(db, { mediaDir: testMediaDir, now })).toBe(true);
    const borgo = await idOf(db, 'Valdurna Borgo');
    const lago = await idOf(db, 'Valdurna al Lago');
    const seeded = await venueState(db, borgo);

    // the Borgo as an older version left it: no hours, ways to pay or promotions, the service at its defaults
    await db.query('DELETE FROM opening_hours WHERE venue_id = ?', borgo);
    await db.query('DELETE FROM opening_exceptions WHERE venue_id = ?', borgo);
    // booking_days is not reset here, because the completion doesn't write that column: a changed
    // value would stay and fail the comparison with the seeded state.
    await db.query("UPDATE venues SET time_zone = 'UTC', lead_minutes = 0, slot_minutes = 60, slot_capacity = 1, horizon_days = 1, booking_max_seats = 2, opening_hours = '' WHERE id = ?", borgo);
    await db.query('DELETE FROM venue_payment_methods WHERE venue_id = ?', borgo);
    await db.query('DELETE FROM promotions WHERE venue_id = ?', borgo);
    // the Lago as its operator set it: one way to pay, a promotion of its own, a service of its own beside its hours
    await db.query("DELETE FROM venue_payment_methods WHERE venue_id = ? AND type = 'paypal'", lago);
    // With a single promotion of its own the Lago no longer counts as lacking any, so the
    // completion must not add the demo ones beside it.
    await db.query('DELETE FROM promotions WHERE venue_id = ?', lago);
    await db.query(
      "INSERT INTO promotions (venue_id, name, description, status_text, picture, ends_at, updated_at) VALUES (?, 'Nostra', '', '', NULL, NULL, ?)",
      lago, now.toISOString(),
    );
    // The Lago still has opening hours, and the completion writes the service columns only for a
    // venue without hours, so this 5 has to survive.
    await db.query('UPDATE venues SET lead_minutes = 5 WHERE id = ?', lago);
    const operators = await venueState(db, lago);

    // A new folder rather than testMediaDir, which the seeding used, so files found in it at the
    // end can only come from the completion.
    const mediaDir = mkdtempSync(join(tmpdir(), 'valdurna-media-'));
    await completeDemoVenues(db, { mediaDir, now });
    expect(await venueState(db, borgo)).toEqual(seeded);
    expect(await venueState(db, lago)).toEqual(operators);
    expect(['promo-pizza.svg', 'facade.svg', 'terrace.svg'].map((name) => existsSync(join(mediaDir, name)))).toEqual([true, true, true]);
  });
});
