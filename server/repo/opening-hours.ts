import type { Db } from '../db.ts';
import type { SlotRules } from '../slots.ts';

interface RulesRow {
  time_zone: string;
  lead_minutes: number;
  slot_minutes: number;
  slot_capacity: number;
  horizon_days: number;
}

export function openingHoursRepo(db: Db) {
  const rules = db.prepare<[number], RulesRow>(
    'SELECT time_zone, lead_minutes, slot_minutes, slot_capacity, horizon_days FROM venues WHERE id = ?',
  );
  const hours = db.prepare<
    [number],
    { weekday: number; opensAt: number; closesAt: number; firstMonth: number; lastMonth: number }
  >(
    `SELECT weekday, opens_at AS "opensAt", closes_at AS "closesAt", first_month AS "firstMonth", last_month AS "lastMonth"
     FROM opening_hours WHERE venue_id = ? ORDER BY weekday, opens_at`,
  );

  return {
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
        hours: await hours.all(venueId),
      };
    },
  };
}

export type OpeningHoursRepo = ReturnType<typeof openingHoursRepo>;
