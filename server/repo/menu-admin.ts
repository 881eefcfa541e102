/*
 * Writes a venue's categories, dishes, variants and pictures. `categoryOf` and `dishOf` tie an id
 * to its venue and refuse archived rows; the writes that take a bare id do not check it again, so
 * a caller looks it up first. Siblings are ordered by `position`, then by id, and a move renumbers
 * the whole group from 0. What orders still refer to is archived instead of deleted, and archived
 * rows no longer count as siblings. Refusals are thrown as HTTP errors, some after a first write,
 * and rely on the caller's transaction to undo it.
 */
import type { Db } from '../db.ts';
import { HttpError, notFound } from '../http-errors.ts';

/**
 * One entry of a dish's full variant list; its place in that list becomes its position.
 */
export interface VariantInput {
  /** An existing variant of the dish, kept with its id; none for a new one. */
  id?: number | undefined;
  name: string;
  priceCents: number;
}

/**
 * In a partial update an absent `picture` leaves the stored one alone, while null removes it.
 */
export interface CategoryInput {
  name: string;
  picture: string | null;
}

/**
 * The whole dish, not a patch: on update, a live variant missing from `variants` is dropped, so an
 * empty list drops them all.
 */
export interface DishInput {
  name: string;
  description: string;
  priceCents: number;
  picture: string | null;
  variants: VariantInput[];
}

/**
 * The names double as the keys of `positions`, which is how `reorder` picks its statement.
 */
type Sortable = 'categories' | 'items';

/**
 * The owner's writes to a venue's menu; the caller holds the transaction and has locked the venue, so two
 * owners' moves in one menu never interleave. The database bumps the menu's version with every row written.
 */
