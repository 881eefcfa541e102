import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bookingWindows } from '../booking-windows.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../http-errors.ts';
import { bookingsRepo } from '../repo/bookings.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { envelope, IdParam } from '../schemas.ts';

const BookingHours = Type.Object({
  /** The venue's own zone, which its hours follow. */
  timeZone: Type.String(),
  /** In UTC with milliseconds; a window takes `from` and every minute up to, not including, `to`. */
  windows: Type.Array(Type.Object({ from: Type.String(), to: Type.String() })),
});

/** The moments a booking at the venue may name, so the form offers only those; the booking itself still decides. */
export function bookingHoursRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const bookings = bookingsRepo(ctx.db);
  const hours = openingHoursRepo(ctx.db);

  return async (app) => {
    app.get(
      '/booking/:venue/hours',
      { schema: { params: Type.Object({ venue: IdParam }), response: { 200: envelope(BookingHours) } } },
      async (request) => {
        const venueId = Number(request.params.venue);
        const [limits, rules] = await Promise.all([bookings.limitsOf(venueId), hours.slotRules(venueId)]);
        if (!limits || !rules) throw notFound('locale inesistente');
        const windows = bookingWindows({ timeZone: rules.timeZone, hours: rules.hours, days: limits.days }, ctx.now());
        return {
          dataObject: {
            timeZone: rules.timeZone,
            windows: windows.map(({ from, to }) => ({ from: from.toISOString(), to: to.toISOString() })),
          },
        };
      },
    );
  };
}
