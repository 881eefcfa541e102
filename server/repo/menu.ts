import type { Db } from '../db.ts';
import { picturesRepo } from './pictures.ts';

export interface VariantRecord {
  id: number;
  name: string;
  priceCents: number;
}

export interface ItemRecord {
  id: number;
  name: string;
  priceCents: number;
  description: string;
  pictures: string[];
  variants: VariantRecord[];
}

export interface CategoryRecord {
  id: number;
  name: string;
  pictures: string[];
  submenu: CategoryRecord[];
  items: ItemRecord[];
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

interface ItemRow {
  id: number;
  category_id: number;
  name: string;
  price_cents: number;
  description: string;
}

interface VariantRow {
  id: number;
  item_id: number;
  name: string;
  price_cents: number;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function menuRepo(db: Db) {
  const pictures = picturesRepo(db);
  const categories = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, name FROM categories WHERE venue_id = ? ORDER BY position, id',
  );
  const items = db.prepare<[number], ItemRow>(
    `SELECT i.id, i.category_id, i.name, i.price_cents, i.description
     FROM items i JOIN categories c ON c.id = i.category_id
     WHERE c.venue_id = ? ORDER BY i.position, i.id`,
  );
  const variants = db.prepare<[number], VariantRow>(
    `SELECT v.id, v.item_id, v.name, v.price_cents
     FROM variants v JOIN items i ON i.id = v.item_id JOIN categories c ON c.id = i.category_id
     WHERE c.venue_id = ? ORDER BY v.position, v.id`,
  );
  const itemOfVenue = db.prepare<[number, number], { id: number; price_cents: number }>(
    `SELECT i.id, i.price_cents FROM items i JOIN categories c ON c.id = i.category_id
     WHERE i.id = ? AND c.venue_id = ?`,
  );
  const variantsOfItem = db.prepare<[number], { id: number; price_cents: number }>(
    'SELECT id, price_cents FROM variants WHERE item_id = ?',
  );

  return {
    /** The venue's top-level categories with their sub-menus nested to any depth. */
    tree(venueId: number): CategoryRecord[] {
      const variantsByItem = new Map<number, VariantRecord[]>();
      for (const v of variants.all(venueId)) {
        pushTo(variantsByItem, v.item_id, { id: v.id, name: v.name, priceCents: v.price_cents });
      }
      const itemsByCategory = new Map<number, ItemRecord[]>();
      for (const i of items.all(venueId)) {
        pushTo(itemsByCategory, i.category_id, {
          id: i.id,
          name: i.name,
          priceCents: i.price_cents,
          description: i.description,
          pictures: pictures('item', i.id),
          variants: variantsByItem.get(i.id) ?? [],
        });
      }
      const childrenOf = new Map<number | null, CategoryRow[]>();
      for (const c of categories.all(venueId)) pushTo(childrenOf, c.parent_id, c);
      const build = (row: CategoryRow): CategoryRecord => ({
        id: row.id,
        name: row.name,
        pictures: pictures('category', row.id),
        submenu: (childrenOf.get(row.id) ?? []).map(build),
        items: itemsByCategory.get(row.id) ?? [],
      });
      return (childrenOf.get(null) ?? []).map(build);
    },
    /** The item's price when it is on the venue's menu. */
    itemPrice(itemId: number, venueId: number): number | undefined {
      return itemOfVenue.get(itemId, venueId)?.price_cents;
    },
    variantPrices(itemId: number): Map<number, number> {
      return new Map(variantsOfItem.all(itemId).map((v) => [v.id, v.price_cents]));
    },
  };
}

export type MenuRepo = ReturnType<typeof menuRepo>;

export function findCategory(tree: readonly CategoryRecord[], id: number): CategoryRecord | undefined {
  for (const category of tree) {
    if (category.id === id) return category;
    const found = findCategory(category.submenu, id);
    if (found) return found;
  }
  return undefined;
}
