import type { Db } from './db.ts';
import { seedVenues } from './seed-data.ts';
import { checkTimeZone } from './zoned-time.ts';

const minutes = (text: string): number => {
  const match = /^([0-9]{2}):([0-9]{2})$/.exec(text);
  if (!match) throw new Error(`not a time of day: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
};

/**
 * Gives each demo venue that has no opening hours yet its hours, slot rules and booking limit. It runs on every start, so a
 * database seeded before the venues had hours gets them too; hours an operator has set are left alone.
 */
export async function seedOpeningHours(db: Db): Promise<void> {
  const venueWithoutHours = db.prepare<[string], { id: number }>(
    `SELECT v.id FROM venues v WHERE v.name = ?
     AND NOT EXISTS (SELECT 1 FROM opening_hours h WHERE h.venue_id = v.id) ORDER BY v.id LIMIT 1`,
  );
  const setRules = db.prepare<[string, number, number, number, number, number, number]>(
    `UPDATE venues SET time_zone = ?, lead_minutes = ?, slot_minutes = ?, slot_capacity = ?, horizon_days = ?,
       booking_max_seats = ?
     WHERE id = ?`,
  );
  const insertHours = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO opening_hours (venue_id, weekday, opens_at, closes_at, first_month, last_month)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  await db.transaction(async () => {
    for (const venue of seedVenues) {
      const row = await venueWithoutHours.get(venue.name);
      if (!row) continue;
      const { service } = venue;
      checkTimeZone(service.timeZone);
      await setRules.run(
        service.timeZone,
        service.leadMinutes,
        service.slotMinutes,
        service.slotCapacity,
        service.horizonDays,
        service.bookingSeats,
        row.id,
      );
      for (const group of service.hours) {
        const [first, last] = group.months ?? [1, 12];
        for (const day of group.days) {
          for (const [opens, closes] of group.open) await insertHours.run(row.id, day, minutes(opens), minutes(closes), first, last);
        }
      }
    }
  });
}
