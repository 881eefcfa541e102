/*
 * Checks what becomes of a SQLite file across starts: it is created, migrated, seeded, and later
 * opened again with data already in it. Tests of the schema open a file with upTo set to an early
 * version, insert rows as that schema allows, close it, and reopen it without the limit so that
 * the remaining migrations convert them. Tests of the demo data build the whole app twice on one
 * file and change tables in between. Each handle is closed before the next one opens the file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase, schemaVersion, type Db } from './db.ts';
import { migrations } from './db/migrations.ts';
import { seedIfEmpty } from './seed-demo.ts';

/**
 * Each call makes a new temporary folder, so a path that is to be opened again must be kept in a
 * constant. The nested folder does not exist yet, which leaves its creation to the code under
 * test.
 */
const tempFile = (name: string) => join(mkdtempSync(join(tmpdir(), 'valdurna-db-')), 'nested', name);

const countStatements = [
  'SELECT COUNT(*) AS n FROM venues',
  'SELECT COUNT(*) AS n FROM categories',
  'SELECT COUNT(*) AS n FROM items',
  'SELECT COUNT(*) AS n FROM variants',
  'SELECT COUNT(*) AS n FROM venue_tables',
  'SELECT COUNT(*) AS n FROM brand',
];

/**
 * Runs the counts one after another, so the result has the order of countStatements and two
 * databases can be compared as plain arrays.
 */
const counts = async (db: Db) => {
  const found: (number | undefined)[] = [];
  for (const sql of countStatements) found.push((await db.prepare<[], { n: number }>(sql).get())?.n);
  return found;
};

