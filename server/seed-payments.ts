import type { Db } from './db.ts';
import { seedPaymentMethods, seedVenues } from './seed-data.ts';

/**
 * Gives each demo venue that takes no payment method yet the demo ones. It runs on every start, so a database
 * seeded before the checkout existed gets them too; methods an operator has set are left alone.
 */
export async function seedVenuePaymentMethods(db: Db): Promise<void> {
  const venueWithoutMethods = db.prepare<[string], { id: number }>(
    `SELECT v.id FROM venues v WHERE v.name = ?
     AND NOT EXISTS (SELECT 1 FROM venue_payment_methods m WHERE m.venue_id = v.id) ORDER BY v.id LIMIT 1`,
  );
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO venue_payment_methods (venue_id, type, name, label, position) VALUES (?, ?, ?, ?, ?)',
  );
  await db.transaction(async () => {
    for (const venue of seedVenues) {
      const row = await venueWithoutMethods.get(venue.name);
      if (!row) continue;
      for (const [position, method] of seedPaymentMethods.entries()) {
        await insert.run(row.id, method.type, method.name, method.label, position);
      }
    }
  });
}
