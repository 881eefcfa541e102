import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase, schemaVersion } from './db.ts';
import { seedIfEmpty } from './seed.ts';

const tempFile = (name: string) => join(mkdtempSync(join(tmpdir(), 'valdurna-db-')), 'nested', name);

const counts = (db: ReturnType<typeof openDatabase>) =>
  ['venues', 'categories', 'items', 'variants', 'venue_tables', 'brand'].map(
    (table) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n,
  );

describe('the database file', () => {
  it('is created with its folder, migrated once, and seeded only while empty', async () => {
    const file = tempFile('app.db');
    const outbox = tempFile('outbox.log');
    const first = await buildApp({ database: file, outbox });
    const seeded = counts(first.db);
    await first.close();
    const second = await buildApp({ database: file, outbox });
    expect(counts(second.db)).toEqual(seeded);
    await second.close();

    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(2);
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 2 });
    expect(seedIfEmpty(again)).toBe(false);
    again.close();
  });

  it('gives the demo venues their opening hours on the next start when they have none, and leaves set hours alone', async () => {
    const file = tempFile('hours.db');
    const outbox = tempFile('outbox.log');
    const hours = (db: ReturnType<typeof openDatabase>, venueId: number) =>
      db.prepare('SELECT weekday, opens_at, closes_at FROM opening_hours WHERE venue_id = ? ORDER BY id').all(venueId);
    const first = await buildApp({ database: file, outbox });
    const seeded = hours(first.db, 1);
    expect(seeded.length).toBeGreaterThan(0);
    // As a database filled before venues had hours: none at venue 1; venue 2 with hours of the operator's.
    first.db.exec('DELETE FROM opening_hours');
    first.db.exec('INSERT INTO opening_hours (venue_id, weekday, opens_at, closes_at) VALUES (2, 1, 600, 660)');
    await first.close();

    const second = await buildApp({ database: file, outbox });
    expect(hours(second.db, 1)).toEqual(seeded);
    expect(hours(second.db, 2)).toEqual([{ weekday: 1, opens_at: 600, closes_at: 660 }]);
    await second.close();
  });

  it('uses write-ahead logging, so the desk tool can write while the server runs', () => {
    const db = openDatabase(tempFile('wal.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
