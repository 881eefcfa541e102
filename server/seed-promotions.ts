import type { Db } from './db.ts';
import { promotionsRepo } from './repo/promotions.ts';
import { seedVenues } from './seed-data.ts';

/**
 * Gives each demo venue that has no promotion its own. Like the opening hours it runs on every start, so a
 * database seeded before promotions existed gets them; a venue with promotions of the operator's keeps those.
 */
export async function seedPromotions(db: Db, now: Date): Promise<void> {
  const promotions = promotionsRepo(db);
  const venueWithout = db.prepare<[string], { id: number }>(
    `SELECT v.id FROM venues v WHERE v.name = ?
     AND NOT EXISTS (SELECT 1 FROM promotions p WHERE p.venue_id = v.id) ORDER BY v.id LIMIT 1`,
  );
  await db.transaction(async () => {
    for (const venue of seedVenues) {
      const row = await venueWithout.get(venue.name);
      if (!row) continue;
      for (const promotion of venue.promotions) await promotions.add(row.id, { ...promotion, endsAt: null }, now);
    }
  });
}
