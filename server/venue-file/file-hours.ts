/*
 * Turns opening hours from the file's form, groups of days with 'HH:MM' texts, into rows of one
 * weekday and one opening in minutes from midnight, and back. Writing merges days with equal
 * openings, so the groups may differ from those once read while the week stays the same. Nothing
 * is checked here: times are taken to be well formed already.
 */
import type { OpeningException, OpeningSchedule, WeeklyOpening } from '../hours/schedule.ts';
import type { DayHours, Hours } from './schema.ts';

/**
 * '09:30' gives 570, and `clock` turns 570 back into '09:30'.
 */
const minutes = (text: string): number => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
const clock = (value: number): string =>
  `${String(Math.floor(value / 60)).padStart(2, '0')}:${String(value % 60).padStart(2, '0')}`;

/** The file's groups of days as the rows of a week. */
export function weekFromFile(groups: readonly DayHours[]): WeeklyOpening[] {
  const openings: WeeklyOpening[] = [];
  for (const group of groups) {
    for (const weekday of group.days) {
      for (const [opens, closes] of group.open) openings.push({ weekday, opensAt: minutes(opens), closesAt: minutes(closes) });
    }
  }
  // A fixed order whatever the file's grouping: the import compares this week with the stored one
  // as JSON text.
  return openings.sort((a, b) => a.weekday - b.weekday || a.opensAt - b.opensAt);
}

export function scheduleFromFile(hours: Hours): OpeningSchedule {
  return {
    weekly: weekFromFile(hours.weekly),
    exceptions: hours.exceptions.map(
      (e): OpeningException => ({ from: e.from, to: e.to, closed: e.closed === true, hours: e.closed === true ? [] : weekFromFile(e.hours ?? []) }),
    ),
  };
}

/** A week as the file writes it: the days with the same openings together, in the order of their first day. */
export function weekToFile(openings: readonly WeeklyOpening[]): DayHours[] {
  const groups: DayHours[] = [];
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const open = openings
      .filter((o) => o.weekday === weekday)
      .sort((a, b) => a.opensAt - b.opensAt)
      .map((o): [string, string] => [clock(o.opensAt), clock(o.closesAt)]);
    // A closed day gets no group: its absence is what says closed.
    if (open.length === 0) continue;
    // Both lists are sorted, so equal openings give equal text: days 1 and 3, both open
    // 12:00–15:00, share one group with days [1, 3].
    const same = groups.find((g) => JSON.stringify(g.open) === JSON.stringify(open));
    if (same) same.days.push(weekday);
    else groups.push({ days: [weekday], open });
  }
  return groups;
}

export function scheduleToFile(schedule: OpeningSchedule): Hours {
  return {
    weekly: weekToFile(schedule.weekly),
    exceptions: schedule.exceptions.map((e) =>
      e.closed ? { from: e.from, to: e.to, closed: true } : { from: e.from, to: e.to, hours: weekToFile(e.hours) },
    ),
  };
}
