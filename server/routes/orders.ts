/*
 * Defines the guest's order routes and translates between their JSON and the order and checkout
 * services. One POST address serves three messages, told apart by `status`: an opening, a line
 * change and a checkout choice. The schemas check single fields, then `readOrderBody` and
 * `checkoutMode` check which fields go together before a service is called. Orders coming back
 * pass through `present`, which turns cents into amounts and builds the shape the `Order` schema
 * describes. The guest's id comes from the request's login, not from the body or the address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { CheckoutMode } from '../checkout-service.ts';
import type { AppContext } from '../context.ts';
import { gallery } from '../gallery.ts';
import { badRequest, notFound } from '../http-errors.ts';
import { guestOf } from '../plugins/auth.ts';
import { euro } from '../money.ts';
import type { LineChange, ModeRequest } from '../order-service.ts';
import { OPENING_STATUS, type OrderRecord } from '../repo/orders.ts';
import { envelope, Gallery, IdInput, IdParam, toId, Variant } from '../schemas.ts';

/**
 * `present` is typed from this schema and the one for `Order`, so a new field has to be added in
 * both places.
 */
const Line = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  quantity: Type.Integer(),
  gallery: Gallery,
  variant: Type.Array(Variant),
  variantLabel: Type.String(),
  sent: Type.Boolean(),
});

export const Order = Type.Object({
  id: Type.Integer(),
  location: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  delivery: Type.Boolean(),
  tableNumber: Type.Union([Type.String(), Type.Null()]),
  dateUpdate: Type.String(),
  address: Type.Union([Type.String(), Type.Null()]),
  // An order without a discount carries none: the history shows the amount only where there is one. The rest
  // is the payment record, from the close on.
  payment: Type.Object({
    details: Type.Object({ discount: Type.Optional(Type.Number()) }),
    method: Type.Optional(Type.String()),
    amount: Type.Optional(Type.Number()),
    currency: Type.Optional(Type.String()),
    shortDescription: Type.Optional(Type.String()),
    intent: Type.Optional(Type.String()),
    shipping: Type.Optional(Type.Number()),
    tax: Type.Optional(Type.Number()),
  }),
  items: Type.Array(Line),
  /** A rejected order's reason, from the venue. */
  reason: Type.Optional(Type.String()),
});

/**
 * `quantity` is a signed change, not the new total: 1 sent twice makes a line of 2, and a negative
 * number takes pieces away.
 */
const LineInput = Type.Object(
  {
    id: IdInput,
    quantity: Type.Integer({ minimum: -99, maximum: 99 }),
    variant: Type.Array(IdInput, { maxItems: 50 }),
  },
  { additionalProperties: false },
);

// One body shape for openings and line changes; which fields go together is checked in `readOrderBody`.
const OrderBody = Type.Object(
  {
    location: IdInput,
    tableNumber: Type.Optional(Type.String({ maxLength: 40 })),
    takeaway: Type.Optional(Type.Literal(true)),
    delivery: Type.Optional(Type.Literal(true)),
    status: Type.Union([Type.Literal('tavolo'), Type.Literal('takeaway'), Type.Literal('delivery'), Type.Literal('cart')]),
    items: Type.Optional(Type.Array(LineInput, { minItems: 1, maxItems: 1 })),
  },
  { additionalProperties: false },
);
/**
 * Shares its name with the schema: the value validates, the type describes what passed.
 */
type OrderBody = Static<typeof OrderBody>;

// The checkout's own message on the same address: both flags always, one of them true.
const CheckoutBody = Type.Object(
  {
    location: IdInput,
    delivery: Type.Boolean(),
    takeaway: Type.Boolean(),
    paymentMethod: Type.String({ minLength: 1, maxLength: 40 }),
    status: Type.Literal('checkout'),
  },
  { additionalProperties: false },
);
type CheckoutBody = Static<typeof CheckoutBody>;

/**
 * Equal flags mean both modes or neither, and both cases are refused. After that check one flag
 * decides: `delivery: false` with `takeaway: true` gives 'takeaway'.
 */
