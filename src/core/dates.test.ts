import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from './dates';

describe('formatDate in the local time zone', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    // two hours ahead of UTC in May, as the sender's offset: the wall-clock time stays
    ['Europe/Rome', '2017-05-23T13:46:22+02:00', 'dd.MM.y - HH:mm', '23.05.2017 - 13:46'],
    ['UTC', '2017-05-23T13:46:22+02:00', 'dd.MM.y - HH:mm', '23.05.2017 - 11:46'],
    ['America/New_York', '2017-05-23T13:46:22+02:00', 'dd.MM.y - HH:mm', '23.05.2017 - 07:46'],
    // the day moves with the zone
    ['Asia/Tokyo', '2017-05-23T22:30:00Z', 'dd.MM.y - HH:mm', '24.05.2017 - 07:30'],
    // hours 00 to 23, single digits padded
    ['Europe/Rome', '2024-01-05T23:05:00Z', 'dd.MM.y - HH:mm', '06.01.2024 - 00:05'],
    ['Europe/Rome', '2024-07-01T10:00:00.000Z', 'HH:mm', '12:00'],
    // milliseconds since 1970 are a date-time too
    ['Europe/Rome', Date.UTC(2017, 4, 23, 11, 46), 'dd.MM.y - HH:mm', '23.05.2017 - 13:46'],
  ])('in %s, %s with "%s" reads %s', (tz, value, pattern, expected) => {
    vi.stubEnv('TZ', tz);
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it.each([
    ['a text that is no date', 'domani', 'domani'],
    ['nothing', undefined, ''],
  ])('%s shows as received', (_, value, expected) => {
    expect(formatDate(value, 'HH:mm')).toBe(expected);
  });
});
