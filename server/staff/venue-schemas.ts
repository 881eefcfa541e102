import { Type } from '@sinclair/typebox';
import { PICTURE_NAME_PATTERN } from './picture-names.ts';

/** The owner's request bodies and answers; every field checked as sent, unknown ones refused. */
const strict = { additionalProperties: false } as const;

export const Name = Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' });
export const Text = Type.String({ maxLength: 4000 });
/** Cents, as everything money in the staff API. */
export const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 });
export const PictureName = Type.String({ pattern: PICTURE_NAME_PATTERN });

const Ordering = Type.Object(
  {
    leadMinutes: Type.Integer({ minimum: 0, maximum: 7 * 24 * 60 }),
    slotMinutes: Type.Integer({ minimum: 5, maximum: 240 }),
    ordersPerSlot: Type.Integer({ minimum: 1, maximum: 1000 }),
    daysAhead: Type.Integer({ minimum: 1, maximum: 60 }),
  },
  strict,
);

const PaymentMethods = Type.Array(Type.Union([Type.Literal('paypal'), Type.Literal('cash')]), { uniqueItems: true, maxItems: 2 });

const venueFields = {
  name: Name,
  address: Type.String({ maxLength: 300 }),
  description: Text,
  philosophy: Text,
  gallery: Type.Array(PictureName, { maxItems: 20 }),
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
  tables: Type.Integer({ minimum: 0, maximum: 500 }),
  ordering: Ordering,
  paymentMethods: PaymentMethods,
};

export const NewVenue = Type.Object(venueFields, strict);
export const VenueChange = Type.Partial(Type.Object(venueFields), { ...strict, minProperties: 1 });
export const Venue = Type.Object({ id: Type.Integer(), ...venueFields });

const optionalPicture = Type.Union([PictureName, Type.Null()]);

export const NewCategory = Type.Object(
  { name: Name, parentId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])), picture: Type.Optional(optionalPicture) },
  strict,
);
export const CategoryChange = Type.Object(
  { name: Type.Optional(Name), picture: Type.Optional(optionalPicture), position: Type.Optional(Type.Integer({ minimum: 0 })) },
  { ...strict, minProperties: 1 },
);

const VariantInput = Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })), name: Name, priceCents: Cents }, strict);

const dishFields = {
  name: Name,
  description: Text,
  priceCents: Cents,
  picture: optionalPicture,
  variants: Type.Array(VariantInput, { maxItems: 50 }),
};

export const NewDish = Type.Object(
  { ...dishFields, picture: Type.Optional(optionalPicture), variants: Type.Optional(dishFields.variants) },
  strict,
);
export const DishChange = Type.Object(
  {
    name: Type.Optional(Name),
    description: Type.Optional(Text),
    priceCents: Type.Optional(Cents),
    picture: Type.Optional(optionalPicture),
    variants: Type.Optional(dishFields.variants),
    position: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { ...strict, minProperties: 1 },
);

export const Dish = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  priceCents: Type.Integer(),
  picture: Type.Union([Type.String(), Type.Null()]),
  variants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), priceCents: Type.Integer() })),
});

export const Removed = Type.Object({ archived: Type.Boolean() });

/** An address a guest may open from the app: http or https only, so no script or file link gets in. */
export const Link = Type.String({ maxLength: 500, pattern: '^https?://[^\\s/?#]+[^\\s]*$' });

export const Brand = Type.Object(
  { url: Link, facebookUrl: Link, instagramUrl: Link, tripadvisorUrl: Link },
  strict,
);

/** A calendar day, YYYY-MM-DD. */
export const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });

const promotionFields = {
  name: Name,
  description: Text,
  statusText: Type.String({ maxLength: 200 }),
  from: Type.Union([Day, Type.Null()]),
  to: Type.Union([Day, Type.Null()]),
  active: Type.Boolean(),
};

export const NewPromotion = Type.Object(promotionFields, strict);
export const PromotionChange = Type.Partial(Type.Object(promotionFields), { ...strict, minProperties: 1 });
export const Promotion = Type.Object({ id: Type.Integer(), ...promotionFields });

export const Credit = Type.Object({ email: Type.String({ minLength: 3, maxLength: 254 }), cents: Cents }, strict);

export const idParams = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Type.String({ pattern: '^[0-9]{1,9}$' })])) as Record<K, ReturnType<typeof Type.String>>);