function checkoutMode(body: CheckoutBody): CheckoutMode {
  if (body.delivery === body.takeaway) throw badRequest('il checkout vale per un ordine a domicilio o da asporto');
  return body.delivery ? 'delivery' : 'takeaway';
}

/**
 * Query values arrive as text, so the flags are the text 'true' here, where the order body has the
 * boolean.
 */
const CurrentQuery = Type.Object(
  {
    delivery: Type.Optional(Type.Literal('true')),
    takeaway: Type.Optional(Type.Literal('true')),
    tableNumber: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

/**
 * Covers both the body and the query. The flags are `unknown` because `readMode` looks at their
 * presence, not their value, so a caller's schema must already have ruled out `false`.
 */
interface ModeFields {
  tableNumber?: string | undefined;
  takeaway?: unknown;
  delivery?: unknown;
}

/** Exactly one of the three mode fields must be given. */
function readMode(fields: ModeFields): ModeRequest {
  // Collecting the given modes catches none and several with one length check: takeaway plus
  // delivery gives a length of 2 and is refused.
  const modes: ModeRequest[] = [];
  // Comparing with `undefined` lets an empty table number count as given, so it is later answered
  // as an unknown table and not as a missing mode.
  if (fields.tableNumber !== undefined) modes.push({ type: 'table', tableNumber: fields.tableNumber });
  if (fields.takeaway !== undefined) modes.push({ type: 'takeaway' });
  if (fields.delivery !== undefined) modes.push({ type: 'delivery' });
  const [mode] = modes;
  // With a length of 1 the first element exists; the second test just tells the type checker so.
  if (modes.length !== 1 || !mode) throw badRequest('indicare uno solo tra tableNumber, takeaway e delivery');
  return mode;
}

/**
 * Sorts a body into an opening, with `change` undefined, or a line change. The POST route relies
 * on that difference to choose the service call.
 */
function readOrderBody(body: OrderBody): { venueId: number; mode: ModeRequest; change: LineChange | undefined } {
  const mode = readMode(body);
  const venueId = toId(body.location);
  if (body.status !== 'cart') {
    // The status must fit the mode: 'tavolo' opens a table order, but `takeaway: true` with
    // 'delivery' is refused.
    if (body.status !== OPENING_STATUS[mode.type]) throw badRequest(`lo stato ${body.status} non apre un ordine di questo tipo`);
    if (body.items !== undefined) throw badRequest('le righe vanno inviate con lo stato cart');
    return { venueId, mode, change: undefined };
  }
  // The schema allows at most one line but leaves `items` optional, so a 'cart' body can still
  // arrive without it. The empty list as a fallback turns that into a 400.
  const [line] = body.items ?? [];
  if (!line) throw badRequest('manca la riga da cambiare');
  return {
    venueId,
    mode,
    change: { itemId: toId(line.id), quantity: line.quantity, variantIds: line.variant.map(toId) },
  };
}

type Payment = Static<typeof Order>['payment'];

/** The payment record of a closed order; before its close an order has only its details. */
function paymentOf(order: OrderRecord): Payment {
  // A discount of 0 leaves the key out altogether, while 150 cents become `{ discount: 1.5 }`.
  const details = order.discountCents > 0 ? { discount: euro(order.discountCents) } : {};
  // Method, amount and currency count as one record: if one of them is null, the answer has the
  // details alone, with no half-filled payment.
  const { method, amountCents, currency } = order.payment;
  if (method === null || amountCents === null || currency === null) return { details };
  // Prices include their tax and there is no delivery charge: the whole amount is the subtotal. An order the
  // credit paid whole has nothing left to pay, by PayPal or at the venue.
  return {
    details,
    method: amountCents === 0 ? 'credit' : method,
    amount: euro(amountCents),
    currency,
    shortDescription: `Ordine N° ${order.id}`,
    intent: 'sale',
    shipping: 0,
    tax: 0,
  };
}

/**
 * Works on the record alone, without further reads; `base` is the address the pictures are built
 * on. `delivery` is derived from the type, a table number becomes text, and variant names are
 * joined with commas for `variantLabel`. The reason appears only on a rejected order that has one;
 * otherwise the last spread adds nothing, so the key is absent and not null.
 */
export function present(order: OrderRecord, base: string): Static<typeof Order> {
  return {
    id: order.id,
    location: order.venueId,
    type: order.type,
    status: order.status,
    delivery: order.type === 'delivery',
    tableNumber: order.tableNumber === null ? null : String(order.tableNumber),
    dateUpdate: order.updatedAt,
    address: order.address,
    payment: paymentOf(order),
    items: order.lines.map((line) => ({
      id: line.itemId,
      name: line.name,
      price: euro(line.unitPriceCents),
      quantity: line.quantity,
      gallery: gallery(line.pictures, base),
      variant: line.variants.map((v) => ({ id: v.id, name: v.name, price: euro(v.priceCents) })),
      variantLabel: line.variants.map((v) => v.name).join(', '),
      sent: line.sent,
    })),
    ...(order.status === 'rejected' && order.reason !== null && { reason: order.reason }),
  };
}

/** A retried line change carries the key of its first try, so the server applies it once. */
const LineChangeHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' })),
});

