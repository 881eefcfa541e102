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
  const hit = app.db.build((q, key: string, resetsAt: string, at: string) =>
    q.insertInto('limit_windows')
      .values({ key, hits: 1, resets_at: resetsAt })
      .onConflict((conflict) => conflict.column('key').doUpdateSet((row) => {
        const ended = row('limit_windows.resets_at', '<=', at);
        return {
          hits: row.case().when(ended).then(row.lit(1)).else(row('limit_windows.hits', '+', row.lit(1))).end(),
          resets_at: row.case().when(ended).then(row.ref('excluded.resets_at')).else(row.ref('limit_windows.resets_at')).end(),
        };
      }))
      .returning(['hits', 'resets_at']),
  );
  const forgetEnded = app.db.build((q, at: string) => q.deleteFrom('limit_windows').where('resets_at', '<=', at));

  app.decorate('limitBy', (rules: readonly LimitRule[]): preHandlerAsyncHookHandler => async (request, reply) => {
    const at = now();
    const stamp = at.toISOString();
    await forgetEnded.run(stamp);
    for (const rule of rules) {
      const counted = await hit.get(`${rule.name} ${rule.key(request)}`, new Date(at.getTime() + rule.windowMs).toISOString(), stamp);
      if (counted !== undefined && counted.hits > rule.max) {
        reply.header('retry-after', Math.max(1, Math.ceil((Date.parse(counted.resets_at) - at.getTime()) / 1000)));
        throw tooMany();
      }
    }
  });
};

export default fp(rateLimits, { name: 'rate-limits', dependencies: ['database'] });
