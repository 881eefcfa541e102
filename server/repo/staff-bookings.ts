import type { Builder, Db } from '../db.ts';

export type BookingStatus = 'requested' | 'confirmed' | 'rejected';

/** A booking with the guest who made it; the phone given with it, else the guest's own. */
export interface BookingRow {
  id: number;
  venue_id: number;
  booked_at: string;
  seats: number;
  notes: string;
  status: BookingStatus;
  reason: string | null;
  phone: string | null;
  email: string;
  firstname: string | null;
  surname: string | null;
}

/** The venue's bookings as its staff read and decide them. */
export function staffBookingsRepo(db: Db) {
  const venue = db.build((q, venueId: number) => q.selectFrom('venues').select(['time_zone', 'name']).where('id', '=', venueId));
  // the schema's check holds a status to the three we know
  const bookings = (q: Builder) =>
    q.selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select((eb) => [
        'b.id', 'b.venue_id', 'b.booked_at', 'b.seats', 'b.notes', 'b.status', 'b.reason',
        eb.fn.coalesce('b.phone', 'u.phone').as('phone'), 'u.email', 'u.firstname', 'u.surname',
      ])
      .$narrowType<{ status: BookingStatus }>();
  const from = db.build((q, venueId: number, start: string) =>
    bookings(q).where('b.venue_id', '=', venueId).where('b.booked_at', '>=', start).orderBy('b.booked_at').orderBy('b.id'),
  );
  const one = db.build((q, bookingId: number, venueId: number) =>
    bookings(q).where('b.id', '=', bookingId).where('b.venue_id', '=', venueId),
  );
  // a booking moves once from requested: two staff deciding at the same moment cannot both win
  const decide = db.build((q, status: BookingStatus, reason: string | null, bookingId: number) =>
    q.updateTable('bookings').set({ status, reason }).where('id', '=', bookingId).where('status', '=', 'requested').returning('id'),
  );

  return {
    /** The venue's name and time zone; none for a venue that does not exist. */
    venue: (venueId: number): Promise<{ time_zone: string; name: string } | undefined> => venue.get(venueId),
    /** The venue's bookings from `start` on, by time. */
    from: (venueId: number, start: Date): Promise<BookingRow[]> => from.all(venueId, start.toISOString()),
    one: (venueId: number, bookingId: number): Promise<BookingRow | undefined> => one.get(bookingId, venueId),
    /** Moves a requested booking; false when it is no longer requested (or not there). */
    decide: async (bookingId: number, status: BookingStatus, reason: string | null): Promise<boolean> =>
      (await decide.get(status, reason, bookingId)) !== undefined,
  };
}
