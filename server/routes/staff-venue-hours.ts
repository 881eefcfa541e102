/*
 * Lets an owner read a venue's opening hours and replace them whole. A new week passes the body
 * schema, then the checks a schema can't express, and is converted to the stored form before a
 * recorded action writes it under the venue's lock. Both routes answer through the same fresh
 * read, so a PUT returns what was stored, not an echo of what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest } from '../http-errors.ts';
import { hoursText } from '../hours/hours-text.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { idParams } from '../staff/venue-schemas.ts';
import { faultText, hoursFaults } from '../venue-file/check.ts';
import { scheduleFromFile, scheduleToFile } from '../venue-file/file-hours.ts';
import { Hours } from '../venue-file/schema.ts';

const VenueHours = Type.Composite([Hours, Type.Object({ text: Type.String() })]);

/**
 * A venue's opening hours, one source: the week and its exceptions, as the venue file writes them; the text
 * the guests read and the takeaway and delivery slots are both made from them.
 */
export function staffVenueHoursRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const hours = openingHoursRepo(ctx.db);
  const owner = ownerActions(ctx.db, ctx.now);
  const current = async (venueId: number) => {
    const schedule = await hours.schedule(venueId);
    return { ...scheduleToFile(schedule), text: hoursText(schedule) };
  };
  return async (app) => {
    ownerOnly(app);

    app.get('/venues/:venueId/hours', { schema: { params: idParams('venueId'), response: { 200: VenueHours } } }, async (request) => {
      const venueId = Number(request.params.venueId);
      ownerOfVenue(request, venueId);
      return current(venueId);
    });

    app.put(
      '/venues/:venueId/hours',
      { schema: { params: idParams('venueId'), body: Hours, response: { 200: VenueHours } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        // These checks come before the conversion, which therefore gets only hours without faults;
        // all faults found go into one message.
        const faults = hoursFaults(request.body);
        if (faults.length > 0) throw badRequest(faults.map(faultText).join('; '));
        const next = scheduleFromFile(request.body);
        // The hours' text has one line per entry, so its line breaks become " · " to keep the
        // audit entry on one line.
        await owner.act(request, venueId, `orari del locale ${venueId}: ${hoursText(next).replace(/\n/g, ' · ')}`, async () => {
          // Taken before the replacement, so that writers using this venue's lock, the menu's
          // among them, take turns.
          await ctx.db.lock('venue', venueId);
          await hours.replace(venueId, next);
        });
        return current(venueId);
      },
    );
  };
}
