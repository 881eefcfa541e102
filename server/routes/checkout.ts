/*
 * Serves the checkout over HTTP: listing an order's payment methods, closing it and checking in
 * its payment. A handler resolves the guest with guestOf, turns the string ids of the path into
 * numbers and leaves the decision to ctx.checkout. Orders come back through present, wrapped in
 * the dataObject envelope the response schemas describe.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { CheckoutMode } from '../checkout-service.ts';
import type { AppContext } from '../context.ts';
import { badRequest } from '../http-errors.ts';
import { euro } from '../money.ts';
import { PaymentProviderUnavailable } from '../paypal.ts';
import { guestOf } from '../plugins/auth.ts';
import { envelope, IdParam } from '../schemas.ts';
import { Order, present } from './orders.ts';

const PaymentMethod = Type.Object({ type: Type.String(), name: Type.String(), label: Type.String() });

/**
 * The flags accept the literal 'true' alone, so takeaway=false fails validation instead of
 * counting as switched off.
 */
const CloseQuery = Type.Object(
  {
    takeaway: Type.Optional(Type.Literal('true')),
    delivery: Type.Optional(Type.Literal('true')),
    order: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  },
  { additionalProperties: false },
);

// PayPal's ids are letters and digits; the demo's carry a prefix. Anything else names no payment (404).
const PaymentIdParam = Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' });

/**
 * The amount is in euros, while the checkout service keeps cents.
 */
const DemoPayment = Type.Object({ id: Type.String(), amount: Type.Number(), currency: Type.String() });

/**
 * One order is still answered as a list, so handlers wrap the presented order in an array.
 */
const OrderList = { 200: envelope(Type.Array(Order)) };

/**
 * Naming both modes is refused rather than ranked, and naming neither gives undefined, which
 * leaves the choice of order to checkout.close.
 */
function closeMode(query: { takeaway?: 'true' | undefined; delivery?: 'true' | undefined }): CheckoutMode | undefined {
  if (query.takeaway && query.delivery) throw badRequest('indicare uno solo tra takeaway e delivery');
  return query.takeaway ? 'takeaway' : query.delivery ? 'delivery' : undefined;
}

export function checkoutRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { checkout } = ctx;

  return async (app) => {
    app.get(
      '/order/order-:id/paymentMethod',
      { schema: { params: Type.Object({ id: IdParam }), response: { 200: envelope(Type.Array(PaymentMethod)) } } },
      async (request) => ({ dataObject: await checkout.methodsOf(guestOf(request).id, Number(request.params.id)) }),
    );

    app.get(
      '/order/:venue/close',
      { schema: { params: Type.Object({ venue: IdParam }), querystring: CloseQuery, response: OrderList } },
      async (request) => {
        const { query } = request;
        const guest = guestOf(request);
        // An absent order id stays undefined, since Number(undefined) would pass NaN on as if an
        // id had been given.
        const order = await checkout.close(
          guest.id,
          Number(request.params.venue),
          { mode: closeMode(query), orderId: query.order === undefined ? undefined : Number(query.order) },
          guest.feedVersion,
        );
        return { dataObject: [present(order, ctx.pictureBase())] };
      },
    );

    app.get(
      '/order/:venue/paymentCheckin/:order/:paymentId',
      {
        schema: {
          params: Type.Object({ venue: IdParam, order: IdParam, paymentId: PaymentIdParam }),
          response: { ...OrderList, 502: Type.Object({ error: Type.String() }) },
        },
      },
      async (request, reply) => {
        const { venue, order, paymentId } = request.params;
        try {
          // The await has to stay inside the try: a promise handed back unawaited would reject
          // after the block and miss the 502 branch.
          const paid = await checkout.checkin(guestOf(request).id, Number(venue), Number(order), paymentId);
          return { dataObject: [present(paid, ctx.pictureBase())] };
        } catch (error) {
          // Other errors go on to Fastify with their own status, such as the 409 for a payment
          // whose amount differs from the order's.
          if (!(error instanceof PaymentProviderUnavailable)) throw error;
          request.log.warn({ order: Number(order), reason: error.message }, 'payment not verified');
          // This body has no dataObject envelope and has to fit the 502 schema declared on the
          // route.
          return reply.code(502).send({ error: 'PayPal non risponde, riprovare più tardi' });
        }
      },
    );

    // Without PayPal credentials the server stands in for PayPal: it issues the ids its check-in accepts.
    if (ctx.demoPayments) {
      // Registration happens once, when the plugin loads, so changing ctx.demoPayments later
      // neither adds nor removes this route.
      app.post(
        '/order/order-:id/demo-payment',
        { schema: { params: Type.Object({ id: IdParam }), response: { 200: envelope(DemoPayment) } } },
        async (request) => {
          const payment = await checkout.issueDemo(guestOf(request).id, Number(request.params.id));
          // Cents become euros here: with 600 cents still due the guest reads 6.
          return { dataObject: { id: payment.id, amount: euro(payment.amountCents), currency: payment.currency } };
        },
      );
    }
  };
}
