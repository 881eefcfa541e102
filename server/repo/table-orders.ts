import { sql, type NotNull } from 'kysely';
import { oncePerDatabase, type Builder, type Db } from '../db.ts';
import { OPEN_STATUS_LITERALS } from './orders.ts';

export type DeskPaymentMethod = 'cash' | 'card';

/**
 * A table order at the venue's tables, with its guest, as the staff's view of the tables reads it: open, or
 * closed and not yet paid at the desk.
 */
export interface TableOrderRow {
  id: number;
  table_number: number;
  created_at: string;
  status: string;
  email: string;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
}

export interface TableLineRow {
  id: number;
  order_id: number;
  name: string;
  quantity: number;
  unit_price_cents: number;
  round_number: number | null;
  sent_at: string | null;
}

/**
 * The tables' last orders that the venue closed and that are not yet paid at the desk: a table closed before
 * its bill is paid still waits for its "Incassato", until the next guest sits there. One seek a table.
 */
const closedUnpaidAtVenue = (q: Builder, venueId: number) =>
  q.selectFrom('venue_tables as t')
    .innerJoin('orders as c', (join) =>
      join.on((eb) =>
        eb(
          'c.id',
          '=',
          eb.selectFrom('orders as n').select((last) => last.fn.max('n.id').as('id')).whereRef('n.venue_id', '=', 't.venue_id').whereRef('n.table_number', '=', 't.number'),
        ),
      ),
    )
    .select('c.id')
    .where('t.venue_id', '=', venueId)
    .where('c.type', '=', sql.lit('table'))
    .where('c.status', '=', sql.lit('closed'))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('desk_payments as d').select('d.order_id').whereRef('d.order_id', '=', 'c.id'))));

/** The open table orders of a venue; the filter as literals, as the partial index of open tables is written. */
const openAtVenue = (q: Builder, venueId: number) =>
  q.selectFrom('orders as p')
    .select('p.id')
    .where('p.venue_id', '=', venueId)
    .where('p.type', '=', sql.lit('table'))
    .where('p.status', 'in', OPEN_STATUS_LITERALS);

/** The table orders the view shows: the rows whose lines and variants it reads too. Each list has its index. */
const shownAtVenue = (q: Builder, venueId: number) =>
  q.selectFrom('orders as o').where((eb) => eb.or([eb('o.id', 'in', openAtVenue(q, venueId)), eb('o.id', 'in', closedUnpaidAtVenue(q, venueId))]));

function makeTableOrdersRepo(db: Db) {
  // a table order is opened at its table
  const shownOrders = db.build((q, venueId: number) =>
    shownAtVenue(q, venueId)
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.table_number', 'o.created_at', 'o.status', 'u.email', 'u.firstname', 'u.surname', 'u.phone'])
      .$narrowType<{ table_number: NotNull }>(),
  );
  // rounds in order, then the unsent lines
  const lines = db.build((q, venueId: number) =>
    shownAtVenue(q, venueId)
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('order_rounds as r', 'r.id', 'l.round_id')
      .select(['l.id', 'l.order_id', 'i.name', 'l.quantity', 'l.unit_price_cents', 'r.number as round_number', 'r.sent_at'])
      .orderBy('l.order_id')
      .orderBy('r.number')
      .orderBy('l.id'),
  );
  const variants = db.build((q, venueId: number) =>
    shownAtVenue(q, venueId)
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('order_line_variants as lv', 'lv.line_id', 'l.id')
      .innerJoin('variants as v', 'v.id', 'lv.variant_id')
      .select(['lv.line_id', 'v.name'])
      .orderBy('v.position')
      .orderBy('v.id'),
  );
  // the schema's check holds a method to these two
  const deskPayment = db.build((q, orderId: number) =>
    q.selectFrom('desk_payments').select('method').where('order_id', '=', orderId).$narrowType<{ method: DeskPaymentMethod }>(),
  );
  const insertDeskPayment = db.build(
    (q, orderId: number, method: DeskPaymentMethod, cents: number, staffId: number | null, at: string) =>
      q.insertInto('desk_payments').values({ order_id: orderId, method, amount_cents: cents, staff_id: staffId, paid_at: at }),
  );

  return {
    shownOrders: (venueId: number): Promise<TableOrderRow[]> => shownOrders.all(venueId),
    /** Their lines, sent in rounds or not, with the round each went in. */
    lines: (venueId: number): Promise<TableLineRow[]> => lines.all(venueId),
    /** The variants' names of their lines, in the menu's order. */
    variants: (venueId: number): Promise<{ line_id: number; name: string }[]> => variants.all(venueId),
    /** How the order was paid at the desk, if it was. */
    deskPayment: async (orderId: number): Promise<DeskPaymentMethod | undefined> => (await deskPayment.get(orderId))?.method,
    async recordDeskPayment(orderId: number, method: DeskPaymentMethod, cents: number, staffId: number | null, at: Date): Promise<void> {
      await insertDeskPayment.run(orderId, method, cents, staffId, at.toISOString());
    },
  };
}

export type TableOrdersRepo = ReturnType<typeof makeTableOrdersRepo>;

/** The repo of this database, its statements built once whoever asks for it. */
export const tableOrdersRepo = oncePerDatabase(makeTableOrdersRepo);
