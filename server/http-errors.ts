import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseRefusal } from './db.ts';

/** An answer for the client: a 4xx status with a short text, sent as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'non trovato'): HttpError => new HttpError(404, message);

// Fastify's own client errors whose answers we replace with a status and a short Italian text.
const clientErrors: Readonly<Record<string, [number, string]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'JSON non valido'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'corpo della richiesta vuoto'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'richiesta troppo grande'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'richiesta non valida'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'tipo di contenuto non accettato'],
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // A path segment that does not parse names no resource.
      if (error.validationContext === 'params') return reply.code(404).send({ error: 'non trovato' });
      return reply.code(400).send({ error: `richiesta non valida: ${error.message}` });
    }
    // a write that lost to another at the same moment is refused, never an internal error
    const refusal = databaseRefusal(error);
    if (refusal !== undefined) {
      request.log.warn({ err: error }, 'write refused by the database');
      if (refusal === 'conflict') return reply.code(409).send({ error: 'richiesta in conflitto con un’altra, riprovare' });
      return reply.code(503).header('retry-after', 1).send({ error: 'servizio occupato, riprovare' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'errore interno' });
    }
    const known = clientErrors[error.code];
    if (known !== undefined) return reply.code(known[0]).send({ error: known[1] });
    return reply.code(status).send({ error: error.message });
  });
}
