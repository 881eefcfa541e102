import type { Db } from '../db.ts';
import { badRequest, HttpError, notFound } from '../http-errors.ts';
import type { Outbox } from '../outbox.ts';
import { staffBookingsRepo, type BookingRow, type BookingStatus } from '../repo/staff-bookings.ts';
import { wallClock, zonedInstant, type LocalDate } from '../zoned-time.ts';
import { guestName } from './tables.ts';

export type { BookingStatus } from '../repo/staff-bookings.ts';

/** A booking as the venue's staff see it. */
export interface StaffBooking {
  id: number;
  at: string;
  seats: number;
  name: string;
  phone: string | null;
  notes: string;
  status: BookingStatus;
  reason: string | null;
}

export interface StaffBookingsDeps {
  db: Db;
  outbox: Outbox;
  now: () => Date;
}

const toBooking = (row: BookingRow): StaffBooking => ({
  id: row.id,
  at: row.booked_at,
  seats: row.seats,
  name: guestName(row.firstname, row.surname, row.email),
  phone: row.phone,
  notes: row.notes,
  status: row.status,
  reason: row.reason,
});

/** A date written YYYY-MM-DD that exists on the calendar. */
export function parseLocalDate(text: string): LocalDate {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 0));
  if (!match || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) throw badRequest('data non valida: serve AAAA-MM-GG');
  return { year: year ?? 0, month: month ?? 0, day: day ?? 0 };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The booking's day and time by the venue's clock, as an Italian guest reads them. */
function whenText(at: string, timeZone: string): string {
  const wall = wallClock(new Date(at), timeZone);
  return `il ${two(wall.day)}/${two(wall.month)}/${wall.year} alle ${two(wall.hour)}:${two(wall.minute)}`;
}

export function staffBookings({ db, outbox, now }: StaffBookingsDeps) {
  const repo = staffBookingsRepo(db);

  async function venueOf(venueId: number) {
    const venue = await repo.venue(venueId);
    if (venue === undefined) throw notFound('locale inesistente');
    return venue;
  }

  function mail(row: BookingRow, venue: { time_zone: string; name: string }, status: BookingStatus, reason: string | null): void {
    const what = `La tua prenotazione da ${venue.name} per ${row.seats} ${row.seats === 1 ? 'persona' : 'persone'} ${whenText(row.booked_at, venue.time_zone)}`;
    outbox(
      status === 'confirmed'
        ? { to: row.email, subject: 'Valdurna: prenotazione confermata', text: `${what} è confermata. Ti aspettiamo!` }
        : {
            to: row.email,
            subject: 'Valdurna: prenotazione non accolta',
            text: `${what} non può essere accolta.${reason === null ? '' : ` Motivo: ${reason}`}\nCi scusiamo: puoi prenotare per un altro momento dall'app.`,
          },
    );
  }

  return {
    /** The venue's bookings from the start of that day by its clock (today when none is given), by time. */
    async list(venueId: number, day: string | undefined): Promise<StaffBooking[]> {
      const venue = await venueOf(venueId);
      const date = day === undefined ? wallClock(now(), venue.time_zone) : parseLocalDate(day);
      const start = zonedInstant(date, 0, venue.time_zone);
      return (await repo.from(venueId, start)).map(toBooking);
    },
    /**
     * Confirms or rejects a requested booking and mails the guest. The same move again answers the booking
     * unchanged, with no second mail; the other move after one is made is refused.
     */
    async decide(venueId: number, bookingId: number, status: 'confirmed' | 'rejected', reason: string | null): Promise<StaffBooking> {
      const venue = await venueOf(venueId);
      const before = await repo.one(venueId, bookingId);
      if (before === undefined) throw notFound('prenotazione inesistente');
      const kept = status === 'rejected' ? reason : null;
      if (await repo.decide(bookingId, status, kept)) {
        mail(before, venue, status, kept);
        return toBooking({ ...before, status, reason: kept });
      }
      const after = await repo.one(venueId, bookingId);
      if (after === undefined) throw notFound('prenotazione inesistente');
      if (after.status !== status) throw new HttpError(409, `la prenotazione è già ${after.status === 'confirmed' ? 'confermata' : 'rifiutata'}`);
      return toBooking(after);
    },
  };
}

export type StaffBookings = ReturnType<typeof staffBookings>;
