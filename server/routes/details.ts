/*
 * Gives an app the slots a venue offers for delivery or takeaway, and attaches the chosen slot and
 * contact details to a guest's order. The POST path takes both forms: it turns the body into ids
 * and nulls, hands them to the details service, then reads the details back and lays them over the
 * order as the order routes present it. The service is built once from the app's context and
 * shared by the routes, and the guest's id goes with each slot read and each attach.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { detailsService, type DetailsMode } from '../details-service.ts';
import { badRequest } from '../http-errors.ts';
import { guestOf } from '../plugins/auth.ts';
import { envelope, IdInput, IdParam, toId } from '../schemas.ts';
import { PlainText, trimmedOrNull } from '../typed-text.ts';
import { Order, present } from './orders.ts';

const SlotList = Type.Object({
  deliverySlot: Type.Array(Type.Tuple([Type.String(), Type.String()])),
  phone: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
});

// A date-time with its offset, as the slot list gives it; whether it is an offered slot is checked later.
const DateTime = Type.String({
  maxLength: 40,
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$',
});

// One body for both forms: the delivery form sends an address, the takeaway form the names. The order is
// left out when the app holds none (the delivery form opened from the scan screen): refused with a reason.
const DetailsBody = Type.Object(
  {
    order: Type.Optional(IdInput),
    location: IdInput,
    notes: Type.Optional(PlainText(500)),
    address: Type.Optional(PlainText(200)),
    phone: Type.Optional(PlainText(40)),
    firstname: Type.Optional(PlainText(100)),
    surname: Type.Optional(PlainText(100)),
    date: DateTime,
  },
  { additionalProperties: false },
);

/**
 * The order as the order routes present it, with its details added. The added fields are optional
 * because the handler leaves a null detail out of the answer instead of sending null.
 */
const OrderWithDetails = Type.Object({
  ...Order.properties,
  date: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  firstname: Type.Optional(Type.String()),
  surname: Type.Optional(Type.String()),
});
type OrderWithDetails = Static<typeof OrderWithDetails>;

const VenueParams = Type.Object({ venue: IdParam });

/**
 * A field the form left out becomes null, so the service gets null and not undefined for it.
 */
const optional = (text: string | undefined): string | null => (text === undefined ? null : trimmedOrNull(text));

export function detailsRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const details = detailsService({ db: ctx.db, orders: ctx.orders, holds: ctx.holds, now: ctx.now });

  return async (app) => {
    // Registers /delivery/slot/:venue and /takeaway/slot/:venue with one handler; satisfies makes
    // the compiler refuse a word that is not a DetailsMode.
    for (const mode of ['delivery', 'takeaway'] satisfies DetailsMode[]) {
      app.get(
        `/${mode}/slot/:venue`,
        { schema: { params: VenueParams, response: { 200: envelope(SlotList) } } },
        async (request) => ({ dataObject: details.slots(guestOf(request).id, Number(request.params.venue), mode) }),
      );
    }

    app.post(
      '/delivery/',
      { schema: { body: DetailsBody, response: { 200: envelope(Type.Array(OrderWithDetails)) } } },
      async (request) => {
        const body = request.body;
        // Checked here because the schema lets the field be absent: the guest gets this reason
        // instead of a schema error. It must stay before attach, where toId needs a value.
        if (body.order === undefined) throw badRequest('nessun ordine a domicilio o da asporto aperto');
        const order = details.attach(guestOf(request).id, {
          orderId: toId(body.order),
          venueId: toId(body.location),
          date: body.date,
          phone: optional(body.phone),
          address: optional(body.address),
          notes: optional(body.notes),
          firstname: optional(body.firstname),
          surname: optional(body.surname),
        });
        const answer: OrderWithDetails = present(order, ctx.pictureBase());
        // Asked from the service after the attach, so the answer carries the details as the
        // service holds them, not as the form sent them.
        const attached = details.detailsOf(order.id);
        if (attached) {
          answer.date = attached.date;
          if (attached.phone !== null) answer.phone = attached.phone;
          if (attached.notes !== null) answer.notes = attached.notes;
          if (attached.firstname !== null) answer.firstname = attached.firstname;
          if (attached.surname !== null) answer.surname = attached.surname;
        }
        return { dataObject: [answer] };
      },
    );
  };
}
