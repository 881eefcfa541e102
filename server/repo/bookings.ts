import type { Db } from '../db.ts';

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

interface BookingRow {
  id: number;
  venue_id: number;
  user_id: number;
  seats: number;
  phone: string | null;
  notes: string;
  booked_at: string;
  created_at: string;
}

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
  const limits = db.prepare<[number], BookingLimits>(
    'SELECT booking_max_seats AS "maxSeats", booking_days AS "days" FROM venues WHERE id = ?',
  );
  const insert = db.prepare<[number, number, number, string | null, string, string, string], BookingRow>(
    `INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const ofGuest = db.prepare<[number, number], BookingRow>(
    'SELECT * FROM bookings WHERE user_id = ? AND venue_id = ? ORDER BY created_at DESC, id DESC',
  );
  const countAfter = db.prepare<[number, number, string], { count: number }>(
    'SELECT COUNT(*) AS "count" FROM bookings WHERE user_id = ? AND venue_id = ? AND booked_at > ?',
  );
  const byKey = db.prepare<[number, string, string], BookingRow & { request_hash: string }>(
    `SELECT b.*, k.request_hash FROM booking_keys k JOIN bookings b ON b.id = k.booking_id
     WHERE k.user_id = ? AND k.key = ? AND k.created_at > ?`,
  );
  const deleteOldKeys = db.prepare<[string]>('DELETE FROM booking_keys WHERE created_at <= ?');
  const insertKey = db.prepare<[number, string, number, string, string]>(
    `INSERT INTO booking_keys (user_id, key, booking_id, request_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE
     SET booking_id = excluded.booking_id, request_hash = excluded.request_hash, created_at = excluded.created_at`,
  );

  return {
    /** Undefined for an unknown venue. */
    limitsOf: (venueId: number): BookingLimits | undefined => limits.get(venueId),
    add(booking: NewBooking, at: Date): BookingRecord {
      const { venueId, userId, seats, phone, notes, bookedAt } = booking;
      const row = insert.get(venueId, userId, seats, phone, notes, bookedAt, at.toISOString());
      if (!row) throw new Error('insert returned no booking');
      return toRecord(row);
    },
    /** The guest's own bookings at the venue, the last one made first. */
    ofGuest: (userId: number, venueId: number): BookingRecord[] => ofGuest.all(userId, venueId).map(toRecord),
    /** How many of the guest's bookings at the venue are for a moment after the given one. */
    countAfter: (userId: number, venueId: number, after: Date): number =>
      countAfter.get(userId, venueId, after.toISOString())?.count ?? 0,
    /** The booking the guest made with this key since the given moment, with the hash of what it asked for. */
    byKey(userId: number, key: string, since: Date): { booking: BookingRecord; requestHash: string } | undefined {
      const row = byKey.get(userId, key, since.toISOString());
      return row && { booking: toRecord(row), requestHash: row.request_hash };
    },
    /** Remembers the key a booking was made with, forgetting those older than the given moment. */
    rememberKey(userId: number, key: string, bookingId: number, requestHash: string, at: Date, forgetBefore: Date): void {
      deleteOldKeys.run(forgetBefore.toISOString());
      insertKey.run(userId, key, bookingId, requestHash, at.toISOString());
    },
  };
}

export type BookingsRepo = ReturnType<typeof bookingsRepo>;
