import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http-errors.ts';

/**
 * Takes an empty body labelled as JSON as no body: requests such as a logout have none, and a client that
 * labels every request JSON is not refused for it.
 */
export function allowEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('JSON non valido'), undefined);
    }
  });
}
