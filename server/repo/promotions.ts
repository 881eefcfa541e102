/*
 * Gives a venue's promotions ready for display and adds new ones. Whether a promotion is running
 * is worked out inside the query from the moment the caller passes in, and the same result then
 * drives the sort order and becomes the boolean `active` on the record. Nothing here reads the
 * clock itself.
 */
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
  /**
   * Sorts promotions within the running and the other group; on a tie the higher id comes first.
   */
  updatedAt: string;
  /**
   * True only for the moment asked about; the stored switch is just one of its conditions.
   */
  active: boolean;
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
  const ofVenue = db.build((q, at: string, venueId: number) =>
    q.selectFrom('promotions')
      .select((row) => [
        'id',
        'venue_id',
        'name',
        'description',
        'status_text',
        'picture',
        'ends_at',
        'updated_at',
        row.case()
          .when(row.and([
            row('enabled', '=', 1),
            row.or([row('starts_at', 'is', null), row('starts_at', '<=', at)]),
            row.or([row('ends_at', 'is', null), row('ends_at', '>', at)]),
          ]))
          .then(row.lit(1))
          .else(row.lit(0))
          .end()
          .as('active'),
      ])
      .where('venue_id', '=', venueId)
      .orderBy('active', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc'),
  );
  // `at` lands in `updated_at`, which places the new row in the list's order.
  const insert = db.build(
    (q, venueId: number, name: string, description: string, statusText: string, picture: string | null, endsAt: string | null, at: string) =>
      q.insertInto('promotions').values({
        venue_id: venueId,
        name,
        description,
        status_text: statusText,
        picture,
        ends_at: endsAt,
        updated_at: at,
      }),
  );

  return {
    // The start is inclusive and the end exclusive: with `at` equal to `starts_at` the promotion
    // runs, with `at` equal to `ends_at` it no longer does.
    ofVenue: async (venueId: number, at: Date): Promise<PromotionRecord[]> =>
      (await ofVenue.all(at.toISOString(), venueId)).map((row) => ({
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
    // `endsAt` is stored as given and later compared with `toISOString` text, so it should come in
    // that same UTC form.
    async add(venueId: number, promotion: NewPromotion, at: Date): Promise<void> {
      const { name, description, statusText, picture, endsAt } = promotion;
      await insert.run(venueId, name, description, statusText, picture, endsAt, at.toISOString());
    },
  };
}

export type PromotionsRepo = ReturnType<typeof promotionsRepo>;
