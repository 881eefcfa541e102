import { openingsOn, type OpeningSchedule } from './hours/schedule.ts';
import { addDays, wallClock, zonedInstant, type LocalDate } from './zoned-time.ts';

/** A stretch of time a booking may name: from `from` (included) to `to` (left out), each on a whole minute. */
export interface BookingWindow {
  from: Date;
  to: Date;
}

export interface BookingHoursRules {
  timeZone: string;
  hours: OpeningSchedule;
  /** How many days ahead the venue books. */
  days: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const sameDay = (a: LocalDate, b: LocalDate): boolean => a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * The moments the booking service takes, as windows: after now, at most `days` days ahead, and while the
 * venue is open by its own clock and exceptions (the openings of the date that the venue's
 * clock shows, from the opening minute to the closing one). Touching windows are joined.
 */
export function bookingWindows(rules: BookingHoursRules, now: Date): BookingWindow[] {
  // the service takes a moment after now and up to now plus the days, whole minutes here
  const earliest = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  const latest = Math.floor((now.getTime() + rules.days * DAY_MS) / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  const lastDay = wallClock(new Date(latest), rules.timeZone);
  const windows: BookingWindow[] = [];
  for (let date: LocalDate = wallClock(now, rules.timeZone); ; date = addDays(date, 1)) {
    for (const period of openingsOn(rules.hours, date)) {
      const from = Math.max(earliest, zonedInstant(date, period.opensAt, rules.timeZone).getTime());
      const to = Math.min(latest, zonedInstant(date, period.closesAt, rules.timeZone).getTime());
      if (from >= to) continue;
      const last = windows.at(-1);
      if (last && last.to.getTime() >= from) {
        if (to > last.to.getTime()) last.to = new Date(to);
      } else {
        windows.push({ from: new Date(from), to: new Date(to) });
      }
    }
    if (sameDay(date, lastDay)) break;
  }
  return windows;
}
