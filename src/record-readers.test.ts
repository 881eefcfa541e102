/*
 * Checks one rule across the valibot schemas that read backend records: an optional field sent as
 * null must read exactly like a field left out. A table gives each schema its smallest valid
 * record and a sample value for each optional field, and the table is flattened into one row per
 * record and field. Two parametrised tests run over those rows, one with null and one with the
 * sample value. Two further tests cover filled-in lists and required fields, which must still
 * refuse null.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { userProfileSchema } from './account/user-service';
import { bookingSchema } from './bookings/prenotazioni';
import { promoSchema } from './bookings/promo-service';
import { paymentMethodSchema, paymentSchema } from './checkout/payment';
import { orderLineSchema, orderSchema } from './ordering/order';
import { slotListSchema } from './ordering/details-service';
import { historyOrderSchema } from './ordering/last-order-ctrl';
import { brandSchema } from './venue/brand';
import { categorySchema, productSchema, venueSchema } from './venue/records';

interface Reader {
  /**
   * The generic type lets schemas of different shapes share one table; the price is that parsed
   * output is typed unknown.
   */
  schema: v.GenericSchema;
  /** The least record the reader takes. */
  record: Record<string, unknown>;
  /** The fields it may lack, each with a value it takes. */
  optional: Record<string, unknown>;
}

/**
 * To cover a new optional field, add it under its reader with a value the schema returns
 * unchanged, because the sample is compared with the output as it stands. A required field belongs
 * in the record, or the parse without the field fails for that whole reader.
 */
const readers: Record<string, Reader> = {
  venue: {
    schema: venueSchema,
    record: { id: 1, name: 'Trattoria' },
    optional: { address: 'Via Roma 1', gallery: ['a.jpg'], description: 'd', openingHours: 'Lun_Mar', philosophy: 'p' },
  },
  product: {
    schema: productSchema,
    record: { id: 5, name: 'Pizza', price: 6.5 },
    optional: { gallery: ['a.jpg'], description: 'd', variant: [{ id: 3, name: 'Bufala', price: 1.5 }] },
  },
  category: {
    schema: categorySchema,
    record: { id: 2, name: 'Pizze' },
    optional: { gallery: ['a.jpg'], submenu: [], items: [], hasSubmenu: false },
  },
  order: {
    schema: orderSchema,
    record: { id: 40, items: [] },
    optional: { location: 1, delivery: false, type: 'table', status: 'tavolo', dateUpdate: '2026-05-23T13:46:22Z', address: 'Via Roma 1' },
  },
  'order line': {
    schema: orderLineSchema,
    record: { id: 5, name: 'Pizza', price: 6.5, quantity: 2 },
    optional: { gallery: ['a.jpg'], variant: [{ id: 3, name: 'Bufala' }], variantLabel: 'Bufala' },
  },
  'order of the history': {
    schema: historyOrderSchema,
    record: { id: 40 },
    optional: { type: 'takeaway', status: 'confirmed', dateUpdate: '2026-05-23T13:46:22Z' },
  },
  'slot list': {
    schema: slotListSchema,
    record: { deliverySlot: [] },
    optional: { name: 'giulia', phone: '0461', address: 'Via Roma 1', choice: '2026-05-23T19:00:00+02:00' },
  },
  profile: {
    schema: userProfileSchema,
    record: {},
    optional: { username: 'g@example.test', firstname: 'Giulia', surname: 'Rossi', phone: '0461', address: 'Via Roma 1' },
  },
  booking: { schema: bookingSchema, record: { id: 12 }, optional: { seat: 4, date: '2026-12-24T19:30:00.000Z', notes: 'n' } },
  promotion: { schema: promoSchema, record: {}, optional: { name: 'n', dateUpdate: 'd', description: 'd', statusText: 's' } },
  brand: {
    schema: brandSchema,
    record: {},
    optional: { url: 'https://example.test', extra: { facebookUrl: 'https://facebook.test' } },
  },
  payment: {
    schema: paymentSchema,
    record: { method: 'cash' },
    optional: { amount: 12.5, currency: 'EUR', shortDescription: 'Ordine N° 1', intent: 'sale', shipping: 0, tax: 0 },
  },
  'payment method': { schema: paymentMethodSchema, record: { type: 'cash' }, optional: { name: 'Contanti', label: 'Contanti' } },
};

/** What a screen can tell apart: a key holding undefined reads as a key left out. */
const asRead = (output: unknown): unknown => JSON.parse(JSON.stringify(output));

/**
 * The 'payment method' entry, for example, gives two rows, one for name and one for label, and
 * each row runs in both tests below.
 */
const cases = Object.entries(readers).flatMap(([name, reader]) =>
  Object.keys(reader.optional).map((field) => [name, field, reader] as const),
);

describe('the record readers', () => {
  it.each(cases)('a %s whose %s is null reads as one without it', (_name, field, { schema, record }) => {
    const without = v.safeParse(schema, record);
    // The null is spread in last, so it is the only difference between the two inputs.
    const withNull = v.safeParse(schema, { ...record, [field]: null });

    // safeParse hands back an output even when validation fails, so both successes are asserted
    // before the outputs are compared.
    expect(without.success).toBe(true);
    expect(withNull.success).toBe(true);
    expect(asRead(withNull.output)).toEqual(asRead(without.output));
  });

  it.each(cases)('a %s still reads its %s when given', (_name, field, { schema, record, optional }) => {
    const output = v.parse(schema, { ...record, [field]: optional[field] });

    // This catches a field the schema does not know: if it were dropped from the output, the null
    // test would still pass, as both results would lack it.
    expect((output as Record<string, unknown>)[field]).toEqual(optional[field]);
  });

  it('a list filled in for a missing field is the record\'s own', () => {
    // One venue lacks the gallery and the other has it as null, so both ways of getting the
    // default list are used within one parse.
    const [first, second] = v.parse(v.array(venueSchema), [{ id: 1, name: 'a' }, { id: 2, name: 'b', gallery: null }]);
    // If the default were one shared array, this push would also show up in the second venue.
    first?.gallery.push('x.jpg');

    expect(second?.gallery).toEqual([]);
  });

  // Each row nulls a field that is part of the reader's least record above, where no default may
  // step in.
  it.each([
    ['venue', venueSchema, { id: 1, name: null }],
    ['order', orderSchema, { id: 40, items: null }],
    ['payment', paymentSchema, { method: null }],
  ])('a %s whose required field is null still fails', (_name, schema, record) => {
    expect(v.safeParse(schema, record).success).toBe(false);
  });
});
