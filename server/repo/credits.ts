import type { Db } from '../db.ts';

/** A guest's credit at a venue, in cents: what the venue owes the guest as a discount. */
export function creditsRepo(db: Db) {
  const select = db.build((q, userId: number, venueId: number) =>
    q.selectFrom('credits').select('amount_cents').where('user_id', '=', userId).where('venue_id', '=', venueId),
  );
  const upsert = db.build((q, userId: number, venueId: number, cents: number, at: string) =>
    q.insertInto('credits')
      .values({ user_id: userId, venue_id: venueId, amount_cents: cents, updated_at: at })
      .onConflict((conflict) => conflict.columns(['user_id', 'venue_id']).doUpdateSet((row) => ({
        amount_cents: row.ref('excluded.amount_cents'),
        updated_at: row.ref('excluded.updated_at'),
      }))),
  );
  // Spending never takes the credit below zero, whoever changed it since it was read.
  const spend = db.build((q, cents: number, at: string, userId: number, venueId: number) =>
    q.updateTable('credits')
      .set((row) => ({ amount_cents: row('amount_cents', '-', cents), updated_at: at }))
      .where('user_id', '=', userId)
      .where('venue_id', '=', venueId)
      .where('amount_cents', '>=', cents),
  );
  const giveBack = db.build((q, userId: number, venueId: number, cents: number, at: string) =>
    q.insertInto('credits')
      .values({ user_id: userId, venue_id: venueId, amount_cents: cents, updated_at: at })
      .onConflict((conflict) => conflict.columns(['user_id', 'venue_id']).doUpdateSet((row) => ({
        amount_cents: row('credits.amount_cents', '+', row.ref('excluded.amount_cents')),
        updated_at: row.ref('excluded.updated_at'),
      }))),
  );

  const ofVenue = db.build((q, venueId: number) =>
    q.selectFrom('credits as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['u.email', 'c.amount_cents as cents'])
      .where('c.venue_id', '=', venueId)
      .where('c.amount_cents', '>', 0)
      .orderBy('u.email'),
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
      (await spend.run(cents, at.toISOString(), userId, venueId)) === 1,
    /** Gives back what an order had spent. */
    async giveBack(userId: number, venueId: number, cents: number, at: Date): Promise<void> {
      await giveBack.run(userId, venueId, cents, at.toISOString());
    },
  };
}

export type CreditsRepo = ReturnType<typeof creditsRepo>;
