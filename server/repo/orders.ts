import type { Db } from '../db.ts';
import { pushTo } from './group.ts';
import type { VariantRecord } from './menu.ts';

export type OrderType = 'table' | 'takeaway' | 'delivery';

/** Which of a guest's orders a request means: the mode, and for tables the table. */
export type OrderMode = { type: 'table'; table: number } | { type: 'takeaway' } | { type: 'delivery' };

// An order in one of the open states can still be added to; anything else (closed, later checkout states) cannot.
// Statements spell the list out as `status IN ('tavolo', 'takeaway', 'delivery', 'cart')`, the same on either engine.
export { OPEN_STATUSES } from '../orders/status.ts';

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

interface OrderRow {
  id: number;
  user_id: number;
  venue_id: number;
  type: OrderType;
  status: string;
  table_number: number | null;
  address: string | null;
  discount_cents: number;
  updated_at: string;
  payment_method: string | null;
  payment_amount_cents: number | null;
  payment_currency: string | null;
  payment_id: string | null;
  hold_until: string | null;
  hold_ended: HoldEnd | null;
  reason: string | null;
}

interface LineRow {
  id: number;
  order_id: number;
  item_id: number;
  name: string;
  unit_price_cents: number;
  quantity: number;
  sent: number;
  variant_key: string;
  path: string | null;
}

interface LineVariantRow {
  line_id: number;
  id: number;
  name: string;
  price_cents: number;
}

