import { addDays, format, startOfDay } from 'date-fns';
import * as v from 'valibot';

const moment = v.pipe(
  v.string(),
  v.transform((text) => new Date(text)),
  v.check((date) => !Number.isNaN(date.getTime())),
);

/** The venue's bookable windows: from `from` and every minute before `to`, in UTC. */
export const bookingHoursSchema = v.looseObject({
  windows: v.array(v.looseObject({ from: moment, to: moment })),
});

export type BookingHoursAnswer = v.InferOutput<typeof bookingHoursSchema>;

/** The picker offers the quarter hours. */
const STEP_MS = 15 * 60_000;

const dayText = (at: Date | number): string => format(at, 'yyyy-MM-dd');
const wallText = (at: Date | number): string => format(at, "yyyy-MM-dd'T'HH:mm:ss");
const hourText = (at: Date | number): string => format(at, 'HH:mm');

/**
 * What the booking picker may offer, from the venue's windows, in the phone's own time: the days with a
 * bookable quarter hour, the first and last of them, and the hours and minutes that occur. The wheels
 * offer an hour's minutes on every day, so a picked moment is checked against the windows themselves.
 */
export class BookingCalendar {
  private readonly days = new Set<string>();
  readonly hourValues: number[];
  readonly minuteValues: number[];
  /** First and last bookable moment, as the picker reads them (local wall-clock time); absent with no window. */
  readonly min: string | undefined;
  readonly max: string | undefined;

  constructor(private readonly windows: readonly { from: Date; to: Date }[]) {
    const hours = new Set<number>();
    const minutes = new Set<number>();
    let first: number | undefined;
    let last: number | undefined;
    for (const { from, to } of windows) {
      for (let at = Math.ceil(from.getTime() / STEP_MS) * STEP_MS; at < to.getTime(); at += STEP_MS) {
        const local = new Date(at);
        this.days.add(dayText(local));
        hours.add(local.getHours());
        minutes.add(local.getMinutes());
        first ??= at;
        last = at;
      }
    }
    this.hourValues = [...hours].sort((a, b) => a - b);
    this.minuteValues = [...minutes].sort((a, b) => a - b);
    this.min = first === undefined ? undefined : wallText(first);
    this.max = last === undefined ? undefined : wallText(last);
  }

  /** Whether a bookable quarter hour falls on that local day ("2026-12-24"). */
  readonly isDateEnabled = (day: string): boolean => this.days.has(day);

  takes(at: Date): boolean {
    return this.windows.some(({ from, to }) => from.getTime() <= at.getTime() && at.getTime() < to.getTime());
  }

  /** The bookable stretches of that moment's local day, "12:00–14:30, 19:00–23:00"; empty when closed. */
  hoursOn(at: Date): string {
    const start = startOfDay(at).getTime();
    const end = addDays(startOfDay(at), 1).getTime();
    return this.windows
      .filter(({ from, to }) => from.getTime() < end && to.getTime() > start)
      .map(({ from, to }) => {
        const until = to.getTime() >= end ? '24:00' : hourText(to);
        return `${hourText(Math.max(from.getTime(), start))}–${until}`;
      })
      .join(', ');
  }
}
