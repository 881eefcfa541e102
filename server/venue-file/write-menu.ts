/*
 * Brings one venue's categories, dishes and variants in line with a nested menu, writing only rows
 * that differ and gathering a line in Italian for the changes worth telling. It reads all the
 * venue's rows once, then walks the tree from the top, matching, updating or inserting, and marks
 * the database ids it meets in three sets. A second pass takes the rows no set holds and deletes
 * or archives them, so it must come after the whole walk. No transaction is opened here: whether
 * the writes stand or fall together depends on the Db handed in.
 */
import type { Db } from '../db.ts';
import type { PictureOwner } from '../repo/pictures.ts';
import type { Dish, MenuCategory } from './schema.ts';

/** Where a picture of the file is served from once imported. */
export type PicturePath = (picture: string) => string;

/**
 * A row as it stood before the walk. `parent_id` is null for a category at the top; `position`
 * counts from 0 among the siblings of one parent; `archived` is 0 while the category is in the
 * menu.
 */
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
  /**
   * Null for a row that never got a file id; fileIdOf then makes one, and the first import that
   * matches the row stores it.
   */
  key: string | null;
  category_id: number;
  name: string;
  /**
   * Whole cents, while the file's prices are in euro; the two are compared only after `cents`.
   */
  price_cents: number;
  description: string;
  position: number;
  archived: number;
  sold_out_on: string | null;
}

/**
 * Tied to the venue only through its dish and that dish's category, hence the two joins in the
 * query that reads it.
 */
interface VariantRow {
  id: number;
  key: string | null;
  item_id: number;
  name: string;
  price_cents: number;
  position: number;
  archived: number;
}

/**
 * Rounding is needed because euro are binary fractions: 4.35 * 100 gives 434.99999999999994, which
 * must become 435 or an unchanged price would look changed.
 */
const cents = (euro: number): number => Math.round(euro * 100);
/**
 * For the change lines only: 450 becomes "4.50".
 */
const money = (c: number): string => (c / 100).toFixed(2);

/** The id a row answers to in a file: its own, or one made of its database id for rows made before files. */
export const fileIdOf = (prefix: 'c' | 'i' | 'v', row: { id: number; key: string | null }): string => row.key ?? `${prefix}${row.id}`;

