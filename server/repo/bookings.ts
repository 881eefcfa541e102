import type { Selectable } from 'kysely';
import type { Db } from '../db.ts';
import type { BookingsTable } from '../db/tables.ts';

export interface NewBooking {
  venueId: number;
  userId: number;
  seats: number;
  phone: string | null;
  notes: string;
  /** ISO 8601 in UTC with milliseconds, so the texts sort as the moments do. */
  bookedAt: string;
}

export interface BookingRecord extends NewBooking {
  id: number;
  createdAt: string;
}

type BookingRow = Omit<Selectable<BookingsTable>, 'status' | 'reason'>;

const toRecord = (row: BookingRow): BookingRecord => ({
  id: row.id,
  venueId: row.venue_id,
  userId: row.user_id,
  seats: row.seats,
  phone: row.phone,
  notes: row.notes,
  bookedAt: row.booked_at,
  createdAt: row.created_at,
});

/** What a venue takes: seats of one booking at most, and how many days ahead it books. */
export interface BookingLimits {
  maxSeats: number;
  days: number;
}

export function bookingsRepo(db: Db) {
  const limits = db.build((q, venueId: number) =>
    q.selectFrom('venues').select(['booking_max_seats as maxSeats', 'booking_days as days']).where('id', '=', venueId),
  );
  const insert = db.build(
    (q, venueId: number, userId: number, seats: number, phone: string | null, notes: string, bookedAt: string, at: string) =>
      q.insertInto('bookings')
        .values({ venue_id: venueId, user_id: userId, seats, phone, notes, booked_at: bookedAt, created_at: at })
        .returningAll(),
  );
  const ofGuest = db.build((q, userId: number, venueId: number) =>
    q.selectFrom('bookings')
      .selectAll()
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  );
  const countAfter = db.build((q, userId: number, venueId: number, after: string) =>
    q.selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('booked_at', '>', after),
  );
  const byKey = db.build((q, userId: number, key: string, since: string) =>
    q.selectFrom('booking_keys as k')
      .innerJoin('bookings as b', 'b.id', 'k.booking_id')
      .selectAll('b')
      .select('k.request_hash')
      .where('k.user_id', '=', userId)
      .where('k.key', '=', key)
      .where('k.created_at', '>', since),
  );
  const deleteOldKeys = db.build((q, before: string) => q.deleteFrom('booking_keys').where('created_at', '<=', before));
  const insertKey = db.build((q, userId: number, key: string, bookingId: number, requestHash: string, at: string) =>
    q.insertInto('booking_keys')
      .values({ user_id: userId, key, booking_id: bookingId, request_hash: requestHash, created_at: at })
      .onConflict((conflict) => conflict.columns(['user_id', 'key']).doUpdateSet((row) => ({
        booking_id: row.ref('excluded.booking_id'),
        request_hash: row.ref('excluded.request_hash'),
        created_at: row.ref('excluded.created_at'),
      }))),
  );

  return {
    /** Undefined for an unknown venue. */
    limitsOf: (venueId: number): Promise<BookingLimits | undefined> => limits.get(venueId),
    async add(booking: NewBooking, at: Date): Promise<BookingRecord> {
      const { venueId, userId, seats, phone, notes, bookedAt } = booking;
      const row = await insert.get(venueId, userId, seats, phone, notes, bookedAt, at.toISOString());
      if (!row) throw new Error('insert returned no booking');
      return toRecord(row);
    },
    /** The guest's own bookings at the venue, the last one made first. */
    ofGuest: async (userId: number, venueId: number): Promise<BookingRecord[]> => (await ofGuest.all(userId, venueId)).map(toRecord),
    /** How many of the guest's bookings at the venue are for a moment after the given one. */
    countAfter: async (userId: number, venueId: number, after: Date): Promise<number> =>
      (await countAfter.get(userId, venueId, after.toISOString()))?.count ?? 0,
    /** The booking the guest made with this key since the given moment, with the hash of what it asked for. */
    async byKey(userId: number, key: string, since: Date): Promise<{ booking: BookingRecord; requestHash: string } | undefined> {
      const row = await byKey.get(userId, key, since.toISOString());
      return row && { booking: toRecord(row), requestHash: row.request_hash };
    },
    /** Remembers the key a booking was made with, forgetting those older than the given moment. */
    async rememberKey(userId: number, key: string, bookingId: number, requestHash: string, at: Date, forgetBefore: Date): Promise<void> {
      await deleteOldKeys.run(forgetBefore.toISOString());
      await insertKey.run(userId, key, bookingId, requestHash, at.toISOString());
    },
  };
}

export type BookingsRepo = ReturnType<typeof bookingsRepo>;
