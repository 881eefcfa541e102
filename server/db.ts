import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type LogEvent, type RawBuilder } from 'kysely';
import pg from 'pg';
import type { ChangeEvents, ChangeKind } from './changes.ts';
import { migrations } from './db/migrations.ts';

export type Engine = 'sqlite' | 'postgres';

// An empty table map: statements are written as SQL text, the builder runs them on either engine.
type Tables = Record<string, never>;
type Executor = Kysely<Tables>;

export type Param = string | number | null;

/** A statement written once with `?` for its parameters, run on whichever engine the app opened. */
export interface Statement<P extends readonly Param[], R> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  /** The number of rows the statement changed. */
  run(...params: P): Promise<number>;
}

// COUNT(*) and SUM come back from PostgreSQL as 64-bit or exact numbers, sent as text; ours fit a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** The raw statement of SQL text with `?` for each parameter. */
const raw = <R>(parts: readonly string[], params: readonly Param[]): RawBuilder<R> =>
  sql<R>(Object.assign([...parts], { raw: [...parts] }), ...params);

// Keys of PostgreSQL's advisory locks, for work that one process at a time does.
const EXCLUSIVE_LOCKS = { migration: 7_224_301, seed: 7_224_302 } as const;

// The rows a transaction locks on PostgreSQL before it reads what it will write. Several rows go in key order, so
// that two transactions locking the same rows never wait for each other; NO KEY, so that rows referring to them
// can still be written meanwhile.
const LOCKS = {
  guest: 'SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE',
  /** Guests' ids as one JSON array. */
  guests: `SELECT 1 FROM users WHERE id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer))
           ORDER BY id FOR NO KEY UPDATE`,
  venue: 'SELECT 1 FROM venues WHERE id = ? FOR NO KEY UPDATE',
  table: 'SELECT 1 FROM venue_tables WHERE venue_id = ? AND number = ? FOR NO KEY UPDATE',
  /** The guest whose reset link it is. */
  resetOwner: 'SELECT 1 FROM users WHERE id IN (SELECT user_id FROM password_resets WHERE token_hash = ?) FOR NO KEY UPDATE',
} as const;

/** One statement's text on each engine. */
export interface EngineText {
  sqlite: string;
  postgres: string;
}

export interface TransactionOptions {
  /** Only reads, all from one snapshot; on SQLite it takes no write lock. */
  readOnly?: boolean;
}

/** A connection held for a transaction, as its engine's driver knows it. */
type Connection = object;

interface Result {
  rows: unknown[];
  changes: number;
}

/** How one engine runs statements: one at a time on any connection, or on one held through a transaction. */
interface Driver {
  run(text: string, parts: readonly string[], params: readonly Param[], on: Connection | undefined): Promise<Result>;
  /** Runs the work with a connection of its own, which no other statement uses meanwhile. */
  hold<T>(work: (connection: Connection) => Promise<T>): Promise<T>;
  /** Several statements without parameters (migrations, fixtures). */
  script(text: string, on: Connection | undefined): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL through Kysely's dialect over a pg pool. */
function kyselyDriver(kysely: Executor): Driver {
  const executor = (on: Connection | undefined): Executor => (on as Executor | undefined) ?? kysely;
  return {
    async run(_text, parts, params, on) {
      const result = await raw<unknown>(parts, params).execute(executor(on));
      return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0n) };
    },
    hold: (work) => kysely.connection().execute(work),
    async script(text, on) {
      // no parameters: the simple protocol, which takes several statements at once
      await sql.raw(text).execute(executor(on));
    },
    close: () => kysely.destroy(),
  };
}

/**
 * SQLite on better-sqlite3 directly: its calls are synchronous and take a few microseconds, which a query
 * builder's asynchronous path per statement would multiply. Its one connection is held by one transaction at
 * a time; a statement outside it waits for its end.
 */
function sqliteDriver(file: Database.Database, onStatement: ((sql: string) => void) | undefined): Driver {
  const prepared = new Map<string, Database.Statement>();
  const statement = (text: string): Database.Statement => {
    let found = prepared.get(text);
    if (found === undefined) {
      found = file.prepare(text);
      // statements made of values (tests' and tools' own) are not worth keeping
      if (prepared.size < 1000) prepared.set(text, found);
    }
    return found;
  };
  let held: Promise<void> | undefined;
  const free = async (on: Connection | undefined): Promise<void> => {
    if (on !== undefined) return;
    while (held !== undefined) await held;
  };
  return {
    async run(text, _parts, params, on) {
      if (held !== undefined) await free(on);
      onStatement?.(text);
      const prepared = statement(text);
      if (prepared.reader) return { rows: prepared.all(...params), changes: 0 };
      return { rows: [], changes: prepared.run(...params).changes };
    },
    async hold(work) {
      // the check and the taking in one go, with no wait between them
      while (held !== undefined) await held;
      let release = (): void => undefined;
      held = new Promise((done) => (release = done));
      try {
        return await work({});
      } finally {
        held = undefined;
        release();
      }
    },
    async script(text, on) {
      if (held !== undefined) await free(on);
      file.exec(text);
    },
    close: async () => {
      file.close();
    },
  };
}