/** The statements of one menu write, built when it starts. */
function menuStatements(db: Db) {
  // The reads do not filter on `archived`, so a dish that comes back to the file finds its old
  // row; the three updates of category, dish and variant set `archived` to 0 and thereby put it
  // back in the menu. Arguments are passed in the order of each builder's parameters after `q`,
  // and in the updates the row's id comes last.
  return {
    categories: db.build((q, venueId: number) =>
      q.selectFrom('categories')
        .select(['id', 'key', 'parent_id', 'name', 'position', 'archived'])
        .where('venue_id', '=', venueId)
        .orderBy('id'),
    ),
    items: db.build((q, venueId: number) =>
      q.selectFrom('items as i')
        .innerJoin('categories as c', 'c.id', 'i.category_id')
        .select(['i.id', 'i.key', 'i.category_id', 'i.name', 'i.price_cents', 'i.description', 'i.position', 'i.archived', 'i.sold_out_on'])
        .where('c.venue_id', '=', venueId)
        .orderBy('i.id'),
    ),
    variants: db.build((q, venueId: number) =>
      q.selectFrom('variants as v')
        .innerJoin('items as i', 'i.id', 'v.item_id')
        .innerJoin('categories as c', 'c.id', 'i.category_id')
        .select(['v.id', 'v.key', 'v.item_id', 'v.name', 'v.price_cents', 'v.position', 'v.archived'])
        .where('c.venue_id', '=', venueId)
        .orderBy('v.id'),
    ),
    pictures: db.build((q, venueId: number) =>
      q.selectFrom('pictures')
        .select(['owner', 'owner_id', 'path'])
        .where((eb) => eb.or([
          eb.and([
            eb('owner', '=', 'category'),
            eb('owner_id', 'in', eb.selectFrom('categories').select('id').where('venue_id', '=', venueId)),
          ]),
          eb.and([
            eb('owner', '=', 'item'),
            eb('owner_id', 'in', eb.selectFrom('items as i').innerJoin('categories as c', 'c.id', 'i.category_id').select('i.id').where('c.venue_id', '=', venueId)),
          ]),
        ]))
        .orderBy('position')
        .orderBy('id'),
    ),
    deletePictures: db.build((q, owner: PictureOwner, ownerId: number) =>
      q.deleteFrom('pictures').where('owner', '=', owner).where('owner_id', '=', ownerId),
    ),
    insertPicture: db.build((q, owner: PictureOwner, ownerId: number, path: string, position: number) =>
      q.insertInto('pictures').values({ owner, owner_id: ownerId, path, position }),
    ),
    updateVariant: db.build((q, key: string, name: string, price: number, position: number, id: number) =>
      q.updateTable('variants').set({ key, name, price_cents: price, position, archived: 0 }).where('id', '=', id),
    ),
    insertVariant: db.build((q, itemId: number, key: string, name: string, price: number, position: number) =>
      q.insertInto('variants').values({ item_id: itemId, key, name, price_cents: price, position }),
    ),
    insertItem: db.build((q, categoryId: number, key: string, name: string, price: number, description: string, position: number, soldOut: string | null) =>
      q.insertInto('items')
        .values({ category_id: categoryId, key, name, price_cents: price, description, position, sold_out_on: soldOut })
        .returning('id'),
    ),
    updateItem: db.build((q, categoryId: number, key: string, name: string, price: number, description: string, position: number, soldOut: string | null, id: number) =>
      q.updateTable('items')
        .set({ category_id: categoryId, key, name, price_cents: price, description, position, sold_out_on: soldOut, archived: 0 })
        .where('id', '=', id),
    ),
    insertCategory: db.build((q, venueId: number, parentId: number | null, key: string, name: string, position: number) =>
      q.insertInto('categories').values({ venue_id: venueId, parent_id: parentId, key, name, position }).returning('id'),
    ),
    updateCategory: db.build((q, parentId: number | null, key: string, name: string, position: number, id: number) =>
      q.updateTable('categories').set({ parent_id: parentId, key, name, position, archived: 0 }).where('id', '=', id),
    ),
    variantOrdered: db.build((q, variantId: number) =>
      q.selectFrom('order_line_variants').select((eb) => eb.lit(1).as('one')).where('variant_id', '=', variantId).limit(1),
    ),
    archiveVariant: db.build((q, id: number) => q.updateTable('variants').set({ archived: 1 }).where('id', '=', id)),
    deleteVariant: db.build((q, id: number) => q.deleteFrom('variants').where('id', '=', id)),
    itemOrdered: db.build((q, itemId: number) =>
      q.selectFrom('order_lines').select((eb) => eb.lit(1).as('one')).where('item_id', '=', itemId).limit(1),
    ),
    archiveItem: db.build((q, id: number) => q.updateTable('items').set({ archived: 1 }).where('id', '=', id)),
    archiveVariantsOf: db.build((q, itemId: number) => q.updateTable('variants').set({ archived: 1 }).where('item_id', '=', itemId)),
    deleteVariantsOf: db.build((q, itemId: number) => q.deleteFrom('variants').where('item_id', '=', itemId)),
    deleteItem: db.build((q, id: number) => q.deleteFrom('items').where('id', '=', id)),
    categoryHoldsItem: db.build((q, categoryId: number) =>
      q.selectFrom('items').select((eb) => eb.lit(1).as('one')).where('category_id', '=', categoryId).limit(1),
    ),
    categoryHoldsSub: db.build((q, categoryId: number) =>
      q.selectFrom('categories').select((eb) => eb.lit(1).as('one')).where('parent_id', '=', categoryId).limit(1),
    ),
    archiveCategory: db.build((q, id: number) => q.updateTable('categories').set({ archived: 1 }).where('id', '=', id)),
    deleteCategory: db.build((q, id: number) => q.deleteFrom('categories').where('id', '=', id)),
  };
}

