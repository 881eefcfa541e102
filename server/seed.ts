/*
 * Fills a database without venues from the constants of seed-data: one brand row, then each venue
 * with its pictures, tables and menu. Parents are inserted before their children, because a child
 * row carries the id its parent's INSERT returned. The menu is walked recursively, so submenus may
 * be nested. All inserts share one transaction, so after a failure the next call still finds no
 * venues and starts afresh.
 */
import type { Db } from './db.ts';
import type { PictureOwner } from './repo/pictures.ts';
import { seedBrand, seedVenues, TABLES_PER_VENUE, type SeedCategory } from './seed-data.ts';

/**
 * Rounding is needed because most decimal prices have no exact binary form: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115.
 */
const cents = (euro: number): number => Math.round(euro * 100);

/** Fills an empty database with the demo venues; a database that has venues is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const count = await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM venues').get();
  if (count && count.n > 0) return false;

  const insertBrand = db.prepare<[string, string, string, string]>(
    'INSERT INTO brand (url, facebook_url, instagram_url, tripadvisor_url) VALUES (?, ?, ?, ?)',
  );
  const insertVenue = db.prepare<[string, string, string, string, string, number], { id: number }>(
    `INSERT INTO venues (name, address, description, opening_hours, philosophy, position)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertTable = db.prepare<[number, number]>('INSERT INTO venue_tables (venue_id, number) VALUES (?, ?)');
  // parent_id is null for a category at the top of the menu and the enclosing category's id for a
  // submenu.
  const insertCategory = db.prepare<[number, number | null, string, number], { id: number }>(
    'INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertItem = db.prepare<[number, string, number, string, number], { id: number }>(
    'INSERT INTO items (category_id, name, price_cents, description, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const insertVariant = db.prepare<[number, string, number, number]>(
    'INSERT INTO variants (item_id, name, price_cents, position) VALUES (?, ?, ?, ?)',
  );
  const insertPicture = db.prepare<[PictureOwner, number, string, number]>(
    'INSERT INTO pictures (owner, owner_id, path, position) VALUES (?, ?, ?, ?)',
  );

  // Throwing here, inside the transaction, stops the seed before a child could be written without
  // its parent's id.
  const idOf = (row: { id: number } | undefined): number => {
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };
  // Venues, categories and items share one picture table, told apart by owner and ownerId. A
  // missing list counts as empty and writes nothing.
  const addPictures = async (owner: PictureOwner, ownerId: number, paths: readonly string[] = []): Promise<void> => {
    for (const [position, path] of paths.entries()) await insertPicture.run(owner, ownerId, path, position);
  };
  // Inserts the category, then its items with their variants, then calls itself for each submenu
  // with the new id as parent. Positions restart at 0 under each parent, so they order siblings
  // only.
  const addCategory = async (venueId: number, parentId: number | null, category: SeedCategory, position: number): Promise<void> => {
    const categoryId = idOf(await insertCategory.get(venueId, parentId, category.name, position));
    await addPictures('category', categoryId, category.pictures);
    for (const [itemPosition, item] of (category.items ?? []).entries()) {
      const itemId = idOf(await insertItem.get(categoryId, item.name, cents(item.price), item.description, itemPosition));
      await addPictures('item', itemId, item.pictures);
      for (const [variantPosition, [name, price]] of (item.variants ?? []).entries()) {
        await insertVariant.run(itemId, name, cents(price), variantPosition);
      }
    }
    for (const [subPosition, sub] of (category.submenu ?? []).entries()) await addCategory(venueId, categoryId, sub, subPosition);
  };

  await db.transaction(async () => {
    await insertBrand.run(seedBrand.url, seedBrand.facebookUrl, seedBrand.instagramUrl, seedBrand.tripadvisorUrl);
    for (const [position, venue] of seedVenues.entries()) {
      const venueId = idOf(
        await insertVenue.get(venue.name, venue.address, venue.description, venue.openingHours, venue.philosophy, position),
      );
      await addPictures('venue', venueId, venue.pictures);
      // Table numbers start at 1 and include TABLES_PER_VENUE, unlike the positions, which start
      // at 0. Each venue has its own run of numbers.
      for (let table = 1; table <= TABLES_PER_VENUE; table += 1) await insertTable.run(venueId, table);
      for (const [categoryPosition, category] of venue.menu.entries()) await addCategory(venueId, null, category, categoryPosition);
    }
  });
  return true;
}
