/*
 * Lets owners create, read and change venues, and print the QR codes of their tables. Creating and
 * changing both go through `write`, which settles the picture paths, makes sure no table in use is
 * lost and hands the rest to the venue file's import code; reading goes through the export code,
 * so both directions share one shape. Changes run inside `owner.act`, and the answer is read back
 * afterwards. The page of codes holds no images itself: it points at the PNG route, table by
 * table.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http-errors.ts';
import { menuAdminRepo } from '../repo/menu-admin.ts';
import { venueAdminRepo } from '../repo/venue-admin.ts';
import { venueFile } from '../venue-file/export-venue.ts';
import { writeDetails } from '../venue-file/import-venue.ts';
import { isRemote, MEDIA_PREFIX } from '../venue-file/pictures.ts';
import { VenueDetails } from '../venue-file/schema.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { pictureResolver } from '../staff/picture-names.ts';
import { tableCodeFile, tableCodePng } from '../staff/qr-codes.ts';
import { idParams, Venue, VenueChange } from '../staff/venue-schemas.ts';
import { checkTimeZone } from '../zoned-time.ts';

const VenueParams = idParams('venueId');

/** What the schema cannot say of a venue's details. */
function checkDetails(venue: Partial<VenueDetails>): void {
  // A change may leave the zone or the payment methods out, and what is absent is not checked.
  if (venue.timeZone !== undefined) {
    try {
      // `checkTimeZone` reports a bad zone by throwing, so it is caught here and turned into a 400
      // that names the zone.
      checkTimeZone(venue.timeZone);
    } catch {
      throw badRequest(`fuso orario sconosciuto: ${venue.timeZone}`);
    }
  }
  const types = (venue.paymentMethods ?? []).map((method) => method.type);
  // A set drops repeats: `cash` twice gives two types but a set of one, and the sizes differ.
  if (new Set(types).size !== types.length) throw badRequest('metodo di pagamento ripetuto');
}

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `A & <B>`
 * becomes `A &amp; &lt;B&gt;`.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A page of every table's code, one per printed cell, each image the table's own PNG route. */
