/*
 * Reads and rewrites a venue's opening hours, the dated exceptions to them and the rules its order
 * slots follow. Weekly openings and the hours of exceptions share one table, and one function
 * sorts them into a schedule that the other reads build on. A replacement deletes all of a venue's
 * rows and inserts the new schedule in one transaction, together with the text guests read.
 */
import type { Db } from '../db.ts';
import { hoursText } from '../hours/hours-text.ts';
import type { OpeningException, OpeningSchedule, WeeklyOpening } from '../hours/schedule.ts';
import type { SlotRules } from '../slots.ts';

interface HoursRow extends WeeklyOpening {
  /**
   * Null marks an opening of the ordinary week; otherwise the opening belongs to the exception
   * with this id.
   */
  exceptionId: number | null;
}

export function openingHoursRepo(db: Db) {
  const rules = db.build((q, venueId: number) =>
    q.selectFrom('venues')
      .select(['time_zone', 'lead_minutes', 'slot_minutes', 'slot_capacity', 'horizon_days'])
      .where('id', '=', venueId),
  );
  // Weekly and exception rows come together, sorted by weekday and opening; filtering keeps that
  // order, so each list in the schedule is sorted too.
  const hours = db.build((q, venueId: number) =>
    q.selectFrom('opening_hours')
      .select(['exception_id as exceptionId', 'weekday', 'opens_at as opensAt', 'closes_at as closesAt'])
      .where('venue_id', '=', venueId)
      .orderBy('weekday')
      .orderBy('opens_at')
      .orderBy('id'),
  );
  const exceptions = db.build((q, venueId: number) =>
    q.selectFrom('opening_exceptions')
      .select(['id', 'first_day as from', 'last_day as to', 'closed'])
      .where('venue_id', '=', venueId)
      .orderBy('position')
      .orderBy('id'),
  );
  // Not narrowed by exception, so it removes weekly openings and the hours of exceptions alike.
  const deleteHours = db.build((q, venueId: number) => q.deleteFrom('opening_hours').where('venue_id', '=', venueId));
  const deleteExceptions = db.build((q, venueId: number) => q.deleteFrom('opening_exceptions').where('venue_id', '=', venueId));
  const insertException = db.build((q, venueId: number, from: string, to: string, closed: number, position: number) =>
    q.insertInto('opening_exceptions')
      .values({ venue_id: venueId, first_day: from, last_day: to, closed, position })
      .returning('id'),
  );
  const insertHours = db.build(
    (q, venueId: number, exceptionId: number | null, weekday: number, opensAt: number, closesAt: number) =>
      q.insertInto('opening_hours')
        .values({ venue_id: venueId, exception_id: exceptionId, weekday, opens_at: opensAt, closes_at: closesAt }),
  );
  const setText = db.build((q, text: string, venueId: number) =>
    q.updateTable('venues').set({ opening_hours: text }).where('id', '=', venueId),
  );

  // Two statements however many exceptions there are, as the hours are shared out in memory: rows
  // with exception ids null, 7 and 7 give one weekly opening and two for exception 7. A venue
  // without rows gets two empty lists.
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
      // An exception counts even when it is a closure without hours.
      const found = await schedule(venueId);
      return found.weekly.length > 0 || found.exceptions.length > 0;
    },

    /** Replaces the venue's hours, and the text its guests read with the one made from them, in one go. */
    async replace(venueId: number, next: OpeningSchedule): Promise<void> {
      await db.transaction(async () => {
        // Hours name their exception by id, so they go first and no row is left pointing at a
        // deleted exception.
        await deleteHours.run(venueId);
        await deleteExceptions.run(venueId);
        for (const o of next.weekly) await insertHours.run(venueId, null, o.weekday, o.opensAt, o.closesAt);
        for (const [position, exception] of next.exceptions.entries()) {
          // The index in the list is stored as the position, which brings the exceptions back in
          // the order given.
          const made = await insertException.get(venueId, exception.from, exception.to, exception.closed ? 1 : 0, position);
          if (!made) throw new Error('insert returned no id');
          // Hours given with a closed exception are not stored; reading one back gives an empty
          // list as well.
          if (exception.closed) continue;
          for (const o of exception.hours) await insertHours.run(venueId, made.id, o.weekday, o.opensAt, o.closesAt);
        }
        await setText.run(hoursText(next), venueId);
      });
    },
  };
}

export type OpeningHoursRepo = ReturnType<typeof openingHoursRepo>;
