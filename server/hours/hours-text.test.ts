/*
 * Checks what becomes of a venue's opening hours: the text guests read, the openings of a single
 * date and the slots on offer. Most schedules are made by `scheduleFromFile` from the shape a
 * venue file has; the last test makes one from rows of months instead. Weekdays run from 1 for
 * Monday to 7 for Sunday, and a schedule holds its times as minutes from midnight, so 720 is
 * 12:00.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_FOLDERS } from '../seed-demo.ts';
import { candidateSlots } from '../slots.ts';
import { scheduleFromFile } from '../venue-file/file-hours.ts';
import type { Hours } from '../venue-file/schema.ts';
import { hoursText } from './hours-text.ts';
import { openingsOn, scheduleFromMonths, type MonthOpening } from './schedule.ts';

const lunchAndDinner: [string, string][] = [['12:00', '14:30'], ['19:00', '23:00']];
const hours = (weekly: Hours['weekly'], exceptions: Hours['exceptions'] = []) => scheduleFromFile({ weekly, exceptions });

describe('the hours the guests read', () => {
  // Each case gives the week, the exceptions and the expected lines. The week comes first, then
  // the exceptions in the order given, not by date: 24 December stands before 15 August. A range
  // of whole months is named by its months, any other by its days.
  it.each<[string, Hours['weekly'], Hours['exceptions'], string[]]>([
    ['one day alone, two days, a run of days', [{ days: [2, 3, 4, 5], open: lunchAndDinner }, { days: [6], open: [['12:00', '15:00']] }, { days: [7], open: [['12:00', '22:00']] }], [], [
      'Lunedì: chiuso', 'Martedì - Venerdì: 12:00 - 14:30, 19:00 - 23:00', 'Sabato: 12:00 - 15:00', 'Domenica: 12:00 - 22:00',
    ]],
    ['two closed days together, the openings of a day in their order', [{ days: [3, 4, 5, 6, 7], open: [['18:30', '23:00'], ['12:00', '15:00']] }], [], [
      'Lunedì e Martedì: chiuso', 'Mercoledì - Domenica: 12:00 - 15:00, 18:30 - 23:00',
    ]],
    ['no hours at all', [], [], ['Lunedì - Domenica: chiuso']],
    ['a season of two whole months open every day at the usual hours', [{ days: [3, 4, 5, 6, 7], open: lunchAndDinner }], [
      { from: '07-01', to: '08-31', hours: [{ days: [1, 2, 3, 4, 5, 6, 7], open: lunchAndDinner }] },
    ], ['Lunedì e Martedì: chiuso', 'Mercoledì - Domenica: 12:00 - 14:30, 19:00 - 23:00', 'Luglio e agosto: aperto tutti i giorni']],
    ['a season of other hours every day, months that run on', [{ days: [1, 2, 3, 4, 5], open: lunchAndDinner }], [
      { from: '06-01', to: '09-30', hours: [{ days: [1, 2, 3, 4, 5, 6, 7], open: [['18:00', '24:00']] }] },
    ], ['Lunedì - Venerdì: 12:00 - 14:30, 19:00 - 23:00', 'Sabato e Domenica: chiuso', 'Da giugno a settembre: tutti i giorni 18:00 - 24:00']],
    ['a winter closure over the new year and yearly holidays', [{ days: [1, 2, 3, 4, 5, 6, 7], open: [['12:00', '22:00']] }], [
      { from: '12-24', to: '01-06', closed: true },
      { from: '08-15', to: '08-15', closed: true },
      { from: '01-01', to: '01-31', closed: true },
    ], ['Lunedì - Domenica: 12:00 - 22:00', 'Dal 24 dicembre al 6 gennaio: chiuso', '15 agosto: chiuso', 'Gennaio: chiuso']],
    ['days of one year, elided where Italian elides', [{ days: [6, 7], open: [['10:00', '18:00']] }], [
      { from: '2026-08-01', to: '2026-08-20', closed: true },
      { from: '2026-12-28', to: '2027-01-03', closed: true },
      { from: '2026-11-08', to: '2026-11-08', hours: [{ days: [7], open: [['10:00', '13:00']] }] },
      { from: '2026-10-11', to: '2026-10-18', hours: [{ days: [1, 2, 3], open: [['09:00', '12:00']] }, { days: [6], open: [['10:00', '18:00']] }] },
    ], [
      'Lunedì - Venerdì: chiuso', 'Sabato e Domenica: 10:00 - 18:00',
      "Dall'1 al 20 agosto 2026: chiuso", 'Dal 28 dicembre 2026 al 3 gennaio 2027: chiuso',
      '8 novembre 2026: Lunedì - Sabato chiuso; Domenica 10:00 - 13:00',
      "Dall'11 al 18 ottobre 2026: Lunedì - Mercoledì 09:00 - 12:00; Giovedì e Venerdì chiuso; Sabato 10:00 - 18:00; Domenica chiuso",
    ]],
  ])('%s', (_case, weekly, exceptions, lines) => {
    // Comparing line by line makes a failure point at the line that differs, and a missing or
    // extra line fails as well.
    expect(hoursText(hours(weekly, exceptions)).split('\n')).toEqual(lines);
  });

  // what the demo venues showed when their text was written by hand beside their rows
  it.each([
    [0, 'Lunedì: chiuso\nMartedì - Venerdì: 12:00 - 14:30, 19:00 - 23:00\nSabato: 12:00 - 15:00, 19:00 - 23:30\nDomenica: 12:00 - 22:00'],
    [1, 'Lunedì e Martedì: chiuso\nMercoledì - Domenica: 12:00 - 15:00, 18:30 - 23:00\nLuglio e agosto: aperto tutti i giorni'],
  ])('are for demo venue %i the text it had before', (index, text) => {
    const folder = DEMO_FOLDERS[index] ?? '';
    // The demo venue's own file is read, so a change to its hours has to be matched by the text
    // expected here.
    const file = JSON.parse(readFileSync(join(folder, 'venue.json'), 'utf8')) as { hours: Hours };
    expect(hoursText(scheduleFromFile(file.hours))).toBe(text);
  });
});

describe('the openings of a date', () => {
  // The ranges overlap on purpose: a season of 90 days, a closure of two days inside it, and two
  // days of 2026 alone. An exception replaces the week entirely, so a weekday that the season does
  // not list is closed, though the week would open it.
  const schedule = hours([{ days: [1, 2, 3, 4, 5, 6, 7], open: [['12:00', '22:00']] }], [
    { from: '12-01', to: '02-28', hours: [{ days: [6, 7], open: [['11:00', '16:00']] }] },
    { from: '12-25', to: '12-26', closed: true },
    { from: '2026-12-19', to: '2026-12-20', hours: [{ days: [6], open: [['09:00', '10:00']] }] },
  ]);
  // 26 December 2026 is a Saturday, which the season alone would open at 11:00; the two-day
  // closure wins over it, so the list is empty.
  it.each([
    ['a day of the week', { year: 2026, month: 5, day: 20 }, ['12:00-22:00']],
    ['a weekday of the winter season: closed', { year: 2026, month: 12, day: 2 }, []],
    ['a Saturday of the season, which runs over the new year', { year: 2027, month: 1, day: 9 }, ['11:00-16:00']],
    ['a holiday inside the season: the shorter range wins', { year: 2026, month: 12, day: 26 }, []],
    ['a date of one year only, inside the season', { year: 2026, month: 12, day: 19 }, ['09:00-10:00']],
    ['the same date a year later follows the season', { year: 2027, month: 12, day: 18 }, ['11:00-16:00']],
  ])('%s', (_case, date, expected) => {
    // Minutes are turned back into clock time so that failures are readable: 660 gives 11 hours
    // and 0 minutes, `11:00`.
    const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    expect(openingsOn(schedule, date).map((o) => `${clock(o.opensAt)}-${clock(o.closesAt)}`)).toEqual(expected);
  });

  it.each([
    ['Europe/Rome', '2026-12-25T08:00:00Z', ['2026-12-27T11:00:00+01:00', '2026-12-27T15:00:00+01:00']],
    ['America/New_York', '2026-12-25T15:00:00Z', ['2026-12-27T11:00:00-05:00', '2026-12-27T15:00:00-05:00']],
  ])('give the slots in %s: none on the closed days, the season on the Sunday after', (timeZone, now, expected) => {
    // Both instants fall on the morning of 25 December in their zone, a closed day like the one
    // after it. The first slots are therefore on Sunday the 27th, within the horizon of three
    // days.
    const slots = candidateSlots({ timeZone, leadMinutes: 0, slotMinutes: 60, capacity: 1, horizonDays: 3, hours: schedule }, new Date(now));
    // The Sunday opens from 11:00 to 16:00, so the last slot of 60 minutes starts at 15:00. The
    // offset in each text shows that the hours are local to the venue.
    expect([slots[0]?.start, slots.at(-1)?.start]).toEqual(expected);
  });
});

describe('rows of months made into a week with seasons', () => {
  // Without months a row covers January to December, which is what makes it part of the week and
  // not of a season.
  const row = (weekday: number, opensAt: number, closesAt: number, firstMonth = 1, lastMonth = 12): MonthOpening => ({ weekday, opensAt, closesAt, firstMonth, lastMonth });
  it('keeps the year-round rows as the week, and each run of months alike as a season of whole months', () => {
    // July has weekdays 1, 2 and 3, August adds 7, and September keeps only 3 and 7. No two
    // neighbouring months are alike, so three seasons come out.
    const schedule = scheduleFromMonths([row(3, 720, 900), row(1, 720, 900, 7, 8), row(2, 720, 900, 7, 8), row(7, 600, 700, 8, 9)]);
    expect(schedule.weekly).toEqual([{ weekday: 3, opensAt: 720, closesAt: 900 }]);
    // Each season repeats the year-round weekday 3, since a season replaces the week and would
    // otherwise close that day.
    expect(schedule.exceptions.map((e) => [e.from, e.to, e.hours.map((h) => h.weekday)])).toEqual([
      ['07-01', '07-31', [1, 2, 3]],
      ['08-01', '08-31', [1, 2, 3, 7]],
      ['09-01', '09-30', [3, 7]],
    ]);
    // each day of the year opens as the rows said
    for (const [month, weekday, open] of [[7, 1, true], [8, 7, true], [6, 1, false], [10, 7, false], [1, 3, true]] as const) {
      const date = { year: 2025, month, day: 1 };
      let day = date.day;
      // Looks for the first date of the month on that weekday: for Monday in July 2025 it goes
      // from Tuesday the 1st to the 7th. `getUTCDay` counts Sunday as 0, hence the remainder by 7,
      // and UTC keeps the machine's own zone out of it.
      while (new Date(Date.UTC(2025, month - 1, day)).getUTCDay() !== weekday % 7) day += 1;
      // The label names the month and weekday, as a failure inside the loop would not show which
      // pair it was.
      expect(openingsOn(schedule, { ...date, day }).length > 0, `${month} ${weekday}`).toBe(open);
    }
  });
});
