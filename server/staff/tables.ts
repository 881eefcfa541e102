import { oncePerDatabase, type Db } from '../db.ts';
import { HttpError, notFound } from '../http-errors.ts';
import { isOpen } from '../order-service.ts';
import { orderLife } from '../orders/order-life.ts';
import { SYSTEM_ACTOR } from '../orders/status.ts';
import { ordersRepo } from '../repo/orders.ts';
import { pushTo } from '../repo/group.ts';
import { tableOrdersRepo, type DeskPaymentMethod } from '../repo/table-orders.ts';
import { venuesRepo } from '../repo/venues.ts';
import type { TableOrder } from '../../staff/core/staff-types.ts';

// the console reads the same shapes: one home for both
export type { BoardLine, TableOrder, TableRound } from '../../staff/core/staff-types.ts';

export interface TableView {
  table: number;
  order: TableOrder | null;
}

export type { DeskPaymentMethod } from '../repo/table-orders.ts';

/** What a staff action on a table order answers. */
export interface TableOrderState {
  id: number;
  status: string;
}

/** The name a guest is shown by: first name and surname as given, else the e-mail. */
export const guestName = (firstname: string | null, surname: string | null, email: string): string =>
  [firstname, surname].filter((part) => part !== null && part.trim() !== '').join(' ').trim() || email;

export function tablesRepo(db: Db) {
  const tableOrders = tableOrdersRepo(db);
  const venues = venuesRepo(db);

  return {
    /** Every table of the venue in order, each with its open order, or the closed one still to pay: rounds as sent, unsent lines, total. */
    async ofVenue(venueId: number): Promise<TableView[]> {
      const variantsOf = new Map<number, string[]>();
      for (const row of await tableOrders.variants(venueId)) pushTo(variantsOf, row.line_id, row.name);
      const orders = new Map<number, TableOrder>();
      const byTable = new Map<number, TableOrder>();
      for (const row of await tableOrders.shownOrders(venueId)) {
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
      for (const row of await tableOrders.lines(venueId)) {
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
      return (await venues.tables(venueId)).map((table) => ({ table, order: byTable.get(table) ?? null }));
    },
  };
}

// what a close or a settle reads and moves, made once for each database
const tableWork = oncePerDatabase((db) => ({ orders: ordersRepo(db), life: orderLife(db) }));

/** A table order of the venue (any venue when none is named), locked against the guest's own sends. */
async function lockedTableOrder(db: Db, orderId: number, venueId: number | undefined) {
  const { orders } = tableWork(db);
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
    await tableWork(db).life.move(order, 'closed', { by, at: now });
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
    const tableOrders = tableOrdersRepo(db);
    const paid = await tableOrders.deskPayment(orderId);
    if (paid !== undefined) {
      if (paid !== method) throw new HttpError(409, `l'ordine ${orderId} è già stato incassato`);
      return { id: orderId, status: order.status };
    }
    if (!isOpen(order) && order.status !== 'closed') throw new HttpError(409, `l'ordine ${orderId} non si può incassare`);
    const total = order.lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0);
    await tableOrders.recordDeskPayment(orderId, method, Math.max(0, total - order.discountCents), by.staffId, by.now);
    if (isOpen(order)) await tableWork(db).life.move(order, 'closed', { by: by.email ?? SYSTEM_ACTOR, at: by.now });
    else await orders.touch(order, by.now);
    return { id: orderId, status: 'closed' };
  });
}
