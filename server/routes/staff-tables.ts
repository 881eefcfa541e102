/*
 * Serves a venue's staff the board of its tables and two posts that close or settle the order on
 * one of them. Each handler turns the path's ids into numbers, takes the staff member from the
 * request and checks them against the venue before it goes to the tables. The board is read
 * through a repo made once at registration, while closing and settling are handed the database,
 * the current time, the venue and the staff member's e-mail.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { IdParam } from '../schemas.ts';
import { assertVenue, staffOf } from '../staff/access.ts';
import { closeTableOrder, settleTableOrder, tablesRepo } from '../staff/tables.ts';

export const BoardLine = Type.Object({
  name: Type.String(),
  quantity: Type.Integer(),
  variants: Type.Array(Type.String()),
  unitPriceCents: Type.Integer(),
});

/**
 * `order` may be null, so a reader of the board has to test it before reaching for `rounds` or
 * `totalCents`.
 */
const TableView = Type.Object({
  table: Type.Integer(),
  order: Type.Union([
    Type.Null(),
    Type.Object({
      id: Type.Integer(),
      openedAt: Type.String(),
      guest: Type.Object({ name: Type.String(), phone: Type.Union([Type.String(), Type.Null()]) }),
      rounds: Type.Array(Type.Object({ number: Type.Integer(), sentAt: Type.String(), lines: Type.Array(BoardLine) })),
      unsentLines: Type.Integer(),
      totalCents: Type.Integer(),
      status: Type.String(),
    }),
  ]),
});

const OrderState = Type.Object({ id: Type.Integer(), status: Type.String() });
const OrderParams = Type.Object({ venueId: IdParam, orderId: IdParam });

/** A venue's tables with their open orders; "Chiudi tavolo" and "Incassato". */
export function staffTableRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, now } = ctx;
  const tables = tablesRepo(db);
  return async (app) => {
    app.get(
      '/venues/:venueId/tables',
      { schema: { params: Type.Object({ venueId: IdParam }), response: { 200: Type.Array(TableView) } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        // The result is not used: a refusal has to come as a throw, which keeps the read below
        // from running.
        assertVenue(staffOf(request), venueId);
        return tables.ofVenue(venueId);
      },
    );

    app.post(
      '/venues/:venueId/tables/:orderId/close',
      { schema: { params: OrderParams, response: { 200: OrderState } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const staff = staffOf(request);
        assertVenue(staff, venueId);
        // The venue goes along with the order's id, because the check above speaks for the venue
        // in the path and not for the order.
        return closeTableOrder(db, Number(request.params.orderId), now(), venueId, staff.email);
      },
    );

    app.post(
      '/venues/:venueId/tables/:orderId/settle',
      {
        schema: {
          params: OrderParams,
          body: Type.Object({ method: Type.Union([Type.Literal('cash'), Type.Literal('card')]) }, { additionalProperties: false }),
          response: { 200: OrderState },
        },
      },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const staff = staffOf(request);
        assertVenue(staff, venueId);
        return settleTableOrder(db, Number(request.params.orderId), request.body.method, { staffId: staff.id, now: now(), venueId, email: staff.email });
      },
    );
  };
}
