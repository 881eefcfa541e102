import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../http-errors.ts';
import { tokenHash } from '../passwords.ts';
import type { UsersRepo } from '../repo/users.ts';

/** The signed-in guest and the session the request came with. */
export interface Guest {
  id: number;
  sessionHash: string;
  /**
   * The change feed's version as the session check read it, after the request came: what is kept in memory
   * and was found current at this version, with no write of this connection since, is current for this
   * request too.
   */
  feedVersion: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set inside the guarded scope only; null elsewhere. */
    guest: Guest | null;
  }
}

export interface GuardOptions {
  users: UsersRepo;
  /** Reads the change feed's version: once a request; `atOnce` without waiting for the turn's shared reading. */
  feedVersion: (atOnce: boolean) => Promise<number>;
  now: () => Date;
  /** The route plugins that need a signed-in guest. */
  routes: readonly FastifyPluginAsync[];
}

export const unauthorized = (): HttpError => new HttpError(401, 'non autorizzato');

/** The guest of a guarded request. */
export function guestOf(request: FastifyRequest): Guest {
  if (request.guest === null) throw unauthorized();
  return request.guest;
}

/**
 * An encapsulated scope whose every route answers 401 without a live session: a route added to `routes`
 * is covered without a list of its own.
 */
const guarded: FastifyPluginAsync<GuardOptions> = async (app, { users, feedVersion, now, routes }) => {
  app.decorateRequest('guest', null);
  app.addHook('onRequest', async (request) => {
    const token = request.headers['x-access-token'];
    if (typeof token !== 'string' || token === '') throw unauthorized();
    const sessionHash = tokenHash(token);
    // A write is answered a turn later anyway, once its batch commits: waiting a turn for the shared reading
    // first would cost it a second one.
    const version = await feedVersion(request.method !== 'GET' && request.method !== 'HEAD');
    const id = await users.sessionUser(sessionHash, now(), version);
    if (id === undefined) throw unauthorized();
    request.guest = { id, sessionHash, feedVersion: version };
  });
  for (const routePlugin of routes) await app.register(routePlugin);
};

export default guarded;
