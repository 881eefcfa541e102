/*
 * Gives staff a venue's bookings and lets them settle each one. Every route turns the venue id
 * from the path into a number and has assertVenue check it against the caller before the bookings
 * service is used. Confirming and rejecting both end in the same decide call, differing in the
 * status and the reason, so their rules on repeats and conflicts are shared.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { IdParam } from '../schemas.ts';
import { assertVenue, staffOf } from '../staff/access.ts';
import { staffBookings } from '../staff/bookings.ts';

const Booking = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  seats: Type.Integer(),
  name: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  notes: Type.String(),
  status: Type.Union([Type.Literal('requested'), Type.Literal('confirmed'), Type.Literal('rejected')]),
  reason: Type.Union([Type.String(), Type.Null()]),
});

const BookingParams = Type.Object({ venueId: IdParam, bookingId: IdParam });

/** A venue's bookings from a day on, with "Conferma" and "Rifiuta". */
export function staffBookingRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  // Created once per plugin and shared by the three routes; it gets the app's clock, from which
  // the default first day is taken.
  const bookings = staffBookings({ db: ctx.db, outbox: ctx.outbox, now: ctx.now });
  return async (app) => {
    app.get(
      '/venues/:venueId/bookings',
      {
        schema: {
          params: Type.Object({ venueId: IdParam }),
          querystring: Type.Object({ from: Type.Optional(Type.String({ maxLength: 10 })) }),
          response: { 200: Type.Array(Booking) },
        },
      },
      async (request) => {
        const venueId = Number(request.params.venueId);
        assertVenue(staffOf(request), venueId);
        // The schema limits just the length of the day. A text that is no calendar day, such as
        // 2025-02-30, passes it and is answered with 400 further on.
        return bookings.list(venueId, request.query.from);
      },
    );

    app.post(
      '/venues/:venueId/bookings/:bookingId/confirm',
      { schema: { params: BookingParams, response: { 200: Booking } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        assertVenue(staffOf(request), venueId);
        // The venue goes along with the booking id, so a booking of another venue is answered with
        // 404 even though its id exists. A confirmation carries no reason.
        return bookings.decide(venueId, Number(request.params.bookingId), 'confirmed', null);
      },
    );

    app.post(
      '/venues/:venueId/bookings/:bookingId/reject',
      {
        schema: {
          params: BookingParams,
          body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }, { additionalProperties: false }),
          response: { 200: Booking },
        },
        // the reason is optional, and so is the body that would carry it
        preValidation: async (request) => {
          // This hook runs before the body is checked, so a request without a body is validated as
          // an empty object. A body that was sent is left as it is.
          request.body ??= {};
        },
      },
      async (request) => {
        const venueId = Number(request.params.venueId);
        assertVenue(staffOf(request), venueId);
        // A missing reason and one of spaces alone both become null, because the trimmed empty
        // text is falsy. The limit of 500 applies to the text before trimming.
        const reason = request.body.reason?.trim() || null;
        return bookings.decide(venueId, Number(request.params.bookingId), 'rejected', reason);
      },
    );
  };
}
