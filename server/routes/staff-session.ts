/*
 * Signs staff in and out and tells a signed-in member who they are. Sign-in asks the throttle
 * first, then checks the password, and only then stores a session and sets its cookie. The
 * database gets the token's hash while the browser gets the token, so logout hashes the cookie's
 * token again to find the session. The routes come as two plugins because sign-in has to answer
 * before a session exists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http-errors.ts';
import { decoyHash, MAX_PASSWORD_LENGTH, newToken, tokenHash, verifyPassword } from '../passwords.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from '../plugins/staff-auth.ts';
import { staffOf, type StaffMember } from '../staff/access.ts';

const Me = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]),
  venues: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/**
 * Both lengths are checked before the handler runs, so an overlong password is refused without
 * being hashed.
 */
const Credentials = Type.Object(
  { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }) },
  { additionalProperties: false },
);

// Failures of staff and guests share the lockout's counts per address, not per name: a guest and a staff
// member with one e-mail do not lock each other out.
const throttleName = (email: string): string => `staff ${email}`;

async function meOf(ctx: AppContext, staff: StaffMember) {
  // The venues keep the order in which `ctx.venues.all()` gives them, not that of the member's
  // `venueIds`.
  const venues = (await ctx.venues.all()).filter((venue) => staff.venueIds.includes(venue.id));
  return { id: staff.id, email: staff.email, role: staff.role, venues: venues.map(({ id, name }) => ({ id, name })) };
}

/** The staff sign-in: answered without a session. */
export function staffLoginRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { staff, throttle, now } = ctx;
  return async (app) => {
    app.post('/login', { schema: { body: Credentials, response: { 200: Me } } }, async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const name = throttleName(email);
      // Asking before the password is verified means a locked-out name is refused even with the
      // right password, and costs no hashing.
      const waitMs = await throttle.retryAfterMs(request.ip, name);
      if (waitMs > 0) {
        // The header counts whole seconds. Rounding up turns 1500 ms into 2, and a wait of 1 ms
        // into 1 instead of 0.
        reply.header('retry-after', Math.ceil(waitMs / 1000));
        throw new HttpError(429, 'troppi tentativi, riprova più tardi');
      }
      // An unknown e-mail and an account without a password are both verified against a decoy
      // hash, so the hashing work is done in these cases too and the time taken says little about
      // whether the account exists.
      const account = await staff.byEmail(email);
      // an account whose setup link is unused has no password yet: it fails as a wrong one does
      const matches = await verifyPassword(request.body.password, account?.password_hash ?? (await decoyHash()));
      // The null check stands beside `matches` because a match against the decoy must not sign
      // anyone in.
      if (!account || account.password_hash === null || !matches) {
        await throttle.fail(request.ip, name);
        throw new HttpError(401, 'e-mail o password errati');
      }
      await throttle.succeed(request.ip, name);
      const member = await staff.member(account.id);
      if (member === undefined) throw new HttpError(401, 'e-mail o password errati');
      const { token, hash } = newToken();
      // The session is stored before the cookie is set, so a failed write leaves the browser
      // without a cookie for a session that isn't there.
      await staff.startSession(hash, account.id, now());
      setSessionCookie(reply, token, ctx.staffSessionMs, ctx.secureCookies);
      return meOf(ctx, member);
    });
  };
}

/** The signed-in staff member's own session. */
export function staffSessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/me', { schema: { response: { 200: Me } } }, async (request) => meOf(ctx, staffOf(request)));

    app.post('/logout', async (request, reply) => {
      const token = sessionToken(request);
      // Without a token there is no session to end, but the cookie is still cleared and the answer
      // is the same 204.
      if (token !== undefined) await ctx.staff.endSession(tokenHash(token));
      clearSessionCookie(reply, ctx.secureCookies);
      return reply.code(204).send();
    });
  };
}
