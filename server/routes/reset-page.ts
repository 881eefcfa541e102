import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, tokenHash } from '../passwords.ts';

const FOLDER = join(import.meta.dirname, '..', 'reset-page');
const TEMPLATE = readFileSync(join(FOLDER, 'page.html'), 'utf8');
const STYLE = readFileSync(join(FOLDER, 'page.css'), 'utf8');

export const CONFIRM_PATH = '/api/passwordreset/confirm';

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The page around a title and some trusted markup; every text put into `content` is escaped by its caller. */
export const page = (title: string, content: string): string =>
  TEMPLATE.replace('{{content}}', content).replaceAll('{{title}}', escapeHtml(title));

const INTRO = 'Scegli la nuova password del tuo account e scrivila due volte.';
const form = (token: string, error?: string): string => passwordForm(CONFIRM_PATH, INTRO, token, error);

const INVALID = page(
  'Link non valido',
  "<p>Il link è scaduto o è già stato usato. Chiedi di nuovo il reset dall'app.</p>",
);
const DONE = page('Password aggiornata', "<p>Password aggiornata. Torna all'app e accedi.</p>");

export const html = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

// Only the fields of the form; anything else in the body is ignored.
const FORM_LIMIT = 4 * 1024;

/** Reads the password form's posted fields: the hidden token and the password typed twice. */
export function parsePasswordForm(app: FastifyInstance): void {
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
}

export const PasswordForm = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String(),
  confirm: Type.String(),
});

/** What is wrong with the two passwords typed, if anything. */
export function passwordProblem(password: string, confirm: string): string | undefined {
  if (password !== confirm) return 'Le due password non coincidono.';
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    return `La password deve avere da ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caratteri.`;
  }
  return undefined;
}

/** The form that sets a password, posted with its link's token to `action`. */
export function passwordForm(action: string, intro: string, token: string, error?: string): string {
  return [
    `<p>${escapeHtml(intro)}</p>`,
    error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`,
    `<form method="post" action="${action}">`,
    `<input type="hidden" name="token" value="${escapeHtml(token)}" />`,
    '<label for="password">Nuova password</label>',
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" />`,
    '<label for="confirm">Ripeti la nuova password</label>',
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" />`,
    '<button type="submit">Salva la password</button>',
    '</form>',
  ].join('\n');
}

/**
 * The page the mailed link opens: a GET shows the form and changes nothing; the form's POST, whose hidden
 * token is its only credential, applies a password typed twice alike, once, while the link is good.
 */
export function resetPageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { users, now } = ctx;

  return async (app) => {
    parsePasswordForm(app);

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
        schema: { body: PasswordForm },
      },
      async (request, reply) => {
        const { token, password, confirm } = request.body;
        if (token === '' || !(await users.resetPending(tokenHash(token), now()))) return html(reply, 400, INVALID);
        const problem = passwordProblem(password, confirm);
        if (problem !== undefined) return html(reply, 400, page('Nuova password', form(token, problem)));
        const applied = await users.confirmReset(tokenHash(token), await hashPassword(password), now());
        return applied ? html(reply, 200, DONE) : html(reply, 400, INVALID);
      },
    );
  };
}