const VenueParams = Type.Object({ venue: IdParam });
const OneOrder = { 200: envelope(Order) };
/**
 * Reads of a single order use this list shape as well, so clients handle one form for the history,
 * one order and the current order.
 */
const OrderList = { 200: envelope(Type.Array(Order)) };

export function orderRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { orders } = ctx;

  return async (app) => {
    app.post(
      '/order/',
      { schema: { body: Type.Union([OrderBody, CheckoutBody]), headers: LineChangeHeaders, response: OneOrder } },
      async (request) => {
        const body = request.body;
        const guest = guestOf(request);
        // 'checkout' is a status only the checkout body allows, so this test also narrows the
        // union and leaves an order body for the code below.
        if (body.status === 'checkout') {
          const order = await ctx.checkout.choose(guest.id, toId(body.location), checkoutMode(body), body.paymentMethod);
          return { dataObject: present(order, ctx.pictureBase()) };
        }
        const { venueId, mode, change } = readOrderBody(body);
        // An opening does not pass the idempotency key on. Repeating one is harmless, since the
        // guest gets the same open order again.
        const order = change
          ? await orders.changeLine(guest.id, venueId, mode, change, request.headers['idempotency-key'])
          : await orders.open(guest.id, venueId, mode);
        return { dataObject: present(order, ctx.pictureBase()) };
      },
    );

    app.get('/order/', { schema: { response: OrderList } }, async (request) => {
      // Read once, so the pictures of the whole list share one base.
      const base = ctx.pictureBase();
      const guest = guestOf(request);
      return { dataObject: (await orders.allOfGuest(guest.id, guest.feedVersion)).map((order) => present(order, base)) };
    });

    app.get(
      '/order/order-:id',
      { schema: { params: Type.Object({ id: IdParam }), response: OrderList } },
      async (request) => {
        const order = await orders.ofGuest(guestOf(request).id, Number(request.params.id));
        // The lookup includes the guest's id, so another guest's order ends in the same 404 as one
        // that does not exist.
        if (!order) throw notFound('ordine inesistente');
        return { dataObject: [present(order, ctx.pictureBase())] };
      },
    );

    app.get(
      '/order/:venue/current',
      { schema: { params: VenueParams, querystring: CurrentQuery, response: OrderList } },
      async (request) => {
        // `readMode` refuses a query with no mode or with two before the service is asked.
        const order = await orders.current(guestOf(request).id, Number(request.params.venue), readMode(request.query));
        // Having no open order for the mode is a normal state here: the answer is 200 with an
        // empty list.
        return { dataObject: order ? [present(order, ctx.pictureBase())] : [] };
      },
    );

    app.get('/order/:venue/flush', { schema: { params: VenueParams, response: OrderList } }, async (request) => {
      // Although a GET, this writes: it marks the unsent lines of the guest's open table order as
      // sent. The result is presented without a check for absence, because a guest with no table
      // order, or a closed one, gets an error and not an empty list.
      const order = await orders.flush(guestOf(request).id, Number(request.params.venue));
      return { dataObject: [present(order, ctx.pictureBase())] };
    });
  };
}
