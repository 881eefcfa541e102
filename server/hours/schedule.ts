import type { LocalDate } from '../zoned-time.ts';
import { isoWeekday } from '../zoned-time.ts';

/** One opening of a weekday, in minutes after local midnight. */
export interface WeeklyOpening {
  /** 1 for Monday to 7 for Sunday. */
  weekday: number;
  opensAt: number;
  closesAt: number;
}

/**
 * Days that do not follow the week: a holiday, a closure, a season. `from` and `to` are both "MM-DD" (every
 * year; `to` before `from` runs over the new year) or both "YYYY-MM-DD" (once). Closed, or open by its own rows.
 */
export interface OpeningException {
  from: string;
  to: string;
  closed: boolean;
  hours: WeeklyOpening[];
}

/** A venue's hours, the one source of its slots, its bookings and the text its guests read. */
export interface OpeningSchedule {
  weekly: WeeklyOpening[];
  exceptions: OpeningException[];
}

export const EMPTY_SCHEDULE: OpeningSchedule = { weekly: [], exceptions: [] };

const RECURRING = /^(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
const ONCE = /^([0-9]{4})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/** Days of each month in a leap year: "02-29" stands for the last of February in any year. */
export const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

const pad = (n: number): string => String(n).padStart(2, '0');
const monthDay = (date: LocalDate): string => `${pad(date.month)}-${pad(date.day)}`;
const fullDate = (date: LocalDate): string => `${date.year}-${monthDay(date)}`;

export const isRecurring = (exception: Pick<OpeningException, 'from'>): boolean => RECURRING.test(exception.from);

/** A day text of either form that names a day of the calendar (no 30 February, no 31 April). */
export function validDay(text: string): 'recurring' | 'once' | undefined {
  const recurring = RECURRING.exec(text);
  if (recurring) return Number(recurring[2]) <= (MONTH_DAYS[Number(recurring[1]) - 1] ?? 0) ? 'recurring' : undefined;
  const once = ONCE.exec(text);
  if (!once) return undefined;
  const [year, month, day] = once.slice(1, 4).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 ? 'once' : undefined;
}

export function covers(exception: Pick<OpeningException, 'from' | 'to'>, date: LocalDate): boolean {
  const { from, to } = exception;
  if (!RECURRING.test(from)) return from <= fullDate(date) && fullDate(date) <= to;
  const day = monthDay(date);
  return from <= to ? from <= day && day <= to : day >= from || day <= to;
}

/** Days an exception spans (in a leap year for the yearly ones): the shorter one is the more particular. */
function span({ from, to }: Pick<OpeningException, 'from' | 'to'>): number {
  const recurring = RECURRING.test(from);
  const time = (text: string): number => Date.parse(`${recurring ? `2000-${text}` : text}T00:00:00Z`);
  const days = (time(to) - time(from)) / 86_400_000;
  return days >= 0 ? days : days + 366;
}

/** The exception that rules a date: of those covering it, the shortest; between equals, the one listed last. */
export function exceptionOn(schedule: OpeningSchedule, date: LocalDate): OpeningException | undefined {
  let found: OpeningException | undefined;
  for (const exception of schedule.exceptions) {
    if (covers(exception, date) && (found === undefined || span(exception) <= span(found))) found = exception;
  }
  return found;
}

/** The openings of one local date, in the order of the day. */
export function openingsOn(schedule: OpeningSchedule, date: LocalDate): WeeklyOpening[] {
  const exception = exceptionOn(schedule, date);
  if (exception?.closed) return [];
  const weekday = isoWeekday(date);
  return (exception?.hours ?? schedule.weekly).filter((o) => o.weekday === weekday).sort((a, b) => a.opensAt - b.opensAt);
}

/** An opening as rows stored before seasons were date ranges: a weekday's opening within some months. */
export interface MonthOpening extends WeeklyOpening {
  firstMonth: number;
  lastMonth: number;
}

const same = (a: WeeklyOpening, b: WeeklyOpening): boolean =>
  a.weekday === b.weekday && a.opensAt === b.opensAt && a.closesAt === b.closesAt;

const plain = ({ weekday, opensAt, closesAt }: WeeklyOpening): WeeklyOpening => ({ weekday, opensAt, closesAt });

/**
 * The same hours as a week with seasons: the openings of the whole year make the week; each run of months
 * that adds the same openings becomes a season from its first day to its last, with the week's openings and its own.
 */
export function scheduleFromMonths(rows: readonly MonthOpening[]): OpeningSchedule {
  const yearRound = rows.filter((r) => r.firstMonth <= 1 && r.lastMonth >= 12);
  const weekly = yearRound.map(plain);
  const seasonal = rows.filter((r) => !yearRound.includes(r));
  const added = (month: number): MonthOpening[] => seasonal.filter((r) => r.firstMonth <= month && month <= r.lastMonth);
  const exceptions: OpeningException[] = [];
  let month = 1;
  while (month <= 12) {
    const first = added(month);
    let last = month;
    while (last < 12 && first.length > 0 && sameRows(added(last + 1), first)) last += 1;
    if (first.length > 0) {
      const hours: WeeklyOpening[] = [];
      for (const opening of [...weekly, ...first.map(plain)]) if (!hours.some((h) => same(h, opening))) hours.push(opening);
      hours.sort((a, b) => a.weekday - b.weekday || a.opensAt - b.opensAt);
      exceptions.push({ from: `${pad(month)}-01`, to: `${pad(last)}-${pad(MONTH_DAYS[last - 1] ?? 31)}`, closed: false, hours });
    }
    month = last + 1;
  }
  return { weekly, exceptions };
}

const sameRows = (a: readonly MonthOpening[], b: readonly MonthOpening[]): boolean =>
  a.length === b.length && a.every((row, index) => row === b[index]);