export function menuAdminRepo(db: Db) {
  // Another venue's category or an archived one gives no row, the same as an id that does not
  // exist.
  const category = db.build((q, categoryId: number, venueId: number) =>
    q.selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', categoryId)
      .where('venue_id', '=', venueId)
      .where('archived', '=', 0),
  );
  // The venue is matched through the dish's category, as the query has no venue on the item to
  // compare.
  const item = db.build((q, dishId: number, venueId: number) =>
    q.selectFrom('items as i')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .select(['i.id', 'i.category_id'])
      .where('i.id', '=', dishId)
      .where('c.venue_id', '=', venueId)
      .where('i.archived', '=', 0),
  );
  // The parent is cast so that PostgreSQL knows the type of a null parameter.
  const categorySiblings = db.build((q, venueId: number, parentId: number | null) =>
    q.selectFrom('categories')
      .select('id')
      .where('venue_id', '=', venueId)
      .where('archived', '=', 0)
      .where((eb) => eb.or([
        eb.and([eb(eb.cast(eb.val(parentId), 'integer'), 'is', null), eb('parent_id', 'is', null)]),
        eb('parent_id', '=', parentId),
      ]))
      .orderBy('position')
      .orderBy('id'),
  );
  // The id settles equal positions, so the order is the same on each read.
  const itemSiblings = db.build((q, categoryId: number) =>
    q.selectFrom('items').select('id').where('category_id', '=', categoryId).where('archived', '=', 0).orderBy('position').orderBy('id'),
  );
  const positions = {
    categories: db.build((q, position: number, id: number) => q.updateTable('categories').set({ position }).where('id', '=', id)),
    items: db.build((q, position: number, id: number) => q.updateTable('items').set({ position }).where('id', '=', id)),
  };
  const insertCategory = db.build((q, venueId: number, parentId: number | null, name: string, position: number) =>
    q.insertInto('categories').values({ venue_id: venueId, parent_id: parentId, name, position }).returning('id'),
  );
  const renameCategory = db.build((q, name: string, id: number) => q.updateTable('categories').set({ name }).where('id', '=', id));
  const insertItem = db.build((q, categoryId: number, name: string, priceCents: number, description: string, position: number) =>
    q.insertInto('items')
      .values({ category_id: categoryId, name, price_cents: priceCents, description, position })
      .returning('id'),
  );
  const updateItem = db.build((q, name: string, priceCents: number, description: string, id: number) =>
    q.updateTable('items').set({ name, price_cents: priceCents, description }).where('id', '=', id),
  );
  const liveVariants = db.build((q, itemId: number) =>
    q.selectFrom('variants').select('id').where('item_id', '=', itemId).where('archived', '=', 0),
  );
  const insertVariant = db.build((q, itemId: number, name: string, priceCents: number, position: number) =>
    q.insertInto('variants').values({ item_id: itemId, name, price_cents: priceCents, position }),
  );
  const updateVariant = db.build((q, name: string, priceCents: number, position: number, id: number) =>
    q.updateTable('variants').set({ name, price_cents: priceCents, position }).where('id', '=', id),
  );
  // Asks only whether a row exists: one literal 1 for the first match, undefined for none.
  const variantInLines = db.build((q, variantId: number) =>
    q.selectFrom('order_line_variants').select((eb) => eb.lit(1).as('found')).where('variant_id', '=', variantId).limit(1),
  );
  const archiveVariant = db.build((q, id: number) => q.updateTable('variants').set({ archived: 1 }).where('id', '=', id));
  const deleteVariant = db.build((q, id: number) => q.deleteFrom('variants').where('id', '=', id));
  const soldOut = db.build((q, day: string | null, id: number) => q.updateTable('items').set({ sold_out_on: day }).where('id', '=', id));
  const deleteVariantsOf = db.build((q, itemId: number) => q.deleteFrom('variants').where('item_id', '=', itemId));
  const itemInLines = db.build((q, itemId: number) =>
    q.selectFrom('order_lines').select((eb) => eb.lit(1).as('found')).where('item_id', '=', itemId).limit(1),
  );
  const archiveItem = db.build((q, id: number) => q.updateTable('items').set({ archived: 1 }).where('id', '=', id));
  const deleteItem = db.build((q, id: number) => q.deleteFrom('items').where('id', '=', id));
  // The limit applies to the union as a whole, so one live subcategory or one live dish is enough
  // for an answer.
  const liveChildren = db.build((q, categoryId: number) =>
    q.selectFrom('categories')
      .select((eb) => eb.lit(1).as('found'))
      .where('parent_id', '=', categoryId)
      .where('archived', '=', 0)
      .unionAll(q.selectFrom('items').select((eb) => eb.lit(1).as('found')).where('category_id', '=', categoryId).where('archived', '=', 0))
      .limit(1),
  );
  // The same question with archived rows counted too. `removeCategory` asks it second, when a
  // match can only be an archived row.
  const anyChildren = db.build((q, categoryId: number) =>
    q.selectFrom('categories')
      .select((eb) => eb.lit(1).as('found'))
      .where('parent_id', '=', categoryId)
      .unionAll(q.selectFrom('items').select((eb) => eb.lit(1).as('found')).where('category_id', '=', categoryId))
      .limit(1),
  );
  const archiveCategory = db.build((q, id: number) => q.updateTable('categories').set({ archived: 1 }).where('id', '=', id));
  const deleteCategory = db.build((q, id: number) => q.deleteFrom('categories').where('id', '=', id));
  const deletePictures = db.build((q, owner: string, ownerId: number) =>
    q.deleteFrom('pictures').where('owner', '=', owner).where('owner_id', '=', ownerId),
  );
  const insertPicture = db.build((q, owner: string, ownerId: number, path: string) =>
    q.insertInto('pictures').values({ owner, owner_id: ownerId, path, position: 0 }),
  );
  // The addition is done by the database on the stored value, so no earlier reading of the version
  // is needed.
  const bumpVersion = db.build((q, venueId: number) =>
    q.updateTable('venues').set((eb) => ({ menu_version: eb('menu_version', '+', 1) })).where('id', '=', venueId),
  );

  /** One picture a category or dish, by its stored path: the first of its gallery, which the guest's screens show. */
  async function setPicture(owner: 'category' | 'item', ownerId: number, picture: string | null): Promise<void> {
    // Clears the owner's whole gallery, not just its first picture. It must come before the
    // insert, or the new row would be deleted with the old ones.
    await deletePictures.run(owner, ownerId);
    if (picture !== null) await insertPicture.run(owner, ownerId, picture);
  }

  /** Puts `id` at `position` among `siblings` (clamped to their count) and numbers them all again in order. */
  async function reorder(table: Sortable, siblings: readonly number[], id: number, position: number): Promise<void> {
    // `id` is taken out first, so `position` counts places among the others. With siblings 4, 7,
    // 9, moving 4 to position 1 gives 7, 4, 9; moving it to 8 is clamped to 2 and gives 7, 9, 4; a
    // negative position puts it first.
    const others = siblings.filter((sibling) => sibling !== id);
    const at = Math.min(Math.max(position, 0), others.length);
    const order = [...others.slice(0, at), id, ...others.slice(at)];
    // Every sibling is written, even one whose place did not change, which also closes gaps left
    // by removals and separates equal positions.
    for (const [index, sibling] of order.entries()) await positions[table].run(index, sibling);
  }

  // Makes the dish's live variants match the list. With 1, 2 and 3 live and the list 3, a new one,
  // 1: variant 2 is dropped, 3 gets position 0, the new one 1, and 1 gets position 2.
  async function writeVariants(itemId: number, variants: readonly VariantInput[]): Promise<void> {
    const live = new Set((await liveVariants.all(itemId)).map((row) => row.id));
    const kept = new Set<number>();
    // The list is checked in full before any variant is written. The ids that pass are also the
    // ones spared by the removal below.
    for (const variant of variants) {
      if (variant.id === undefined) continue;
      // Refuses ids of other dishes and of archived variants, since `updateVariant` filters by id
      // alone. For a dish just added nothing is live, so any id at all is refused.
      if (!live.has(variant.id)) throw notFound(`variante ${variant.id} inesistente`);
      // A repeated id would be updated twice, with the later entry silently winning.
      if (kept.has(variant.id)) throw new HttpError(400, `variante ${variant.id} ripetuta`);
      kept.add(variant.id);
    }
    // Variants dropped from the dish that an order line names stay for that line, unseen by guests.
    for (const id of live) {
      if (kept.has(id)) continue;
      if (await variantInLines.get(id)) await archiveVariant.run(id);
      else await deleteVariant.run(id);
    }
    // Positions are indexes in the given list, new and kept variants counted together, so sending
    // the list in another order is how variants are reordered.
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
      // A null parent means the top level, which the query tests with `is null`, as `=` never
      // matches null in SQL.
      const siblings = await categorySiblings.all(venueId, parentId);
      const row = await insertCategory.get(venueId, parentId, input.name, siblings.length);
      if (row === undefined) throw new Error('category insert gave no id');
      await setPicture('category', row.id, input.picture);
      return row.id;
    },
    // Each field is written only when given, so a rename leaves the picture as it is.
    async updateCategory(categoryId: number, input: Partial<CategoryInput>): Promise<void> {
      if (input.name !== undefined) await renameCategory.run(input.name, categoryId);
      if (input.picture !== undefined) await setPicture('category', categoryId, input.picture);
    },
    // `parentId` must be the category's present parent, as `categoryOf` returns it: only positions
    // are written, never `parent_id`, so this cannot carry a category to another parent.
    async moveCategory(venueId: number, categoryId: number, parentId: number | null, position: number): Promise<void> {
      const siblings = (await categorySiblings.all(venueId, parentId)).map((row) => row.id);
      await reorder('categories', siblings, categoryId, position);
    },
    /** A category goes only once empty; kept, unseen, while archived dishes of old orders sit in it. */
    async removeCategory(categoryId: number): Promise<'deleted' | 'archived'> {
      // Live contents are refused before anything is written. Past this point the category holds
      // archived rows or nothing.
      if (await liveChildren.get(categoryId)) throw new HttpError(409, 'la categoria contiene ancora piatti o sottomenu');
      // Archived subcategories count here as well as archived dishes. The archived category keeps
      // its pictures.
      if (await anyChildren.get(categoryId)) {
        await archiveCategory.run(categoryId);
        return 'archived';
      }
      // Pictures are tied to their owner by a word and an id, not by a column of the category, so
      // they are removed explicitly.
      await deletePictures.run('category', categoryId);
      await deleteCategory.run(categoryId);
      return 'deleted';
    },
    // The dish's row comes first because its picture and variants need the new id. An id among the
    // variants is refused with a 404 once that row is written.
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
      // The dish's category, position and sold-out day are not touched here; `moveDish` and
      // `setSoldOut` write the last two.
      await updateItem.run(input.name, input.priceCents, input.description, dishId);
      await setPicture('item', dishId, input.picture);
      // Runs last and may still throw for an unknown or repeated variant, when the new name, price
      // and picture are already written and only a rollback takes them back.
      await writeVariants(dishId, input.variants);
    },
    /** Sold out for the given local day, or orderable again with null. */
    async setSoldOut(dishId: number, day: string | null): Promise<void> {
      await soldOut.run(day, dishId);
    },
    /** A new version of the menu though none of its rows changed, for what it is built with beside them. */
    async newVersion(venueId: number): Promise<void> {
      await bumpVersion.run(venueId);
    },
    // `categoryId` must be the dish's own category, as `dishOf` returns it, since the dish is
    // numbered among that category's dishes without being moved into it.
    async moveDish(categoryId: number, dishId: number, position: number): Promise<void> {
      const siblings = (await itemSiblings.all(categoryId)).map((row) => row.id);
      await reorder('items', siblings, dishId, position);
    },
    /** A dish an order line names is archived, so the line keeps its name and price; otherwise it goes. */
    async removeDish(dishId: number): Promise<'deleted' | 'archived'> {
      // Any order line counts, whatever the state of its order. An archived dish keeps its
      // variants and picture.
      if (await itemInLines.get(dishId)) {
        await archiveItem.run(dishId);
        return 'archived';
      }
      await deletePictures.run('item', dishId);
      // Variants name their dish through `item_id`, so they go before the row they point to.
      await deleteVariantsOf.run(dishId);
      await deleteItem.run(dishId);
      return 'deleted';
    },
  };
}

export type MenuAdminRepo = ReturnType<typeof menuAdminRepo>;
