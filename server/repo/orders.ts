import { sql } from 'kysely';
import type { Builder, Db } from '../db.ts';
import type { RowOf } from '../db/builder.ts';
import { idsOfJson } from '../db/portable.ts';
import { OPEN_STATUSES } from '../orders/status.ts';
import { pushTo } from './group.ts';
import type { VariantRecord } from './menu.ts';

export type OrderType = 'table' | 'takeaway' | 'delivery';

/** Which of a guest's orders a request means: the mode, and for tables the table. */
export type OrderMode = { type: 'table'; table: number } | { type: 'takeaway' } | { type: 'delivery' };

// An order in one of the open states can still be added to; anything else (closed, later checkout states) cannot.
export { OPEN_STATUSES };

export const OPENING_STATUS: Readonly<Record<OrderType, string>> = {
  table: 'tavolo',
  takeaway: 'takeaway',
  delivery: 'delivery',
};

export interface LineRecord {
  /** The line's own row, and the set of variants that, beside the item, tells it apart from the others. */
  lineId: number;
  variantKey: string;
  itemId: number;
  name: string;
  unitPriceCents: number;
  quantity: number;
  pictures: string[];
  variants: VariantRecord[];
  sent: boolean;
}

/** Which order a write changes, and whose it is: the change feed tells the guest's caches. */
export interface OrderKey {
  id: number;
  userId: number;
}

/** An order without its lines: what finding one needs. */
export type OrderHead = Omit<OrderRecord, 'lines'>;

export interface OrderRecord {
  id: number;
  userId: number;
  venueId: number;
  type: OrderType;
  status: string;
  tableNumber: number | null;
  address: string | null;
  discountCents: number;
  updatedAt: string;
  lines: LineRecord[];
  payment: PaymentState;
  hold: HoldState;
  /** Why the venue rejected it, for the guest to read. */
  reason: string | null;
}

/** Why a slot hold ended before its order was placed. */
export type HoldEnd = 'slot' | 'payment' | 'replaced';

/** The slot an order not yet placed holds until `until`; `ended` says why an earlier hold ended. */
export interface HoldState {
  until: string | null;
  ended: HoldEnd | null;
}

/** An order's payment: the guest's choice at checkout, the amount fixed at the close, the id that paid it. */
export interface PaymentState {
  method: string | null;
  amountCents: number | null;
  currency: string | null;
  paymentId: string | null;
}

// The columns of an order's head; `type` and `hold_ended` hold only the values their CHECK constraints allow.
const HEAD_COLUMNS = [
  'id', 'user_id', 'venue_id', 'type', 'status', 'table_number', 'address', 'discount_cents', 'updated_at',
  'payment_method', 'payment_amount_cents', 'payment_currency', 'payment_id', 'hold_until', 'hold_ended', 'reason',
] as const;

const orderHeads = (q: Builder) =>
  q.selectFrom('orders').select(HEAD_COLUMNS).$narrowType<{ type: OrderType; hold_ended: HoldEnd | null }>();

type OrderRow = RowOf<ReturnType<typeof orderHeads>>;

// Constants are written into the text, as literals: the partial indexes of open orders match only those.
export const OPEN_STATUS_LITERALS = OPEN_STATUSES.map((status) => sql.lit(status));
const one = sql.lit(1);

