import type { Db } from '../db.ts';
import { hoursText } from '../hours/hours-text.ts';
import { scheduleFromMonths, type MonthOpening } from '../hours/schedule.ts';

/**
 * Moves the rows of the months' form into the week and its seasons, and makes each venue's text from them.
 * Written out here rather than through the repo, so that it stays as it ran whatever the repo becomes.
 */
export async function openingHoursFromMonths(db: Db): Promise<void> {
  const rows = await db.query<MonthOpening & { venueId: number }>(
    `SELECT venue_id AS "venueId", weekday, opens_at AS "opensAt", closes_at AS "closesAt",
            first_month AS "firstMonth", last_month AS "lastMonth"
     FROM opening_hours_months ORDER BY venue_id, weekday, opens_at, id`,
  );
  const venues = await db.query<{ id: number }>('SELECT id FROM venues ORDER BY id');
  for (const { id } of venues) {
    const schedule = scheduleFromMonths(rows.filter((row) => row.venueId === id));
    for (const o of schedule.weekly) {
      await db.query('INSERT INTO opening_hours (venue_id, weekday, opens_at, closes_at) VALUES (?, ?, ?, ?)', id, o.weekday, o.opensAt, o.closesAt);
    }
    for (const [position, exception] of schedule.exceptions.entries()) {
      const [made] = await db.query<{ id: number }>(
        'INSERT INTO opening_exceptions (venue_id, first_day, last_day, closed, position) VALUES (?, ?, ?, 0, ?) RETURNING id',
        id, exception.from, exception.to, position,
      );
      for (const o of exception.hours) {
        await db.query(
          'INSERT INTO opening_hours (venue_id, exception_id, weekday, opens_at, closes_at) VALUES (?, ?, ?, ?, ?)',
          id, made?.id ?? null, o.weekday, o.opensAt, o.closesAt,
        );
      }
    }
    await db.query('UPDATE venues SET opening_hours = ? WHERE id = ?', hoursText(schedule), id);
  }
  await db.exec('DROP TABLE opening_hours_months');
}
