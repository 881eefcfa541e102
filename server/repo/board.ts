/*
 * Builds the queries that read orders, rounds and their lines as cards, and shapes the rows they
 * give. Orders and rounds each have one base query, from which a venue-wide read and a read by ids
 * are both made, so a card has the same fields however it was fetched. Lines are read separately
 * by order id, and callers match them to cards through `orderId` and `roundId`. Id lists travel to
 * the database as one JSON text, and an empty list is answered without a query.
 */
import type { Builder, Db } from '../db.ts';
import type { RowOf } from '../db/builder.ts';
import { idsOfJson } from '../db/portable.ts';
import { pushTo } from './group.ts';

/** A takeaway or delivery order as a card shows it. */
export interface OrderCardRow {
  id: number;
  userId: number;
  venueId: number;
  type: 'takeaway' | 'delivery';
  status: string;
  slot: string | null;
  address: string | null;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
  notes: string | null;
  email: string;
  /**
   * The account's name and phone, kept apart from those written on the order, since either set may
   * be null.
   */
  profileFirstname: string | null;
  profileSurname: string | null;
  profilePhone: string | null;
  paymentId: string | null;
  amountCents: number | null;
  currency: string | null;
  reason: string | null;
  /**
   * True once `refunded_at` holds a moment; the moment itself is not passed on.
   */
  refunded: boolean;
  updatedAt: string;
}

/** A table's round as a card shows it. */
export interface RoundCardRow {
  id: number;
  orderId: number;
  userId: number;
  venueId: number;
  number: number;
  table: number | null;
  status: string;
  reason: string | null;
  sentAt: string;
  email: string;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
}

/**
 * A line with the unit price stored on it, not the item's present price; the name is read from the
 * item as it is now.
 */
export interface CardLineRow {
  orderId: number;
  /**
   * Tells apart the lines of one order's several rounds, as they are all fetched by order id.
   */
  roundId: number | null;
  name: string;
  quantity: number;
  variants: string[];
  unitPriceCents: number;
}

// Open cards whatever their age; ended ones since the start of the venue's day.
const OPEN_ORDER = ['confirmed', 'paid', 'accepted', 'ready'];
const OPEN_ROUND = ['new', 'accepted', 'ready'];
/**
 * Shared by orders and rounds. A status in neither this list nor the matching open one keeps a row
 * out of the venue-wide reads, while the reads by id return it all the same.
 */
const ENDED = ['completed', 'rejected'];

