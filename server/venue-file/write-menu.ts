import type { Db } from '../db.ts';
import type { PictureOwner } from '../repo/pictures.ts';
import type { Dish, MenuCategory } from './schema.ts';

/** Where a picture of the file is served from once imported. */
export type PicturePath = (picture: string) => string;

interface CategoryRow {
  id: number;
  key: string | null;
  parent_id: number | null;
  name: string;
  position: number;
  archived: number;
}

interface ItemRow {
  id: number;
  key: string | null;
  category_id: number;
  name: string;
  price_cents: number;
  description: string;
  position: number;
  archived: number;
  sold_out_on: string | null;
}

interface VariantRow {
  id: number;
  key: string | null;
  item_id: number;
  name: string;
  price_cents: number;
  position: number;
  archived: number;
}

const cents = (euro: number): number => Math.round(euro * 100);
const money = (c: number): string => (c / 100).toFixed(2);

/** The id a row answers to in a file: its own, or one made of its database id for rows made before files. */
export const fileIdOf = (prefix: 'c' | 'i' | 'v', row: { id: number; key: string | null }): string => row.key ?? `${prefix}${row.id}`;

/**
 * Makes the venue's menu the file's: rows are matched by the file's ids and changed in place, so a guest's open
 * page and cart keep their dishes; rows left out are deleted, or archived (out of the menu, kept for the order
 * lines that name them). Returns what changed, one line each.
 */
