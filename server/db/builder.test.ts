/*
 * Checks that statements built by Kysely with placeholder arguments run correctly through the
 * database, and that the generated table types match the schema. The first suite shares one
 * database across its tests, and they must run in order: the update test counts on the rows the
 * insert test leaves behind.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { newSharedDatabase } from '../test-support.ts';
import { tableTypes } from './table-types.ts';

describe('statements built once', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const made = await newSharedDatabase();
    drop = made.drop;
    db = await openDatabase(made.location);
    await db.query("INSERT INTO venues (name, address, description, opening_hours, philosophy, position) VALUES ('A', '', '', '', '', 1)");
  });
  afterAll(async () => {
    // The connection closes first, so this suite no longer holds the database open when it is
    // dropped.
    await db.close();
    await drop();
  });

  it('puts each run its own arguments, reused and in any order, and values of its own', async () => {
    // `name` fills two placeholders and `position` a later one, with fixed texts between them, so
    // the arguments cannot simply be passed on as they come.
    const insert = db.build((q, name: string, position: number) =>
      q.insertInto('venues')
        .values({ name, address: name, description: '', opening_hours: 'chiuso', philosophy: '', position })
        .returning('id'),
    );
    const first = await insert.get('B', 2);
    const second = await insert.get('C', 3);
    // If the first insert returned no row, the fallback is still Infinity, which no id exceeds, so
    // the check fails instead of passing by accident.
    expect(second?.id).toBeGreaterThan(first?.id ?? Number.POSITIVE_INFINITY - 1);
    const named = db.build((q, from: number, name: string) =>
      q.selectFrom('venues').select(['name', 'address', 'opening_hours']).where('position', '>=', from).where('name', '<>', name).orderBy('position'),
    );
    expect(await named.all(2, 'C')).toEqual([{ name: 'B', address: 'B', opening_hours: 'chiuso' }]);
    // No venue has this name, so the inequality drops nothing and A, B and C all remain.
    expect(await named.all(1, 'nessuno')).toHaveLength(3);
    // an argument the statement leaves unused is no value of it
    const unused = db.build((q, name: string, _unused: number) => q.selectFrom('venues').select('position').where('name', '=', name));
    expect(await unused.all('B', 7)).toEqual([{ position: 2 }]);
  });

  it('tells how many rows a write changed, and reads nothing into a write', async () => {
    const move = db.build((q, by: number) => q.updateTable('venues').set((row) => ({ position: row('position', '+', by) })));
    // The three rows are A from the setup plus B and C from the test before.
    expect(await move.run(10)).toBe(3);
    const positions = db.build((q) => q.selectFrom('venues').select('position').orderBy('position'));
    expect((await positions.all()).map((row) => row.position)).toEqual([11, 12, 13]);
  });

  it('refuses a value the engines would read apart', () => {
    // The casts only get the Date past the compiler; the error comes while building, before
    // anything is run.
    expect(() => db.build((q) => q.selectFrom('venues').selectAll().where('created_at' as 'name', '=', new Date() as unknown as string)))
      .toThrow('a built statement takes text, numbers and null, not object');
  });
});

describe('table types', () => {
  it('are those of the migrated schema (npm run db:tables writes them)', async () => {
    const db = await openDatabase(':memory:');
    try {
      // The comparison is of the exact text, so a migration that changes the schema fails here
      // until the types are written again.
      expect(readFileSync(new URL('./tables.ts', import.meta.url), 'utf8')).toBe(await tableTypes(db));
    } finally {
      await db.close();
    }
  });
});
