import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, tokenHash } from '../passwords.ts';

const FOLDER = join(import.meta.dirname, '..', 'reset-page');
const TEMPLATE = readFileSync(join(FOLDER, 'page.html'), 'utf8');
const STYLE = readFileSync(join(FOLDER, 'page.css'), 'utf8');

export const CONFIRM_PATH = '/api/passwordreset/confirm';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The page around a title and some trusted markup; every text put into `content` is escaped by its caller. */
const page = (title: string, content: string): string =>
  TEMPLATE.replace('{{content}}', content).replaceAll('{{title}}', escapeHtml(title));

function form(token: string, error?: string): string {
  return [
    '<p>Scegli la nuova password del tuo account e scrivila due volte.</p>',
    error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`,
    `<form method="post" action="${CONFIRM_PATH}">`,
    `<input type="hidden" name="token" value="${escapeHtml(token)}" />`,
    '<label for="password">Nuova password</label>',
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" />`,
    '<label for="confirm">Ripeti la nuova password</label>',
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" />`,
    '<button type="submit">Salva la password</button>',
    '</form>',
  ].join('\n');
}

const INVALID = page(
  'Link non valido',
  "<p>Il link è scaduto o è già stato usato. Chiedi di nuovo il reset dall'app.</p>",
);
const DONE = page('Password aggiornata', "<p>Password aggiornata. Torna all'app e accedi.</p>");

const html = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

// Only the fields of the form; anything else in the body is ignored.
const FORM_LIMIT = 4 * 1024;

/**
 * The page the mailed link opens: a GET shows the form and changes nothing; the form's POST, whose hidden
 * token is its only credential, applies a password typed twice alike, once, while the link is good.
 */
export function resetPageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { users, now } = ctx;

  return async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        const fields = new URLSearchParams(String(body));
        done(null, {
          token: fields.get('token') ?? '',
          password: fields.get('password') ?? '',
          confirm: fields.get('confirm') ?? '',
        });
      },
    );

    app.get('/passwordreset/page.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLE),
    );

    app.get(
      '/passwordreset/confirm',
      { schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }) } },
      async (request, reply) => {
        const token = request.query.token ?? '';
        if (token === '' || !(await users.resetPending(tokenHash(token), now()))) return html(reply, 400, INVALID);
        return html(reply, 200, page('Nuova password', form(token)));
      },
    );

    app.post(
      '/passwordreset/confirm',
      {
        schema: {
          body: Type.Object({
            token: Type.String({ maxLength: 200 }),
            password: Type.String(),
            confirm: Type.String(),
          }),
        },
      },
      async (request, reply) => {
        const { token, password, confirm } = request.body;
        if (token === '' || !(await users.resetPending(tokenHash(token), now()))) return html(reply, 400, INVALID);
        const problem =
          password !== confirm
            ? 'Le due password non coincidono.'
            : password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH
              ? `La password deve avere da ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caratteri.`
              : undefined;
        if (problem !== undefined) return html(reply, 400, page('Nuova password', form(token, problem)));
        const applied = await users.confirmReset(tokenHash(token), await hashPassword(password), now());
        return applied ? html(reply, 200, DONE) : html(reply, 400, INVALID);
      },
    );
  };
}
