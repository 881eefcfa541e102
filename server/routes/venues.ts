/*
 * Serves the venues and the brand record to the guest app, read-only. Records come from the
 * repository in the context, are reshaped for the guest and leave inside the common envelope,
 * while a missing record becomes a 404. Picture paths are turned into addresses on the way out,
 * from a base asked for on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { gallery } from '../gallery.ts';
import { notFound } from '../http-errors.ts';
import type { VenueRecord } from '../repo/venues.ts';
import { envelope, Gallery, IdParam } from '../schemas.ts';

/**
 * Fastify serialises the answer by this schema, so a field added to `present` but not here would
 * not reach the guest.
 */
const Venue = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  gallery: Gallery,
  description: Type.String(),
  openingHours: Type.String(),
  philosophy: Type.String(),
});

const Brand = Type.Object({
  url: Type.String(),
  extra: Type.Object({ facebookUrl: Type.String(), instagramUrl: Type.String(), tripadvisorUrl: Type.String() }),
});

const present = (venue: VenueRecord, base: string): Static<typeof Venue> => ({
  id: venue.id,
  name: venue.name,
  address: venue.address,
  gallery: gallery(venue.pictures, base),
  description: venue.description,
  openingHours: venue.openingHours,
  philosophy: venue.philosophy,
});

export function venueRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/location', { schema: { response: { 200: envelope(Type.Array(Venue)) } } }, async () => {
      const base = ctx.pictureBase();
      return { dataObject: (await ctx.venues.all()).map((venue) => present(venue, base)) };
    });

    app.get(
      '/location/:id',
      { schema: { params: Type.Object({ id: IdParam }), response: { 200: envelope(Type.Array(Venue)) } } },
      async (request) => {
        // The pattern allows one to nine digits, so the conversion is exact; "007" finds venue 7.
        const venue = await ctx.venues.byId(Number(request.params.id));
        if (!venue) throw notFound('locale inesistente');
        // A list even for one venue, the same shape as `/location`.
        return { dataObject: [present(venue, ctx.pictureBase())] };
      },
    );

    app.get('/brand', { schema: { response: { 200: envelope(Brand) } } }, async () => {
      const brand = await ctx.venues.brand();
      if (!brand) throw notFound('marchio non configurato');
      const { url, ...extra } = brand;
      return { dataObject: { url, extra } };
    });
  };
}