/**
 * The database the app opened, on SQLite or PostgreSQL. A transaction's statements are those run inside its
 * callback, whichever repo runs them: the callback's async context carries the transaction's connection.
 */
interface Running {
  connection: Connection;
  /** What runs once the transaction commits. */
  committed: (() => void)[];
}

export class Db {
  readonly #current = new AsyncLocalStorage<Running>();
  #savepoints = 0;
  /** Statements of this process that may have written, on PostgreSQL: its own changes, heard at once. */
  #writes = 0;
  /** Hears this process's own changes on SQLite, which has no notifications of its own. */
  #local: ((kind: ChangeKind, event: ChangeEvents[ChangeKind]) => void) | undefined;

  constructor(
    readonly engine: Engine,
    private readonly driver: Driver,
  ) {}

  /** The connection of the running transaction, if any. */
  private get connection(): Connection | undefined {
    return this.#current.getStore()?.connection;
  }

  private async run(text: string, parts: readonly string[], params: readonly Param[], writes: boolean): Promise<Result> {
    const result = await this.driver.run(text, parts, params, this.connection);
    if (writes) this.#writes += 1;
    return result;
  }

  /** A statement without parameters on the transaction's own connection. */
  private async command(text: string, on: Connection): Promise<void> {
    await this.driver.run(text, [text], [], on);
  }

  get inTransaction(): boolean {
    return this.#current.getStore() !== undefined;
  }

  /** A statement of either engine, or one text for both. */
  prepare<P extends readonly Param[] = Param[], R = Record<string, unknown>>(text: string | EngineText): Statement<P, R> {
    const chosen = typeof text === 'string' ? text : text[this.engine];
    const parts = chosen.split('?');
    const writes = mayWrite(chosen);
    return {
      get: async (...params) => (await this.run(chosen, parts, params, writes)).rows[0] as R | undefined,
      all: async (...params) => (await this.run(chosen, parts, params, writes)).rows as R[],
      run: async (...params) => (await this.run(chosen, parts, params, writes)).changes,
    };
  }

  /** One statement with `?` parameters, run at once (tests and tools). */
  async query<R = Record<string, unknown>>(text: string, ...params: Param[]): Promise<R[]> {
    return (await this.run(text, text.split('?'), params, mayWrite(text))).rows as R[];
  }

  /**
   * Runs the callback in a transaction, committed when it returns. Writing transactions take the write lock
   * first on SQLite (BEGIN IMMEDIATE), so that what they read holds until they commit; on PostgreSQL the
   * service locks the rows it reads before writing (`lock`). Inside a transaction it runs in a savepoint.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.#current.getStore();
    if (outer !== undefined) return this.savepoint(outer.connection, work);
    return this.driver.hold(async (connection) => {
      const begin = options.readOnly === true
        ? this.engine === 'sqlite' ? 'begin' : 'begin isolation level repeatable read read only'
        : this.engine === 'sqlite' ? 'begin immediate' : 'begin';
      await this.command(begin, connection);
      const running: Running = { connection, committed: [] };
      try {
        const result = await this.#current.run(running, work);
        await this.command('commit', connection);
        for (const then of running.committed) then();
        return result;
      } catch (failure) {
        await this.command('rollback', connection);
        throw failure;
      }
    });
  }

  /** Runs the work so that a failure undoes only its own writes, inside the transaction it is part of. */
  private async savepoint<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
    const name = `s${(this.#savepoints += 1)}`;
    await this.command(`savepoint ${name}`, connection);
    try {
      const result = await work();
      await this.command(`release savepoint ${name}`, connection);
      return result;
    } catch (failure) {
      await this.command(`rollback to savepoint ${name}`, connection);
      await this.command(`release savepoint ${name}`, connection);
      throw failure;
    }
  }

  /**
   * Inside a transaction, locks the rows of `table` with these ids until it ends, before anything is read from
   * them: on PostgreSQL with a row lock; SQLite's write transactions hold the whole database already.
   */
  async lock(rows: keyof typeof LOCKS, ...params: Param[]): Promise<void> {
    if (this.engine === 'sqlite') return;
    await this.query(LOCKS[rows], ...params);
  }

  /** Runs once the running transaction commits (never, if it rolls back); at once outside one. */
  afterCommit(then: () => void): void {
    const running = this.#current.getStore();
    if (running === undefined) then();
    else running.committed.push(then);
  }

  /**
   * Tells the change feed of a write: on SQLite once it commits; on PostgreSQL the tables' triggers notify
   * every process, so nothing is done here.
   */
  changed<K extends ChangeKind>(kind: K, event: ChangeEvents[K]): void {
    const local = this.#local;
    if (this.engine === 'sqlite' && local !== undefined) this.afterCommit(() => local(kind, event));
  }

  /** Where the SQLite change feed hears this process's own changes. */
  hearLocal(listener: (kind: ChangeKind, event: ChangeEvents[ChangeKind]) => void): void {
    this.#local = listener;
  }

  /** Inside a transaction, waits until no other process holds the named lock, and holds it until the end. */
  async exclusive(name: keyof typeof EXCLUSIVE_LOCKS): Promise<void> {
    if (this.engine === 'sqlite') return;
    await this.query('SELECT pg_advisory_xact_lock(?)', EXCLUSIVE_LOCKS[name]);
  }

  /**
   * SQLite's `PRAGMA data_version`: it moves when another connection commits to the database file (the desk
   * tool, a maintenance script), never for this connection's own writes. Undefined on PostgreSQL, whose
   * other writers are told through the change feed.
   */
  async dataVersion(): Promise<number | undefined> {
    if (this.engine !== 'sqlite') return undefined;
    const [row] = await this.query<{ data_version: number }>('PRAGMA data_version');
    if (row === undefined) throw new Error('PRAGMA data_version gave no value');
    return row.data_version;
  }

  /**
   * Moves on with every write to the database: this connection's own, rolled back or not, and any other
   * connection's commit. Undefined on PostgreSQL.
   */
  async changeStamp(): Promise<string | undefined> {
    if (this.engine !== 'sqlite') return undefined;
    const [row] = await this.query<{ changes: number; version: number }>(
      'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
    );
    return row && `${row.version}:${row.changes}`;
  }

  /**
   * This connection's row changes so far on SQLite, rolled back or not; on PostgreSQL the statements of this
   * process that may have written, which the feed's notifications would tell only a moment after they commit.
   */
  async ownChanges(): Promise<number> {
    if (this.engine !== 'sqlite') return this.#writes;
    const [row] = await this.query<{ changes: number }>('SELECT total_changes() AS changes');
    return row?.changes ?? 0;
  }

  /** Runs a script of statements without parameters (migrations, tests' fixtures). */
  async exec(text: string): Promise<void> {
    await this.driver.script(text, this.connection);
    this.#writes += 1;
  }

  async close(): Promise<void> {
    await this.driver.close();
  }
}