/** An order's lines with their items' names and pictures, each line once per picture in gallery order. */
const lines = (q: Builder) =>
  q.selectFrom('order_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .leftJoin('pictures as p', (join) => join.on('p.owner', '=', sql.lit('item')).onRef('p.owner_id', '=', 'l.item_id'))
    .select(['l.id', 'l.order_id', 'l.item_id', 'i.name', 'l.unit_price_cents', 'l.quantity', 'l.sent', 'l.variant_key', 'p.path'])
    .orderBy('l.id')
    .orderBy('p.position')
    .orderBy('p.id');

/** The variants chosen on lines, each at the price its line keeps, or the menu's where it keeps none. */
const lineVariants = (q: Builder) =>
  q.selectFrom('order_line_variants as lv')
    .innerJoin('variants as v', 'v.id', 'lv.variant_id')
    .innerJoin('order_lines as l', 'l.id', 'lv.line_id')
    .select((eb) => ['lv.line_id', 'v.id', 'v.name', eb.fn.coalesce('lv.price_cents', 'v.price_cents').as('price_cents')])
    .orderBy('v.id');

export function ordersRepo(db: Db) {
  const byId = db.build((q, id: number) => orderHeads(q).where('id', '=', id));
  const ofUser = db.build((q, userId: number) =>
    orderHeads(q).where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc'),
  );
  const openOfMode = db.build((q, userId: number, venueId: number, type: OrderType) =>
    orderHeads(q)
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('type', '=', type)
      .where('status', 'in', OPEN_STATUS_LITERALS)
      .orderBy('id', 'desc')
      .limit(one),
  );
  const openAtTable = db.build((q, venueId: number, table: number) =>
    orderHeads(q)
      .where('venue_id', '=', venueId)
      .where('type', '=', sql.lit('table'))
      .where('table_number', '=', table)
      .where('status', 'in', OPEN_STATUS_LITERALS)
      .orderBy('id', 'desc')
      .limit(one),
  );
  const openTableOfGuest = db.build((q, userId: number, venueId: number) =>
    orderHeads(q)
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('type', '=', sql.lit('table'))
      .where('status', 'in', OPEN_STATUS_LITERALS)
      .orderBy('id', 'desc')
      .limit(one),
  );
  const latestTableOrder = db.build((q, userId: number, venueId: number) =>
    orderHeads(q)
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('type', '=', sql.lit('table'))
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(one),
  );
  const insertOrder = db.build(
    (q, userId: number, venueId: number, type: OrderType, status: string, table: number | null, createdAt: string, updatedAt: string) =>
      q.insertInto('orders')
        .values({ user_id: userId, venue_id: venueId, type, status, table_number: table, created_at: createdAt, updated_at: updatedAt })
        .returning('id'),
  );
  // Guests' ids come as one JSON array: one statement of fixed text however many there are.
  const openOfGuests = db.build((q, guests: string) =>
    orderHeads(q).where('user_id', 'in', idsOfJson(db.engine, guests)).where('status', 'in', OPEN_STATUS_LITERALS).orderBy('id'),
  );
  const touch = db.build((q, at: string, id: number) => q.updateTable('orders').set({ updated_at: at }).where('id', '=', id));

  // Lines with their pictures, and their variants, of one order, of all of a guest's orders or of the open orders
  // of several guests: two statements however many lines there are.
  const openOrdersOf = (q: Builder, guests: string) =>
    q.selectFrom('orders').select('id').where('user_id', 'in', idsOfJson(db.engine, guests)).where('status', 'in', OPEN_STATUS_LITERALS);
  const ordersOf = (q: Builder, userId: number) => q.selectFrom('orders').select('id').where('user_id', '=', userId);
  const linesOf = {
    openOfGuests: db.build((q, guests: string) => lines(q).where('l.order_id', 'in', openOrdersOf(q, guests))),
    order: db.build((q, orderId: number) => lines(q).where('l.order_id', '=', orderId)),
    guest: db.build((q, userId: number) => lines(q).where('l.order_id', 'in', ordersOf(q, userId))),
  };
  const variantsOf = {
    openOfGuests: db.build((q, guests: string) => lineVariants(q).where('l.order_id', 'in', openOrdersOf(q, guests))),
    order: db.build((q, orderId: number) => lineVariants(q).where('l.order_id', '=', orderId)),
    guest: db.build((q, userId: number) => lineVariants(q).where('l.order_id', 'in', ordersOf(q, userId))),
  };
  const insertLine = db.build((q, orderId: number, itemId: number, key: string, unitPriceCents: number, quantity: number) =>
    q.insertInto('order_lines')
      .values({ order_id: orderId, item_id: itemId, variant_key: key, unit_price_cents: unitPriceCents, quantity, sent: sql.lit(0) })
      .returning('id'),
  );
  // the variant's price as it was added, which the line keeps whatever the menu becomes
  const insertLineVariant = db.build((q, lineId: number, variantId: number, priceCents: number) =>
    q.insertInto('order_line_variants').values({ line_id: lineId, variant_id: variantId, price_cents: priceCents }),
  );
  const updateLine = db.build((q, quantity: number, id: number) => q.updateTable('order_lines').set({ quantity }).where('id', '=', id));
  const deleteLine = db.build((q, id: number) => q.deleteFrom('order_lines').where('id', '=', id));
  const unsent = db.build((q, orderId: number) =>
    q.selectFrom('order_lines')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('order_id', '=', orderId)
      .where('sent', '=', sql.lit(0)),
  );
  const insertRound = db.build((q, orderId: number, at: string) =>
    q.insertInto('order_rounds')
      .columns(['order_id', 'number', 'sent_at'])
      .expression((eb) =>
        eb.selectFrom('order_rounds')
          .select((round) => [
            round.val(orderId).as('order_id'),
            round(round.fn.coalesce(round.fn.max('number'), sql.lit(0)), '+', one).as('number'),
            round.val(at).as('sent_at'),
          ])
          .where('order_id', '=', orderId),
      )
      .returning('id'),
  );
  const markSent = db.build((q, roundId: number, orderId: number) =>
    q.updateTable('order_lines').set({ sent: sql.lit(1), round_id: roundId }).where('order_id', '=', orderId).where('sent', '=', sql.lit(0)),
  );
  const keySeen = db.build((q, userId: number, orderId: number, key: string, since: string) =>
    q.selectFrom('line_change_keys')
      .select('key')
      .where('user_id', '=', userId)
      .where('order_id', '=', orderId)
      .where('key', '=', key)
      .where('created_at', '>', since),
  );
  const deleteOldKeys = db.build((q, before: string) => q.deleteFrom('line_change_keys').where('created_at', '<=', before));
  const insertKey = db.build((q, userId: number, orderId: number, key: string, at: string) =>
    q.insertInto('line_change_keys')
      .values({ user_id: userId, order_id: orderId, key, created_at: at })
      .onConflict((conflict) => conflict.columns(['user_id', 'order_id', 'key']).doUpdateSet((row) => ({
        created_at: row.ref('excluded.created_at'),
      }))),
  );

  const toHead = (row: OrderRow): OrderHead => ({
    id: row.id,
    userId: row.user_id,
    venueId: row.venue_id,
    type: row.type,
    status: row.status,
    tableNumber: row.table_number,
    address: row.address,
    discountCents: row.discount_cents,
    updatedAt: row.updated_at,
    payment: {
      method: row.payment_method,
      amountCents: row.payment_amount_cents,
      currency: row.payment_currency,
      paymentId: row.payment_id,
    },
    hold: { until: row.hold_until, ended: row.hold_ended },
    reason: row.reason,
  });

  /** The orders with their lines, read for one order, for all of the guest's, or for the open ones of several. */
  async function withLines(heads: readonly OrderHead[], ...[scope, id]: ['order' | 'guest', number] | ['openOfGuests', string]): Promise<OrderRecord[]> {
    if (heads.length === 0) return [];
    const variantsByLine = new Map<number, VariantRecord[]>();
    const read = scope === 'openOfGuests'
      ? { variants: () => variantsOf[scope].all(id), lines: () => linesOf[scope].all(id) }
      : { variants: () => variantsOf[scope].all(id), lines: () => linesOf[scope].all(id) };
    for (const v of await read.variants()) {
      pushTo(variantsByLine, v.line_id, { id: v.id, name: v.name, priceCents: v.price_cents });
    }
    const linesByOrder = new Map<number, LineRecord[]>();
    let last: { id: number; line: LineRecord } | undefined;
    for (const row of await read.lines()) {
      // A line comes once per picture of its item, in gallery order.
      if (last?.id !== row.id) {
        const line = {
          lineId: row.id,
          variantKey: row.variant_key,
          itemId: row.item_id,
          name: row.name,
          unitPriceCents: row.unit_price_cents,
          quantity: row.quantity,
          pictures: [],
          variants: variantsByLine.get(row.id) ?? [],
          sent: row.sent !== 0,
        };
        last = { id: row.id, line };
        pushTo(linesByOrder, row.order_id, line);
      }
      if (row.path !== null) last.line.pictures.push(row.path);
    }
    return heads.map((head) => ({ ...head, lines: linesByOrder.get(head.id) ?? [] }));
  }

  const headOf = (row: OrderRow | undefined): OrderHead | undefined => row && toHead(row);
  const oneWithLines = async (head: OrderHead): Promise<OrderRecord> =>
    (await withLines([head], 'order', head.id))[0] ?? { ...head, lines: [] };

  return {
    async byId(id: number): Promise<OrderRecord | undefined> {
      const head = headOf(await byId.get(id));
      return head && oneWithLines(head);
    },
    ofUser: async (userId: number): Promise<OrderRecord[]> => withLines((await ofUser.all(userId)).map(toHead), 'guest', userId),
    /** The open orders of these guests with their lines, oldest first: three statements for any number. */
    async openOfGuests(userIds: readonly number[]): Promise<OrderRecord[]> {
      const guests = JSON.stringify(userIds);
      return withLines((await openOfGuests.all(guests)).map(toHead), 'openOfGuests', guests);
    },
    /** The order with its lines. */
    withLines: oneWithLines,
    /** The open order of a mode at a venue; for tables, whoever holds it. */
    async findOpen(userId: number, venueId: number, mode: OrderMode): Promise<OrderHead | undefined> {
      return headOf(
        await (mode.type === 'table' ? openAtTable.get(venueId, mode.table) : openOfMode.get(userId, venueId, mode.type)),
      );
    },
    /** The guest's own open table order at the venue, at whichever table. */
    openTableOfGuest: async (userId: number, venueId: number): Promise<OrderHead | undefined> =>
      headOf(await openTableOfGuest.get(userId, venueId)),
    latestTableOrder: async (userId: number, venueId: number): Promise<OrderHead | undefined> =>
      headOf(await latestTableOrder.get(userId, venueId)),
    async create(userId: number, venueId: number, mode: OrderMode, now: Date): Promise<number> {
      const table = mode.type === 'table' ? mode.table : null;
      const stamp = now.toISOString();
      const row = await insertOrder.get(userId, venueId, mode.type, OPENING_STATUS[mode.type], table, stamp, stamp);
      if (!row) throw new Error('order insert returned no id');
      db.changed('order', { orderId: row.id, userId });
      return row.id;
    },
    async touch(order: OrderKey, now: Date): Promise<void> {
      await touch.run(now.toISOString(), order.id);
      db.changed('order', { orderId: order.id, userId: order.userId });
    },
    async addLine(
      orderId: number,
      itemId: number,
      variants: readonly Pick<VariantRecord, 'id' | 'priceCents'>[],
      unitPriceCents: number,
      quantity: number,
    ): Promise<void> {
      const row = await insertLine.get(orderId, itemId, variantKey(variants.map((v) => v.id)), unitPriceCents, quantity);
      if (!row) throw new Error('line insert returned no id');
      for (const variant of variants) await insertLineVariant.run(row.id, variant.id, variant.priceCents);
    },
    async setLineQuantity(lineId: number, quantity: number): Promise<void> {
      await updateLine.run(quantity, lineId);
    },
    async removeLine(lineId: number): Promise<void> {
      await deleteLine.run(lineId);
    },
    /**
     * Sends the order's unsent lines as its next round, numbered from 1, at `now`: the new round's id, or
     * undefined when nothing was unsent (no round is made). The caller holds the order's lock.
     */
    async markSent(orderId: number, now: Date): Promise<number | undefined> {
      if (((await unsent.get(orderId))?.count ?? 0) === 0) return undefined;
      const round = await insertRound.get(orderId, now.toISOString());
      if (!round) throw new Error('round insert returned no id');
      await markSent.run(round.id, orderId);
      return round.id;
    },
    /** Whether the guest used this key on the order since the given moment. */
    async keySeen(userId: number, orderId: number, key: string, since: Date): Promise<boolean> {
      return (await keySeen.get(userId, orderId, key, since.toISOString())) !== undefined;
    },
    /** Remembers a key, forgetting those older than the given moment. */
    async rememberKey(userId: number, orderId: number, key: string, now: Date, forgetBefore: Date): Promise<void> {
      await deleteOldKeys.run(forgetBefore.toISOString());
      await insertKey.run(userId, orderId, key, now.toISOString());
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;

/** A line's identity beside its item: the set of chosen variants, as sorted ids. */
export function variantKey(variantIds: readonly number[]): string {
  return [...new Set(variantIds)].sort((a, b) => a - b).join(',');
}
