import type { Db } from '../db.ts';
import { HttpError } from '../http-errors.ts';
import type { BrandRecord } from './venues.ts';

/** What the owner writes of venues beside their file's details: the brand, and the checks on the tables. */
export function venueAdminRepo(db: Db) {
  const openTableAbove = db.prepare<[number, number], { number: number }>(
    `SELECT table_number AS "number" FROM orders WHERE venue_id = ? AND type = 'table' AND table_number > ?
     AND status IN ('tavolo', 'takeaway', 'delivery', 'cart') ORDER BY table_number LIMIT 1`,
  );
  const brandRow = db.prepare<[], { id: number }>('SELECT id FROM brand ORDER BY id LIMIT 1');
  const insertBrand = db.prepare<[string, string, string, string]>(
    'INSERT INTO brand (url, facebook_url, instagram_url, tripadvisor_url) VALUES (?, ?, ?, ?)',
  );
  const updateBrand = db.prepare<[string, string, string, string, number]>(
    'UPDATE brand SET url = ?, facebook_url = ?, instagram_url = ?, tripadvisor_url = ? WHERE id = ?',
  );

  return {
    /** A table with an open order is not taken away under its guests. */
    async checkTablesKept(venueId: number, count: number): Promise<void> {
      const open = await openTableAbove.get(venueId, count);
      if (open !== undefined) throw new HttpError(409, `il tavolo ${open.number} ha un ordine aperto`);
    },
    /** The brand's four links: its site and its pages on the social sites. */
    async setBrand(brand: BrandRecord): Promise<void> {
      const row = await brandRow.get();
      if (row === undefined) await insertBrand.run(brand.url, brand.facebookUrl, brand.instagramUrl, brand.tripadvisorUrl);
      else await updateBrand.run(brand.url, brand.facebookUrl, brand.instagramUrl, brand.tripadvisorUrl, row.id);
    },
  };
}
