import type { NotNull } from 'kysely';
import type { Db } from '../db.ts';
import { OPEN_STATUSES } from '../orders/status.ts';

/** An open table order as the desk lists it: its lines counted and its total, in cents. */
export interface OpenTableOrder {
  id: number;
  venueId: number;
  venueName: string;
  table: number;
  email: string;
  lines: number;
  unsentLines: number;
  totalCents: number;
}

/** What the desk tool reads across venues. */
export function deskRepo(db: Db) {
  // a table order is opened at its table
  const openTableOrders = db.build((q, venueId: number | null) =>
    q.selectFrom('orders as o')
      .innerJoin('venues as v', 'v.id', 'o.venue_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('order_lines as l', 'l.order_id', 'o.id')
      .select((eb) => [
        'o.id', 'o.venue_id as venueId', 'v.name as venueName', 'o.table_number as table', 'u.email',
        eb.fn.count<number>('l.id').as('lines'),
        eb.fn.coalesce(eb.fn.sum<number | null>(eb.case().when('l.sent', '=', 0).then(eb.lit(1)).else(eb.lit(0)).end()), eb.lit(0))
          .as('unsentLines'),
        eb.fn.coalesce(eb.fn.sum<number | null>(eb('l.unit_price_cents', '*', eb.ref('l.quantity'))), eb.lit(0)).as('totalCents'),
      ])
      .$narrowType<{ table: NotNull }>()
      .where('o.type', '=', 'table')
      .where('o.status', 'in', OPEN_STATUSES)
      // no venue: every venue's
      .where((eb) => eb.or([eb(eb.cast(eb.val(venueId), 'integer'), 'is', null), eb('o.venue_id', '=', venueId)]))
      .groupBy(['o.id', 'o.venue_id', 'v.name', 'o.table_number', 'u.email'])
      .orderBy('o.venue_id')
      .orderBy('o.table_number')
      .orderBy('o.id'),
  );
  const guest = db.build((q, email: string) => q.selectFrom('users').select('id').where('email', '=', email));

  return {
    /** The open table orders of the venue, or of every venue, by venue and table. */
    openTableOrders: (venueId: number | undefined): Promise<OpenTableOrder[]> => openTableOrders.all(venueId ?? null),
    /** The id of the guest with this e-mail, as stored. */
    guestId: async (email: string): Promise<number | undefined> => (await guest.get(email))?.id,
  };
}