type MenuStatements = ReturnType<typeof menuStatements>;

/**
 * Makes the venue's menu the file's: rows are matched by the file's ids and changed in place, so a guest's open
 * page and cart keep their dishes; rows left out are deleted, or archived (out of the menu, kept for the order
 * lines that name them). Returns what changed, one line each.
 */
export async function writeMenu(db: Db, venueId: number, menu: readonly MenuCategory[], pathOf: PicturePath): Promise<string[]> {
  const s = menuStatements(db);
  const changes: string[] = [];
  // These four reads must come before any write. The rest of the import compares against them as
  // the old state, and rows inserted during the walk are not among them, so the second pass cannot
  // take a new row for one left out.
  const categories: CategoryRow[] = await s.categories.all(venueId);
  const items: ItemRow[] = await s.items.all(venueId);
  const variants: VariantRow[] = await s.variants.all(venueId);
  const pictureRows = await s.pictures.all(venueId);
  // The query sorts by position, so the filtered paths keep the gallery's order, which the
  // comparison in setPictures relies on.
  const picturesOf = (owner: PictureOwner, id: number): string[] =>
    pictureRows.filter((p) => p.owner === owner && p.owner_id === id).map((p) => p.path);

  const categoryByKey = new Map(categories.map((row) => [fileIdOf('c', row), row]));
  // One map for the whole venue, archived dishes included: a dish moved to another category is
  // still found by its id and keeps its row. A row with id 12 and no key answers to "i12".
  const itemByKey = new Map(items.map((row) => [fileIdOf('i', row), row]));
  const keptCategories = new Set<number>();
  const keptItems = new Set<number>();
  // Holds matched rows only. A new variant needs no mark, since the second pass looks at none but
  // the rows read at the start.
  const keptVariants = new Set<number>();

  // Replaces an owner's whole list when it differs and returns true if so, for the caller to add
  // to its change line.
  async function setPictures(owner: PictureOwner, ownerId: number, pictures: readonly string[], existing: readonly string[]): Promise<boolean> {
    // The rows hold served paths and the file holds names or addresses, so the names are turned
    // into paths before the two lists are compared.
    const paths = pictures.map(pathOf);
    // Order is part of the comparison: the same two pictures swapped count as a change, while an
    // equal list leaves its rows untouched.
    if (JSON.stringify(paths) === JSON.stringify(existing)) return false;
    await s.deletePictures.run(owner, ownerId);
    for (const [position, path] of paths.entries()) await s.insertPicture.run(owner, ownerId, path, position);
    return existing.length > 0 || paths.length > 0;
  }

  // `fresh` means the dish was inserted just now: it has no old variants to match, and new ones
  // are not told apart, because the dish itself is reported as new.
  async function writeVariants(itemId: number, dish: Dish, fresh: boolean): Promise<string[]> {
    const own = fresh ? [] : variants.filter((v) => v.item_id === itemId);
    // Matching stays within the dish: a variant id found under another dish is not taken over from
    // there.
    const byKey = new Map(own.map((row) => [fileIdOf('v', row), row]));
    const what: string[] = [];
    for (const [position, variant] of dish.variants.entries()) {
      const price = cents(variant.price);
      const row = byKey.get(variant.id);
      if (row) {
        // Marked before the check that may skip the rest; an unchanged variant left unmarked would
        // be dropped by the second pass.
        keptVariants.add(row.id);
        // The last two conditions also cause a write when name and price are equal: one puts an
        // archived variant back, the other stores the file's id on a row without it.
        const changed = row.name !== variant.name || row.price_cents !== price || row.position !== position || row.archived !== 0 || row.key !== variant.id;
        if (!changed) continue;
        await s.updateVariant.run(variant.id, variant.name, price, position, row.id);
        // One message at most: a variant both renamed and repriced shows its new name with the old
        // and new price.
        if (row.price_cents !== price) what.push(`variante «${variant.name}» ${money(row.price_cents)} → ${money(price)} €`);
        else if (row.name !== variant.name) what.push(`variante «${row.name}» → «${variant.name}»`);
      } else {
        await s.insertVariant.run(itemId, variant.id, variant.name, price, position);
        if (!fresh) what.push(`nuova variante «${variant.name}»`);
      }
    }
    return what;
  }

  async function writeDish(categoryId: number, dish: Dish, position: number): Promise<void> {
    const price = cents(dish.price);
    // Absent and null mean the same, so importing a file that says nothing about it clears a
    // sold-out mark set since.
    const soldOut = dish.soldOutOn ?? null;
    const row = itemByKey.get(dish.id);
    if (!row) {
      const made = await s.insertItem.get(categoryId, dish.id, dish.name, price, dish.description, position, soldOut);
      if (!made) throw new Error('insert returned no id');
      keptItems.add(made.id);
      // Pictures and variants refer to the dish by its database id, so they can only be written
      // after the insert has returned it.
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
    // Told only if the dish stayed in its category. After a move the position is written all the
    // same, but 'categoria' already says it.
    if (row.position !== position && row.category_id === categoryId) what.push('posizione');
    // The second condition stores the file's id on a matched row without reporting anything.
    // Pictures and variants come after this update, as they live in tables of their own.
    if (what.length > 0 || row.key !== dish.id) {
      await s.updateItem.run(categoryId, dish.id, dish.name, price, dish.description, position, soldOut, row.id);
    }
    if (await setPictures('item', row.id, dish.pictures, picturesOf('item', row.id))) what.push('immagini');
    what.push(...(await writeVariants(row.id, dish, false)));
    // A dish gives one line however much changed, as in "prezzo 7.00 → 8.00 €, variante
    // «Mozzarella di bufala» 2.00 → 3.00 €"; nothing changed, no line.
    if (what.length > 0) changes.push(`piatto «${dish.name}» (${dish.id}): ${what.join(', ')}`);
  }

  // In the order of the guests' menu, each category before its dishes and sub-menus: a new venue's ids follow it.
  async function writeCategory(category: MenuCategory, parentId: number | null, position: number): Promise<void> {
    const row = categoryByKey.get(category.id);
    let id: number;
    if (!row) {
      const made = await s.insertCategory.get(venueId, parentId, category.id, category.name, position);
      if (!made) throw new Error('insert returned no id');
      id = made.id;
      await setPictures('category', id, category.pictures, []);
      changes.push(`categoria «${category.name}» (${category.id}): nuova`);
    } else {
      id = row.id;
      const what: string[] = [];
      if (row.name !== category.name) what.push(`nome «${row.name}» → «${category.name}»`);
      // `parentId` is the database id of the parent as just matched or inserted, so a sub-menu
      // under another category, or lifted to the top with null, differs here.
      if (row.parent_id !== parentId) what.push('spostata');
      if (row.archived !== 0) what.push('di nuovo nel menu');
      if (row.position !== position && row.parent_id === parentId) what.push('posizione');
      if (what.length > 0 || row.position !== position || row.key !== category.id) {
        await s.updateCategory.run(parentId, category.id, category.name, position, id);
      }
      if (await setPictures('category', id, category.pictures, picturesOf('category', id))) what.push('immagini');
      if (what.length > 0) changes.push(`categoria «${category.name}» (${category.id}): ${what.join(', ')}`);
    }
    keptCategories.add(id);
    // Dishes and sub-menus are numbered separately, both from 0. They need `id`, which for a new
    // category exists only after its insert.
    for (const [index, dish] of category.items.entries()) await writeDish(id, dish, index);
    for (const [index, sub] of category.submenu.entries()) await writeCategory(sub, id, index);
  }

  for (const [index, category] of menu.entries()) await writeCategory(category, null, index);
  // Only now is it certain what was left out: a dish missing from its old category may have been
  // met in a later one.
  await dropLeftOut(s, { categories, items, variants, keptCategories, keptItems, keptVariants }, changes);
  return changes;
}

/**
 * The rows as read before the walk, with the ids the walk met. Their category and parent may be
 * out of date for rows that moved, so the second pass asks the database what a category still
 * holds.
 */
interface LeftOut {
  categories: readonly CategoryRow[];
  items: readonly ItemRow[];
  variants: readonly VariantRow[];
  keptCategories: ReadonlySet<number>;
  keptItems: ReadonlySet<number>;
  keptVariants: ReadonlySet<number>;
}

/** Rows the file left out: gone, unless an order line names them; then out of the menu and kept for that line. */
async function dropLeftOut(s: MenuStatements, rows: LeftOut, changes: string[]): Promise<void> {
  const itemGone = new Set<number>();
  for (const variant of rows.variants) {
    // A variant archived by an earlier import is passed over, so that importing the same file
    // again reports nothing.
    if (rows.keptVariants.has(variant.id) || variant.archived !== 0) continue;
    // Variants of a dish that is itself left out are dealt with together with that dish, below,
    // and get no line of their own.
    if (!rows.keptItems.has(variant.item_id)) continue;
    if ((await s.variantOrdered.get(variant.id)) !== undefined) await s.archiveVariant.run(variant.id);
    else await s.deleteVariant.run(variant.id);
    changes.push(`variante «${variant.name}»: tolta`);
  }
  for (const item of rows.items) {
    if (rows.keptItems.has(item.id)) continue;
    if ((await s.itemOrdered.get(item.id)) !== undefined) {
      // A dish already archived and still named by an order needs no write and no line. Its
      // pictures stay as they are in either case.
      if (item.archived === 0) {
        await s.archiveItem.run(item.id);
        // The variants are archived with the dish. If it returns, updateItem restores only the
        // dish, and writeVariants restores those variants the file names.
        await s.archiveVariantsOf.run(item.id);
        changes.push(`piatto «${item.name}»: tolto dal menu (resta negli ordini)`);
      }
      continue;
    }
    // What belongs to the dish goes before it: variants and pictures name it by id and would
    // otherwise point at a row that is gone.
    await s.deleteVariantsOf.run(item.id);
    await s.deletePictures.run('item', item.id);
    await s.deleteItem.run(item.id);
    itemGone.add(item.id);
    if (item.archived === 0) changes.push(`piatto «${item.name}»: tolto`);
  }
  // the deepest first, so that a category is empty of sub-menus when its turn comes
  const depth = (row: CategoryRow): number => {
    let d = 0;
    // Climbs from parent to parent, counting steps: 0 for a category at the top, 1 for its
    // sub-menu, 2 for one below that. The old `parent_id` still holds for a left-out category,
    // since the walk moves only those it meets.
    for (let parent = row.parent_id; parent !== null; d += 1) parent = rows.categories.find((c) => c.id === parent)?.parent_id ?? null;
    return d;
  };
  // filter makes a new array, so sorting it leaves the rows' own order alone.
  const left = rows.categories.filter((row) => !rows.keptCategories.has(row.id)).sort((a, b) => depth(b) - depth(a));
  for (const category of left) {
    // Asked of the database after the dishes were handled: those moved or deleted no longer count,
    // archived ones do. A category that stays for such a dish is in turn a sub-menu its parent
    // still holds, so the parent is archived too, and so on upwards.
    const holds = (await s.categoryHoldsItem.get(category.id)) !== undefined || (await s.categoryHoldsSub.get(category.id)) !== undefined;
    if (holds) {
      if (category.archived === 0) {
        await s.archiveCategory.run(category.id);
        changes.push(`categoria «${category.name}»: tolta dal menu (i suoi piatti restano negli ordini)`);
      }
      continue;
    }
    await s.deletePictures.run('category', category.id);
    await s.deleteCategory.run(category.id);
    // A category archived earlier that has since become empty is deleted without a line, since
    // guests had already stopped seeing it.
    if (category.archived === 0) changes.push(`categoria «${category.name}»: tolta`);
  }
}
