/*
 * Valibot schemas for venues and their menu, with TypeScript types that follow from them. A
 * category holds products and further categories, so parsing one checks the whole tree below it.
 * looseObject keeps keys that are not listed here instead of refusing them.
 */
import * as v from 'valibot';
import { optionalField } from '../core/payload';

/**
 * A number or a string passes and keeps its type, so 7 and "7" remain different under ===.
 */
const id = v.union([v.string(), v.number()]);
const pictures = optionalField(v.array(v.string()), []);

export const venueSchema = v.looseObject({
  id,
  name: v.string(),
  address: optionalField(v.string()),
  gallery: pictures,
  description: optionalField(v.string()),
  openingHours: optionalField(v.string()),
  philosophy: optionalField(v.string()),
});
export type Venue = v.InferOutput<typeof venueSchema>;

export const variantSchema = v.looseObject({ id, name: v.string(), price: v.number() });
export type Variant = v.InferOutput<typeof variantSchema>;

export const productSchema = v.looseObject({
  id,
  name: v.string(),
  price: v.number(),
  gallery: pictures,
  description: optionalField(v.string()),
  variant: optionalField(v.array(variantSchema)),
  /** Sold out for today: shown, and refused when added. */
  soldOut: optionalField(v.boolean(), false),
});
export type MenuProduct = v.InferOutput<typeof productSchema>;

/**
 * Written by hand because categorySchema refers to itself, and TypeScript cannot infer a type from
 * such a definition. The schema is annotated with this interface, so the two must change together.
 */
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
  gallery: pictures,
  submenu: optionalField(v.array(v.lazy(() => categorySchema)), []),
  items: optionalField(v.array(productSchema), []),
  hasSubmenu: optionalField(v.boolean()),
});
