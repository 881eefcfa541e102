import type { Db } from '../db.ts';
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
  profileFirstname: string | null;
  profileSurname: string | null;
  profilePhone: string | null;
  paymentId: string | null;
  amountCents: number | null;
  currency: string | null;
  reason: string | null;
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

export interface CardLineRow {
  orderId: number;
  roundId: number | null;
  name: string;
  quantity: number;
  variants: string[];
  unitPriceCents: number;
}

interface OrderRow {
  id: number;
  user_id: number;
  venue_id: number;
  type: 'takeaway' | 'delivery';
  status: string;
  slot_date: string | null;
  address: string | null;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
  notes: string | null;
  email: string;
  profile_firstname: string | null;
  profile_surname: string | null;
  profile_phone: string | null;
  payment_id: string | null;
  payment_amount_cents: number | null;
  payment_currency: string | null;
  reason: string | null;
  refunded_at: string | null;
  updated_at: string;
}

const toOrder = (row: OrderRow): OrderCardRow => ({
  id: row.id,
  userId: row.user_id,
  venueId: row.venue_id,
  type: row.type,
  status: row.status,
  slot: row.slot_date,
  address: row.address,
  firstname: row.firstname,
  surname: row.surname,
  phone: row.phone,
  notes: row.notes,
  email: row.email,
  profileFirstname: row.profile_firstname,
  profileSurname: row.profile_surname,
  profilePhone: row.profile_phone,
  paymentId: row.payment_id,
  amountCents: row.payment_amount_cents,
  currency: row.payment_currency,
  reason: row.reason,
  refunded: row.refunded_at !== null,
  updatedAt: row.updated_at,
});

interface RoundRow {
  id: number;
  order_id: number;
  user_id: number;
  venue_id: number;
  number: number;
  table_number: number | null;
  status: string;
  reason: string | null;
  sent_at: string;
  email: string;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
}

const toRound = (row: RoundRow): RoundCardRow => ({
  id: row.id,
  orderId: row.order_id,
  userId: row.user_id,
  venueId: row.venue_id,
  number: row.number,
  table: row.table_number,
  status: row.status,
  reason: row.reason,
  sentAt: row.sent_at,
  email: row.email,
  firstname: row.firstname,
  surname: row.surname,
  phone: row.phone,
});

