/*
 * Checks how slotDays groups time slots under day headings as the phone's own time zone sees them.
 * Each case stubs the zone, passes a fixed current time and compares the headings with the starts
 * below them, so neither the machine's zone nor its clock affects the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { slotDays } from './slot-days';

afterEach(() => {
  vi.unstubAllEnvs();
});

const row = (start: string | number) => ({ start, label: String(start) });
/**
 * Reduces each day to its heading and raw starts, so a failing comparison shows the grouping
 * alone.
 */
const headings = (rows: ReturnType<typeof row>[], now: string) =>
  slotDays(rows, new Date(now)).map(({ heading, rows: day }) => [heading, day.map(({ start }) => start)]);

describe('the slot list by day', () => {
  // In the fourth case 23:05 UTC is already 00:05 on the 26th in Rome, so the 26th is "Oggi". In
  // the last, month 11 is December and 18:00 UTC is 19:00 in Rome; the unreadable start comes
  // first in the input, yet its group comes last.
  it.each([
    [
      'three days in a phone in Rome',
      'Europe/Rome',
      '2026-12-25T09:00:00.000Z',
      ['2026-12-25T19:00:00+01:00', '2026-12-25T19:15:00+01:00', '2026-12-26T12:00:00+01:00', '2026-12-27T12:00:00+01:00'],
      [
        ['Oggi', ['2026-12-25T19:00:00+01:00', '2026-12-25T19:15:00+01:00']],
        ['Domani', ['2026-12-26T12:00:00+01:00']],
        ['domenica 27.12.2026', ['2026-12-27T12:00:00+01:00']],
      ],
    ],
    [
      'a slot at 23:45 and one at 00:00 of the phone\'s day: two days',
      'Europe/Rome',
      '2026-12-25T20:00:00.000Z',
      ['2026-12-25T23:45:00+01:00', '2026-12-26T00:00:00+01:00'],
      [
        ['Oggi', ['2026-12-25T23:45:00+01:00']],
        ['Domani', ['2026-12-26T00:00:00+01:00']],
      ],
    ],
    [
      'seen from New York, 00:15 UTC is still today there (19:15), 05:30 UTC is tomorrow',
      'America/New_York',
      '2026-12-25T23:30:00.000Z',
      ['2026-12-26T00:15:00.000Z', '2026-12-26T05:30:00.000Z'],
      [
        ['Oggi', ['2026-12-26T00:15:00.000Z']],
        ['Domani', ['2026-12-26T05:30:00.000Z']],
      ],
    ],
    [
      'past the phone\'s midnight "Oggi" is the new day',
      'Europe/Rome',
      '2026-12-25T23:05:00.000Z',
      ['2026-12-26T00:30:00+01:00', '2026-12-27T00:30:00+01:00'],
      [
        ['Oggi', ['2026-12-26T00:30:00+01:00']],
        ['Domani', ['2026-12-27T00:30:00+01:00']],
      ],
    ],
    [
      'milliseconds, and a start that reads as no date, at the end',
      'Europe/Rome',
      '2026-12-25T09:00:00.000Z',
      ['presto', Date.UTC(2026, 11, 25, 18)],
      [
        ['Oggi', [Date.UTC(2026, 11, 25, 18)]],
        ['Altri orari', ['presto']],
      ],
    ],
  ])('%s', (_case, zone, now, starts, expected) => {
    vi.stubEnv('TZ', zone);
    expect(headings(starts.map(row), now)).toEqual(expected);
  });

  it('keeps the order the backend gave within and across days', () => {
    vi.stubEnv('TZ', 'Europe/Rome');
    // The 26th appears first, so "Domani" precedes "Oggi". Its second slot joins that group
    // although another day lies between, and 12:00 stays ahead of 11:00 because nothing is sorted.
    const starts = ['2026-12-26T12:00:00+01:00', '2026-12-25T19:00:00+01:00', '2026-12-26T11:00:00+01:00'];
    expect(headings(starts.map(row), '2026-12-25T09:00:00.000Z')).toEqual([
      ['Domani', ['2026-12-26T12:00:00+01:00', '2026-12-26T11:00:00+01:00']],
      ['Oggi', ['2026-12-25T19:00:00+01:00']],
    ]);
  });
});
