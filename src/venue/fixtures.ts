/*
 * Builds venues, products and categories for tests, with names and pictures derived from the id so
 * that two records are easy to tell apart.
 */
import { apiBase, defaultImage } from '../testing/context';
import type { MenuCategory, MenuProduct, Venue } from './records';

export const img = (name: string) => `${apiBase}/media/${name}.svg`;

/**
 * Overrides are spread last and replace whole fields, so gallery: [] leaves no picture.
 */
export function venue(id: string | number, overrides: Partial<Venue> = {}): Venue {
  return { id, name: `Locale ${id}`, address: `Via ${id}`, gallery: [img(`venue-${id}`)], ...overrides };
}

export function product(id: string | number, overrides: Partial<MenuProduct> = {}): MenuProduct {
  return { id, name: `Piatto ${id}`, price: 8, gallery: [img(`dish-${id}`)], description: 'Buono', variant: [], soldOut: false, ...overrides };
}

export function category(id: string | number, overrides: Partial<MenuCategory> = {}): MenuCategory {
  return { id, name: `Categoria ${id}`, gallery: [img(`cat-${id}`)], submenu: [], items: [], ...overrides };
}

export { defaultImage };