function codesPage(venue: { id: number; name: string }, tables: readonly number[]): string {
  // The image addresses are relative to the page: from `/venues/1/table-codes`,
  // `table-codes/2.png` leads to `/venues/1/table-codes/2.png`. Moving either route breaks them.
  const cells = tables
    .map((table) => `<figure><img src="table-codes/${table}.png" alt="Codice QR del tavolo ${table}" width="240" height="240"><figcaption>Tavolo ${table}</figcaption></figure>`)
    .join('\n');
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Codici dei tavoli – ${escapeHtml(venue.name)}</title>
<style>body{font-family:sans-serif;margin:1cm}main{display:grid;grid-template-columns:repeat(3,1fr);gap:1cm}
figure{margin:0;text-align:center;break-inside:avoid}img{width:100%;height:auto}figcaption{font-size:1.4em}</style></head>
<body><h1>${escapeHtml(venue.name)}: codici dei tavoli</h1>
<main>${cells === '' ? '<p>Nessun tavolo.</p>' : cells}</main></body></html>`;
}

/** The owner's venues: details, ordering rules, the ways to pay, the tables and their printed codes. */
export function staffVenueDetailsRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const venues = venueAdminRepo(db);
  const menu = menuAdminRepo(db);
  const owner = ownerActions(db, ctx.now);
  const { paths } = pictureResolver(ctx.mediaDir, ctx.mediaOrigins);
  // Loads a venue's details and gives 404 when there is none, so callers need no test of their
  // own.
  const stored = async (venueId: number): Promise<VenueDetails> => {
    const found = await venueFile(db, venueId);
    if (found === undefined) throw notFound('locale inesistente');
    return found.file.venue;
  };
  const details = async (venueId: number): Promise<Static<typeof Venue>> => ({ id: venueId, ...(await stored(venueId)) });
  /** Writes the details through the venue file's own code; the pictures named must be there. */
  /** Pictures the owner names anew must be there; those kept from before stay as they are stored. */
  const write = async (venue: VenueDetails, target: number | undefined, kept: readonly string[] = []): Promise<number> => {
    // A picture the venue already had skips `paths`, so changing just the name does not fail over
    // an old picture: a remote address stays as it is, and a bare name gets the media prefix back.
    // New names go through `paths`.
    const named = venue.pictures.map((name) => (kept.includes(name) ? (isRemote(name) ? name : MEDIA_PREFIX + name) : paths([name])[0] ?? name));
    // Pairs each name with its path by position, for `writeDetails` to look up by name.
    const pathOf = new Map(venue.pictures.map((name, i) => [name, named[i] ?? name]));
    // A new venue has no target and no tables to lose. For an existing one this has to come before
    // the write, which sets the new count: with table 4 open, a count of 3 stops here.
    if (target !== undefined) await venues.checkTablesKept(target, venue.tables);
    return writeDetails(db, venue, target, (name) => pathOf.get(name) ?? name, []);
  };
  return async (app) => {
    ownerOnly(app);

    app.post('/venues', { schema: { body: VenueDetails, response: { 201: Venue } } }, async (request, reply) => {
      checkDetails(request.body);
      // The venue is null because it does not exist yet; its id reaches the text through `made`
      // once the write is done.
      const id = await owner.act(request, null, (made: number) => `locale ${made} creato: ${request.body.name}`, () => write(request.body, undefined));
      return reply.code(201).send(await details(id));
    });

    app.get('/venues/:venueId', { schema: { params: VenueParams, response: { 200: Venue } } }, async (request) => {
      const venueId = Number(request.params.venueId);
      ownerOfVenue(request, venueId);
      return details(venueId);
    });

    app.patch(
      '/venues/:venueId',
      { schema: { params: VenueParams, body: VenueChange, response: { 200: Venue } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        checkDetails(request.body);
        const fields = Object.keys(request.body).join(', ');
        await owner.act(request, venueId, `locale ${venueId} modificato: ${fields}`, async () => {
          // The lock comes before the read because the whole merged venue is written back: of two
          // changes that read the same old details, the later would undo the other's field.
          await db.lock('venue', venueId);
          const current = await stored(venueId);
          // The merge is one level deep: a body of `tables` alone keeps the rest, while
          // `takeawayAndDelivery` replaces the stored one whole. The pictures passed last are
          // those from before the change.
          await write({ ...current, ...request.body }, venueId, current.pictures);
          // the menu's "today" of sold-out dishes follows the zone: every process builds it again
          if (request.body.timeZone !== undefined && request.body.timeZone !== current.timeZone) {
            await menu.newVersion(venueId);
            db.changed('menu', { venueId });
          }
        });
        return details(venueId);
      },
    );

    app.get(
      '/venues/:venueId/table-codes/:table.png',
      { schema: { params: idParams('venueId', 'table') } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        const table = Number(request.params.table);
        ownerOfVenue(request, venueId);
        // Asked before drawing, since a code could be made for any number, even one with no table
        // behind it.
        if (!(await ctx.venues.hasTable(venueId, table))) throw notFound('tavolo inesistente');
        const png = await tableCodePng(venueId, table);
        // `private` keeps the picture out of shared caches, and `no-cache` lets the browser keep
        // it but has it ask again before each use.
        return reply
          .type('image/png')
          .header('content-disposition', `inline; filename="${tableCodeFile(table)}"`)
          .header('cache-control', 'private, no-cache')
          .send(png);
      },
    );

    app.get(
      '/venues/:venueId/table-codes',
      { schema: { params: VenueParams, response: { 200: Type.String() } } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        ownerOfVenue(request, venueId);
        // Read first for the name in the heading, and so that an unknown venue ends in 404 instead
        // of a page without tables.
        const venue = await details(venueId);
        return reply.type('text/html; charset=utf-8').send(codesPage(venue, await ctx.venues.tables(venueId)));
      },
    );
  };
}
