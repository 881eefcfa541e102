import { isRecurring, MONTH_DAYS, type OpeningException, type OpeningSchedule, type WeeklyOpening } from './schedule.ts';

const DAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'] as const;
const MONTHS = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno',
  'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
] as const;

const clock = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** One day's openings as read: "12:00 - 14:30, 19:00 - 23:00", or "chiuso". */
function dayText(openings: readonly WeeklyOpening[], weekday: number): string {
  const times = openings
    .filter((o) => o.weekday === weekday)
    .sort((a, b) => a.opensAt - b.opensAt)
    .map((o) => `${clock(o.opensAt)} - ${clock(o.closesAt)}`);
  return times.length === 0 ? 'chiuso' : times.join(', ');
}

/** Runs of following weekdays with the same hours: "Martedì - Venerdì", "Lunedì e Martedì", "Sabato". */
function dayRuns(openings: readonly WeeklyOpening[]): { days: string; text: string }[] {
  const runs: { first: number; last: number; text: string }[] = [];
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const text = dayText(openings, weekday);
    const last = runs.at(-1);
    if (last?.text === text) last.last = weekday;
    else runs.push({ first: weekday, last: weekday, text });
  }
  return runs.map(({ first, last, text }) => {
    const name = (weekday: number): string => DAYS[weekday - 1] ?? '';
    const days = first === last ? name(first) : last === first + 1 ? `${name(first)} e ${name(last)}` : `${name(first)} - ${name(last)}`;
    return { days, text };
  });
}

/** "dal" before a day number, elided before the ones read with a vowel first: dall'1, dall'8, dall'11. */
const fromDay = (day: number): string => (day === 1 || day === 8 || day === 11 ? `dall'${day}` : `dal ${day}`);

interface DayParts {
  year: string | undefined;
  month: number;
  day: number;
}

function parts(text: string): DayParts {
  const pieces = text.split('-').map(Number);
  return pieces.length === 3
    ? { year: String(pieces[0]), month: pieces[1] ?? 1, day: pieces[2] ?? 1 }
    : { year: undefined, month: pieces[0] ?? 1, day: pieces[1] ?? 1 };
}

/** The days an exception spans, as read: "Luglio e agosto", "25 dicembre", "Dal 24 al 26 dicembre 2026". */
function periodText(exception: OpeningException): string {
  const from = parts(exception.from);
  const to = parts(exception.to);
  const month = (n: number): string => MONTHS[n - 1] ?? '';
  const wholeMonths = isRecurring(exception) && from.day === 1 && to.day === MONTH_DAYS[to.month - 1];
  if (wholeMonths) {
    if (from.month === to.month) return capital(month(from.month));
    if (to.month === from.month + 1) return capital(`${month(from.month)} e ${month(to.month)}`);
    return capital(`da ${month(from.month)} a ${month(to.month)}`);
  }
  const year = (p: DayParts): string => (p.year === undefined ? '' : ` ${p.year}`);
  if (exception.from === exception.to) return `${from.day} ${month(from.month)}${year(from)}`;
  if (from.month === to.month && from.year === to.year) return capital(`${fromDay(from.day)} al ${to.day} ${month(to.month)}${year(to)}`);
  const sameYear = from.year === to.year;
  return capital(`${fromDay(from.day)} ${month(from.month)}${sameYear ? '' : year(from)} al ${to.day} ${month(to.month)}${year(to)}`);
}

/** What an exception does: "chiuso", "aperto tutti i giorni" (at the week's one set of hours), or its own week. */
function exceptionHours(exception: OpeningException, weekly: readonly WeeklyOpening[]): string {
  if (exception.closed) return 'chiuso';
  const runs = dayRuns(exception.hours);
  if (runs.length === 1 && runs[0]) {
    const { text } = runs[0];
    if (text === 'chiuso') return 'chiuso';
    const weekHours = new Set(dayRuns(weekly).map((run) => run.text).filter((t) => t !== 'chiuso'));
    return weekHours.size === 1 && weekHours.has(text) ? 'aperto tutti i giorni' : `tutti i giorni ${text}`;
  }
  return runs.map((run) => `${run.days} ${run.text}`).join('; ');
}

/**
 * The hours as the guests read them, one line per run of days and one per exception, joined by line feeds:
 * made from the same rows as the slots and the bookings, so the two never disagree.
 */
export function hoursText(schedule: OpeningSchedule): string {
  const lines = dayRuns(schedule.weekly).map((run) => `${run.days}: ${run.text}`);
  for (const exception of schedule.exceptions) lines.push(`${periodText(exception)}: ${exceptionHours(exception, schedule.weekly)}`);
  return lines.join('\n');
}
