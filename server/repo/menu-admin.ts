import type { Db } from '../db.ts';
import { HttpError, notFound } from '../http-errors.ts';

export interface VariantInput {
  /** An existing variant of the dish, kept with its id; none for a new one. */
  id?: number | undefined;
  name: string;
  priceCents: number;
}

export interface CategoryInput {
  name: string;
  picture: string | null;
}

export interface DishInput {
  name: string;
  description: string;
  priceCents: number;
  picture: string | null;
  variants: VariantInput[];
}

type Sortable = 'categories' | 'items';

/**
 * The owner's writes to a venue's menu; the caller holds the transaction and has locked the venue, so two
 * owners' moves in one menu never interleave. The database bumps the menu's version with every row written.
 */
export function menuAdminRepo(db: Db) {
  const category = db.prepare<[number, number], { id: number; parent_id: number | null }>(
    'SELECT id, parent_id FROM categories WHERE id = ? AND venue_id = ? AND archived = 0',
  );
  const item = db.prepare<[number, number], { id: number; category_id: number }>(
    `SELECT i.id, i.category_id FROM items i JOIN categories c ON c.id = i.category_id
     WHERE i.id = ? AND c.venue_id = ? AND i.archived = 0`,
  );
  const categorySiblings = db.prepare<[number, number | null, number | null], { id: number }>(
    `SELECT id FROM categories WHERE venue_id = ? AND archived = 0
     AND ((CAST(? AS INTEGER) IS NULL AND parent_id IS NULL) OR parent_id = ?) ORDER BY position, id`,
  );
  const itemSiblings = db.prepare<[number], { id: number }>(
    'SELECT id FROM items WHERE category_id = ? AND archived = 0 ORDER BY position, id',
  );
  const positions = {
    categories: db.prepare<[number, number]>('UPDATE categories SET position = ? WHERE id = ?'),
    items: db.prepare<[number, number]>('UPDATE items SET position = ? WHERE id = ?'),
  };
  const insertCategory = db.prepare<[number, number | null, string, number], { id: number }>(
    'INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const renameCategory = db.prepare<[string, number]>('UPDATE categories SET name = ? WHERE id = ?');
  const insertItem = db.prepare<[number, string, number, string, number], { id: number }>(
    'INSERT INTO items (category_id, name, price_cents, description, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const updateItem = db.prepare<[string, number, string, number]>(
    'UPDATE items SET name = ?, price_cents = ?, description = ? WHERE id = ?',
  );
  const liveVariants = db.prepare<[number], { id: number }>(
    'SELECT id FROM variants WHERE item_id = ? AND archived = 0',
  );
  const insertVariant = db.prepare<[number, string, number, number]>(
    'INSERT INTO variants (item_id, name, price_cents, position) VALUES (?, ?, ?, ?)',
  );
  const updateVariant = db.prepare<[string, number, number, number]>(
    'UPDATE variants SET name = ?, price_cents = ?, position = ? WHERE id = ?',
  );
  const variantInLines = db.prepare<[number], { found: number }>(
    'SELECT 1 AS found FROM order_line_variants WHERE variant_id = ? LIMIT 1',
  );
  const archiveVariant = db.prepare<[number]>('UPDATE variants SET archived = 1 WHERE id = ?');
  const deleteVariant = db.prepare<[number]>('DELETE FROM variants WHERE id = ?');
  const soldOut = db.prepare<[string | null, number]>('UPDATE items SET sold_out_on = ? WHERE id = ?');
  const deleteVariantsOf = db.prepare<[number]>('DELETE FROM variants WHERE item_id = ?');
  const itemInLines = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM order_lines WHERE item_id = ? LIMIT 1');
  const archiveItem = db.prepare<[number]>('UPDATE items SET archived = 1 WHERE id = ?');
  const deleteItem = db.prepare<[number]>('DELETE FROM items WHERE id = ?');
  const liveChildren = db.prepare<[number, number], { found: number }>(
    `SELECT 1 AS found FROM categories WHERE parent_id = ? AND archived = 0
     UNION ALL SELECT 1 FROM items WHERE category_id = ? AND archived = 0 LIMIT 1`,
  );
  const anyChildren = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM categories WHERE parent_id = ? UNION ALL SELECT 1 FROM items WHERE category_id = ? LIMIT 1',
  );
  const archiveCategory = db.prepare<[number]>('UPDATE categories SET archived = 1 WHERE id = ?');
  const deleteCategory = db.prepare<[number]>('DELETE FROM categories WHERE id = ?');
  const deletePictures = db.prepare<[string, number]>('DELETE FROM pictures WHERE owner = ? AND owner_id = ?');
  const insertPicture = db.prepare<[string, number, string]>(
    'INSERT INTO pictures (owner, owner_id, path, position) VALUES (?, ?, ?, 0)',
  );

  /** One picture a category or dish, by its stored path: the first of its gallery, which the guest's screens show. */
  async function setPicture(owner: 'category' | 'item', ownerId: number, picture: string | null): Promise<void> {
    await deletePictures.run(owner, ownerId);
    if (picture !== null) await insertPicture.run(owner, ownerId, picture);
  }

  /** Puts `id` at `position` among `siblings` (clamped to their count) and numbers them all again in order. */
  async function reorder(table: Sortable, siblings: readonly number[], id: number, position: number): Promise<void> {
    const others = siblings.filter((sibling) => sibling !== id);
    const at = Math.min(Math.max(position, 0), others.length);
    const order = [...others.slice(0, at), id, ...others.slice(at)];
    for (const [index, sibling] of order.entries()) await positions[table].run(index, sibling);
  }

  async function writeVariants(itemId: number, variants: readonly VariantInput[]): Promise<void> {
    const live = new Set((await liveVariants.all(itemId)).map((row) => row.id));
    const kept = new Set<number>();
    for (const variant of variants) {
      if (variant.id === undefined) continue;
      if (!live.has(variant.id)) throw notFound(`variante ${variant.id} inesistente`);
      if (kept.has(variant.id)) throw new HttpError(400, `variante ${variant.id} ripetuta`);
      kept.add(variant.id);
    }
    // Variants dropped from the dish that an order line names stay for that line, unseen by guests.
    for (const id of live) {
      if (kept.has(id)) continue;
      if (await variantInLines.get(id)) await archiveVariant.run(id);
      else await deleteVariant.run(id);
    }
    for (const [position, variant] of variants.entries()) {
      if (variant.id === undefined) await insertVariant.run(itemId, variant.name, variant.priceCents, position);
      else await updateVariant.run(variant.name, variant.priceCents, position, variant.id);
    }
  }

  return {
    async categoryOf(venueId: number, categoryId: number): Promise<{ id: number; parentId: number | null }> {
      const row = await category.get(categoryId, venueId);
      if (row === undefined) throw notFound('categoria inesistente');
      return { id: row.id, parentId: row.parent_id };
    },
    async dishOf(venueId: number, dishId: number): Promise<{ id: number; categoryId: number }> {
      const row = await item.get(dishId, venueId);
      if (row === undefined) throw notFound('piatto inesistente');
      return { id: row.id, categoryId: row.category_id };
    },
    /** A new category, last among its siblings. */
    async addCategory(venueId: number, parentId: number | null, input: CategoryInput): Promise<number> {
      const siblings = await categorySiblings.all(venueId, parentId, parentId);
      const row = await insertCategory.get(venueId, parentId, input.name, siblings.length);
      if (row === undefined) throw new Error('category insert gave no id');
      await setPicture('category', row.id, input.picture);
      return row.id;
    },
    async updateCategory(categoryId: number, input: Partial<CategoryInput>): Promise<void> {
      if (input.name !== undefined) await renameCategory.run(input.name, categoryId);
      if (input.picture !== undefined) await setPicture('category', categoryId, input.picture);
    },
    async moveCategory(venueId: number, categoryId: number, parentId: number | null, position: number): Promise<void> {
      const siblings = (await categorySiblings.all(venueId, parentId, parentId)).map((row) => row.id);
      await reorder('categories', siblings, categoryId, position);
    },
    /** A category goes only once empty; kept, unseen, while archived dishes of old orders sit in it. */
    async removeCategory(categoryId: number): Promise<'deleted' | 'archived'> {
      if (await liveChildren.get(categoryId, categoryId)) throw new HttpError(409, 'la categoria contiene ancora piatti o sottomenu');
      if (await anyChildren.get(categoryId, categoryId)) {
        await archiveCategory.run(categoryId);
        return 'archived';
      }
      await deletePictures.run('category', categoryId);
      await deleteCategory.run(categoryId);
      return 'deleted';
    },
    async addDish(categoryId: number, input: DishInput): Promise<number> {
      const siblings = await itemSiblings.all(categoryId);
      const row = await insertItem.get(categoryId, input.name, input.priceCents, input.description, siblings.length);
      if (row === undefined) throw new Error('item insert gave no id');
      await setPicture('item', row.id, input.picture);
      await writeVariants(row.id, input.variants);
      return row.id;
    },
    /** The dish's new details; lines already in orders keep the prices they were added at. */
    async updateDish(dishId: number, input: DishInput): Promise<void> {
      await updateItem.run(input.name, input.priceCents, input.description, dishId);
      await setPicture('item', dishId, input.picture);
      await writeVariants(dishId, input.variants);
    },
    /** Sold out for the given local day, or orderable again with null. */
    async setSoldOut(dishId: number, day: string | null): Promise<void> {
      await soldOut.run(day, dishId);
    },
    async moveDish(categoryId: number, dishId: number, position: number): Promise<void> {
      const siblings = (await itemSiblings.all(categoryId)).map((row) => row.id);
      await reorder('items', siblings, dishId, position);
    },
    /** A dish an order line names is archived, so the line keeps its name and price; otherwise it goes. */
    async removeDish(dishId: number): Promise<'deleted' | 'archived'> {
      if (await itemInLines.get(dishId)) {
        await archiveItem.run(dishId);
        return 'archived';
      }
      await deletePictures.run('item', dishId);
      await deleteVariantsOf.run(dishId);
      await deleteItem.run(dishId);
      return 'deleted';
    },
  };
}

export type MenuAdminRepo = ReturnType<typeof menuAdminRepo>;