export function ordersRepo(db: Db) {
  const byId = db.prepare<[number], OrderRow>('SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders WHERE id = ?');
  const ofUser = db.prepare<[number], OrderRow>(
    `SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders WHERE user_id = ? ORDER BY updated_at DESC, id DESC`,
  );
  const openOfMode = db.prepare<[number, number, OrderType], OrderRow>(
    `SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders
     WHERE user_id = ? AND venue_id = ? AND type = ? AND status IN ('tavolo', 'takeaway', 'delivery', 'cart')
     ORDER BY id DESC LIMIT 1`,
  );
  const openAtTable = db.prepare<[number, number], OrderRow>(
    `SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders
     WHERE venue_id = ? AND type = 'table' AND table_number = ? AND status IN ('tavolo', 'takeaway', 'delivery', 'cart')
     ORDER BY id DESC LIMIT 1`,
  );
  const openTableOfGuest = db.prepare<[number, number], OrderRow>(
    `SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders
     WHERE user_id = ? AND venue_id = ? AND type = 'table' AND status IN ('tavolo', 'takeaway', 'delivery', 'cart')
     ORDER BY id DESC LIMIT 1`,
  );
  const latestTableOrder = db.prepare<[number, number], OrderRow>(
    `SELECT id, user_id, venue_id, type, status, table_number, address, discount_cents, updated_at, payment_method, payment_amount_cents, payment_currency, payment_id, hold_until, hold_ended, reason FROM orders WHERE user_id = ? AND venue_id = ? AND type = 'table'
     ORDER BY updated_at DESC, id DESC LIMIT 1`,
  );
  const insertOrder = db.prepare<[number, number, OrderType, string, number | null, string, string], { id: number }>(
    `INSERT INTO orders (user_id, venue_id, type, status, table_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const touch = db.prepare<[string, number]>('UPDATE orders SET updated_at = ? WHERE id = ?');

  // Lines with their pictures, and their variants, of one order or of all of a guest's orders: two statements
  // however many lines there are.
  const linesOf = {
    order: db.prepare<[number], LineRow>(
      `SELECT l.id, l.order_id, l.item_id, i.name, l.unit_price_cents, l.quantity, l.sent, l.variant_key, p.path
       FROM order_lines l JOIN items i ON i.id = l.item_id
       LEFT JOIN pictures p ON p.owner = 'item' AND p.owner_id = l.item_id
       WHERE l.order_id = ? ORDER BY l.id, p.position, p.id`,
    ),
    guest: db.prepare<[number], LineRow>(
      `SELECT l.id, l.order_id, l.item_id, i.name, l.unit_price_cents, l.quantity, l.sent, l.variant_key, p.path
       FROM order_lines l JOIN items i ON i.id = l.item_id
       LEFT JOIN pictures p ON p.owner = 'item' AND p.owner_id = l.item_id
       WHERE l.order_id IN (SELECT id FROM orders WHERE user_id = ?) ORDER BY l.id, p.position, p.id`,
    ),
  };
  const variantsOf = {
    order: db.prepare<[number], LineVariantRow>(
      `SELECT lv.line_id, v.id, v.name, COALESCE(lv.price_cents, v.price_cents) AS price_cents
       FROM order_line_variants lv JOIN variants v ON v.id = lv.variant_id JOIN order_lines l ON l.id = lv.line_id
       WHERE l.order_id = ? ORDER BY v.id`,
    ),
    guest: db.prepare<[number], LineVariantRow>(
      `SELECT lv.line_id, v.id, v.name, COALESCE(lv.price_cents, v.price_cents) AS price_cents
       FROM order_line_variants lv JOIN variants v ON v.id = lv.variant_id JOIN order_lines l ON l.id = lv.line_id
       WHERE l.order_id IN (SELECT id FROM orders WHERE user_id = ?) ORDER BY v.id`,
    ),
  };
  const insertLine = db.prepare<[number, number, string, number, number], { id: number }>(
    `INSERT INTO order_lines (order_id, item_id, variant_key, unit_price_cents, quantity, sent)
     VALUES (?, ?, ?, ?, ?, 0) RETURNING id`,
  );
  // the variant's price as it was added, which the line keeps whatever the menu becomes
  const insertLineVariant = db.prepare<[number, number, number]>(
    'INSERT INTO order_line_variants (line_id, variant_id, price_cents) VALUES (?, ?, ?)',
  );
  const updateLine = db.prepare<[number, number]>('UPDATE order_lines SET quantity = ? WHERE id = ?');
  const deleteLine = db.prepare<[number]>('DELETE FROM order_lines WHERE id = ?');
  const unsent = db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS "count" FROM order_lines WHERE order_id = ? AND sent = 0',
  );
  const insertRound = db.prepare<[number, string, number], { id: number }>(
    `INSERT INTO order_rounds (order_id, number, sent_at)
     SELECT ?, COALESCE(MAX(number), 0) + 1, ? FROM order_rounds WHERE order_id = ? RETURNING id`,
  );
  const markSent = db.prepare<[number, number]>('UPDATE order_lines SET sent = 1, round_id = ? WHERE order_id = ? AND sent = 0');
  const keySeen = db.prepare<[number, number, string, string], { key: string }>(
    'SELECT key FROM line_change_keys WHERE user_id = ? AND order_id = ? AND key = ? AND created_at > ?',
  );
  const deleteOldKeys = db.prepare<[string]>('DELETE FROM line_change_keys WHERE created_at <= ?');
  const insertKey = db.prepare<[number, number, string, string]>(
    `INSERT INTO line_change_keys (user_id, order_id, key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, order_id, key) DO UPDATE SET created_at = excluded.created_at`,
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

  /** The orders with their lines, read for one order or for all of the guest's. */
  async function withLines(heads: readonly OrderHead[], scope: 'order' | 'guest', id: number): Promise<OrderRecord[]> {
    if (heads.length === 0) return [];
    const variantsByLine = new Map<number, VariantRecord[]>();
    for (const v of await variantsOf[scope].all(id)) {
      pushTo(variantsByLine, v.line_id, { id: v.id, name: v.name, priceCents: v.price_cents });
    }
    const linesByOrder = new Map<number, LineRecord[]>();
    let last: { id: number; line: LineRecord } | undefined;
    for (const row of await linesOf[scope].all(id)) {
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
      db.changed('order', { orderId: row.id });
      return row.id;
    },
    async touch(orderId: number, now: Date): Promise<void> {
      await touch.run(now.toISOString(), orderId);
      db.changed('order', { orderId });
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
      const round = await insertRound.get(orderId, now.toISOString(), orderId);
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
