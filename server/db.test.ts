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
    expect(schemaVersion(again)).toBe(1);
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
    expect(seedIfEmpty(again)).toBe(false);
    again.close();
  });

  it('uses write-ahead logging, so the desk tool can write while the server runs', () => {
    const db = openDatabase(tempFile('wal.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
