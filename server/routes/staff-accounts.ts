/*
 * Serves the listing, adding and removing of staff accounts as a Fastify plugin. In each route the
 * request is first checked against its schema, where it has one; then staffOf finds the caller and
 * assertOwner must pass before an account is read or changed. Listing and removal go straight to
 * the staff store in ctx, while adding goes through inviteStaff, which also gets the venues, the
 * outbox and the link settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../http-errors.ts';
import { IdParam } from '../schemas.ts';
import { assertOwner, staffOf } from '../staff/access.ts';
import { inviteStaff } from '../staff/accounts.ts';

const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff')]);

const Account = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Role,
  venueIds: Type.Array(Type.Integer()),
  active: Type.Boolean(),
});

/**
 * A field outside these three, such as a password, makes the body invalid. Rules that need more
 * than the shape, such as a taken address, are left to inviteStaff.
 */
const NewAccount = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    role: Role,
    venueIds: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 200 }),
  },
  { additionalProperties: false },
);

/** The owners' page of staff accounts: list, add (with a setup link by mail) and remove. */
export function staffAccountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { staff, now } = ctx;
  return async (app) => {
    app.get('/accounts', { schema: { response: { 200: Type.Array(Account) } } }, async (request) => {
      assertOwner(staffOf(request));
      return staff.all();
    });

    app.post('/accounts', { schema: { body: NewAccount, response: { 201: Account } } }, async (request, reply) => {
      assertOwner(staffOf(request));
      const account = await inviteStaff(
        { staff, venues: ctx.venues, outbox: ctx.outbox, linkBase: ctx.linkBase, setupLinkMs: ctx.staffSetupMs, now },
        request.body,
      );
      return reply.code(201).send(account);
    });

    app.delete('/accounts/:staffId', { schema: { params: Type.Object({ staffId: IdParam }) } }, async (request, reply) => {
      const owner = staffOf(request);
      assertOwner(owner);
      const staffId = Number(request.params.staffId);
      // Must come before the removal, which takes any id it is given.
      if (staffId === owner.id) throw new HttpError(409, 'non puoi rimuovere il tuo stesso account');
      // A falsy result means no account was removed, so deleting the same id twice gives 204 and
      // then 404.
      if (!(await staff.remove(staffId))) throw notFound('account inesistente');
      return reply.code(204).send();
    });
  };
}
