/*
 * Turns the booking form's request into a call of the booking service and its records into the
 * shape the client reads. The body schema checks form and length, while whether seats and date
 * make sense is left to the service. Both routes take the guest from the request through guestOf,
 * so a client cannot name another one, and both pass their records through present before wrapping
 * them in dataObject.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { bookingService } from '../booking-service.ts';
import type { AppContext } from '../context.ts';
import { guestOf } from '../plugins/auth.ts';
import type { BookingRecord } from '../repo/bookings.ts';
import { envelope, IdempotencyHeaders, IdInput, IdParam, toId } from '../schemas.ts';
import { PlainText, trimmedOrNull } from '../typed-text.ts';

/**
 * This is also the response schema of both routes, so a field added to present has to be added
 * here as well.
 */
const Booking = Type.Object({
  id: Type.Integer(),
  location: Type.Integer(),
  seat: Type.Integer(),
  date: Type.String(),
  notes: Type.String(),
  phone: Type.Optional(Type.String()),
  dateCreate: Type.String(),
});
type Booking = Static<typeof Booking>;

// The form sends whatever it holds: seats and date as typed or picked, whether they make sense is checked after.
// An untouched form sends only the venue, notes " " and date "".
const BookingBody = Type.Object(
  {
    location: IdInput,
    seat: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    notes: Type.Optional(PlainText(500)),
    phone: Type.Optional(PlainText(40)),
    date: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

/**
 * Stored and answered names differ: venueId becomes location, seats becomes seat, bookedAt becomes
 * date. A null phone spreads false, which adds no key, so the client sees the field missing
 * instead of null.
 */
const present = (booking: BookingRecord): Booking => ({
  id: booking.id,
  location: booking.venueId,
  seat: booking.seats,
  date: booking.bookedAt,
  notes: booking.notes,
  ...(booking.phone !== null && { phone: booking.phone }),
  dateCreate: booking.createdAt,
});

export function bookingRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const bookings = bookingService({ db: ctx.db, now: ctx.now, maxOpen: ctx.bookingsMaxOpen, keyLifetimeMs: ctx.idempotencyMs });

  return async (app) => {
    app.post(
      '/booking/',
      { schema: { body: BookingBody, headers: IdempotencyHeaders, response: { 200: envelope(Booking) } } },
      async (request) => {
        const { location, seat, notes, phone, date } = request.body;
        // Absent texts are settled here: no phone becomes null, no notes become '', and the
        // untouched form's ' ' is trimmed to '' as well. seat and date go on as sent, even
        // undefined, for the service to judge.
        const booking = bookings.book(
          guestOf(request).id,
          {
            venueId: toId(location),
            seat,
            phone: phone === undefined ? null : trimmedOrNull(phone),
            notes: (notes ?? '').trim(),
            date,
          },
          request.headers['idempotency-key'],
        );
        return { dataObject: present(booking) };
      },
    );

    app.get(
      '/booking/:venue',
      {
        schema: {
          params: Type.Object({ venue: IdParam }),
          response: { 200: envelope(Type.Object({ count: Type.Integer(), rows: Type.Array(Booking) })) },
        },
      },
      async (request) => {
        // count is the length of the rows in this same answer, so it is not a total beyond them.
        const rows = bookings.ofGuest(guestOf(request).id, Number(request.params.venue)).map(present);
        return { dataObject: { count: rows.length, rows } };
      },
    );
  };
}