// Failures of a write that another one, at the same moment, made impossible: a key or a unique rule taken, a
// deadlock or a serialization failure PostgreSQL broke. Asked again, the request is answered by what won.
const CONFLICT_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505', '40001', '40P01']);
// The database was too busy to take the write in time (SQLite's lock held past its wait).
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', '55P03']);

/** How a failure of the database reads for the client: a conflict, the database busy, or neither. */
export function databaseRefusal(error: unknown): 'conflict' | 'busy' | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
  if (code === undefined) return undefined;
  if (CONFLICT_CODES.has(code)) return 'conflict';
  return BUSY_CODES.has(code) ? 'busy' : undefined;
}

const mayWrite = (text: string): boolean => !/^\s*(SELECT|PRAGMA)\b/i.test(text);

export interface OpenOptions {
  /** Hears every SQL statement the app runs (tests count them). */
  onStatement?: ((sql: string) => void) | undefined;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** The last migration to run (tests stop earlier to upgrade an old database); all by default. */
  upTo?: number;
}

const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location);

/**
 * Opens a SQLite file (creating folders as needed; ":memory:" in tests) or a PostgreSQL database given by its
 * URL, and migrates it.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(location)) {
    const log = options.onStatement && ((event: LogEvent) => options.onStatement?.(event.query.sql));
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10 });
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), ...(log && { log }) });
    db = new Db('postgres', kyselyDriver(kysely));
  } else {
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
    const file = new Database(location);
    // WAL lets the desk tool write while the server runs.
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Db('sqlite', sqliteDriver(file, options.onStatement));
  }
  await migrate(db, options.upTo);
  return db;
}


const pgForm = (text: string): string => text.replace(/\bid INTEGER PRIMARY KEY\b/g, 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');


/**
 * Brings the schema up to `upTo` (all migrations by default; tests stop earlier to upgrade an old file). Once
 * per database whoever starts together: the first holds the lock, the others find the work done.
 */
export async function migrate(db: Db, upTo = Number.POSITIVE_INFINITY): Promise<void> {
  await db.transaction(async () => {
    await db.exclusive('migration');
    await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const current = await schemaVersion(db);
    for (const migration of migrations) {
      if (migration.version <= current || migration.version > upTo) continue;
      await db.exec(db.engine === 'sqlite' ? migration.sql : (migration.postgres ?? pgForm(migration.sql)));
      await migration.data?.(db);
      await db.query('INSERT INTO schema_version (version) VALUES (?)', migration.version);
    }
  });
}

export async function schemaVersion(db: Db): Promise<number> {
  const [row] = await db.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
  return row?.version ?? 0;
}
