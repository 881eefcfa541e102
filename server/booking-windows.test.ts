/*
 * Checks the bookable windows in two ways: fixed cases compare the whole list with expected UTC
 * texts, then a sweep over nights with a clock change asks the booking service's own opening check
 * about each minute. Small helpers turn weekday and HH:MM lists into a schedule, and in the sweep
 * both sides read that same schedule, so a difference can only come from how they turn local time
 * into instants or back.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt } from './booking-service.ts';
import { bookingWindows, type BookingHoursRules } from './booking-windows.ts';
import { scheduleFromMonths, type MonthOpening } from './hours/schedule.ts';

/**
 * Reads fixed positions, so hours need two digits: "09:00" gives 540, while "9:00" gives NaN.
 * "24:00" gives 1440, the closing minute of a period that runs to midnight.
 */
const hm = (text: string): number => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
/** Opening periods of some weekdays, all year or in a season. */
const open = (days: number[], times: [string, string][], months: [number, number] = [1, 12]): MonthOpening[] =>
  days.flatMap((weekday) =>
    times.map(([opens, closes]) => ({ weekday, opensAt: hm(opens), closesAt: hm(closes), firstMonth: months[0], lastMonth: months[1] })),
  );

const rules = (hours: MonthOpening[], days = 2, timeZone = 'Europe/Rome'): BookingHoursRules => ({
  timeZone,
  hours: scheduleFromMonths(hours),
  days,
});
const texts = (windows: ReturnType<typeof bookingWindows>) => windows.map(({ from, to }) => `${from.toISOString()} ${to.toISOString()}`);

describe('the windows a booking may name', () => {
  // First case traced: Rome is two hours ahead of UTC in May, so 12:00:20Z is 14:00:20 at lunch,
  // and the first whole minute after it is 12:01Z. One day ahead ends at 12:01Z on Saturday, which
  // cuts that lunch and drops the evening.
  it.each([
    [
      'split hours, the lunch already begun: it starts at the next minute',
      rules(open([5, 6], [['12:00', '14:30'], ['19:00', '23:00']]), 1),
      '2025-05-23T12:00:20.000Z',
      ['2025-05-23T12:01:00.000Z 2025-05-23T12:30:00.000Z', '2025-05-23T17:00:00.000Z 2025-05-23T21:00:00.000Z', '2025-05-24T10:00:00.000Z 2025-05-24T12:01:00.000Z'],
    ],
    [
      'a closed day left out: Friday then Sunday',
      rules(open([5, 7], [['19:00', '22:00']])),
      '2025-05-23T08:00:00.000Z',
      ['2025-05-23T17:00:00.000Z 2025-05-23T20:00:00.000Z'],
    ],
    [
      'the horizon cuts the last evening at now plus the days, that minute included',
      rules(open([5, 6, 7], [['19:00', '23:00']]), 1),
      '2025-05-23T18:30:00.000Z',
      ['2025-05-23T18:31:00.000Z 2025-05-23T21:00:00.000Z', '2025-05-24T17:00:00.000Z 2025-05-24T18:31:00.000Z'],
    ],
    [
      'periods that touch, and an evening that runs to midnight into an early opening, are one window',
      rules([...open([5], [['12:00', '15:00'], ['15:00', '24:00']]), ...open([6], [['00:00', '01:00']])], 1),
      '2025-05-23T08:00:00.000Z',
      ['2025-05-23T10:00:00.000Z 2025-05-23T23:00:00.000Z'],
    ],
    [
      'a season: the Monday of June closed, the Monday of July open',
      rules([...open([1], [['19:00', '23:00']], [7, 8])], 8),
      '2025-06-30T08:00:00.000Z',
      ['2025-07-07T17:00:00.000Z 2025-07-07T21:00:00.000Z'],
    ],
    [
      'a season whose last day is today: tomorrow, the first of the next month, is closed',
      rules(open([1, 2, 3, 4, 5, 6, 7], [['19:00', '23:00']], [6, 6]), 2),
      '2025-06-30T08:00:00.000Z',
      ['2025-06-30T17:00:00.000Z 2025-06-30T21:00:00.000Z'],
    ],
    [
      'the venue\'s zone, not UTC: 19:00 in New York is 23:00 UTC, its Friday ends past UTC midnight',
      rules(open([5], [['19:00', '23:00']]), 1, 'America/New_York'),
      '2025-05-23T12:00:00.000Z',
      ['2025-05-23T23:00:00.000Z 2025-05-24T03:00:00.000Z'],
    ],
    [
      'winter time in Rome: one hour ahead of UTC',
      rules(open([5], [['19:00', '23:00']]), 1),
      '2025-12-19T08:00:00.000Z',
      ['2025-12-19T18:00:00.000Z 2025-12-19T22:00:00.000Z'],
    ],
    ['no hours at all', rules([]), '2025-05-23T08:00:00.000Z', []],
  ])('%s', (_case, venue, now, expected) => {
    expect(texts(bookingWindows(venue, new Date(now)))).toEqual(expected);
  });

  it.each([
    ['a spring night when the clocks go forward', '2025-03-28T10:00:00.000Z', 'Europe/Rome'],
    ['an autumn night when they go back', '2025-10-24T10:00:00.000Z', 'Europe/Rome'],
    ['a zone behind UTC at its change', '2025-11-01T10:00:00.000Z', 'America/New_York'],
  ])('agree with the booking service\'s own check minute by minute over %s', (_case, now, timeZone) => {
    // The weekend opens from 00:00 to 03:30 so that the repeated or skipped hour falls inside a
    // period. Saturday's 24:00 also touches Sunday's 00:00, which exercises the joining.
    const hours = [...open([1, 2, 3, 4, 5], [['12:00', '14:30'], ['19:00', '23:00']]), ...open([6, 7], [['00:00', '03:30'], ['11:15', '24:00']])];
    const venue = rules(hours, 4, timeZone);
    const start = new Date(now);
    const windows = bookingWindows(venue, start);
    const inWindow = (at: number) => windows.some(({ from, to }) => from.getTime() <= at && at < to.getTime());
    // Gathers the minutes instead of failing at the first, so a failure shows the whole stretch
    // that differs.
    const disagree: string[] = [];
    // isOpenAt knows nothing of now or the horizon, so the sweep must stay within both: it starts
    // one minute after now and includes the minute exactly four days on, 5760 minutes in all.
    for (let at = start.getTime() + 60_000; at <= start.getTime() + 4 * 86_400_000; at += 60_000) {
      if (inWindow(at) !== isOpenAt(new Date(at), timeZone, venue.hours)) disagree.push(new Date(at).toISOString());
    }
    expect(disagree).toEqual([]);
  });
});
