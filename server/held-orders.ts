import { setNewest } from './repo/group.ts';
import type { Db } from './db.ts';
import type { OrderMode, OrderRecord } from './repo/orders.ts';

/** An open order as held in memory, under the guest, venue and mode it was found by. */
export interface Held {
  key: string;
  record: OrderRecord;
}

const HELD_ORDERS = 10_000;

export const heldKey = (userId: number, venueId: number, mode: OrderMode): string =>
  `${userId}:${venueId}:${mode.type}:${mode.type === 'table' ? mode.table : ''}`;

/**
 * Open orders as last read or changed by a line change, so that the next change reads none of them again.
 * They hold only while the database's change stamp is the one they were held at: any other write, by this
 * connection or another, drops them all. Records are never changed in place, so a change that fails and rolls
 * back leaves the record as it was before it.
 */
export function heldOrders(db: Db) {
  const held = new Map<string, OrderRecord>();
  let heldAt: string | undefined;
  return {
    /**
     * Drops every held order if anything has written since, or when the engine gives no stamp; call it before
     * `get`. Whether the held orders were kept.
     */
    async check(): Promise<boolean> {
      const stamp = await db.changeStamp();
      if (stamp !== undefined && stamp === heldAt) return true;
      held.clear();
      heldAt = stamp;
      return false;
    },
    get: (key: string): OrderRecord | undefined => held.get(key),
    /** Holds an order as read since the last check, or as a change since then left it. */
    keep({ key, record }: Held): void {
      setNewest(held, key, record, HELD_ORDERS);
    },
    /**
     * Takes every write since the last check as one of the changes kept since. Call it inside the write
     * transaction that made them, so that no other connection can have written in between.
     */
    async settle(): Promise<void> {
      heldAt = await db.changeStamp();
    },
    /** For a transaction that did not commit: what its changes kept is not in the database. */
    dropAll(): void {
      held.clear();
      heldAt = undefined;
    },
  };
}
