import type { Db } from '../db.ts';

/** A guest's credit at a venue, in cents: what the venue owes the guest as a discount. */
export function creditsRepo(db: Db) {
  const select = db.prepare<[number, number], { amount_cents: number }>(
    'SELECT amount_cents FROM credits WHERE user_id = ? AND venue_id = ?',
  );
  const upsert = db.prepare<[number, number, number, string]>(
    `INSERT INTO credits (user_id, venue_id, amount_cents, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, venue_id) DO UPDATE SET amount_cents = excluded.amount_cents, updated_at = excluded.updated_at`,
  );
  // Spending never takes the credit below zero, whoever changed it since it was read.
  const spend = db.prepare<[number, string, number, number, number]>(
    'UPDATE credits SET amount_cents = amount_cents - ?, updated_at = ? WHERE user_id = ? AND venue_id = ? AND amount_cents >= ?',
  );
  const giveBack = db.prepare<[number, number, number, string]>(
    `INSERT INTO credits (user_id, venue_id, amount_cents, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, venue_id) DO UPDATE SET amount_cents = credits.amount_cents + excluded.amount_cents, updated_at = excluded.updated_at`,
  );

  const ofVenue = db.prepare<[number], { email: string; cents: number }>(
    `SELECT u.email, c.amount_cents AS "cents" FROM credits c JOIN users u ON u.id = c.user_id
     WHERE c.venue_id = ? AND c.amount_cents > 0 ORDER BY u.email`,
  );

  return {
    /** The guests holding credit at the venue, by e-mail. */
    ofVenue: (venueId: number): Promise<{ email: string; cents: number }[]> => ofVenue.all(venueId),
    /** 0 for a guest the venue never gave credit. */
    centsOf: async (userId: number, venueId: number): Promise<number> => (await select.get(userId, venueId))?.amount_cents ?? 0,
    async set(userId: number, venueId: number, cents: number, at: Date): Promise<void> {
      await upsert.run(userId, venueId, cents, at.toISOString());
    },
    /** Takes `cents` off the credit; false, and nothing taken, when the credit no longer holds them. */
    spend: async (userId: number, venueId: number, cents: number, at: Date): Promise<boolean> =>
      (await spend.run(cents, at.toISOString(), userId, venueId, cents)) === 1,
    /** Gives back what an order had spent. */
    async giveBack(userId: number, venueId: number, cents: number, at: Date): Promise<void> {
      await giveBack.run(userId, venueId, cents, at.toISOString());
    },
  };
}

export type CreditsRepo = ReturnType<typeof creditsRepo>;
