/*
 * Lets an invited staff member choose a first password through a mailed link. Both routes look the
 * token up by its hash and answer 400 with one shared page when it is missing, unknown, used or
 * expired. A refused password shows the form again with the same token, and the link is used up
 * only when the new password is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { hashPassword, tokenHash } from '../passwords.ts';
import { html, page, parsePasswordForm, passwordForm, passwordProblem, PasswordForm } from './reset-page.ts';

export const SETUP_PATH = '/staff-setup';

const INTRO = 'Scegli la password del tuo account del personale e scrivila due volte.';
const form = (token: string, error?: string): string => passwordForm(SETUP_PATH, INTRO, token, error);

const INVALID = page(
  'Link non valido',
  '<p>Il link è scaduto o è già stato usato. Chiedi al titolare un nuovo invito.</p>',
);
const DONE = page('Password salvata', '<p>Password salvata. Ora puoi accedere alla console del personale.</p>');

/**
 * The page a new staff member's link opens, as the guests' reset page: a GET shows the form and changes
 * nothing; the POST, whose hidden token is its only credential, sets the password once while the link is good.
 */
export function staffSetupPageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { staff, now } = ctx;

  return async (app) => {
    parsePasswordForm(app);

    app.get(
      SETUP_PATH,
      { schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }) } },
      async (request, reply) => {
        const token = request.query.token ?? '';
        // The empty token is tested first, so a link without one is refused with no lookup.
        if (token === '' || (await staff.setupPending(tokenHash(token), now())) === undefined) return html(reply, 400, INVALID);
        return html(reply, 200, page('Password del personale', form(token)));
      },
    );

    app.post(SETUP_PATH, { schema: { body: PasswordForm } }, async (request, reply) => {
      const { token, password, confirm } = request.body;
      // The link is checked before the password, so someone with a dead link is told so at once
      // and isn't asked to correct a form that can't succeed.
      if (token === '' || (await staff.setupPending(tokenHash(token), now())) === undefined) return html(reply, 400, INVALID);
      const problem = passwordProblem(password, confirm);
      // This returns before `confirmSetup`, so a mistyped password doesn't use up the link.
      if (problem !== undefined) return html(reply, 400, page('Password del personale', form(token, problem)));
      // The link may be used or run out while the password is being hashed. The result therefore
      // decides the page: of two posts that both passed the check above, one that isn't applied
      // gets the invalid-link page.
      const applied = await staff.confirmSetup(tokenHash(token), await hashPassword(password), now());
      return applied ? html(reply, 200, DONE) : html(reply, 400, INVALID);
    });
  };
}
