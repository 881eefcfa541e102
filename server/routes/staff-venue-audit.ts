/*
 * Lets owners read the latest entries of the audit record, straight from its repo and cut to a
 * bounded number.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { auditRepo } from '../repo/audit.ts';
import { ownerOnly } from '../staff/owner-actions.ts';

const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  by: Type.String(),
  venueId: Type.Union([Type.Integer(), Type.Null()]),
  what: Type.String(),
});

/** The owners' last actions, newest first. */
export function staffVenueAuditRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const audit = auditRepo(ctx.db);
  return async (app) => {
    ownerOnly(app);
    // `limit` is text of one to four digits, so `abc` fails the schema; it is then held between 1
    // and 500. Absent gives 50, `0` gives 1, `9999` gives 500.
    app.get(
      '/audit',
      {
        schema: {
          querystring: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })) }, { additionalProperties: false }),
          response: { 200: Type.Array(Entry) },
        },
      },
      async (request) => audit.latest(Math.min(Math.max(Number(request.query.limit ?? 50), 1), 500)),
    );
  };
}
