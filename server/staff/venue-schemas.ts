import { Type } from '@sinclair/typebox';
import { Picture, VenueDetails } from '../venue-file/schema.ts';

/** The owner's request bodies and answers; every field checked as sent, unknown ones refused. */
const strict = { additionalProperties: false } as const;

export const Name = Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' });
export const Text = Type.String({ maxLength: 4000 });
/** Cents, as everything money in the staff API. */
export const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/** A venue's details as its file has them, every field optional for a change. */
export const VenueChange = Type.Partial(VenueDetails, { additionalProperties: false, minProperties: 1 });
export const Venue = Type.Composite([Type.Object({ id: Type.Integer() }), VenueDetails]);

const optionalPicture = Type.Union([Picture, Type.Null()]);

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
  { ...dishFields, picture: Type.Optional(optionalPicture), variants: Type.Optional(dishFields.variants), soldOut: Type.Optional(Type.Boolean()) },
  strict,
);
export const DishChange = Type.Object(
  {
    name: Type.Optional(Name),
    description: Type.Optional(Text),
    priceCents: Type.Optional(Cents),
    picture: Type.Optional(optionalPicture),
    variants: Type.Optional(dishFields.variants),
    /** "Esaurito" for the rest of today in the venue's time zone; false makes it orderable again. */
    soldOut: Type.Optional(Type.Boolean()),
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
  soldOut: Type.Boolean(),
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
