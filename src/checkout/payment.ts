import * as v from 'valibot';

const amount = v.union([v.number(), v.string()]);

/** The payment record of a closed order; the checkout reads only `method`, the PayPal adapter the rest. */
export const paymentSchema = v.looseObject({
  method: v.string(),
  amount: v.optional(amount),
  currency: v.optional(v.string()),
  shortDescription: v.optional(v.string()),
  intent: v.optional(v.string()),
  shipping: v.optional(amount),
  tax: v.optional(amount),
});

export type Payment = v.InferOutput<typeof paymentSchema>;

export const paymentMethodSchema = v.looseObject({
  type: v.string(),
  name: v.optional(v.string()),
  label: v.optional(v.string()),
});

export type PaymentMethod = v.InferOutput<typeof paymentMethodSchema>;
