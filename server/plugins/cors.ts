import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins allowed to call the API from another origin, such as the native apps' pages. */
  origins: readonly string[];
}

export const CORS_HEADERS = ['x-access-token', 'content-type', 'Idempotency-Key'];

const cors: FastifyPluginAsync<CorsOptions> = async (app, { origins }) => {
  if (origins.length === 0) return;
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
};

export default fp(cors, { name: 'cors' });
