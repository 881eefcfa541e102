/** Wall-clock time in an IANA time zone, through Intl: no time-zone data of our own. */

export interface LocalDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface WallClock extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError for a zone that Intl does not know. */
export function checkTimeZone(timeZone: string): void {
  formatFor(timeZone);
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const field = (name: string): number => parts[name] ?? 0;
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

/** Minutes the zone is ahead of UTC at that instant. */
export function offsetMinutes(instant: Date, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  const wallAsUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((wallAsUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000);
}

/** The instant at which the zone's clocks show that date and minute of the day. */
export function zonedInstant(date: LocalDate, minuteOfDay: number, timeZone: string): Date {
  const wallAsUtc = Date.UTC(date.year, date.month - 1, date.day, 0, minuteOfDay);
  const guess = wallAsUtc - offsetMinutes(new Date(wallAsUtc), timeZone) * 60000;
  // Near a change of offset the first guess can use the offset of the other side; one more step settles it.
  return new Date(wallAsUtc - offsetMinutes(new Date(guess), timeZone) * 60000);
}

/** The local date `days` after the given one (negative: before). */
export function addDays(date: LocalDate, days: number): LocalDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** 1 for Monday to 7 for Sunday. */
export function isoWeekday(date: LocalDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() || 7;
}

const two = (n: number): string => String(n).padStart(2, '0');

export const localDateText = (date: LocalDate): string => `${date.year}-${two(date.month)}-${two(date.day)}`;

// A zone's day changes only on a whole minute: the day found stays good to the end of the minute it was asked in.
const days = new Map<string, { minute: number; text: string }>();

/** The local date ("YYYY-MM-DD") in the zone at that instant, read from Intl once a minute and zone. */
export function localDay(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  const kept = days.get(timeZone);
  if (kept?.minute === minute) return kept.text;
  const text = localDateText(wallClock(instant, timeZone));
  days.set(timeZone, { minute, text });
  return text;
}

/** ISO 8601 with the zone's offset at that instant, to the second: 2025-05-23T19:00:00+02:00. */
export function isoWithOffset(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  const offset = offsetMinutes(instant, timeZone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${localDateText(wall)}T${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
