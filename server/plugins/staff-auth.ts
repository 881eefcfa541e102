import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-errors.ts';
import { tokenHash } from '../passwords.ts';
import { allowEmptyJson } from './empty-json.ts';
import type { StaffMember } from '../staff/access.ts';

export const STAFF_COOKIE = 'staff_session';
export const STAFF_PATH = '/api/staff';
/** The header a page of ours adds to every state-changing staff request; a form of another site cannot. */
export const STAFF_HEADER = 'x-staff-request';

export interface StaffAuthOptions {
  /** The staff member of a live session, by its token's hash; using it pushes its end back. */
  sessionStaff: (tokenHash: string) => Promise<StaffMember | undefined>;
  /** The server's own origin (its public address, else where it listens). */
  origin: () => string;
  /** Route plugins answered without a session (the sign-in), still under the same-origin rule. */
  open: readonly FastifyPluginAsync[];
  /** Route plugins that need a signed-in staff member. */
  routes: readonly FastifyPluginAsync[];
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The staff session's token from the Cookie header, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === STAFF_COOKIE) {
      const value = pair.slice(at + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

const cookie = (value: string, maxAgeSeconds: number, secure: boolean): string =>
  [
    `${STAFF_COOKIE}=${value}`,
    `Path=${STAFF_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');

export function setSessionCookie(reply: FastifyReply, token: string, lifetimeMs: number, secure: boolean): void {
  reply.header('set-cookie', cookie(token, Math.floor(lifetimeMs / 1000), secure));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', cookie('', 0, secure));
}

/**
 * Same origin: the page's origin is ours, or names the host the request was sent to (a development proxy
 * in front of the server keeps the browser's host).
 */
function sameOrigin(origin: string, own: string, host: string | undefined): boolean {
  if (origin === own) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

const refused = (): HttpError => new HttpError(403, 'richiesta non consentita');

/**
 * The staff scope: a state-changing request needs our header and, when the browser names its page's origin,
 * that origin to be ours; a route in `routes` answers 401 without a live staff session. The guest's token
 * is not read here, and the staff cookie is read nowhere else.
 */
const staffAuth: FastifyPluginAsync<StaffAuthOptions> = async (app, { sessionStaff, origin, open, routes }) => {
  app.decorateRequest('staff', null);
  // most staff actions carry no body
  allowEmptyJson(app);
  app.addHook('onRequest', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (request.headers[STAFF_HEADER] !== '1') throw refused();
    const from = request.headers.origin;
    if (from !== undefined && !sameOrigin(from, origin(), request.headers.host)) throw refused();
  });
  for (const routePlugin of open) await app.register(routePlugin);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', async (request) => {
      const token = sessionToken(request);
      const staff = token === undefined ? undefined : await sessionStaff(tokenHash(token));
      if (staff === undefined) throw new HttpError(401, 'non autorizzato');
      request.staff = staff;
    });
    for (const routePlugin of routes) await guarded.register(routePlugin);
  });
};

export default staffAuth;
