import { addDays, format, isValid, parseISO } from 'date-fns';
import { it as italian } from 'date-fns/locale/it';
import type { DateValue } from '../core/dates';

/** The rows of one day of the slot list, under their heading. */
export interface SlotDay<Row> {
  /** "Oggi", "Domani", then the weekday and the date: "domenica 27.12.2026". */
  heading: string;
  rows: Row[];
}

const dayKey = (at: Date): string => format(at, 'yyyy-MM-dd');

function dateOf(value: DateValue): Date | undefined {
  const date = typeof value === 'number' ? new Date(value) : parseISO(value);
  return isValid(date) ? date : undefined;
}

/**
 * The slots by the day they start on in the phone's own time, in the order they came; a start that reads
 * as no date goes under "Altri orari", at the end.
 */
export function slotDays<Row extends { start: DateValue }>(rows: readonly Row[], now: Date): SlotDay<Row>[] {
  const today = dayKey(now);
  const tomorrow = dayKey(addDays(now, 1));
  const days = new Map<string, SlotDay<Row>>();
  const others: Row[] = [];
  for (const row of rows) {
    const start = dateOf(row.start);
    if (start === undefined) {
      others.push(row);
      continue;
    }
    const key = dayKey(start);
    let day = days.get(key);
    if (day === undefined) {
      const heading = key === today ? 'Oggi' : key === tomorrow ? 'Domani' : format(start, 'EEEE dd.MM.y', { locale: italian });
      day = { heading, rows: [] };
      days.set(key, day);
    }
    day.rows.push(row);
  }
  const grouped = [...days.values()];
  return others.length > 0 ? [...grouped, { heading: 'Altri orari', rows: others }] : grouped;
}