export async function writeMenu(db: Db, venueId: number, menu: readonly MenuCategory[], pathOf: PicturePath): Promise<string[]> {
  const changes: string[] = [];
  const categories = await db.query<CategoryRow>(
    'SELECT id, key, parent_id, name, position, archived FROM categories WHERE venue_id = ? ORDER BY id',
    venueId,
  );
  const items = await db.query<ItemRow>(
    `SELECT i.id, i.key, i.category_id, i.name, i.price_cents, i.description, i.position, i.archived, i.sold_out_on
     FROM items i JOIN categories c ON c.id = i.category_id WHERE c.venue_id = ? ORDER BY i.id`,
    venueId,
  );
  const variants = await db.query<VariantRow>(
    `SELECT v.id, v.key, v.item_id, v.name, v.price_cents, v.position, v.archived
     FROM variants v JOIN items i ON i.id = v.item_id JOIN categories c ON c.id = i.category_id
     WHERE c.venue_id = ? ORDER BY v.id`,
    venueId,
  );
  const pictureRows = await db.query<{ owner: PictureOwner; owner_id: number; path: string }>(
    `SELECT owner, owner_id, path FROM pictures
     WHERE (owner = 'category' AND owner_id IN (SELECT id FROM categories WHERE venue_id = ?))
        OR (owner = 'item' AND owner_id IN (SELECT i.id FROM items i JOIN categories c ON c.id = i.category_id WHERE c.venue_id = ?))
     ORDER BY position, id`,
    venueId,
    venueId,
  );
  const picturesOf = (owner: PictureOwner, id: number): string[] =>
    pictureRows.filter((p) => p.owner === owner && p.owner_id === id).map((p) => p.path);

  const categoryByKey = new Map(categories.map((row) => [fileIdOf('c', row), row]));
  const itemByKey = new Map(items.map((row) => [fileIdOf('i', row), row]));
  const keptCategories = new Set<number>();
  const keptItems = new Set<number>();
  const keptVariants = new Set<number>();

  async function setPictures(owner: PictureOwner, ownerId: number, pictures: readonly string[], existing: readonly string[]): Promise<boolean> {
    const paths = pictures.map(pathOf);
    if (JSON.stringify(paths) === JSON.stringify(existing)) return false;
    await db.query('DELETE FROM pictures WHERE owner = ? AND owner_id = ?', owner, ownerId);
    for (const [position, path] of paths.entries()) {
      await db.query('INSERT INTO pictures (owner, owner_id, path, position) VALUES (?, ?, ?, ?)', owner, ownerId, path, position);
    }
    return existing.length > 0 || paths.length > 0;
  }

  async function writeVariants(itemId: number, dish: Dish, fresh: boolean): Promise<string[]> {
    const own = fresh ? [] : variants.filter((v) => v.item_id === itemId);
    const byKey = new Map(own.map((row) => [fileIdOf('v', row), row]));
    const what: string[] = [];
    for (const [position, variant] of dish.variants.entries()) {
      const price = cents(variant.price);
      const row = byKey.get(variant.id);
      if (row) {
        keptVariants.add(row.id);
        const changed = row.name !== variant.name || row.price_cents !== price || row.position !== position || row.archived !== 0 || row.key !== variant.id;
        if (!changed) continue;
        await db.query(
          'UPDATE variants SET key = ?, name = ?, price_cents = ?, position = ?, archived = 0 WHERE id = ?',
          variant.id, variant.name, price, position, row.id,
        );
        if (row.price_cents !== price) what.push(`variante «${variant.name}» ${money(row.price_cents)} → ${money(price)} €`);
        else if (row.name !== variant.name) what.push(`variante «${row.name}» → «${variant.name}»`);
      } else {
        await db.query(
          'INSERT INTO variants (item_id, key, name, price_cents, position) VALUES (?, ?, ?, ?, ?)',
          itemId, variant.id, variant.name, price, position,
        );
        if (!fresh) what.push(`nuova variante «${variant.name}»`);
      }
    }
    return what;
  }

  async function writeDish(categoryId: number, dish: Dish, position: number): Promise<void> {
    const price = cents(dish.price);
    const soldOut = dish.soldOutOn ?? null;
    const row = itemByKey.get(dish.id);
    if (!row) {
      const [made] = await db.query<{ id: number }>(
        `INSERT INTO items (category_id, key, name, price_cents, description, position, sold_out_on)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        categoryId, dish.id, dish.name, price, dish.description, position, soldOut,
      );
      if (!made) throw new Error('insert returned no id');
      keptItems.add(made.id);
      await setPictures('item', made.id, dish.pictures, []);
      await writeVariants(made.id, dish, true);
      changes.push(`piatto «${dish.name}» (${dish.id}): nuovo, ${money(price)} €`);
      return;
    }
    keptItems.add(row.id);
    const what: string[] = [];
    if (row.name !== dish.name) what.push(`nome «${row.name}» → «${dish.name}»`);
    if (row.price_cents !== price) what.push(`prezzo ${money(row.price_cents)} → ${money(price)} €`);
    if (row.description !== dish.description) what.push('descrizione');
    if (row.category_id !== categoryId) what.push('categoria');
    if (row.sold_out_on !== soldOut) what.push(soldOut === null ? 'non più esaurito' : `esaurito il ${soldOut}`);
    if (row.archived !== 0) what.push('di nuovo nel menu');
    if (row.position !== position && row.category_id === categoryId) what.push('posizione');
    if (what.length > 0 || row.key !== dish.id) {
      await db.query(
        `UPDATE items SET category_id = ?, key = ?, name = ?, price_cents = ?, description = ?, position = ?, sold_out_on = ?, archived = 0
         WHERE id = ?`,
        categoryId, dish.id, dish.name, price, dish.description, position, soldOut, row.id,
      );
    }
    if (await setPictures('item', row.id, dish.pictures, picturesOf('item', row.id))) what.push('immagini');
    what.push(...(await writeVariants(row.id, dish, false)));
    if (what.length > 0) changes.push(`piatto «${dish.name}» (${dish.id}): ${what.join(', ')}`);
  }

  // In the order of the guests' menu, each category before its dishes and sub-menus: a new venue's ids follow it.
  async function writeCategory(category: MenuCategory, parentId: number | null, position: number): Promise<void> {
    const row = categoryByKey.get(category.id);
    let id: number;
    if (!row) {
      const [made] = await db.query<{ id: number }>(
        'INSERT INTO categories (venue_id, parent_id, key, name, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
        venueId, parentId, category.id, category.name, position,
      );
      if (!made) throw new Error('insert returned no id');
      id = made.id;
      await setPictures('category', id, category.pictures, []);
      changes.push(`categoria «${category.name}» (${category.id}): nuova`);
    } else {
      id = row.id;
      const what: string[] = [];
      if (row.name !== category.name) what.push(`nome «${row.name}» → «${category.name}»`);
      if (row.parent_id !== parentId) what.push('spostata');
      if (row.archived !== 0) what.push('di nuovo nel menu');
      if (row.position !== position && row.parent_id === parentId) what.push('posizione');
      if (what.length > 0 || row.position !== position || row.key !== category.id) {
        await db.query(
          'UPDATE categories SET parent_id = ?, key = ?, name = ?, position = ?, archived = 0 WHERE id = ?',
          parentId, category.id, category.name, position, id,
        );
      }
      if (await setPictures('category', id, category.pictures, picturesOf('category', id))) what.push('immagini');
      if (what.length > 0) changes.push(`categoria «${category.name}» (${category.id}): ${what.join(', ')}`);
    }
    keptCategories.add(id);
    for (const [index, dish] of category.items.entries()) await writeDish(id, dish, index);
    for (const [index, sub] of category.submenu.entries()) await writeCategory(sub, id, index);
  }

  for (const [index, category] of menu.entries()) await writeCategory(category, null, index);
  await dropLeftOut(db, { categories, items, variants, keptCategories, keptItems, keptVariants }, changes);
  return changes;
}

interface LeftOut {
  categories: readonly CategoryRow[];
  items: readonly ItemRow[];
  variants: readonly VariantRow[];
  keptCategories: ReadonlySet<number>;
  keptItems: ReadonlySet<number>;
  keptVariants: ReadonlySet<number>;
}

/** Rows the file left out: gone, unless an order line names them; then out of the menu and kept for that line. */
async function dropLeftOut(db: Db, rows: LeftOut, changes: string[]): Promise<void> {
  const named = async (text: string, id: number): Promise<boolean> => (await db.query(text, id)).length > 0;
  const itemGone = new Set<number>();
  for (const variant of rows.variants) {
    if (rows.keptVariants.has(variant.id) || variant.archived !== 0) continue;
    if (!rows.keptItems.has(variant.item_id)) continue;
    if (await named('SELECT 1 FROM order_line_variants WHERE variant_id = ? LIMIT 1', variant.id)) {
      await db.query('UPDATE variants SET archived = 1 WHERE id = ?', variant.id);
    } else {
      await db.query('DELETE FROM variants WHERE id = ?', variant.id);
    }
    changes.push(`variante «${variant.name}»: tolta`);
  }
  for (const item of rows.items) {
    if (rows.keptItems.has(item.id)) continue;
    if (await named('SELECT 1 FROM order_lines WHERE item_id = ? LIMIT 1', item.id)) {
      if (item.archived === 0) {
        await db.query('UPDATE items SET archived = 1 WHERE id = ?', item.id);
        await db.query('UPDATE variants SET archived = 1 WHERE item_id = ?', item.id);
        changes.push(`piatto «${item.name}»: tolto dal menu (resta negli ordini)`);
      }
      continue;
    }
    await db.query('DELETE FROM variants WHERE item_id = ?', item.id);
    await db.query("DELETE FROM pictures WHERE owner = 'item' AND owner_id = ?", item.id);
    await db.query('DELETE FROM items WHERE id = ?', item.id);
    itemGone.add(item.id);
    if (item.archived === 0) changes.push(`piatto «${item.name}»: tolto`);
  }
  // the deepest first, so that a category is empty of sub-menus when its turn comes
  const depth = (row: CategoryRow): number => {
    let d = 0;
    for (let parent = row.parent_id; parent !== null; d += 1) parent = rows.categories.find((c) => c.id === parent)?.parent_id ?? null;
    return d;
  };
  const left = rows.categories.filter((row) => !rows.keptCategories.has(row.id)).sort((a, b) => depth(b) - depth(a));
  for (const category of left) {
    const holds =
      (await named('SELECT 1 FROM items WHERE category_id = ? LIMIT 1', category.id)) ||
      (await named('SELECT 1 FROM categories WHERE parent_id = ? LIMIT 1', category.id));
    if (holds) {
      if (category.archived === 0) {
        await db.query('UPDATE categories SET archived = 1 WHERE id = ?', category.id);
        changes.push(`categoria «${category.name}»: tolta dal menu (i suoi piatti restano negli ordini)`);
      }
      continue;
    }
    await db.query("DELETE FROM pictures WHERE owner = 'category' AND owner_id = ?", category.id);
    await db.query('DELETE FROM categories WHERE id = ?', category.id);
    if (category.archived === 0) changes.push(`categoria «${category.name}»: tolta`);
  }
}
