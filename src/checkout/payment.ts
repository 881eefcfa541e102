import * as v from 'valibot';
import { optionalField } from '../core/payload';

const amount = v.union([v.number(), v.string()]);

/** The payment record of a closed order; the checkout reads only `method`, the PayPal adapter the rest. */
export const paymentSchema = v.looseObject({
  method: v.string(),
  amount: optionalField(amount),
  currency: optionalField(v.string()),
  shortDescription: optionalField(v.string()),
  intent: optionalField(v.string()),
  shipping: optionalField(amount),
  tax: optionalField(amount),
});

export type Payment = v.InferOutput<typeof paymentSchema>;

export const paymentMethodSchema = v.looseObject({
  type: v.string(),
  name: optionalField(v.string()),
  label: optionalField(v.string()),
});

export type PaymentMethod = v.InferOutput<typeof paymentMethodSchema>;
