/*
 * Checks two timing rules of Db: which moment a data version stands for, and which code counts as
 * inside a transaction. The first group opens one database twice, commits through the second
 * connection and compares the versions the first one reports, while the recorded statements show
 * how often it really asked. The second group interleaves timers with transactions on a single Db,
 * on either engine. The order around each await matters, because a shared reading is taken at the
 * next setImmediate.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { sharedDatabase, testEngine } from './test-support.ts';

/** Two connections of one database, the first one's statements counted. */
async function twoConnections(): Promise<{ db: Db; other: Db; statements: string[] }> {
  const location = await sharedDatabase();
  const statements: string[] = [];
  const db = await openDatabase(location, { onStatement: (text) => statements.push(text) });
  const other = await openDatabase(location);
  onTestFinished(async () => {
    await other.close();
    await db.close();
  });
  await db.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT NOT NULL)');
  // Opening the database ran its migrations, which already filled the list. It is emptied in place
  // because onStatement goes on pushing to this same array.
  statements.length = 0;
  return { db, other, statements };
}

const note = (db: Db, text: string) => db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)').run(text);

// On PostgreSQL dataVersion gives undefined, so there is nothing to compare.
describe.runIf(testEngine === 'sqlite')('the data version', () => {
  it('is read once for the callers that ask together, after each of them asked', async () => {
    const { db, other, statements } = await twoConnections();
    const before = await db.dataVersion();
    await note(other, 'prima');
    statements.length = 0;
    // The first call schedules the reading with setImmediate; the other two come in the same turn
    // and get its promise.
    const together = await Promise.all([db.dataVersion(), db.dataVersion(), db.dataVersion()]);
    expect(statements).toEqual(['PRAGMA data_version']);
    expect(new Set(together).size).toBe(1);
    expect(together[0]).not.toBe(before);
  });

  it('is read on the spot for a caller that asks at once, apart from the reading the others wait for', async () => {
    const { db, other, statements } = await twoConnections();
    const shared = db.dataVersion();
    const own = await db.dataVersion(true);
    // The caller's own reading is done before the event loop gets to setImmediate, so one
    // statement has run so far. The shared one is still to come and therefore sees the commit
    // below.
    expect(statements).toEqual(['PRAGMA data_version']);
    await note(other, 'nel frattempo');
    expect(await shared).not.toBe(own);
    expect(statements).toEqual(['PRAGMA data_version', 'PRAGMA data_version']);
  });

  it.each([
    ['asks once the reading was taken', async (db: Db) => db.dataVersion()],
    ['asks while a reading is waiting to be taken', async (db: Db) => {
      const waiting = db.dataVersion();
      await Promise.resolve();
      return waiting;
    }],
  ])('gives a caller that %s the commits of other connections made before it asked', async (_when, readEarlier) => {
    const { db, other } = await twoConnections();
    const earlier = await readEarlier(db);
    // The pending promise is cleared just before its reading is taken, so a call after this commit
    // schedules a new reading instead of getting the old answer.
    await note(other, 'dopo');
    expect(await db.dataVersion()).not.toBe(earlier);
  });

  it('stays what the write transaction read, for callers inside and outside it, and moves with a commit after it', async () => {
    const { db, other } = await twoConnections();
    let inside: (number | undefined)[] = [];
    let outside: number | undefined;
    await db.transaction(async () => {
      inside.push(await db.dataVersion());
      await note(db, 'mia');
      // The first reading is stored with the write transaction, so this call from a later turn
      // gets that version without another statement.
      outside = await new Promise<number | undefined>((done) => setImmediate(() => void db.dataVersion().then(done)));
      inside.push(await db.dataVersion());
    });
    expect(new Set([...inside, outside]).size).toBe(1);
    // A connection's own commit does not move its data_version, so this fresh reading still equals
    // the earlier ones.
    const mine = await db.dataVersion();
    await note(other, 'altrui');
    inside = [await db.dataVersion()];
    expect(mine).toBe(outside);
    expect(inside[0]).not.toBe(mine);
  });
});

describe('the running transaction', () => {
  it('is known inside it across awaits, never outside it, before or after, and again in the next one', async () => {
    const location = await sharedDatabase();
    const db = await openDatabase(location);
    onTestFinished(() => db.close());
    const seen: [string, boolean][] = [];
    let leftOver: Promise<void> | undefined;
    seen.push(['before', db.inTransaction]);
    for (const round of ['first', 'second']) {
      await db.transaction(async () => {
        // the second one runs while what the first left over goes on
        await new Promise((done) => setTimeout(done, round === 'first' ? 1 : 40));
        seen.push([`${round}, inside`, db.inTransaction]);
        // begun inside, still running after the commit
        leftOver ??= new Promise((done) => setTimeout(done, 20)).then(() => {
          // Fires about 20 ms into the second round, which waits 40 ms. Its context is the first
          // transaction's, whose open flag is false by now, so the second is not mistaken for its
          // own.
          seen.push(['left over', db.inTransaction]);
        });
      });
      seen.push([`${round}, after`, db.inTransaction]);
    }
    await leftOver;
    expect(seen).toEqual([
      ['before', false],
      ['first, inside', true],
      ['first, after', false],
      ['left over', false],
      ['second, inside', true],
      ['second, after', false],
    ]);
  });

  it('keeps a statement from outside waiting until it ends, whoever started first', async () => {
    const location = await sharedDatabase();
    const db = await openDatabase(location);
    onTestFinished(() => db.close());
    await db.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT NOT NULL)');
    let read: number | undefined;
    let go = (): void => undefined;
    // set up outside the transaction, let go from inside it
    const outside = new Promise<void>((done) => (go = done))
      .then(() => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notes').get())
      .then((row) => {
        read = row?.n;
      });
    await db.transaction(async () => {
      await note(db, 'uno');
      go();
      // Time enough for the outside query to be answered if nothing held it back.
      await new Promise((done) => setTimeout(done, 10));
      await note(db, 'due');
      // SQLite's one connection has it wait; PostgreSQL's other connection reads at once, without what is uncommitted
      if (testEngine === 'postgres') await outside;
      expect(read).toBe(testEngine === 'sqlite' ? undefined : 0);
    });
    await outside;
    // SQLite counts after the commit and finds both notes; PostgreSQL counted before it and found
    // none.
    expect(read).toBe(testEngine === 'sqlite' ? 2 : 0);
  });
});
