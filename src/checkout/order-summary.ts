import * as v from 'valibot';
import { formatTotal, fromCents, toCents } from '../core/money';
import { orderLineSchema, type OrderLine } from '../ordering/order';

const euro = v.union([v.number(), v.pipe(v.string(), v.decimal(), v.transform(Number))]);

const summarised = v.looseObject({
  items: v.array(orderLineSchema),
  payment: v.optional(
    v.looseObject({
      amount: v.optional(v.unknown()),
      details: v.optional(v.looseObject({ discount: v.optional(v.unknown()) })),
    }),
  ),
});

/** What the checkout shows of the order being paid: its lines, the discount where one is known, and the total. */
export interface OrderSummary {
  lines: { key: string; line: OrderLine }[];
  /** "€ 2.00"; absent when the order has no discount. */
  discount: string | undefined;
  total: string;
}

const amountOf = (value: unknown): number | undefined => {
  const parsed = v.safeParse(euro, value);
  return parsed.success && Number.isFinite(parsed.output) ? parsed.output : undefined;
};

/**
 * Read from the record the checkout was handed (or the close answer that replaced it), so no request is
 * needed. The amount fixed by the close is the total once there is one; before that, the lines less the discount.
 */
export function orderSummary(record: unknown): OrderSummary | undefined {
  const parsed = v.safeParse(summarised, record);
  if (!parsed.success || parsed.output.items.length === 0) return undefined;
  const { items, payment } = parsed.output;
  const linesCents = items.reduce((sum, line) => sum + toCents(line.price) * line.quantity, 0);
  const discount = amountOf(payment?.details?.discount);
  const discountCents = discount !== undefined && discount > 0 ? toCents(discount) : 0;
  const amount = amountOf(payment?.amount) ?? fromCents(Math.max(0, linesCents - discountCents));
  return {
    lines: items.map((line, index) => ({ key: `${index}-${String(line.id)}`, line })),
    discount: discountCents > 0 ? `€ ${formatTotal(fromCents(discountCents))}` : undefined,
    total: `€ ${formatTotal(amount)}`,
  };
}
