import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound, type HttpError } from '../http-errors.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { pictureResolver } from '../staff/picture-names.ts';
import { idParams } from '../staff/venue-schemas.ts';
import { faultText, picturePlaces, readVenueFile, type FileFault } from '../venue-file/check.ts';
import { venueFile } from '../venue-file/export-venue.ts';
import { importVenue, VenueFileError } from '../venue-file/import-venue.ts';
import type { VenueFile } from '../venue-file/schema.ts';

/** A venue file can hold a long menu: more than the API's usual body. */
const FILE_BODY_LIMIT = 2 * 1024 * 1024;

const Imported = Type.Object({ venueId: Type.Integer(), dryRun: Type.Boolean(), changes: Type.Array(Type.String()) });

/** A refusal that says every fault and where it is, all at once. */
const refused = (faults: readonly FileFault[]): HttpError => badRequest(`file del locale non valido: ${faults.map(faultText).join('; ')}`);

/**
 * The venue file from the console: the export names pictures by their file name, as the uploads answer them;
 * an import takes pictures already in the media folder (uploaded first) or on an origin of MEDIA_ORIGINS.
 */
export function staffVenueFileRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const owner = ownerActions(ctx.db, ctx.now);

  const pictures = pictureResolver(ctx.mediaDir, ctx.mediaOrigins);
  const picturesOf = (file: VenueFile): Map<string, string> => {
    const faults: FileFault[] = [];
    const paths = new Map<string, string>();
    for (const { picture, path } of picturePlaces(file)) {
      if (paths.has(picture)) continue;
      const found = pictures.resolve(picture);
      if ('refusal' in found) faults.push({ path, message: found.refusal });
      else paths.set(picture, found.path);
    }
    if (faults.length > 0) throw refused(faults);
    return paths;
  };

  return async (app) => {
    ownerOnly(app);

    app.get('/venues/:venueId/export', { schema: { params: idParams('venueId') } }, async (request, reply) => {
      const venueId = Number(request.params.venueId);
      ownerOfVenue(request, venueId);
      const made = await venueFile(ctx.db, venueId);
      if (made === undefined) throw notFound('locale inesistente');
      return reply.header('content-disposition', `attachment; filename="venue-${venueId}.json"`).send(made.file);
    });

    app.post(
      '/venues/import',
      {
        bodyLimit: FILE_BODY_LIMIT,
        schema: {
          querystring: Type.Object(
            { dryRun: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])), venueId: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })) },
            { additionalProperties: false },
          ),
          response: { 200: Imported, 201: Imported },
        },
      },
      async (request, reply) => {
        const venueId = request.query.venueId === undefined ? undefined : Number(request.query.venueId);
        if (venueId !== undefined) ownerOfVenue(request, venueId);
        const dryRun = request.query.dryRun === '1';
        // the same checks as the desk's import: the schema, then what it cannot say
        const read = readVenueFile(JSON.stringify(request.body ?? null));
        if ('faults' in read) throw refused(read.faults);
        const paths = picturesOf(read.file);
        const options = { venueId, dryRun, now: ctx.now(), mediaDir: ctx.mediaDir, mediaOrigins: ctx.mediaOrigins };
        const run = () => importVenue(ctx.db, read.file, (picture) => paths.get(picture) ?? picture, options);
        try {
          // a dry run changes nothing, so nothing is recorded
          const result = dryRun
            ? await run()
            : await owner.act(request, venueId ?? null, (done: { venueId: number }) => `locale ${done.venueId} importato da file`, run);
          return reply.code(venueId === undefined && !dryRun ? 201 : 200).send({ ...result, dryRun });
        } catch (error) {
          if (error instanceof VenueFileError) throw refused(error.faults);
          throw error;
        }
      },
    );
  };
}