describe('the database file', () => {
  it('is created with its folder, migrated once, and seeded only while empty', async () => {
    const file = tempFile('app.db');
    const outbox = tempFile('outbox.log');
    const first = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    const seeded = await counts(first.db);
    await first.close();
    const second = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    // Equal counts mean the second start added nothing to the seeded tables.
    expect(await counts(second.db)).toEqual(seeded);
    await second.close();

    const again = await openDatabase(file);
    // Compares the highest recorded version with the last entry of the list, which therefore has
    // to stay in ascending order.
    expect(await schemaVersion(again)).toBe(migrations.at(-1)?.version);
    // This is the third opening of the file. One row for each migration shows that none was run
    // again, which the highest version alone would not tell.
    expect(await again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
    expect(await seedIfEmpty(again, { mediaDir: tempFile('media') })).toBe(false);
    await again.close();
  });

  it('stays empty when the demo data is turned off, so a deployment can start with its own venues', async () => {
    const app = await buildApp({ database: tempFile('empty.db'), outbox: tempFile('outbox.log'), mediaDir: tempFile('media'), seedDemo: false });
    // One zero for each table in countStatements; a table added there needs another one here.
    expect(await counts(app.db)).toEqual([0, 0, 0, 0, 0, 0]);
    await app.close();
  });

  it('keeps the sessions of a database made before sessions expired, counting from their start', async () => {
    const file = tempFile('old.db');
    // Stops after migration 1, so the inserts below may use only the columns that schema has.
    const old = await openDatabase(file, { upTo: 1 });
    // The user goes in before the session that refers to it, since openDatabase turns foreign keys
    // on.
    await old.exec("INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@example.com', 'x', '2025-01-01T00:00:00.000Z')");
    await old.exec("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, '2025-01-01T00:00:00.000Z')");
    await old.close();
    const db = await openDatabase(file);
    // The session was never given a last use, so the migration takes its created_at for it.
    expect(await db.prepare('SELECT last_used_at FROM sessions').get()).toEqual({ last_used_at: '2025-01-01T00:00:00.000Z' });
    await db.close();
  });

  it('makes the lines sent before rounds existed one round of their order, unsent lines none, and old bookings requested', async () => {
    const location = tempFile('rounds.db');
    const old = await openDatabase(location, { upTo: 10 });
    // Order 1 has two sent lines and order 2 a single unsent one. Their created_at and updated_at
    // differ, so the result shows which of the two a round takes its time from.
    await old.exec(`
      INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@example.com', 'x', '2025-01-01');
      INSERT INTO venues (id, name, address, description, opening_hours, philosophy, position) VALUES (1, 'V', '', '', '', '', 0);
      INSERT INTO categories (id, venue_id, name, position) VALUES (1, 1, 'C', 0);
      INSERT INTO items (id, category_id, name, price_cents, description, position) VALUES (1, 1, 'I', 100, '', 0);
      INSERT INTO orders (id, user_id, venue_id, type, status, table_number, created_at, updated_at) VALUES
        (1, 1, 1, 'table', 'closed', 3, '2025-05-23T11:00:00.000Z', '2025-05-23T12:00:00.000Z'),
        (2, 1, 1, 'table', 'tavolo', 4, '2025-05-23T11:00:00.000Z', '2025-05-23T13:00:00.000Z');
      INSERT INTO order_lines (id, order_id, item_id, variant_key, unit_price_cents, quantity, sent) VALUES
        (1, 1, 1, '', 100, 1, 1), (2, 1, 1, '1', 100, 2, 1), (3, 2, 1, '', 100, 1, 0);
      INSERT INTO bookings (venue_id, user_id, seats, notes, booked_at, created_at) VALUES (1, 1, 2, '', '2025-06-01', '2025-05-01');
    `);
    await old.close();
    const db = await openDatabase(location);
    expect(await db.query('SELECT order_id, number, sent_at FROM order_rounds')).toEqual([
      { order_id: 1, number: 1, sent_at: '2025-05-23T12:00:00.000Z' },
    ]);
    // The migration chose the round's id, so it is read back rather than assumed.
    const [round] = await db.query<{ id: number }>('SELECT id FROM order_rounds');
    expect(await db.query('SELECT id, round_id FROM order_lines ORDER BY id')).toEqual([
      { id: 1, round_id: round?.id },
      { id: 2, round_id: round?.id },
      { id: 3, round_id: null },
    ]);
    expect(await db.query('SELECT status, reason FROM bookings')).toEqual([{ status: 'requested', reason: null }]);
    await db.close();
  });

  it('gives the orders of a database made before slot holds ended a hold from their last change, one a guest and venue', async () => {
    const file = tempFile('holds.db');
    const old = await openDatabase(file, { upTo: 6 });
    // Guest 1 has two unpaid orders with a slot at the same venue. Guest 2 has one such order, a
    // confirmed one, and a cart without a slot.
    await old.exec(`
      INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@example.com', 'x', '2025-01-01'), (2, 'b@example.com', 'x', '2025-01-01');
      INSERT INTO venues (id, name, address, description, opening_hours, philosophy, position) VALUES (1, 'V', '', '', '', '', 0);
      INSERT INTO orders (id, user_id, venue_id, type, status, slot_date, created_at, updated_at) VALUES
        (1, 1, 1, 'takeaway', 'pending_payment', '2025-05-23T19:00:00+02:00', '2025-05-23', '2025-05-23T12:00:00.000Z'),
        (2, 1, 1, 'delivery', 'checkout', '2025-05-23T19:15:00+02:00', '2025-05-23', '2025-05-23T12:05:00.000Z'),
        (3, 2, 1, 'takeaway', 'cart', '2025-05-23T19:00:00+02:00', '2025-05-23', '2025-05-23T12:00:00.000Z'),
        (4, 2, 1, 'delivery', 'confirmed', '2025-05-23T19:00:00+02:00', '2025-05-23', '2025-05-23T11:00:00.000Z'),
        (5, 2, 1, 'delivery', 'cart', NULL, '2025-05-23', '2025-05-23T12:10:00.000Z');
      INSERT INTO demo_payments (order_id, payment_id, amount_cents, currency, created_at) VALUES (1, 'DEMO-1', 100, 'EUR', '2025-05-23');
    `);
    await old.close();
    const db = await openDatabase(file);
    // A hold ends 15 minutes after the order's last change: 12:05 gives 12:20 for order 2, and
    // 12:00 gives 12:15 for order 3. Order 1 is older than order 2 and so is cancelled as
    // replaced. Order 5 changed later than order 3 but has no slot, so it neither gets a hold nor
    // replaces one.
    expect(await db.prepare('SELECT id, status, slot_date IS NOT NULL AS slot, hold_until, hold_ended FROM orders ORDER BY id').all()).toEqual([
      { id: 1, status: 'cancelled', slot: 1, hold_until: null, hold_ended: 'replaced' },
      { id: 2, status: 'checkout', slot: 1, hold_until: '2025-05-23T12:20:00.000Z', hold_ended: null },
      { id: 3, status: 'cart', slot: 1, hold_until: '2025-05-23T12:15:00.000Z', hold_ended: null },
      { id: 4, status: 'confirmed', slot: 1, hold_until: null, hold_ended: null },
      { id: 5, status: 'cart', slot: 0, hold_until: null, hold_ended: null },
    ]);
    // The demo payment belonged to order 1 and went when that order was cancelled.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM demo_payments').get()).toEqual({ n: 0 });
    await db.close();
  });

  it('gives the demo venues their opening hours on the next start when they have none, and leaves set hours alone', async () => {
    const file = tempFile('hours.db');
    const outbox = tempFile('outbox.log');
    const hours = (db: Db, venueId: number) =>
      db.prepare('SELECT weekday, opens_at, closes_at FROM opening_hours WHERE venue_id = ? ORDER BY id').all(venueId);
    const first = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    const seeded = await hours(first.db, 1);
    // Without this, two empty lists would pass as equal after the second start.
    expect(seeded.length).toBeGreaterThan(0);
    // As a database filled before venues had hours: none at venue 1; venue 2 with hours of the operator's.
    await first.db.exec('DELETE FROM opening_hours');
    await first.db.exec('INSERT INTO opening_hours (venue_id, weekday, opens_at, closes_at) VALUES (2, 1, 600, 660)');
    await first.close();

    const second = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    expect(await hours(second.db, 1)).toEqual(seeded);
    // The single row is still alone: hours are filled in venue by venue, and one row is enough for
    // a venue to be left as it is.
    expect(await hours(second.db, 2)).toEqual([{ weekday: 1, opens_at: 600, closes_at: 660 }]);
    await second.close();
  });

  it('gives the demo venues their payment methods on the next start when they take none, and leaves set ones alone', async () => {
    const file = tempFile('methods.db');
    const outbox = tempFile('outbox.log');
    const methods = (db: Db, venueId: number) =>
      db.prepare('SELECT type, name FROM venue_payment_methods WHERE venue_id = ? ORDER BY position').all(venueId);
    const first = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    expect(await methods(first.db, 1)).toEqual([{ type: 'paypal', name: 'PayPal' }, { type: 'cash', name: 'Contanti' }]);
    await first.db.exec('DELETE FROM venue_payment_methods');
    // Venue 2 now takes cash only, under another name than the demo's, so an overwritten or added
    // method would show below.
    await first.db.exec("INSERT INTO venue_payment_methods (venue_id, type, name, label, position) VALUES (2, 'cash', 'Cassa', 'Al banco', 0)");
    await first.close();

    const second = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    expect(await methods(second.db, 1)).toEqual([{ type: 'paypal', name: 'PayPal' }, { type: 'cash', name: 'Contanti' }]);
    expect(await methods(second.db, 2)).toEqual([{ type: 'cash', name: 'Cassa' }]);
    await second.close();
  });

  it('gives the demo venues of a database made before promotions theirs on the next start, and keeps an operator\'s', async () => {
    const file = tempFile('promotions.db');
    const outbox = tempFile('outbox.log');
    const promotions = (db: Db) =>
      db.prepare('SELECT venue_id, name FROM promotions ORDER BY venue_id, id').all();
    const first = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    const seeded = await promotions(first.db);
    // One promotion for each of the two venues, in venue order, which lets seeded[0] stand for
    // venue 1 further down.
    expect(seeded.map((row) => (row as { venue_id: number }).venue_id)).toEqual([1, 2]);
    await first.db.exec('DELETE FROM promotions');
    await first.db.exec("INSERT INTO promotions (venue_id, name, description, status_text, updated_at) VALUES (2, 'Nostra', '', '', '2025-01-01')");
    await first.close();

    const second = await buildApp({ database: file, outbox, mediaDir: tempFile('media') });
    // Ids are not selected, so the promotion put back at venue 1 may have a new one and still
    // match.
    expect(await promotions(second.db)).toEqual([seeded[0], { venue_id: 2, name: 'Nostra' }]);
    await second.close();
  });

  it('uses write-ahead logging, so the desk tool can write while the server runs', async () => {
    // Needs a real file, as SQLite keeps an in-memory database out of WAL mode.
    const db = await openDatabase(tempFile('wal.db'));
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();
  });
});
