import { Type, type Static } from '@sinclair/typebox';

/**
 * A venue as one JSON file: its details, hours, ways to pay, rules of its slots and bookings, menu and
 * promotions. The same schemas check the files of `desk menu import` and, later, the owner's API.
 */

export const VENUE_FILE_FORMAT = 'valdurna-venue/1';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Prose = (maxLength: number) => Type.String({ maxLength });

/** An id of the file's own, kept by the database, so that a venue imported again keeps its dishes' identity. */
export const FileId = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$' });

/** A file beside the venue file ("pizza.jpg"), or a picture on another origin (https://cdn.example.com/pizza.jpg). */
export const Picture = Type.String({ pattern: '^(https?://[^\\s]+|[A-Za-z0-9][A-Za-z0-9._-]{0,127})$', maxLength: 2000 });

/** Euro, at most two decimals. */
export const Price = Type.Number({ minimum: 0, maximum: 100_000 });

export const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$' });

/** Days 1 (Monday) to 7 (Sunday) open at the same times. */
export const DayHours = Type.Object(
  {
    days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
    open: Type.Array(Type.Tuple([ClockTime, ClockTime]), { maxItems: 12 }),
  },
  { additionalProperties: false },
);

/** "MM-DD" every year, or "YYYY-MM-DD" once. */
export const Day = Type.String({ pattern: '^([0-9]{4}-)?[0-9]{2}-[0-9]{2}$' });

export const HoursException = Type.Object(
  {
    from: Day,
    to: Day,
    /** Closed on those days; otherwise open at `hours`, which then take the place of the week's. */
    closed: Type.Optional(Type.Boolean()),
    hours: Type.Optional(Type.Array(DayHours, { maxItems: 50 })),
  },
  { additionalProperties: false },
);

export const Hours = Type.Object(
  {
    weekly: Type.Array(DayHours, { maxItems: 50 }),
    exceptions: Type.Array(HoursException, { maxItems: 200 }),
  },
  { additionalProperties: false },
);

export const PaymentMethod = Type.Object(
  {
    type: Type.Union([Type.Literal('paypal'), Type.Literal('cash')]),
    name: Text(60),
    label: Prose(200),
  },
  { additionalProperties: false },
);

export const Service = Type.Object(
  {
    /** Least minutes between an order and the start of its slot. */
    leadMinutes: Type.Integer({ minimum: 0, maximum: 24 * 60 }),
    slotMinutes: Type.Integer({ minimum: 5, maximum: 24 * 60 }),
    ordersPerSlot: Type.Integer({ minimum: 1, maximum: 1000 }),
    /** Today and the days after it that slots are offered for. */
    daysAhead: Type.Integer({ minimum: 1, maximum: 60 }),
  },
  { additionalProperties: false },
);

export const Bookings = Type.Object(
  {
    maxSeats: Type.Integer({ minimum: 1, maximum: 500 }),
    daysAhead: Type.Integer({ minimum: 1, maximum: 365 }),
  },
  { additionalProperties: false },
);

export const VenueDetails = Type.Object(
  {
    name: Text(120),
    address: Text(200),
    description: Prose(4000),
    philosophy: Prose(4000),
    pictures: Type.Array(Picture, { maxItems: 20 }),
    timeZone: Text(64),
    tables: Type.Integer({ minimum: 0, maximum: 999 }),
    takeawayAndDelivery: Service,
    bookings: Bookings,
    paymentMethods: Type.Array(PaymentMethod, { maxItems: 2 }),
  },
  { additionalProperties: false },
);

export const DishVariant = Type.Object(
  {
    id: FileId,
    name: Text(120),
    /** Added to the dish's price. */
    price: Price,
  },
  { additionalProperties: false },
);

export const Dish = Type.Object(
  {
    id: FileId,
    name: Text(120),
    description: Prose(2000),
    price: Price,
    pictures: Type.Array(Picture, { maxItems: 10 }),
    variants: Type.Array(DishVariant, { maxItems: 50 }),
    /** The local day ("YYYY-MM-DD") the dish is sold out for; null or absent when it is not. */
    soldOutOn: Type.Optional(Type.Union([Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), Type.Null()])),
  },
  { additionalProperties: false },
);

/** A category with its dishes and its sub-menus, nested, each list in the order the guests see. */
export const MenuCategory = Type.Recursive(
  (Self) =>
    Type.Object(
      {
        id: FileId,
        name: Text(120),
        pictures: Type.Array(Picture, { maxItems: 10 }),
        items: Type.Array(Dish, { maxItems: 500 }),
        submenu: Type.Array(Self, { maxItems: 100 }),
      },
      { additionalProperties: false },
    ),
  { $id: 'VenueFileCategory' },
);

/** An instant, ISO 8601 with its offset. */
const Instant = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$' });

export const Promotion = Type.Object(
  {
    name: Text(120),
    description: Prose(2000),
    statusText: Prose(200),
    picture: Type.Union([Picture, Type.Null()]),
    /** When it ends (ISO 8601 with its offset); null: until someone ends it. */
    endsAt: Type.Union([Instant, Type.Null()]),
    /** When it starts; null or absent: it runs already. */
    startsAt: Type.Optional(Type.Union([Instant, Type.Null()])),
    /** false: switched off by the owner; absent: on. */
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const VenueFile = Type.Object(
  {
    format: Type.Literal(VENUE_FILE_FORMAT),
    venue: VenueDetails,
    hours: Hours,
    menu: Type.Array(MenuCategory, { maxItems: 100 }),
    promotions: Type.Array(Promotion, { maxItems: 50 }),
  },
  { additionalProperties: false },
);

export type VenueFile = Static<typeof VenueFile>;
export type VenueDetails = Static<typeof VenueDetails>;
export type Dish = Static<typeof Dish>;
export type MenuCategory = Static<typeof MenuCategory>;
export type DayHours = Static<typeof DayHours>;
export type Hours = Static<typeof Hours>;
export type Promotion = Static<typeof Promotion>;
