/*
 * Takes a database through the change from month-based opening hours to a week with dated
 * exceptions. It stops at an older schema, writes rows in the old form, reopens the database so
 * the remaining migrations run, then checks both the text made for guests and the schedule read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { unmigratedDatabase } from '../test-support.ts';

describe('a database made when seasons were months', () => {
  it('keeps its opening rows as a week with seasons and makes each venue\'s text from them', async () => {
    const location = await unmigratedDatabase();
    // Version 13 replaces the month columns, so the old rows have to be written before it runs.
    const old = await openDatabase(location, { upTo: 10 });
    await old.exec(`
      INSERT INTO venues (id, name, address, description, opening_hours, philosophy, position) VALUES
        (1, 'Lago', '', '', 'scritto a mano', '', 0), (2, 'Senza orari', '', '', 'Sempre aperti', '', 1);
      INSERT INTO opening_hours (venue_id, weekday, opens_at, closes_at, first_month, last_month) VALUES
        (1, 3, 720, 900, 1, 12), (1, 4, 720, 900, 1, 12), (1, 5, 720, 900, 1, 12), (1, 6, 720, 900, 1, 12), (1, 7, 720, 900, 1, 12),
        (1, 1, 720, 900, 7, 8), (1, 2, 720, 900, 7, 8);
    `);
    await old.close();

    const db = await openDatabase(location);
    try {
      const texts = await db.query('SELECT id, opening_hours FROM venues ORDER BY id');
      expect(texts).toEqual([
        { id: 1, opening_hours: 'Lunedì e Martedì: chiuso\nMercoledì - Domenica: 12:00 - 15:00\nLuglio e agosto: aperto tutti i giorni' },
        // the text now says what the slots and bookings follow
        { id: 2, opening_hours: 'Lunedì - Domenica: chiuso' },
      ]);
      const schedule = await openingHoursRepo(db).schedule(1);
      // Wednesday to Sunday, open in months 1 to 12, become the ordinary week.
      expect(schedule.weekly.map((o) => o.weekday)).toEqual([3, 4, 5, 6, 7]);
      // Monday and Tuesday open only in months 7 and 8, yet the exception carries all seven days,
      // each from 720 to 900 minutes, which is 12:00 to 15:00.
      expect(schedule.exceptions).toEqual([
        { from: '07-01', to: '08-31', closed: false, hours: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, opensAt: 720, closesAt: 900 })) },
      ]);
    } finally {
      await db.close();
    }
  });
});