/** What the board reads: placed orders and sent rounds with their lines, by venue or by id. */
export function boardRepo(db: Db) {
  // Open cards whatever their age; ended ones since the start of the venue's day.
  const openOrders = db.prepare<[number, string], OrderRow>(
    `SELECT o.id, o.user_id, o.venue_id, o.type, o.status, o.slot_date, o.address, o.firstname, o.surname, o.phone, o.notes,
       u.email, u.firstname AS profile_firstname, u.surname AS profile_surname, u.phone AS profile_phone,
       o.payment_id, o.payment_amount_cents, o.payment_currency, o.reason, o.refunded_at, o.updated_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.venue_id = ? AND o.type <> 'table'
       AND (o.status IN ('confirmed', 'paid', 'accepted', 'ready') OR (o.status IN ('completed', 'rejected') AND o.updated_at >= ?))
     ORDER BY o.id`,
  );
  const ordersById = db.prepare<[string], OrderRow>({
    sqlite: `SELECT o.id, o.user_id, o.venue_id, o.type, o.status, o.slot_date, o.address, o.firstname, o.surname, o.phone, o.notes,
       u.email, u.firstname AS profile_firstname, u.surname AS profile_surname, u.phone AS profile_phone,
       o.payment_id, o.payment_amount_cents, o.payment_currency, o.reason, o.refunded_at, o.updated_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.id IN (SELECT value FROM json_each(?)) AND o.type <> 'table' ORDER BY o.id`,
    postgres: `SELECT o.id, o.user_id, o.venue_id, o.type, o.status, o.slot_date, o.address, o.firstname, o.surname, o.phone, o.notes,
       u.email, u.firstname AS profile_firstname, u.surname AS profile_surname, u.phone AS profile_phone,
       o.payment_id, o.payment_amount_cents, o.payment_currency, o.reason, o.refunded_at, o.updated_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer)) AND o.type <> 'table' ORDER BY o.id`,
  });
  const timeZone = db.prepare<[number], { time_zone: string }>('SELECT time_zone FROM venues WHERE id = ?');
  const openRounds = db.prepare<[number, string], RoundRow>(
    `SELECT r.id, r.order_id, o.user_id, o.venue_id, r.number, o.table_number, r.status, r.reason, r.sent_at,
       u.email, u.firstname, u.surname, u.phone
     FROM order_rounds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id
     WHERE o.venue_id = ?
       AND (r.status IN ('new', 'accepted', 'ready') OR (r.status IN ('completed', 'rejected') AND r.updated_at >= ?))
     ORDER BY r.id`,
  );
  const roundsById = db.prepare<[string], RoundRow>({
    sqlite: `SELECT r.id, r.order_id, o.user_id, o.venue_id, r.number, o.table_number, r.status, r.reason, r.sent_at,
       u.email, u.firstname, u.surname, u.phone
     FROM order_rounds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id
     WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
    postgres: `SELECT r.id, r.order_id, o.user_id, o.venue_id, r.number, o.table_number, r.status, r.reason, r.sent_at,
       u.email, u.firstname, u.surname, u.phone
     FROM order_rounds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id
     WHERE r.id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer)) ORDER BY r.id`,
  });
  const linesOf = db.prepare<[string], { id: number; order_id: number; round_id: number | null; name: string; quantity: number; unit_price_cents: number }>({
    sqlite: `SELECT l.id, l.order_id, l.round_id, i.name, l.quantity, l.unit_price_cents FROM order_lines l JOIN items i ON i.id = l.item_id
     WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.id`,
    postgres: `SELECT l.id, l.order_id, l.round_id, i.name, l.quantity, l.unit_price_cents FROM order_lines l JOIN items i ON i.id = l.item_id
     WHERE l.order_id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer)) ORDER BY l.id`,
  });
  const variantsOf = db.prepare<[string], { line_id: number; name: string }>({
    sqlite: `SELECT lv.line_id, v.name FROM order_line_variants lv JOIN variants v ON v.id = lv.variant_id
     JOIN order_lines l ON l.id = lv.line_id WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY v.position, v.id`,
    postgres: `SELECT lv.line_id, v.name FROM order_line_variants lv JOIN variants v ON v.id = lv.variant_id
     JOIN order_lines l ON l.id = lv.line_id
     WHERE l.order_id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer)) ORDER BY v.position, v.id`,
  });

  return {
    openOrders: async (venueId: number, dayStart: Date): Promise<OrderCardRow[]> =>
      (await openOrders.all(venueId, dayStart.toISOString())).map(toOrder),
    ordersById: async (ids: readonly number[]): Promise<OrderCardRow[]> =>
      ids.length === 0 ? [] : (await ordersById.all(JSON.stringify(ids))).map(toOrder),
    /** The venue's time zone; none for a venue that does not exist. */
    timeZone: async (venueId: number): Promise<string | undefined> => (await timeZone.get(venueId))?.time_zone,
    openRounds: async (venueId: number, dayStart: Date): Promise<RoundCardRow[]> =>
      (await openRounds.all(venueId, dayStart.toISOString())).map(toRound),
    roundsById: async (ids: readonly number[]): Promise<RoundCardRow[]> =>
      ids.length === 0 ? [] : (await roundsById.all(JSON.stringify(ids))).map(toRound),
    /** The lines of these orders with their variants' names, sent or not. */
    async linesOf(orderIds: readonly number[]): Promise<CardLineRow[]> {
      if (orderIds.length === 0) return [];
      const ids = JSON.stringify(orderIds);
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
