import { sql } from 'kysely';
import type { Db } from '../db.ts';
import { HttpError } from '../http-errors.ts';
import { OPEN_STATUS_LITERALS } from './orders.ts';
import type { BrandRecord } from './venues.ts';

/** What the owner writes of venues beside their file's details: the brand, and the checks on the tables. */
export function venueAdminRepo(db: Db) {
  // the open table order's filter as literals, as the partial index of open tables is written, so that it serves
  const openTableAbove = db.build((q, venueId: number, above: number) =>
    q.selectFrom('orders')
      .select('table_number as number')
      .where('venue_id', '=', venueId)
      .where('type', '=', sql.lit('table'))
      .where('table_number', '>', above)
      .where('status', 'in', OPEN_STATUS_LITERALS)
      .orderBy('table_number')
      .limit(sql.lit(1)),
  );
  const brandRow = db.build((q) => q.selectFrom('brand').select('id').orderBy('id').limit(sql.lit(1)));
  const insertBrand = db.build((q, url: string, facebookUrl: string, instagramUrl: string, tripadvisorUrl: string) =>
    q.insertInto('brand').values({ url, facebook_url: facebookUrl, instagram_url: instagramUrl, tripadvisor_url: tripadvisorUrl }),
  );
  const updateBrand = db.build((q, url: string, facebookUrl: string, instagramUrl: string, tripadvisorUrl: string, id: number) =>
    q.updateTable('brand')
      .set({ url, facebook_url: facebookUrl, instagram_url: instagramUrl, tripadvisor_url: tripadvisorUrl })
      .where('id', '=', id),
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
