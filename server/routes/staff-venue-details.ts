import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../http-errors.ts';
import { venueAdminRepo, type VenueDetails } from '../repo/venue-admin.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { tableCodeFile, tableCodePng } from '../staff/qr-codes.ts';
import { idParams, NewVenue, Venue, VenueChange } from '../staff/venue-schemas.ts';
import { checkTimeZone } from '../zoned-time.ts';

const VenueParams = idParams('venueId');

function checkZone(timeZone: string | undefined): void {
  if (timeZone === undefined) return;
  try {
    checkTimeZone(timeZone);
  } catch {
    throw badRequest(`fuso orario sconosciuto: ${timeZone}`);
  }
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A page of every table's code, one per printed cell, each image the table's own PNG route. */
function codesPage(venue: { id: number; name: string }, tables: readonly number[]): string {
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
  const owner = ownerActions(db, ctx.now);
  const details = async (venueId: number): Promise<Static<typeof Venue>> => {
    const found = await venues.details(venueId);
    if (found === undefined) throw notFound('locale inesistente');
    return found;
  };
  return async (app) => {
    ownerOnly(app);

    app.post('/venues', { schema: { body: NewVenue, response: { 201: Venue } } }, async (request, reply) => {
      checkZone(request.body.timeZone);
      const id = await owner.act(request, null, (made: number) => `locale ${made} creato`, () => venues.create(request.body));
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
        checkZone(request.body.timeZone);
        const fields = Object.keys(request.body).join(', ');
        await owner.act(request, venueId, `locale ${venueId} modificato: ${fields}`, async () => {
          await db.lock('venue', venueId);
          const current = await details(venueId);
          const next: VenueDetails = { ...current, ...request.body };
          await venues.update(venueId, next);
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
        if (!(await ctx.venues.hasTable(venueId, table))) throw notFound('tavolo inesistente');
        const png = await tableCodePng(venueId, table);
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
        const venue = await details(venueId);
        return reply.type('text/html; charset=utf-8').send(codesPage(venue, await ctx.venues.tables(venueId)));
      },
    );
  };
}
