import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest } from '../http-errors.ts';
import { ownerActions, ownerOnly } from '../staff/owner-actions.ts';
import { storePicture } from '../staff/pictures.ts';

export const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

const Stored = Type.Object({ file: Type.String(), thumb: Type.String(), kind: Type.String() });

/**
 * A picture upload: the raw bytes as the body (any image type, or octet-stream), up to the upload cap; what
 * it is is read from its content.
 */
export function staffVenuePictureRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const owner = ownerActions(ctx.db, ctx.now);
  return async (app) => {
    ownerOnly(app);
    app.addContentTypeParser(
      /^(image\/[a-z0-9.+-]+|application\/octet-stream)$/i,
      { parseAs: 'buffer', bodyLimit: ctx.uploadMaxBytes },
      (_request, body, done) => done(null, body),
    );

    app.post('/pictures', { bodyLimit: ctx.uploadMaxBytes, schema: { response: { 201: Stored } } }, async (request, reply) => {
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('manca l’immagine');
      // encoded before the record's transaction, which would otherwise hold the write lock meanwhile
      const stored = await storePicture(bytes, ctx.mediaDir);
      await owner.act(request, null, `immagine caricata: ${stored.file}`, async () => undefined);
      return reply.code(201).send(stored);
    });
  };
}
