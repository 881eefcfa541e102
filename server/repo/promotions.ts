import type { Db } from '../db.ts';

export interface PromotionRecord {
  id: number;
  venueId: number;
  name: string;
  description: string;
  statusText: string;
  picture: string | null;
  /** Absent: it runs until someone ends it. */
  endsAt: string | null;
  updatedAt: string;
  active: boolean;
}

interface PromotionRow {
  id: number;
  venue_id: number;
  name: string;
  description: string;
  status_text: string;
  picture: string | null;
  ends_at: string | null;
  updated_at: string;
  active: number;
}

export interface NewPromotion {
  name: string;
  description: string;
  statusText: string;
  picture: string | null;
  endsAt: string | null;
}

export function promotionsRepo(db: Db) {
  // The app shows the first record: the running promotions come first, the latest change first among them.
  // Running: switched on by the owner, past its first day and before its end.
  const ofVenue = db.prepare<[string, string, number], PromotionRow>(
    `SELECT id, venue_id, name, description, status_text, picture, ends_at, updated_at,
            CASE WHEN enabled = 1 AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
              THEN 1 ELSE 0 END AS active
     FROM promotions WHERE venue_id = ?
     ORDER BY active DESC, updated_at DESC, id DESC`,
  );
  const insert = db.prepare<[number, string, string, string, string | null, string | null, string]>(
    `INSERT INTO promotions (venue_id, name, description, status_text, picture, ends_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    ofVenue: async (venueId: number, at: Date): Promise<PromotionRecord[]> =>
      (await ofVenue.all(at.toISOString(), at.toISOString(), venueId)).map((row) => ({
        id: row.id,
        venueId: row.venue_id,
        name: row.name,
        description: row.description,
        statusText: row.status_text,
        picture: row.picture,
        endsAt: row.ends_at,
        updatedAt: row.updated_at,
        active: row.active === 1,
      })),
    async add(venueId: number, promotion: NewPromotion, at: Date): Promise<void> {
      const { name, description, statusText, picture, endsAt } = promotion;
      await insert.run(venueId, name, description, statusText, picture, endsAt, at.toISOString());
    },
  };
}

export type PromotionsRepo = ReturnType<typeof promotionsRepo>;
