import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { badRequest, HttpError, notFound } from './http-errors.ts';
import { bookingsRepo, type BookingRecord } from './repo/bookings.ts';
import { openingHoursRepo } from './repo/opening-hours.ts';
import { openingsOn, type OpeningSchedule } from './hours/schedule.ts';
import { wallClock } from './zoned-time.ts';

/** A booking as the form sends it, before any check. */
export interface BookingRequest {
  venueId: number;
  seat: number | string | undefined;
  phone: string | null;
  notes: string;
  date: string | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// A date-time with its zone, seconds and fraction optional; the app sends UTC with milliseconds.
const ISO_MOMENT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$/;

/** The instant the text names; undefined for a text that is not one, such as 2025-02-30 or 24:10 (Date.parse rolls those over). */
export function parseMoment(text: string): Date | undefined {
  const match = ISO_MOMENT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const wall = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0, hour ?? 0, minute ?? 0, second ?? 0));
  const asWritten =
    wall.getUTCFullYear() === year &&
    wall.getUTCMonth() + 1 === month &&
    wall.getUTCDate() === day &&
    wall.getUTCHours() === hour &&
    wall.getUTCMinutes() === minute &&
    wall.getUTCSeconds() === second;
  const at = new Date(text);
  return asWritten && !Number.isNaN(at.getTime()) ? at : undefined;
}

/** A whole number of seats, typed as digits or sent as a number; undefined otherwise. */
function seatsOf(seat: number | string): number | undefined {
  if (typeof seat === 'number') return Number.isInteger(seat) ? seat : undefined;
  const typed = seat.trim();
  return /^[0-9]{1,4}$/.test(typed) ? Number(typed) : undefined;
}

/** Whether the venue is open at that moment, by its own clock, week and exceptions. */
export function isOpenAt(at: Date, timeZone: string, hours: OpeningSchedule): boolean {
  const wall = wallClock(at, timeZone);
  const minute = wall.hour * 60 + wall.minute;
  return openingsOn(hours, wall).some((p) => p.opensAt <= minute && minute < p.closesAt);
}

export interface BookingServiceDeps {
  db: Db;
  now: () => Date;
  /** Bookings still ahead that one guest may hold at one venue. */
  maxOpen: number;
  /** How long a booking's idempotency key is remembered. */
  keyLifetimeMs: number;
}

/** What a booking asked for, as a resend with its key must ask again. */
const requestHash = (request: BookingRequest): string =>
  createHash('sha256')
    .update(JSON.stringify([request.venueId, request.seat, request.phone, request.notes, request.date]))
    .digest('hex');

export function bookingService({ db, now, maxOpen, keyLifetimeMs }: BookingServiceDeps) {
  const bookings = bookingsRepo(db);
  const hours = openingHoursRepo(db);

  async function limitsOf(venueId: number) {
    const limits = await bookings.limitsOf(venueId);
    const rules = await hours.slotRules(venueId);
    if (!limits || !rules) throw notFound('locale inesistente');
    return { ...limits, rules };
  }

  /** Stores the booking once every rule holds; a refusal stores nothing. A key already used answers its booking. */
  const book = (userId: number, request: BookingRequest, key: string | undefined): Promise<BookingRecord> => db.transaction(async () => {
    // The guest's row first: the key and the count of bookings hold until the new one is stored.
    await db.lock('guest', userId);
    const moment = now();
    const keptSince = new Date(moment.getTime() - keyLifetimeMs);
    const asked = requestHash(request);
    const earlier = key === undefined ? undefined : await bookings.byKey(userId, key, keptSince);
    if (earlier) {
      if (earlier.requestHash !== asked) throw new HttpError(422, "questa chiave è già servita per un'altra prenotazione");
      return earlier.booking;
    }
    const { maxSeats, days, rules } = await limitsOf(request.venueId);
    if (request.seat === undefined) throw badRequest('manca il numero di posti');
    const seats = seatsOf(request.seat);
    if (seats === undefined || seats < 1 || seats > maxSeats) {
      throw badRequest(`i posti sono un numero intero da 1 a ${maxSeats}`);
    }
    if (request.date === undefined || request.date.trim() === '') throw badRequest('manca la data della prenotazione');
    const at = parseMoment(request.date.trim());
    if (!at) throw badRequest('data non valida');
    if (at.getTime() <= moment.getTime()) throw badRequest('la data è già passata');
    if (at.getTime() > moment.getTime() + days * DAY_MS) throw badRequest(`si prenota al più ${days} giorni prima`);
    if (!isOpenAt(at, rules.timeZone, rules.hours)) throw badRequest("il locale è chiuso all'ora scelta");
    // past bookings do not count: a regular guest is never locked out by the ones already kept
    if ((await bookings.countAfter(userId, request.venueId, moment)) >= maxOpen) {
      throw new HttpError(409, `hai già ${maxOpen} prenotazioni in programma in questo locale, il massimo consentito`);
    }
    const booking = await bookings.add(
      { venueId: request.venueId, userId, seats, phone: request.phone, notes: request.notes, bookedAt: at.toISOString() },
      moment,
    );
    if (key !== undefined) await bookings.rememberKey(userId, key, booking.id, asked, moment, keptSince);
    return booking;
  });

  return {
    book: (userId: number, request: BookingRequest, key?: string): Promise<BookingRecord> => book(userId, request, key),

    /** The guest's own bookings at the venue, the last one made first. */
    async ofGuest(userId: number, venueId: number): Promise<BookingRecord[]> {
      await limitsOf(venueId);
      return bookings.ofGuest(userId, venueId);
    },
  };
}

export type BookingService = ReturnType<typeof bookingService>;
