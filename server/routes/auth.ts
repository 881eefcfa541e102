import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { publicBase } from '../gallery.ts';
import { badRequest, HttpError } from '../http-errors.ts';
import { decoyHash, hashPassword, newToken, tokenHash, verifyPassword } from '../passwords.ts';
import { envelope } from '../schemas.ts';

const Credentials = Type.Object(
  {
    username: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 1024 }),
    device: Type.Optional(Type.String({ maxLength: 200 })),
    context: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
type Credentials = Static<typeof Credentials>;

const TokenAnswer = { 200: envelope(Type.Object({ token: Type.String() })) };

export const MIN_PASSWORD_LENGTH = 8;
const RESET_VALID_MS = 60 * 60 * 1000;

const isEmail = (text: string): boolean => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);

function checkNewAccount({ username, password }: Credentials): string {
  if (!isEmail(username)) throw badRequest('indirizzo e-mail non valido');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`la password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`);
  }
  return username.toLowerCase();
}

function page(title: string, message: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1>${title}</h1><p>${message}</p></body></html>`;
}

export function authRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { users, throttle, now } = ctx;

  function startSession(userId: number, body: Credentials): { token: string } {
    const { token, hash } = newToken();
    users.startSession(hash, userId, { device: body.device ?? null, context: body.context ?? null }, now());
    return { token };
  }

  return async (app) => {
    app.post('/login', { schema: { body: Credentials, response: TokenAnswer } }, async (request) => {
      const email = request.body.username.toLowerCase();
      if (throttle.blocked(request.ip, email)) throw new HttpError(429, 'troppi tentativi, riprova più tardi');
      const user = users.byEmail(email);
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        throttle.fail(request.ip, email);
        throw new HttpError(401, 'nome utente o password errati');
      }
      throttle.succeed(email);
      return { dataObject: startSession(user.id, request.body) };
    });

    app.post('/signup', { schema: { body: Credentials, response: TokenAnswer } }, async (request) => {
      const email = checkNewAccount(request.body);
      const userId = users.create(email, await hashPassword(request.body.password), now());
      if (userId === undefined) throw new HttpError(409, 'utente già registrato');
      return { dataObject: startSession(userId, request.body) };
    });

    app.post(
      '/passwordreset',
      { schema: { body: Credentials, response: { 200: envelope(Type.Object({ sent: Type.Boolean() })) } } },
      async (request) => {
        const email = checkNewAccount(request.body);
        // Hashed before the lookup, so the answer takes as long for an unknown address.
        const passwordHash = await hashPassword(request.body.password);
        const user = users.byEmail(email);
        if (user) {
          const { token, hash } = newToken();
          users.requestReset(hash, user.id, passwordHash, new Date(now().getTime() + RESET_VALID_MS));
          const link = `${publicBase(ctx.publicUrl, request)}/api/passwordreset/confirm?token=${token}`;
          ctx.outbox({
            to: email,
            subject: 'Valdurna: conferma la nuova password',
            text: `È stata chiesta una nuova password per il tuo account. Per attivarla apri entro un'ora: ${link}\nSe non sei stato tu, ignora questo messaggio.`,
          });
        }
        return { dataObject: { sent: true } };
      },
    );

    app.get(
      '/passwordreset/confirm',
      { schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
      async (request, reply) => {
        const token = request.query.token;
        const applied = token !== undefined && users.confirmReset(tokenHash(token), now());
        reply.type('text/html; charset=utf-8');
        if (!applied) {
          return reply
            .code(400)
            .send(page('Link non valido', 'Il link è scaduto o è già stato usato. Chiedi di nuovo il reset dall\'app.'));
        }
        return page('Password aggiornata', "Password aggiornata. Torna all'app e accedi.");
      },
    );
  };
}
