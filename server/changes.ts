import pg from 'pg';
import type { Db } from './db.ts';

/** What the change feed tells every process, by kind. */
export interface ChangeEvents {
  /** A venue's menu has a new version. */
  menu: { venueId: number };
  /** One of the guest's sessions ended (a logout, a password reset, an expiry swept). */
  session: { userId: number };
  /** An order of the guest was opened or changed. */
  order: { orderId: number; userId: number };
  /** A venue's board has a new event. */
  board: { venueId: number };
}

export type ChangeKind = keyof ChangeEvents;

/** The channel the writes' transactions notify on PostgreSQL. */
export const CHANGES_CHANNEL = 'valdurna_changes';

export interface Changes {
  on<K extends ChangeKind>(kind: K, listener: (event: ChangeEvents[K]) => void): () => void;
  /**
   * Moves whenever a menu or a session may have changed through another process or connection: SQLite's data
   * version, or on PostgreSQL the count of such notifications heard (and at every reading while the feed is
   * down, so that nothing kept is trusted then). What a cache found current at one version holds until it moves.
   * On SQLite the requests of one turn share a reading; `atOnce` takes one of its own instead.
   */
  version(atOnce?: boolean): Promise<number>;
  close(): Promise<void>;
}

type Listeners = { [K in ChangeKind]: Set<(event: ChangeEvents[K]) => void> };

const isKind = (kind: unknown): kind is ChangeKind => kind === 'menu' || kind === 'session' || kind === 'order' || kind === 'board';

function listeners() {
  const all: Listeners = { menu: new Set(), session: new Set(), order: new Set(), board: new Set() };
  return {
    on<K extends ChangeKind>(kind: K, listener: (event: ChangeEvents[K]) => void): () => void {
      const set = all[kind] as Set<(event: ChangeEvents[K]) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
    dispatch<K extends ChangeKind>(kind: K, event: ChangeEvents[K]): void {
      for (const listener of all[kind] as Set<(event: ChangeEvents[K]) => void>) listener(event);
    },
  };
}

/** SQLite: one process, whose own writes it is told of; other connections show in the data version. */
function sqliteChanges(db: Db): Changes {
  const { on, dispatch } = listeners();
  db.onOwnChange((kind, event) => dispatch(kind, event));
  return {
    on,
    version: async (atOnce?: boolean) => (await db.dataVersion(atOnce)) ?? 0,
    close: async () => undefined,
  };
}

const RECONNECT_MS = 1000;

/** PostgreSQL: one connection of the process LISTENs; the triggers of the tables notify when their writes commit. */
async function postgresChanges(url: string): Promise<Changes> {
  const { on, dispatch } = listeners();
  let heard = 0;
  let client: pg.Client | undefined;
  let closed = false;

  const hear = (payload: string | undefined): void => {
    if (payload === undefined) return;
    const event = JSON.parse(payload) as { kind?: unknown } & Record<string, unknown>;
    const { kind } = event;
    if (!isKind(kind)) return;
    // orders and boards are read fresh: no cache holds them
    if (kind === 'menu' || kind === 'session') heard += 1;
    dispatch(kind, event as unknown as ChangeEvents[typeof kind]);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client(url);
    const lost = (): void => {
      if (client !== next) return;
      client = undefined;
      if (!closed) setTimeout(() => void connect().catch(() => undefined), RECONNECT_MS).unref();
    };
    next.on('notification', (message) => hear(message.payload));
    next.on('error', lost);
    next.on('end', lost);
    await next.connect();
    await next.query(`LISTEN ${CHANGES_CHANNEL}`);
    client = next;
    // whatever changed while the feed was down is unknown: caches start again
    heard += 1;
  };
  await connect();

  return {
    on,
    version: async () => (client === undefined ? (heard += 1) : heard),
    async close() {
      closed = true;
      const last = client;
      client = undefined;
      await last?.end();
    },
  };
}

export function openChanges(db: Db, location: string): Promise<Changes> {
  return db.engine === 'postgres' ? postgresChanges(location) : Promise.resolve(sqliteChanges(db));
}
