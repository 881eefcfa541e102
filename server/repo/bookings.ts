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
  };
}

export type BookingsRepo = ReturnType<typeof bookingsRepo>;
