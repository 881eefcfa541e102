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

  return {
    /** 0 for a guest the venue never gave credit. */
    centsOf: (userId: number, venueId: number): number => select.get(userId, venueId)?.amount_cents ?? 0,
    set(userId: number, venueId: number, cents: number, at: Date): void {
      upsert.run(userId, venueId, cents, at.toISOString());
    },
  };
}

export type CreditsRepo = ReturnType<typeof creditsRepo>;
