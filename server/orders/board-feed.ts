import type { Changes } from '../changes.ts';
import type { Db } from '../db.ts';
import { orderMovesRepo } from '../repo/order-moves.ts';
import { boardCards, type BoardCard } from './board-cards.ts';

/** One open board's stream. */
export interface BoardListener {
  send(eventId: number, card: BoardCard): void;
  /** A line that keeps the connection and the proxies in between awake. */
  beat(): void;
  end(): void;
}

export interface BoardFeedOptions {
  db: Db;
  changes: Changes;
  /** How often the heartbeat goes, and every board's events are read again in case a notification was lost. */
  heartbeatMs: number;
  /** SQLite: how often the data version is read for another process's writes, while a board listens. */
  pollMs: number;
  onError: (failure: unknown) => void;
}

interface Listening {
  cursor: number;
  listener: BoardListener;
}

interface VenueFeed {
  /** The last event read for the venue's boards. */
  cursor: number | undefined;
  listening: Set<Listening>;
  /** The venue's reads, one after another, so that events go out in order. */
  queue: Promise<void>;
  pullWaiting: boolean;
}

// Events read at a time: a board back after a long time catches up in pages.
const PAGE = 200;

/**
 * The venues' board events, read once per process for all its open boards of a venue, after each
 * notification of the change feed, and sent in the order of their ids: a board that connects after an event
 * id gets every later one once.
 */
export function boardFeed({ db, changes, heartbeatMs, pollMs, onError }: BoardFeedOptions) {
  const cards = boardCards(db);
  const events = orderMovesRepo(db);
  const venues = new Map<number, VenueFeed>();
  let closed = false;

  const enqueue = (feed: VenueFeed, work: () => Promise<void>): void => {
    feed.queue = feed.queue.then(work).catch(onError);
  };

  /** Reads the venue's events after `after` (up to `upTo`) with their cards as they are now, page by page. */
  async function readEvents(venueId: number, after: number, upTo: number, deliver: (id: number, card: BoardCard) => void): Promise<number> {
    let cursor = after;
    for (;;) {
      const read = await events.eventsAfter(venueId, cursor, PAGE);
      const page = read.filter((event) => event.id <= upTo);
      const built = await cards.byIds([...new Set(page.map((event) => event.card))]);
      for (const event of page) {
        const card = built.get(event.card);
        if (card) deliver(event.id, card);
        cursor = event.id;
      }
      if (read.length < PAGE || page.length < read.length) return cursor;
    }
  }

  const toListeners = (feed: VenueFeed) => (id: number, card: BoardCard) => {
    for (const one of feed.listening) {
      if (id <= one.cursor) continue;
      one.cursor = id;
      one.listener.send(id, card);
    }
  };

  function pull(venueId: number): void {
    const feed = venues.get(venueId);
    if (!feed || feed.pullWaiting) return;
    feed.pullWaiting = true;
    enqueue(feed, async () => {
      feed.pullWaiting = false;
      if (feed.cursor === undefined || feed.listening.size === 0) return;
      feed.cursor = await readEvents(venueId, feed.cursor, Number.MAX_SAFE_INTEGER, toListeners(feed));
    });
  }

  const pullAll = (): void => {
    for (const venueId of venues.keys()) pull(venueId);
  };

  const stopHearing = changes.on('board', ({ venueId }) => pull(venueId));

  const heartbeat = setInterval(() => {
    for (const feed of venues.values()) for (const one of feed.listening) one.listener.beat();
    pullAll();
  }, heartbeatMs);
  heartbeat.unref();

  // Another process's commit to the SQLite file shows only in its data version, read while a board listens.
  let version: number | undefined;
  let polling = false;
  const poll =
    db.engine === 'sqlite'
      ? setInterval(() => {
          if (venues.size === 0) version = undefined;
          if (venues.size === 0 || polling) return;
          polling = true;
          db.dataVersion()
            .then((now) => {
              if (version !== undefined && now !== version) pullAll();
              version = now;
            })
            .catch(onError)
            .finally(() => (polling = false));
        }, pollMs)
      : undefined;
  poll?.unref();

  return {
    /**
     * Sends the venue's events after `after` to the listener, then every new one; without `after`, from now
     * on. The returned function stops it.
     */
    subscribe(venueId: number, after: number | undefined, listener: BoardListener): () => void {
      if (closed) {
        listener.end();
        return () => undefined;
      }
      let feed = venues.get(venueId);
      if (!feed) {
        feed = { cursor: undefined, listening: new Set(), queue: Promise.resolve(), pullWaiting: false };
        venues.set(venueId, feed);
      }
      const own = feed;
      const one: Listening = { cursor: Number.MAX_SAFE_INTEGER, listener };
      let stopped = false;
      enqueue(own, async () => {
        if (stopped) return;
        // the version the first board's reads start from: a commit after it is heard at the next poll
        if (db.engine === 'sqlite' && version === undefined) version = await db.dataVersion();
        const from = after ?? (await events.lastEventId(venueId));
        own.cursor ??= from;
        // what came before the venue's reads began is this board's alone
        one.cursor = from < own.cursor ? await readEvents(venueId, from, own.cursor, (id, card) => listener.send(id, card)) : from;
        own.listening.add(one);
      });
      pull(venueId);
      return () => {
        stopped = true;
        own.listening.delete(one);
        enqueue(own, async () => {
          if (own.listening.size === 0 && venues.get(venueId) === own) venues.delete(venueId);
        });
      };
    },

    /** Ends every open board's stream: the process is closing. */
    close(): void {
      closed = true;
      stopHearing();
      clearInterval(heartbeat);
      if (poll) clearInterval(poll);
      for (const feed of venues.values()) for (const one of feed.listening) one.listener.end();
      venues.clear();
    },
  };
}

export type BoardFeed = ReturnType<typeof boardFeed>;