/** What the board reads: placed orders and sent rounds with their lines, by venue or by id. */
export function boardRepo(db: Db) {
  // the type's check holds it to three, and the table's orders are not cards of their own
  const orders = (q: Builder) =>
    q.selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id', 'o.user_id as userId', 'o.venue_id as venueId', 'o.type', 'o.status', 'o.slot_date as slot', 'o.address',
        'o.firstname', 'o.surname', 'o.phone', 'o.notes', 'u.email', 'u.firstname as profileFirstname',
        'u.surname as profileSurname', 'u.phone as profilePhone', 'o.payment_id as paymentId',
        'o.payment_amount_cents as amountCents', 'o.payment_currency as currency', 'o.reason', 'o.refunded_at',
        'o.updated_at as updatedAt',
      ])
      .$narrowType<{ type: 'takeaway' | 'delivery' }>()
      .where('o.type', '<>', 'table');
  // Moments are compared as ISO texts in UTC, which sort as time does. With a day starting at
  // 22:00:00.000Z, an order completed at 21:59:59.999Z is left out and one completed at exactly
  // 22:00:00.000Z is kept.
  const openOrders = db.build((q, venueId: number, dayStart: string) =>
    orders(q)
      .where('o.venue_id', '=', venueId)
      .where((eb) => eb.or([eb('o.status', 'in', OPEN_ORDER), eb.and([eb('o.status', 'in', ENDED), eb('o.updated_at', '>=', dayStart)])]))
      .orderBy('o.id'),
  );
  // Looks across venues and statuses, so callers must read `venueId` and `status` from the row.
  // Unknown ids and table orders are just absent, a repeated id gives one row, and rows come by
  // id, not in the order asked.
  const ordersById = db.build((q, ids: string) => orders(q).where('o.id', 'in', idsOfJson(db.engine, ids)).orderBy('o.id'));
  const timeZone = db.build((q, venueId: number) => q.selectFrom('venues').select('time_zone').where('id', '=', venueId));
  // Venue, user and table number come from the round's order, so an order with three rounds
  // repeats them on three rows.
  const rounds = (q: Builder) =>
    q.selectFrom('order_rounds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'r.id', 'r.order_id as orderId', 'o.user_id as userId', 'o.venue_id as venueId', 'r.number', 'o.table_number as table',
        'r.status', 'r.reason', 'r.sent_at as sentAt', 'u.email', 'u.firstname', 'u.surname', 'u.phone',
      ]);
  // The status and `updated_at` tested are the round's own: a round completed before the day began
  // drops out even if its order is still open.
  const openRounds = db.build((q, venueId: number, dayStart: string) =>
    rounds(q)
      .where('o.venue_id', '=', venueId)
      .where((eb) => eb.or([eb('r.status', 'in', OPEN_ROUND), eb.and([eb('r.status', 'in', ENDED), eb('r.updated_at', '>=', dayStart)])]))
      .orderBy('r.id'),
  );
  const roundsById = db.build((q, ids: string) => rounds(q).where('r.id', 'in', idsOfJson(db.engine, ids)).orderBy('r.id'));
  const linesOf = db.build((q, orderIds: string) =>
    q.selectFrom('order_lines as l')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select(['l.id', 'l.order_id', 'l.round_id', 'i.name', 'l.quantity', 'l.unit_price_cents'])
      .where('l.order_id', 'in', idsOfJson(db.engine, orderIds))
      .orderBy('l.id'),
  );
  // One row a chosen variant, sorted by menu position over all the lines together; grouping by
  // line afterwards keeps that order within each line.
  const variantsOf = db.build((q, orderIds: string) =>
    q.selectFrom('order_line_variants as lv')
      .innerJoin('variants as v', 'v.id', 'lv.variant_id')
      .innerJoin('order_lines as l', 'l.id', 'lv.line_id')
      .select(['lv.line_id', 'v.name'])
      .where('l.order_id', 'in', idsOfJson(db.engine, orderIds))
      .orderBy('v.position')
      .orderBy('v.id'),
  );

  const toOrder = ({ refunded_at, ...row }: RowOf<ReturnType<typeof orders>>): OrderCardRow => ({ ...row, refunded: refunded_at !== null });

  return {
    openOrders: async (venueId: number, dayStart: Date): Promise<OrderCardRow[]> =>
      (await openOrders.all(venueId, dayStart.toISOString())).map(toOrder),
    ordersById: async (ids: readonly number[]): Promise<OrderCardRow[]> =>
      ids.length === 0 ? [] : (await ordersById.all(JSON.stringify(ids))).map(toOrder),
    /** The venue's time zone; none for a venue that does not exist. */
    timeZone: async (venueId: number): Promise<string | undefined> => (await timeZone.get(venueId))?.time_zone,
    openRounds: (venueId: number, dayStart: Date): Promise<RoundCardRow[]> => openRounds.all(venueId, dayStart.toISOString()),
    roundsById: async (ids: readonly number[]): Promise<RoundCardRow[]> =>
      ids.length === 0 ? [] : roundsById.all(JSON.stringify(ids)),
    /** The lines of these orders with their variants' names, sent or not. */
    async linesOf(orderIds: readonly number[]): Promise<CardLineRow[]> {
      if (orderIds.length === 0) return [];
      const ids = JSON.stringify(orderIds);
      // Variants are grouped by line in memory, so twenty lines over four orders still cost two
      // queries. A line without variants has no key here and gets an empty list below.
      const variants = new Map<number, string[]>();
      for (const row of await variantsOf.all(ids)) pushTo(variants, row.line_id, row.name);
      return (await linesOf.all(ids)).map((row) => ({
        orderId: row.order_id,
        roundId: row.round_id,
        name: row.name,
        quantity: row.quantity,
        variants: variants.get(row.id) ?? [],
        unitPriceCents: row.unit_price_cents,
      }));
    },
  };
}

export type BoardRepo = ReturnType<typeof boardRepo>;
