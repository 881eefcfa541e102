import type { Db } from '../db.ts';
import { hoursText } from '../hours/hours-text.ts';
import type { OpeningException, OpeningSchedule, WeeklyOpening } from '../hours/schedule.ts';
import type { SlotRules } from '../slots.ts';

interface RulesRow {
  time_zone: string;
  lead_minutes: number;
  slot_minutes: number;
  slot_capacity: number;
  horizon_days: number;
}

interface HoursRow extends WeeklyOpening {
  exceptionId: number | null;
}

export function openingHoursRepo(db: Db) {
  const rules = db.prepare<[number], RulesRow>(
    'SELECT time_zone, lead_minutes, slot_minutes, slot_capacity, horizon_days FROM venues WHERE id = ?',
  );
  const hours = db.prepare<[number], HoursRow>(
    `SELECT exception_id AS "exceptionId", weekday, opens_at AS "opensAt", closes_at AS "closesAt"
     FROM opening_hours WHERE venue_id = ? ORDER BY weekday, opens_at, id`,
  );
  const exceptions = db.prepare<[number], { id: number; from: string; to: string; closed: number }>(
    `SELECT id, first_day AS "from", last_day AS "to", closed FROM opening_exceptions
     WHERE venue_id = ? ORDER BY position, id`,
  );
  const deleteHours = db.prepare<[number]>('DELETE FROM opening_hours WHERE venue_id = ?');
  const deleteExceptions = db.prepare<[number]>('DELETE FROM opening_exceptions WHERE venue_id = ?');
  const insertException = db.prepare<[number, string, string, number, number], { id: number }>(
    'INSERT INTO opening_exceptions (venue_id, first_day, last_day, closed, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const insertHours = db.prepare<[number, number | null, number, number, number]>(
    'INSERT INTO opening_hours (venue_id, exception_id, weekday, opens_at, closes_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setText = db.prepare<[string, number]>('UPDATE venues SET opening_hours = ? WHERE id = ?');

  async function schedule(venueId: number): Promise<OpeningSchedule> {
    const rows = await hours.all(venueId);
    const opening = ({ weekday, opensAt, closesAt }: HoursRow): WeeklyOpening => ({ weekday, opensAt, closesAt });
    return {
      weekly: rows.filter((row) => row.exceptionId === null).map(opening),
      exceptions: (await exceptions.all(venueId)).map(
        (row): OpeningException => ({
          from: row.from,
          to: row.to,
          closed: row.closed !== 0,
          hours: row.closed !== 0 ? [] : rows.filter((r) => r.exceptionId === row.id).map(opening),
        }),
      ),
    };
  }

  return {
    schedule,

    /** The venue's slot rules; undefined for an unknown venue. */
    async slotRules(venueId: number): Promise<SlotRules | undefined> {
      const row = await rules.get(venueId);
      if (!row) return undefined;
      return {
        timeZone: row.time_zone,
        leadMinutes: row.lead_minutes,
        slotMinutes: row.slot_minutes,
        capacity: row.slot_capacity,
        horizonDays: row.horizon_days,
        hours: await schedule(venueId),
      };
    },

    /** Whether the venue has hours of any kind yet. */
    hasHours: async (venueId: number): Promise<boolean> => {
      const found = await schedule(venueId);
      return found.weekly.length > 0 || found.exceptions.length > 0;
    },

    /** Replaces the venue's hours, and the text its guests read with the one made from them, in one go. */
    async replace(venueId: number, next: OpeningSchedule): Promise<void> {
      await db.transaction(async () => {
        await deleteHours.run(venueId);
        await deleteExceptions.run(venueId);
        for (const o of next.weekly) await insertHours.run(venueId, null, o.weekday, o.opensAt, o.closesAt);
        for (const [position, exception] of next.exceptions.entries()) {
          const made = await insertException.get(venueId, exception.from, exception.to, exception.closed ? 1 : 0, position);
          if (!made) throw new Error('insert returned no id');
          if (exception.closed) continue;
          for (const o of exception.hours) await insertHours.run(venueId, made.id, o.weekday, o.opensAt, o.closesAt);
        }
        await setText.run(hoursText(next), venueId);
      });
    },
  };
}

export type OpeningHoursRepo = ReturnType<typeof openingHoursRepo>;
