import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError } from '../http-errors.ts';
import { allowEmptyJson } from '../plugins/empty-json.ts';
import {
  decoyHash,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  newToken,
  verifyPassword,
} from '../passwords.ts';
import { guestOf } from '../plugins/auth.ts';
import { envelope } from '../schemas.ts';
import { CONFIRM_PATH } from './reset-page.ts';

const Credentials = Type.Object(
  {
    username: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
    device: Type.Optional(Type.String({ maxLength: 200 })),
    context: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
type Credentials = Static<typeof Credentials>;

const TokenAnswer = { 200: envelope(Type.Object({ token: Type.String() })) };

const isEmail = (text: string): boolean => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);

function checkEmail(username: string): string {
  if (!isEmail(username)) throw badRequest('indirizzo e-mail non valido');
  return username.toLowerCase();
}

function checkNewAccount({ username, password }: Credentials): string {
  const email = checkEmail(username);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`la password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`);
  }
  return email;
}

/** The e-mail address a validated account body names, as the limits count it. */
function bodyEmail(request: FastifyRequest): string {
  const body = request.body;
  const name = typeof body === 'object' && body !== null && 'username' in body ? body.username : undefined;
  return typeof name === 'string' ? name.toLowerCase() : '';
}

const byAddress = (request: FastifyRequest): string => request.ip;

/** The anonymous account requests: sign-in, sign-up and the reset request. */
export function accountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { users, throttle, now, accountLimits: limits } = ctx;

  async function startSession(userId: number, body: Credentials): Promise<{ token: string }> {
    const { token, hash } = newToken();
    await users.startSession(hash, userId, { device: body.device ?? null, context: body.context ?? null }, now());
    return { token };
  }

  return async (app) => {
    const signupLimit = app.limitBy([
      { name: 'signup-address', max: limits.signupPerAddress, windowMs: limits.windowMs, key: byAddress },
      { name: 'signup-email', max: limits.signupPerEmail, windowMs: limits.windowMs, key: bodyEmail },
    ]);
    const resetLimit = app.limitBy([
      { name: 'reset-address', max: limits.resetPerAddress, windowMs: limits.windowMs, key: byAddress },
      { name: 'reset-email', max: limits.resetPerEmail, windowMs: limits.windowMs, key: bodyEmail },
    ]);

    app.post('/login', { schema: { body: Credentials, response: TokenAnswer } }, async (request, reply) => {
      const email = request.body.username.toLowerCase();
      const waitMs = await throttle.retryAfterMs(request.ip, email);
      if (waitMs > 0) {
        reply.header('retry-after', Math.ceil(waitMs / 1000));
        throw new HttpError(429, 'troppi tentativi, riprova più tardi');
      }
      const user = await users.byEmail(email);
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        await throttle.fail(request.ip, email);
        throw new HttpError(401, 'nome utente o password errati');
      }
      await throttle.succeed(request.ip, email);
      return { dataObject: await startSession(user.id, request.body) };
    });

    app.post(
      '/signup',
      { schema: { body: Credentials, response: TokenAnswer }, preHandler: signupLimit },
      async (request) => {
        const email = checkNewAccount(request.body);
        const userId = await users.create(email, await hashPassword(request.body.password), now());
        // Said plainly, unlike the reset: a new account is answered with its working token at once, so no answer
        // to a taken address could pass for that one, and the registration screen tells the guest why it failed.
        // The sign-up limits per address and per e-mail bound what probing it can learn.
        if (userId === undefined) throw new HttpError(409, 'utente già registrato');
        return { dataObject: await startSession(userId, request.body) };
      },
    );

    // The password sent with the request is not used: the page the mail links to asks for the new one.
    app.post(
      '/passwordreset',
      {
        schema: { body: Credentials, response: { 200: envelope(Type.Object({ sent: Type.Boolean() })) } },
        preHandler: resetLimit,
      },
      async (request) => {
        const email = checkEmail(request.body.username);
        const user = await users.byEmail(email);
        if (user) {
          const { token, hash } = newToken();
          await users.requestReset(hash, user.id, new Date(now().getTime() + ctx.resetLinkMs));
          const link = `${ctx.linkBase()}${CONFIRM_PATH}?token=${token}`;
          const minutes = Math.round(ctx.resetLinkMs / 60_000);
          ctx.outbox({
            to: email,
            subject: 'Valdurna: scegli la nuova password',
            text: `È stata chiesta una nuova password per il tuo account. Apri entro ${minutes} minuti questo link e scegli la nuova password: ${link}\nSe non sei stato tu, ignora questo messaggio: la password resta quella di prima.`,
          });
        }
        return { dataObject: { sent: true } };
      },
    );
  };
}

/** The requests of a signed-in guest about the session itself. */
export function sessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Logout has no body; a client that still labels its empty body as JSON is not refused for it.
    allowEmptyJson(app);

    app.post('/logout', { schema: { response: { 200: envelope(Type.Object({})) } } }, async (request) => {
      await ctx.users.endSession(guestOf(request).sessionHash);
      return { dataObject: {} };
    });
  };
}
