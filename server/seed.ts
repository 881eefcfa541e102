import type { Db } from './db.ts';
import type { PictureOwner } from './repo/pictures.ts';
import { seedBrand, seedVenues, TABLES_PER_VENUE, type SeedCategory } from './seed-data.ts';

const cents = (euro: number): number => Math.round(euro * 100);

/** Fills an empty database with the demo venues; a database that has venues is left alone. */
export function seedIfEmpty(db: Db): boolean {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM venues').get();
  if (count && count.n > 0) return false;

  const insertBrand = db.prepare<[string, string, string, string]>(
    'INSERT INTO brand (url, facebook_url, instagram_url, tripadvisor_url) VALUES (?, ?, ?, ?)',
  );
  const insertVenue = db.prepare<[string, string, string, string, string, number], { id: number }>(
    `INSERT INTO venues (name, address, description, opening_hours, philosophy, position)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertTable = db.prepare<[number, number]>('INSERT INTO venue_tables (venue_id, number) VALUES (?, ?)');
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

  const idOf = (row: { id: number } | undefined): number => {
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };
  const addPictures = (owner: PictureOwner, ownerId: number, paths: readonly string[] = []): void => {
    paths.forEach((path, position) => insertPicture.run(owner, ownerId, path, position));
  };
  const addCategory = (venueId: number, parentId: number | null, category: SeedCategory, position: number): void => {
    const categoryId = idOf(insertCategory.get(venueId, parentId, category.name, position));
    addPictures('category', categoryId, category.pictures);
    (category.items ?? []).forEach((item, itemPosition) => {
      const itemId = idOf(insertItem.get(categoryId, item.name, cents(item.price), item.description, itemPosition));
      addPictures('item', itemId, item.pictures);
      (item.variants ?? []).forEach(([name, price], variantPosition) =>
        insertVariant.run(itemId, name, cents(price), variantPosition),
      );
    });
    (category.submenu ?? []).forEach((sub, subPosition) => addCategory(venueId, categoryId, sub, subPosition));
  };

  db.transaction(() => {
    insertBrand.run(seedBrand.url, seedBrand.facebookUrl, seedBrand.instagramUrl, seedBrand.tripadvisorUrl);
    seedVenues.forEach((venue, position) => {
      const venueId = idOf(
        insertVenue.get(venue.name, venue.address, venue.description, venue.openingHours, venue.philosophy, position),
      );
      addPictures('venue', venueId, venue.pictures);
      for (let table = 1; table <= TABLES_PER_VENUE; table += 1) insertTable.run(venueId, table);
      venue.menu.forEach((category, categoryPosition) => addCategory(venueId, null, category, categoryPosition));
    });
  })();
  return true;
}
