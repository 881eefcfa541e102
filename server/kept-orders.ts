import type { Changes } from './changes.ts';
import type { Db } from './db.ts';
import { setNewest } from './repo/group.ts';
import type { OrderRecord, OrdersRepo } from './repo/orders.ts';

const KEPT_GUESTS = 1000;

interface Reading {
  /** A change of the guest's orders came while the read ran: what it read may be older than the change. */
  stale: boolean;
}

/**
 * Each guest's orders with their lines as last read, so that the history and a checkout asked again read
 * nothing. A guest's orders go with any change of one of them: this process's own as it commits, another
 * process's once the feed tells; everyone's with a menu change (lines show the items' names and pictures) and
 * once the feed's version moves.
 */
export function keptOrders(db: Db, changes: Changes, orders: OrdersRepo) {
  const kept = new Map<number, { records: OrderRecord[]; feedVersion: number }>();
  const reading = new Map<number, Set<Reading>>();

  const forget = (userId: number): void => {
    kept.delete(userId);
    for (const read of reading.get(userId) ?? []) read.stale = true;
  };
  const forgetAll = (): void => {
    kept.clear();
    for (const reads of reading.values()) for (const read of reads) read.stale = true;
  };
  changes.on('order', ({ userId }) => forget(userId));
  changes.on('menu', forgetAll);
  db.onOwnChange((kind, event) => {
    if (kind === 'menu') forgetAll();
    else if (kind === 'order' && 'orderId' in event) forget(event.userId);
  });

  return {
    /** The guest's orders as kept, if they were read at this version of the feed. */
    get(userId: number, feedVersion: number): OrderRecord[] | undefined {
      const entry = kept.get(userId);
      if (entry === undefined || entry.feedVersion === feedVersion) return entry?.records;
      kept.delete(userId);
      return undefined;
    },

    /** Reads the guest's orders; they are kept unless the read is part of a transaction, which may roll back. */
    async read(userId: number, feedVersion: number): Promise<OrderRecord[]> {
      if (db.inTransaction) return orders.ofUser(userId);
      const read: Reading = { stale: false };
      let reads = reading.get(userId);
      if (reads === undefined) {
        reads = new Set();
        reading.set(userId, reads);
      }
      reads.add(read);
      try {
        const records = await orders.ofUser(userId);
        if (!read.stale) setNewest(kept, userId, { records, feedVersion }, KEPT_GUESTS);
        return records;
      } finally {
        reads.delete(read);
        if (reads.size === 0) reading.delete(userId);
      }
    },
  };
}

export type KeptOrders = ReturnType<typeof keptOrders>;

/** Whether an order's slot hold has run out by that moment: then it must be brought in line before it is shown. */
export const holdRanOut = (records: readonly OrderRecord[], at: Date): boolean => {
  const now = at.toISOString();
  return records.some((record) => record.hold.until !== null && record.hold.until <= now);
};
