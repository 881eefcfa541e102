import type { FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http-errors.ts';

/** At most `max` requests per key within the window; `name` keeps each rule's counts apart. */
export interface LimitRule {
  name: string;
  max: number;
  windowMs: number;
  key: (request: FastifyRequest) => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A pre-handler that counts the request against every rule and answers 429 once one is over. */
    limitBy(rules: readonly LimitRule[]): preHandlerAsyncHookHandler;
  }
}

export const tooMany = (): HttpError => new HttpError(429, 'troppe richieste, riprova più tardi');

export interface RateLimitOptions {
  now: () => Date;
}

/**
 * Fixed windows counted in the database, so that every process counts the same requests and a restart forgets
 * none: a key's window starts with its first request and ends `windowMs` later.
 */
const rateLimits: FastifyPluginAsync<RateLimitOptions> = async (app, { now }) => {
  // one statement counts the request and says where its window stands, whoever counts at once
  const hit = app.db.prepare<[string, string, string, string], { hits: number; resets_at: string }>(
    `INSERT INTO limit_windows (key, hits, resets_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limit_windows.resets_at <= ? THEN 1 ELSE limit_windows.hits + 1 END,
       resets_at = CASE WHEN limit_windows.resets_at <= ? THEN excluded.resets_at ELSE limit_windows.resets_at END
     RETURNING hits, resets_at`,
  );
  const forgetEnded = app.db.prepare<[string]>('DELETE FROM limit_windows WHERE resets_at <= ?');

  app.decorate('limitBy', (rules: readonly LimitRule[]): preHandlerAsyncHookHandler => async (request, reply) => {
    const at = now();
    const stamp = at.toISOString();
    await forgetEnded.run(stamp);
    for (const rule of rules) {
      const counted = await hit.get(`${rule.name} ${rule.key(request)}`, new Date(at.getTime() + rule.windowMs).toISOString(), stamp, stamp);
      if (counted !== undefined && counted.hits > rule.max) {
        reply.header('retry-after', Math.max(1, Math.ceil((Date.parse(counted.resets_at) - at.getTime()) / 1000)));
        throw tooMany();
      }
    }
  });
};

export default fp(rateLimits, { name: 'rate-limits', dependencies: ['database'] });
