import type { Db } from '../db.ts';
import { HttpError, notFound } from '../http-errors.ts';
import { isOpen } from '../order-service.ts';
import { orderLife } from '../orders/order-life.ts';
import { SYSTEM_ACTOR } from '../orders/status.ts';
import { ordersRepo } from '../repo/orders.ts';
import { pushTo } from '../repo/group.ts';
import type { TableOrder } from '../../staff/core/staff-types.ts';

// the console reads the same shapes: one home for both
export type { BoardLine, TableOrder, TableRound } from '../../staff/core/staff-types.ts';

export interface TableView {
  table: number;
  order: TableOrder | null;
}

export type DeskPaymentMethod = 'cash' | 'card';

/** What a staff action on a table order answers. */
export interface TableOrderState {
  id: number;
  status: string;
}

/** The name a guest is shown by: first name and surname as given, else the e-mail. */
export const guestName = (firstname: string | null, surname: string | null, email: string): string =>
  [firstname, surname].filter((part) => part !== null && part.trim() !== '').join(' ').trim() || email;

interface OpenOrderRow {
  id: number;
  table_number: number;
  created_at: string;
  status: string;
  email: string;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
}

interface LineRow {
  id: number;
  order_id: number;
  name: string;
  quantity: number;
  unit_price_cents: number;
  round_number: number | null;
  sent_at: string | null;
}

export function tablesRepo(db: Db) {
  const tables = db.prepare<[number], { number: number }>('SELECT number FROM venue_tables WHERE venue_id = ? ORDER BY number');
  const openOrders = db.prepare<[number], OpenOrderRow>(
    `SELECT o.id, o.table_number, o.created_at, o.status, u.email, u.firstname, u.surname, u.phone
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.venue_id = ? AND o.type = 'table' AND o.status IN ('tavolo', 'takeaway', 'delivery', 'cart')`,
  );
  // rounds in order, then the unsent lines
  const lines = db.prepare<[number], LineRow>(
    `SELECT l.id, l.order_id, i.name, l.quantity, l.unit_price_cents, r.number AS round_number, r.sent_at
     FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN items i ON i.id = l.item_id
     LEFT JOIN order_rounds r ON r.id = l.round_id
     WHERE o.venue_id = ? AND o.type = 'table' AND o.status IN ('tavolo', 'takeaway', 'delivery', 'cart')
     ORDER BY l.order_id, r.number, l.id`,
  );
  const variants = db.prepare<[number], { line_id: number; name: string }>(
    `SELECT lv.line_id, v.name FROM order_line_variants lv JOIN variants v ON v.id = lv.variant_id
     JOIN order_lines l ON l.id = lv.line_id JOIN orders o ON o.id = l.order_id
     WHERE o.venue_id = ? AND o.type = 'table' AND o.status IN ('tavolo', 'takeaway', 'delivery', 'cart')
     ORDER BY v.position, v.id`,
  );

  return {
    /** Every table of the venue in order, each with its open order: rounds as sent, unsent lines, total. */
    async ofVenue(venueId: number): Promise<TableView[]> {
      const variantsOf = new Map<number, string[]>();
      for (const row of await variants.all(venueId)) pushTo(variantsOf, row.line_id, row.name);
      const orders = new Map<number, TableOrder>();
      const byTable = new Map<number, TableOrder>();
      for (const row of await openOrders.all(venueId)) {
        const order: TableOrder = {
          id: row.id,
          openedAt: row.created_at,
          guest: { name: guestName(row.firstname, row.surname, row.email), phone: row.phone },
          rounds: [],
          unsentLines: 0,
          totalCents: 0,
          status: row.status,
        };
        orders.set(row.id, order);
        byTable.set(row.table_number, order);
      }
      for (const row of await lines.all(venueId)) {
        const order = orders.get(row.order_id);
        if (order === undefined) continue;
        order.totalCents += row.unit_price_cents * row.quantity;
        if (row.round_number === null || row.sent_at === null) {
          order.unsentLines += 1;
          continue;
        }
        let round = order.rounds.at(-1);
        if (round?.number !== row.round_number) {
          round = { number: row.round_number, sentAt: row.sent_at, lines: [] };
          order.rounds.push(round);
        }
        round.lines.push({
          name: row.name,
          quantity: row.quantity,
          variants: variantsOf.get(row.id) ?? [],
          unitPriceCents: row.unit_price_cents,
        });
      }
      return (await tables.all(venueId)).map(({ number }) => ({ table: number, order: byTable.get(number) ?? null }));
    },
  };
}

/** A table order of the venue (any venue when none is named), locked against the guest's own sends. */
async function lockedTableOrder(db: Db, orderId: number, venueId: number | undefined) {
  const orders = ordersRepo(db);
  const found = await orders.byId(orderId);
  if (!found || (venueId !== undefined && found.venueId !== venueId)) throw notFound(`ordine ${orderId} inesistente`);
  // the guest's send locks the guest first: a close never lands between its check and its write
  await db.lock('guest', found.userId);
  const order = await orders.byId(orderId);
  if (!order) throw notFound(`ordine ${orderId} inesistente`);
  if (order.type !== 'table') throw new HttpError(409, `l'ordine ${orderId} non è un ordine al tavolo`);
  return { orders, order };
}

/**
 * The venue closes a table order: the guest's next send to the cash desk is refused. The desk command and
 * the staff console's "Chiudi tavolo" both run this.
 */
export function closeTableOrder(
  db: Db,
  orderId: number,
  now: Date = new Date(),
  venueId?: number,
  by: string = SYSTEM_ACTOR,
): Promise<TableOrderState> {
  return db.transaction(async () => {
    const { order } = await lockedTableOrder(db, orderId, venueId);
    if (!isOpen(order)) throw new HttpError(409, `l'ordine ${orderId} è già chiuso`);
    await orderLife(db).move(order, 'closed', { by, at: now });
    return { id: orderId, status: 'closed' };
  });
}

/**
 * The table paid at the desk ("Incassato"): the amount of its lines, less its discount, is recorded with the
 * method, and the order closes if it was still open. Recorded once: the same again answers as before.
 */
export function settleTableOrder(
  db: Db,
  orderId: number,
  method: DeskPaymentMethod,
  by: { staffId: number | null; now: Date; venueId?: number; email?: string },
): Promise<TableOrderState> {
  return db.transaction(async () => {
    const { orders, order } = await lockedTableOrder(db, orderId, by.venueId);
    const paid = await db
      .prepare<[number], { method: DeskPaymentMethod }>('SELECT method FROM desk_payments WHERE order_id = ?')
      .get(orderId);
    if (paid !== undefined) {
      if (paid.method !== method) throw new HttpError(409, `l'ordine ${orderId} è già stato incassato`);
      return { id: orderId, status: order.status };
    }
    if (!isOpen(order) && order.status !== 'closed') throw new HttpError(409, `l'ordine ${orderId} non si può incassare`);
    const total = order.lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0);
    await db
      .prepare<[number, DeskPaymentMethod, number, number | null, string]>(
        'INSERT INTO desk_payments (order_id, method, amount_cents, staff_id, paid_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orderId, method, Math.max(0, total - order.discountCents), by.staffId, by.now.toISOString());
    if (isOpen(order)) await orderLife(db).move(order, 'closed', { by: by.email ?? SYSTEM_ACTOR, at: by.now });
    else await orders.touch(order, by.now);
    return { id: orderId, status: 'closed' };
  });
}
