/*
 * Answers a venue's promotions and the signed-in guest's credit there, each read from its
 * repository and wrapped as dataObject. Both routes pass the venue parameter through the same
 * check before they query, so an unknown venue ends in a 404 instead of an empty list or a credit
 * of 0.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { gallery } from '../gallery.ts';
import { notFound } from '../http-errors.ts';
import { guestOf } from '../plugins/auth.ts';
import { euro } from '../money.ts';
import { creditsRepo } from '../repo/credits.ts';
import { promotionsRepo } from '../repo/promotions.ts';
import { envelope, Gallery, IdParam } from '../schemas.ts';

const Promo = Type.Object({
  id: Type.Integer(),
  location: Type.Integer(),
  name: Type.String(),
  dateUpdate: Type.String(),
  description: Type.String(),
  statusText: Type.String(),
  active: Type.Boolean(),
  gallery: Gallery,
});

const VenueParams = Type.Object({ venue: IdParam });

export function promotionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const promotions = promotionsRepo(ctx.db);
  const credits = creditsRepo(ctx.db);

  // The parameter arrives as text, so "2" becomes 2 here. The handlers await this inside the
  // argument list of the repository call, which therefore never runs when it throws.
  const venueOf = async (param: string): Promise<number> => {
    const venueId = Number(param);
    if (!(await ctx.venues.exists(venueId))) throw notFound('locale inesistente');
    return venueId;
  };

  return async (app) => {
    app.get(
      '/promo/:venue',
      { schema: { params: VenueParams, response: { 200: envelope(Type.Array(Promo)) } } },
      async (request) => {
        const base = ctx.pictureBase();
        // The request's own time goes in because whether a promotion is active depends on it. A
        // null picture becomes an empty list, for which the gallery holds the default picture.
        const dataObject = (await promotions.ofVenue(await venueOf(request.params.venue), ctx.now())).map((promo) => ({
          id: promo.id,
          location: promo.venueId,
          name: promo.name,
          dateUpdate: promo.updatedAt,
          description: promo.description,
          statusText: promo.statusText,
          active: promo.active,
          gallery: gallery(promo.picture === null ? [] : [promo.picture], base),
        }));
        return { dataObject };
      },
    );

    // The stored credit is in cents: 1250 is answered as 12.5.
    app.get(
      '/credit/:venue',
      { schema: { params: VenueParams, response: { 200: envelope(Type.Object({ totalAmount: Type.Number() })) } } },
      async (request) => ({
        dataObject: { totalAmount: euro(await credits.centsOf(guestOf(request).id, await venueOf(request.params.venue))) },
      }),
    );
  };
}
