import * as v from 'valibot';

const id = v.union([v.string(), v.number()]);

export const venueSchema = v.looseObject({
  id,
  name: v.string(),
  address: v.optional(v.string()),
  gallery: v.optional(v.array(v.string()), []),
  description: v.optional(v.string()),
  openingHours: v.optional(v.string()),
  philosophy: v.optional(v.string()),
});
export type Venue = v.InferOutput<typeof venueSchema>;

export const variantSchema = v.looseObject({ id, name: v.string(), price: v.number() });
export type Variant = v.InferOutput<typeof variantSchema>;

export const productSchema = v.looseObject({
  id,
  name: v.string(),
  price: v.number(),
  gallery: v.optional(v.array(v.string()), []),
  description: v.optional(v.string()),
  variant: v.optional(v.array(variantSchema)),
});
export type MenuProduct = v.InferOutput<typeof productSchema>;

export interface MenuCategory {
  id: string | number;
  name: string;
  gallery: string[];
  submenu: MenuCategory[];
  items: MenuProduct[];
  hasSubmenu?: boolean;
}

/** The menu screens need submenu, items and gallery lists in every record. */
export const categorySchema: v.GenericSchema<unknown, MenuCategory> = v.looseObject({
  id,
  name: v.string(),
  gallery: v.optional(v.array(v.string()), []),
  submenu: v.optional(v.array(v.lazy(() => categorySchema)), []),
  items: v.optional(v.array(productSchema), []),
  hasSubmenu: v.optional(v.boolean()),
});
