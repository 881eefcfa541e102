import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type CompiledQuery, type LogEvent, type RawBuilder } from 'kysely';
import pg from 'pg';
import type { ChangeEvents, ChangeKind } from './changes.ts';
import { buildStatement, type Builder, type Engine, type Param, type RowOf } from './db/builder.ts';
import { migrations } from './db/migrations.ts';
import type { Tables } from './db/tables.ts';

export type { Builder, Engine, Param } from './db/builder.ts';

type Executor = Kysely<Tables>;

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

/** A result at once, or once the engine answers: SQLite's come at once, which spares a promise per statement. */
type Answer<T> = T | Promise<T>;

const then = <T, U>(answer: Answer<T>, next: (value: T) => U): Promise<U> =>
  answer instanceof Promise ? answer.then(next) : Promise.resolve(next(answer));

/** How one engine runs statements: one at a time on any connection, or on one held through a transaction. */
interface Driver {
  run(text: string, parts: readonly string[], params: readonly Param[], on: Connection | undefined): Answer<Result>;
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
  const free = async (): Promise<void> => {
    while (held !== undefined) await held;
  };
  const runNow = (text: string, params: readonly Param[]): Result => {
    onStatement?.(text);
    const prepared = statement(text);
    if (prepared.reader) return { rows: prepared.all(...params), changes: 0 };
    return { rows: [], changes: prepared.run(...params).changes };
  };
  return {
    run(text, _parts, params, on) {
      // a statement outside the transaction that holds the connection waits for its end
      if (held !== undefined && on === undefined) return free().then(() => runNow(text, params));
      try {
        return runNow(text, params);
      } catch (failure) {
        // failures come the way the other engine's do, as a rejection
        return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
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
      if (held !== undefined && on === undefined) await free();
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
  /** Savepoints open in it: each is named by its depth, so that the same few statements serve every one. */
  savepoints: number;
  /** Until its work returns: what the work left running past it is no part of it, nor of the next one. */
  open: boolean;
}

export class Db {
  readonly #current = new AsyncLocalStorage<Running>();
  /**
   * Transactions running. On Node 20 a context store in use hooks every promise of the process, requests
   * outside transactions too: it is on while one runs (its `run` turns it on), off once none does.
   */
  #transactions = 0;
  /**
   * Statements of this process that may have written: its own changes, known at once, with no statement to
   * read them (on SQLite at least as often as the connection's own count of changed rows moves).
   */
  #writes = 0;
  /** Hear this process's own changes once they commit: SQLite's feed, and caches that must see them at once. */
  readonly #own = new Set<(kind: ChangeKind, event: ChangeEvents[ChangeKind]) => void>();

  constructor(
    readonly engine: Engine,
    private readonly driver: Driver,
  ) {}

  /** The connection of the running transaction, if any. */
  private get connection(): Connection | undefined {
    return this.#running()?.connection;
  }

  #running(): Running | undefined {
    const running = this.#current.getStore();
    return running?.open === true ? running : undefined;
  }

  private run(text: string, parts: readonly string[], params: readonly Param[], writes: boolean): Answer<Result> {
    const answer = this.driver.run(text, parts, params, this.connection);
    if (!writes) return answer;
    // counted once written: a reading meanwhile must not take the write as already seen
    const counted = (result: Result): Result => {
      this.#writes += 1;
      return result;
    };
    return answer instanceof Promise ? answer.then(counted) : counted(answer);
  }

  /** A statement without parameters on the transaction's own connection. */
  private async command(text: string, on: Connection): Promise<void> {
    await this.driver.run(text, [text], [], on);
  }

  get inTransaction(): boolean {
    return this.#running() !== undefined;
  }

  /**
   * SQLite's write transaction while it runs, and the data version read in it: no other connection commits
   * while it holds the write lock, so the version stays what it was and is read once for every request.
   */
  #writing: { connection: Connection; version: number | undefined } | undefined;

  // The feed's and the caches' reading on SQLite, shared by the requests that come together.
  readonly #dataVersion = this.prepare<[], { data_version: number }>('PRAGMA data_version');

  /** A statement of SQL text, the same on both engines: the data layer's own, tests' fixtures and tools'. */
  prepare<P extends readonly Param[] = Param[], R = Record<string, unknown>>(text: string): Statement<P, R> {
    return this.statement<P, R>(text, mayWrite(text), (params) => params);
  }

  /**
   * A statement built once with the query builder, in this engine's SQL: `make` takes the builder and then the
   * statement's parameters, which stand for the arguments each run is given.
   */
  build<P extends readonly Param[], Q extends { compile(): CompiledQuery<unknown> }>(
    make: (builder: Builder, ...params: P) => Q,
  ): Statement<P, RowOf<Q>> {
    const built = buildStatement(this.engine, make);
    const args = built.inOrder
      ? (params: P): readonly Param[] => params
      : (params: P): readonly Param[] => built.params.map((param) => (typeof param === 'number' ? (params[param] ?? null) : param.value));
    return this.statement<P, RowOf<Q>>(built.text, !built.reads, args);
  }

  /** A statement's text with `?` for its parameters, run with the values `args` makes of each run's arguments. */
  private statement<P extends readonly Param[], R>(text: string, writes: boolean, args: (params: P) => readonly Param[]): Statement<P, R> {
    const parts = text.split('?');
    const run = (params: P) => this.run(text, parts, args(params), writes);
    return {
      get: (...params) => then(run(params), (result) => result.rows[0] as R | undefined),
      all: (...params) => then(run(params), (result) => result.rows as R[]),
      run: (...params) => then(run(params), (result) => result.changes),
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
    const outer = this.#running();
    if (outer !== undefined) return this.savepoint(outer, work);
    return this.driver.hold(async (connection) => {
      const begin = options.readOnly === true
        ? this.engine === 'sqlite' ? 'begin' : 'begin isolation level repeatable read read only'
        : this.engine === 'sqlite' ? 'begin immediate' : 'begin';
      await this.command(begin, connection);
      const running: Running = { connection, committed: [], savepoints: 0, open: true };
      if (this.engine === 'sqlite' && options.readOnly !== true) this.#writing = { connection, version: undefined };
      try {
        this.#transactions += 1;
        let result: T;
        try {
          result = await this.#current.run(running, work);
        } finally {
          running.open = false;
          this.#transactions -= 1;
          if (this.#transactions === 0) this.#current.disable();
        }
        this.#writing = undefined;
        await this.command('commit', connection);
        for (const then of running.committed) then();
        return result;
      } catch (failure) {
        this.#writing = undefined;
        await this.command('rollback', connection);
        throw failure;
      }
    });
  }

  /** Runs the work so that a failure undoes only its own writes, inside the transaction it is part of. */
  private async savepoint<T>(running: Running, work: () => Promise<T>): Promise<T> {
    const { connection } = running;
    const name = `s${(running.savepoints += 1)}`;
    try {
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
    } finally {
      running.savepoints -= 1;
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
    const running = this.#running();
    if (running === undefined) then();
    else running.committed.push(then);
  }

  /**
   * Tells this process of its own write once it commits: SQLite's change feed, which has no notifications of
   * its own, and the caches that must not wait for PostgreSQL's, whose triggers tell every process a moment later.
   */
  changed<K extends ChangeKind>(kind: K, event: ChangeEvents[K]): void {
    if (this.#own.size === 0) return;
    this.afterCommit(() => {
      for (const listener of this.#own) listener(kind, event);
    });
  }

  /** Hears this process's own changes as they commit; the returned function stops it. */
  onOwnChange(listener: (kind: ChangeKind, event: ChangeEvents[ChangeKind]) => void): () => void {
    this.#own.add(listener);
    return () => this.#own.delete(listener);
  }

  /** Inside a transaction, waits until no other process holds the named lock, and holds it until the end. */
  async exclusive(name: keyof typeof EXCLUSIVE_LOCKS): Promise<void> {
    if (this.engine === 'sqlite') return;
    await this.query('SELECT pg_advisory_xact_lock(?)', EXCLUSIVE_LOCKS[name]);
  }

  /**
   * SQLite's `PRAGMA data_version`: it moves when another connection commits to the database file (the desk
   * tool, a maintenance script), never for this connection's own writes. Undefined on PostgreSQL, whose
   * other writers are told through the change feed. `atOnce` takes a reading of its own instead of the turn's
   * shared one, for a caller that would otherwise wait a turn for it.
   */
  async dataVersion(atOnce = false): Promise<number | undefined> {
    if (this.engine !== 'sqlite') return undefined;
    const writing = this.#writing;
    if (writing?.version !== undefined) return writing.version;
    if (writing !== undefined || this.inTransaction || atOnce) return this.#readDataVersion();
    // One reading, once the requests that came in this turn of the event loop have asked, answers them all:
    // it is taken after each of them asked. Whoever asks once it is taken waits for the next. A transaction
    // reads its own, from its snapshot.
    this.#nextDataVersion ??= new Promise<void>((start) => setImmediate(start)).then(() => {
      this.#nextDataVersion = undefined;
      return this.#readDataVersion();
    });
    return this.#nextDataVersion;
  }

  /** The data version's reading that callers wait for, not yet taken. */
  #nextDataVersion: Promise<number> | undefined;

  async #readDataVersion(): Promise<number> {
    const writing = this.#writing;
    if (writing?.version !== undefined) return writing.version;
    // read on the connection the write transaction holds, which it leaves as it is, without waiting for its end
    const row = writing === undefined
      ? await this.#dataVersion.get()
      : ((await this.driver.run('PRAGMA data_version', [], [], writing.connection)).rows[0] as { data_version: number } | undefined);
    if (row === undefined) throw new Error('PRAGMA data_version gave no value');
    if (writing !== undefined && this.#writing === writing) writing.version = row.data_version;
    return row.data_version;
  }

  /**
   * Moves on with every write to the database: this connection's own, rolled back or not, and any other
   * connection's commit. Undefined on PostgreSQL.
   */
  async changeStamp(): Promise<string | undefined> {
    const version = await this.dataVersion();
    return version === undefined ? undefined : `${version}:${this.#writes}`;
  }

  /**
   * Moves on with every write of this process, rolled back or not: on PostgreSQL before the feed's
   * notifications would tell of it, a moment after it commits.
   */
  async ownChanges(): Promise<number> {
    return this.#writes;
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

/** Makes what `make` gives once for each database, so that the statements it builds are built once whoever asks. */
export function oncePerDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let found = made.get(db);
    if (found === undefined) {
      found = make(db);
      made.set(db, found);
    }
    return found;
  };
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
