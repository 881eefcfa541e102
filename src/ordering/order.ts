import * as v from 'valibot';
import { optionalField } from '../core/payload';

const id = v.union([v.string(), v.number()]);

export const orderLineSchema = v.looseObject({
  id,
  name: v.string(),
  price: v.number(),
  quantity: v.number(),
  gallery: optionalField(v.array(v.string())),
  // an entry may be empty: it is skipped when the line is sent back
  variant: optionalField(v.array(v.union([v.looseObject({ id: optionalField(id), name: optionalField(v.string()) }), v.null()]))),
  variantLabel: optionalField(v.string()),
  sent: v.optional(v.unknown()),
});

export const orderSchema = v.looseObject({
  id,
  items: v.array(orderLineSchema),
  location: optionalField(id),
  delivery: optionalField(v.boolean()),
  type: optionalField(v.string()),
  status: optionalField(v.string()),
  dateUpdate: optionalField(v.string()),
  address: optionalField(v.string()),
  payment: v.optional(v.unknown()),
  // a rejected order's reason, from the venue
  reason: optionalField(v.string()),
});

export type OrderLine = v.InferOutput<typeof orderLineSchema>;

/** An order as the backend sends it, plus the totals the client adds. */
export type Order = v.InferOutput<typeof orderSchema> & {
  tot?: number;
  qt?: number;
  lastSend?: OrderLine[];
};

/** A line already sent to the cash desk (the number 1 counts as true). */
export function isSent(line: OrderLine): boolean {
  return line.sent === true || line.sent === 1;
}

/** A list whose first entry is an order with its lines; further entries are not read. */
export const firstOrder = v.looseTuple([orderSchema]);
