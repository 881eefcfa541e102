/*
 * Gives owners the brand's links, a venue's promotions and the guests' credit at a venue. Routes
 * under a venue first check that the owner may act on it; whatever changes data then runs inside
 * `owner.act`, which takes the request, the venue or null, the text for the record and the work
 * itself. Promotions are read back from the repo after a change, so the answer shows what was
 * stored, while brand and credit answer from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http-errors.ts';
import { creditsRepo } from '../repo/credits.ts';
import { promotionAdminRepo, type PromotionInput } from '../repo/promotion-admin.ts';
import { venueAdminRepo } from '../repo/venue-admin.ts';
import { DeskError, setCredit } from '../staff/desk-commands.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { Brand, Credit, idParams, NewPromotion, Promotion, PromotionChange } from '../staff/venue-schemas.ts';

/**
 * Days are compared as text, which for year-month-day strings is calendar order: `2025-06-01` to
 * `2025-05-01` is refused, and the same day twice is a promotion of one day. A null on either side
 * leaves that end open and skips the check.
 */
function checkDays(promotion: PromotionInput): void {
  if (promotion.from !== null && promotion.to !== null && promotion.from > promotion.to) {
    throw badRequest('la promozione finisce prima di cominciare');
  }
}

/** The brand's links, each venue's promotions, and the guests' credit at a venue. */
export function staffVenueBrandRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, now } = ctx;
  const venues = venueAdminRepo(db);
  const promotions = promotionAdminRepo(db);
  const credits = creditsRepo(db);
  const owner = ownerActions(db, now);
  // Used both to answer after a change and to load what a PATCH starts from, so a missing
  // promotion gives the same 404 in both places.
  const promotionOf = async (venueId: number, id: number) => {
    const found = await promotions.one(venueId, id);
    if (found === undefined) throw notFound('promozione inesistente');
    return found;
  };

  return async (app) => {
    ownerOnly(app);

    app.get('/brand', { schema: { response: { 200: Brand } } }, async () => {
      const brand = await ctx.venues.brand();
      if (brand === undefined) throw notFound('marchio non configurato');
      return brand;
    });

    app.put('/brand', { schema: { body: Brand, response: { 200: Brand } } }, async (request) => {
      // Null because the brand's links belong to no single venue.
      await owner.act(request, null, 'link del marchio modificati', () => venues.setBrand(request.body));
      return request.body;
    });

    app.get(
      '/venues/:venueId/promotions',
      { schema: { params: idParams('venueId'), response: { 200: Type.Array(Promotion) } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        return promotions.list(venueId);
      },
    );

    app.post(
      '/venues/:venueId/promotions',
      { schema: { params: idParams('venueId'), body: NewPromotion, response: { 201: Promotion } } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        checkDays(request.body);
        // The text is a function because the id exists once `add` has run: for id 7 it gives
        // `promozione 7 creata: Menu del pranzo`.
        const id = await owner.act(request, venueId, (made: number) => `promozione ${made} creata: ${request.body.name}`, () =>
          promotions.add(venueId, request.body, now()),
        );
        return reply.code(201).send(await promotionOf(venueId, id));
      },
    );

    app.patch(
      '/venues/:venueId/promotions/:promotionId',
      { schema: { params: idParams('venueId', 'promotionId'), body: PromotionChange, response: { 200: Promotion } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const id = Number(request.params.promotionId);
        ownerOfVenue(request, venueId);
        // The record names the fields sent and not their values: a body of `active` alone on
        // promotion 7 gives `promozione 7 modificata: active`.
        await owner.act(request, venueId, `promozione ${id} modificata: ${Object.keys(request.body).join(', ')}`, async () => {
          const current = await promotionOf(venueId, id);
          // The days are checked after the merge because a change may send one of them. A new
          // `from` of 2025-06-10 on a promotion stored until 2025-05-31 looks fine alone, and is
          // refused here.
          const next = { ...current, ...request.body };
          checkDays(next);
          await promotions.update(venueId, id, next, now());
        });
        return promotionOf(venueId, id);
      },
    );

    app.delete(
      '/venues/:venueId/promotions/:promotionId',
      { schema: { params: idParams('venueId', 'promotionId') } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        const id = Number(request.params.promotionId);
        ownerOfVenue(request, venueId);
        await owner.act(request, venueId, `promozione ${id} eliminata`, async () => {
          // `remove` tells whether there was something to delete. The throw sits inside the
          // action, so a missing promotion makes the action itself fail instead of finishing as a
          // deletion.
          if (!(await promotions.remove(venueId, id))) throw notFound('promozione inesistente');
        });
        return reply.code(204).send();
      },
    );

    app.get(
      '/venues/:venueId/credits',
      { schema: { params: idParams('venueId'), response: { 200: Type.Array(Credit) } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        return credits.ofVenue(venueId);
      },
    );

    // What `desk credit` does, with the same code: 0 takes the credit away.
    app.put(
      '/venues/:venueId/credits',
      { schema: { params: idParams('venueId'), body: Credit, response: { 200: Credit } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        const { email, cents } = request.body;
        try {
          // Cents are turned into euro just for the text: 1250 reads `12.50 €`. `setCredit` gets
          // the whole cents.
          await owner.act(request, venueId, `credito di ${email}: ${(cents / 100).toFixed(2)} €`, () => setCredit(db, email, venueId, cents, now()));
        } catch (error) {
          // An unknown e-mail ends up here: the `DeskError` becomes a 404 with the same message.
          // Other errors go on as they are, so a real failure is not taken for a missing guest.
          if (error instanceof DeskError) throw notFound(error.message);
          throw error;
        }
        // The e-mail is answered trimmed and in lower case, as the list of credits shows it, not
        // as it was typed.
        return { email: email.trim().toLowerCase(), cents };
      },
    );
  };
}
