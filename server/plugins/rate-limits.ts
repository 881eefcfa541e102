import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http-errors.ts';

/** At most `max` requests per key within the window. */
export interface LimitRule {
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

const rateLimits: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, { global: false });
  app.decorate('limitBy', (rules: readonly LimitRule[]): preHandlerAsyncHookHandler => {
    // Each rule keeps its own counts, so the same address is counted apart per rule.
    const limiters = rules.map((rule) =>
      app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: rule.key }),
    );
    return async (request, reply) => {
      for (const limiter of limiters) {
        const result = await limiter(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', Math.max(1, result.ttlInSeconds));
          throw tooMany();
        }
      }
    };
  });
};

export default fp(rateLimits, { name: 'rate-limits' });
