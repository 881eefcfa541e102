/*
 * Lets a venue's promotions be listed, read, added, changed and removed in terms of whole calendar
 * days. The table holds instants instead, so each read goes through `present` and each write
 * through `instants`, both with the venue's time zone looked up first. The two conversions mirror
 * each other: one adds a day to the end, the other takes it off, and a change to either needs the
 * same change in the other.
 */
import type { Db } from '../db.ts';
import { addDays, localDateText, wallClock, zonedInstant, type LocalDate } from '../zoned-time.ts';

/** A promotion as its owner sets it: the days it runs, from and to included, in the venue's time zone. */
export interface PromotionInput {
  name: string;
  description: string;
  statusText: string;
  from: string | null;
  to: string | null;
  active: boolean;
}

interface Row {
  id: number;
  name: string;
  description: string;
  status_text: string;
  starts_at: string | null;
  ends_at: string | null;
  enabled: number;
}

/**
 * Splits '2024-05-03' into year 2024, month 5, day 3; the month stays as written, counted from 1.
 * A part that is missing becomes 0.
 */
const dateOf = (day: string): LocalDate => {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return { year, month, day: date };
};

export function promotionAdminRepo(db: Db) {
  const zone = db.build((q, venueId: number) => q.selectFrom('venues').select('time_zone').where('id', '=', venueId));
  // Shared by both selects so that their rows fit `Row` and `present` can take either; `as const`
  // keeps the names literal for the query's types.
  const columns = ['id', 'name', 'description', 'status_text', 'starts_at', 'ends_at', 'enabled'] as const;
  const ofVenue = db.build((q, venueId: number) =>
    q.selectFrom('promotions').select(columns).where('venue_id', '=', venueId).orderBy('id'),
  );
  const one = db.build((q, id: number, venueId: number) =>
    q.selectFrom('promotions').select(columns).where('id', '=', id).where('venue_id', '=', venueId),
  );
  const insert = db.build(
    (q, venueId: number, name: string, description: string, statusText: string, startsAt: string | null, endsAt: string | null, enabled: number, at: string) =>
      q.insertInto('promotions')
        .values({
          venue_id: venueId,
          name,
          description,
          status_text: statusText,
          starts_at: startsAt,
          ends_at: endsAt,
          enabled,
          updated_at: at,
        })
        .returning('id'),
  );
  const update = db.build(
    (q, name: string, description: string, statusText: string, startsAt: string | null, endsAt: string | null, enabled: number, at: string, id: number) =>
      q.updateTable('promotions')
        .set({ name, description, status_text: statusText, starts_at: startsAt, ends_at: endsAt, enabled, updated_at: at })
        .where('id', '=', id),
  );
  const remove = db.build((q, id: number, venueId: number) =>
    q.deleteFrom('promotions').where('id', '=', id).where('venue_id', '=', venueId),
  );

  // A venue with no row is treated as being in UTC.
  const timeZone = async (venueId: number): Promise<string> => (await zone.get(venueId))?.time_zone ?? 'UTC';

  const present = (row: Row, tz: string): PromotionInput & { id: number } => ({
    id: row.id,
    name: row.name,
    description: row.description,
    statusText: row.status_text,
    from: row.starts_at === null ? null : localDateText(wallClock(new Date(row.starts_at), tz)),
    // the end is kept as the first instant after the last day
    to: row.ends_at === null ? null : localDateText(addDays(wallClock(new Date(row.ends_at), tz), -1)),
    active: row.enabled === 1,
  });

  // Days become half-open instants. In UTC, from 2024-05-01 to 2024-05-03 gives a start of
  // 2024-05-01T00:00Z and an end of 2024-05-04T00:00Z, so the last day counts in full. The day is
  // added to the calendar date before the zone is applied, so a day of 23 or 25 hours still ends
  // at the right moment. A null day stays null and leaves that side open.
  const instants = (input: PromotionInput, tz: string) => ({
    startsAt: input.from === null ? null : zonedInstant(dateOf(input.from), 0, tz).toISOString(),
    endsAt: input.to === null ? null : zonedInstant(addDays(dateOf(input.to), 1), 0, tz).toISOString(),
  });

  return {
    async list(venueId: number) {
      const tz = await timeZone(venueId);
      return (await ofVenue.all(venueId)).map((row) => present(row, tz));
    },
    async one(venueId: number, id: number) {
      // The venue is part of the lookup: an id belonging to another venue gives undefined, and the
      // zone is then not read.
      const row = await one.get(id, venueId);
      return row && present(row, await timeZone(venueId));
    },
    async add(venueId: number, input: PromotionInput, at: Date): Promise<number> {
      const { startsAt, endsAt } = instants(input, await timeZone(venueId));
      const row = await insert.get(venueId, input.name, input.description, input.statusText, startsAt, endsAt, input.active ? 1 : 0, at.toISOString());
      if (row === undefined) throw new Error('promotion insert gave no id');
      return row.id;
    },
    // Writes every field, so the input must be the whole promotion; a null day removes that limit.
    async update(venueId: number, id: number, input: PromotionInput, at: Date): Promise<void> {
      const { startsAt, endsAt } = instants(input, await timeZone(venueId));
      await update.run(input.name, input.description, input.statusText, startsAt, endsAt, input.active ? 1 : 0, at.toISOString(), id);
    },
    // False when no promotion with this id exists at this venue.
    remove: async (venueId: number, id: number): Promise<boolean> => (await remove.run(id, venueId)) > 0,
  };
}
