/*
 * Serves one venue's order board to its staff: a snapshot of the cards, a live stream of card
 * events and a command that moves a card on. The snapshot answers with `lastEventId`, which a page
 * can give to the stream as `after`, so that events falling between the two requests can be asked
 * for. Each handler checks the staff member against the venue before it touches the board or the
 * feed. Moves go to `board` and events come from `boardFeed`, both taken from the shared context.
 */
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { badRequest } from '../http-errors.ts';
import type { BoardCard as Card } from '../orders/board-cards.ts';
import { PaymentProviderUnavailable } from '../paypal.ts';
import { assertVenue, staffOf } from '../staff/access.ts';

const Line = Type.Object({ name: Type.String(), quantity: Type.Integer(), variants: Type.Array(Type.String()), unitPriceCents: Type.Integer() });
/**
 * The type parameter keeps the exact schema type, so handlers see `number | null` rather than a
 * general schema.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const BoardCard = Type.Object({
  id: Type.String(),
  orderId: Type.Integer(),
  number: Type.Integer(),
  kind: Type.Union([Type.Literal('table'), Type.Literal('takeaway'), Type.Literal('delivery')]),
  table: Nullable(Type.Integer()),
  round: Nullable(Type.Integer()),
  slot: Nullable(Type.String()),
  address: Nullable(Type.String()),
  guest: Type.Object({ name: Type.String(), phone: Nullable(Type.String()) }),
  lines: Type.Array(Line),
  notes: Nullable(Type.String()),
  totalCents: Type.Integer(),
  payment: Type.Union([Type.Literal('cash'), Type.Literal('paypal'), Type.Literal('waiting'), Type.Literal('table')]),
  status: Type.Union([Type.Literal('new'), Type.Literal('accepted'), Type.Literal('ready'), Type.Literal('completed'), Type.Literal('rejected')]),
  reason: Nullable(Type.String()),
  refunded: Type.Boolean(),
  placedAt: Type.String(),
  history: Type.Array(Type.Object({ at: Type.String(), by: Type.String(), what: Type.String() })),
});

/**
 * Fifteen digits stay below 2^53 (about 9.007e15), so `Number()` turns any accepted id into an
 * exact integer.
 */
const EventId = Type.String({ pattern: '^[0-9]{1,15}$' });
const VenueParams = Type.Object({ venueId: Type.String({ pattern: '^[0-9]{1,9}$' }) });
/**
 * The prefix tells two kinds of card apart: `order-12` and `round-12` are different cards,
 * although their numbers agree.
 */
const CardParams = Type.Object({ venueId: Type.String({ pattern: '^[0-9]{1,9}$' }), cardId: Type.String({ pattern: '^(order|round)-[0-9]{1,9}$' }) });
const MoveBody = Type.Object(
  {
    to: Type.Union([Type.Literal('accepted'), Type.Literal('ready'), Type.Literal('completed'), Type.Literal('rejected')]),
    reason: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
const ErrorAnswer = Type.Object({ error: Type.String() });

/** One event of the stream, as EventSource reads it. */
const eventText = (id: number, card: Card): string => `id: ${id}\nevent: card\ndata: ${JSON.stringify(card)}\n\n`;

/** The venue's live board: its cards, their moves, and their events as they happen. */
export function staffOrderRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { board, boardFeed } = ctx;

  return async (app) => {
    app.get(
      '/venues/:venueId/board',
      { schema: { params: VenueParams, response: { 200: Type.Object({ cards: Type.Array(BoardCard), lastEventId: Type.String() }) } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        assertVenue(staffOf(request), venueId);
        return board.board(venueId);
      },
    );

    app.get(
      '/venues/:venueId/events',
      {
        schema: {
          params: VenueParams,
          querystring: Type.Object({ after: Type.Optional(EventId) }, { additionalProperties: false }),
          headers: Type.Object({ 'last-event-id': Type.Optional(EventId) }),
        },
        // each event goes out as it happens, never held back to be compressed with the next
        compress: false,
      },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        // The check comes before any stream or subscription exists, so a refusal is an ordinary
        // error answer with nothing to release.
        assertVenue(staffOf(request), venueId);
        // the browser's own reconnection names the last event it got, ahead of the page's first address
        const resumeFrom = request.headers['last-event-id'] ?? request.query.after;
        // The feed writes at one end while the reply reads from the other; what is written before
        // `send` waits in the buffer.
        const stream = new PassThrough();
        // a board waits quietly between heartbeats, longer than an idle connection is kept otherwise
        reply.raw.setTimeout(0, () => undefined);
        // The browser waits 1000 ms before it reconnects. Writing this ahead of the subscription
        // keeps it in front of any event the feed sends at once.
        stream.write('retry: 1000\n\n');
        // The test is against `undefined` and not truthiness, so an id of `0` is passed on as a
        // number and not taken for a stream without a starting point.
        const stop = boardFeed.subscribe(venueId, resumeFrom === undefined ? undefined : Number(resumeFrom), {
          send: (id, card) => stream.write(eventText(id, card)),
          // A line that starts with a colon is a comment to EventSource: it puts bytes on the
          // connection but fires no event in the page.
          beat: () => stream.write(': \n\n'),
          end: () => stream.end(),
        });
        // the answer closes when the board goes away (or once it is ended here)
        reply.raw.once('close', () => {
          // The feed is stopped before the stream ends, because a later `send` or `beat` would be
          // a write after the end.
          stop();
          stream.end();
        });
        // `no-transform` asks intermediaries to leave the body as it is, and `x-accel-buffering:
        // no` makes an nginx proxy pass events on without collecting them.
        return reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-cache, no-transform')
          .header('x-accel-buffering', 'no')
          .send(stream);
      },
    );

    app.post(
      '/venues/:venueId/cards/:cardId/move',
      { schema: { params: CardParams, body: MoveBody, response: { 200: BoardCard, 502: ErrorAnswer } } },
      async (request, reply) => {
        const staff = staffOf(request);
        const venueId = Number(request.params.venueId);
        assertVenue(staff, venueId);
        const { to } = request.body;
        const reason = request.body.reason?.trim();
        // The reason is already trimmed, so three spaces become an empty string and are refused
        // like a missing reason. Other moves need none.
        if (to === 'rejected' && (reason === undefined || reason === '')) throw badRequest('indicare il motivo del rifiuto');
        try {
          // The `await` matters: without it a rejected move would leave the `try` before the
          // `catch` could turn it into a 502. A reason sent with another move is dropped.
          return await board.move(staff.email, venueId, request.params.cardId, to, to === 'rejected' ? reason : undefined);
        } catch (error) {
          // Only the unreachable payment provider gets its own answer; other errors go on
          // unchanged to the app's error handling.
          if (!(error instanceof PaymentProviderUnavailable)) throw error;
          request.log.warn({ card: request.params.cardId, reason: error.message }, 'refund not made');
          return reply.code(502).send({ error: 'PayPal non risponde: ordine non rifiutato, riprovare più tardi' });
        }
      },
    );
  };
}
