/*
 * Checks the opening windows that the booking hours endpoint answers, against a clock fixed at a
 * known Friday. Each case builds an app of its own and signs up a guest, so bookings made in one
 * case cannot use up another's allowance. Most cases only read the windows; the agreement case
 * also posts bookings at their edges, so that the hours offered and the bookings accepted cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { build, payload, signUp, testClock } from '../test-support.ts';

interface BookingHours {
  timeZone: string;
  windows: { from: string; to: string }[];
}

// A Friday, 14:00 in the venues' zone (Europe/Rome, +02:00 in May); venues book 60 days ahead.
const FRIDAY = '2025-05-23T12:00:00.000Z';

async function guestOn(now = FRIDAY) {
  // the agreement test books two moments of each window
  const { app } = await build({ now: testClock(now).now, bookingsMaxOpen: 20 });
  return { app, guest: await signUp(app) };
}

const hoursOf = async (venue: string, now?: string) => {
  // An omitted `now` arrives as undefined, which makes `guestOn` fall back to its Friday default.
  const { guest } = await guestOn(now);
  return payload<BookingHours>(await guest.get(`/api/booking/${venue}/hours`));
};

describe('GET /api/booking/:venue/hours', () => {
  it('answers the venue\'s zone and its windows in UTC, from the next minute: the rest of Friday\'s lunch, then its evening', async () => {
    const hours = await hoursOf('1');
    expect(hours.timeZone).toBe('Europe/Rome');
    // The clock stands at 12:00Z, so lunch starts at 12:01Z and ends at 12:30Z, 14:30 in Rome.
    expect(hours.windows.slice(0, 4)).toEqual([
      { from: '2025-05-23T12:01:00.000Z', to: '2025-05-23T12:30:00.000Z' },
      { from: '2025-05-23T17:00:00.000Z', to: '2025-05-23T21:00:00.000Z' },
      { from: '2025-05-24T10:00:00.000Z', to: '2025-05-24T13:00:00.000Z' },
      { from: '2025-05-24T17:00:00.000Z', to: '2025-05-24T21:30:00.000Z' },
    ]);
  });

  it.each([
    ['venue 1 is closed on Mondays', '1', '2025-05-26', 0],
    ['venue 1 opens once on Sundays', '1', '2025-05-25', 1],
    ['venue 2 is closed on Mondays in June', '2', '2025-06-02', 0],
    ['venue 2 opens on Mondays in July, twice', '2', '2025-07-07', 2],
  ])('%s', async (_case, venue, day, count) => {
    const { windows } = await hoursOf(venue);
    // The day is matched on the UTC date, which equals the local one here because no window opens
    // in the two hours after local midnight.
    expect(windows.filter(({ from }) => from.startsWith(day))).toHaveLength(count);
  });

  it('ends where the venue stops taking bookings, 60 days on', async () => {
    const { windows } = await hoursOf('2');
    expect(windows.at(-1)?.to.slice(0, 10)).toBe('2025-07-22');
    // `to` is exclusive: a last bookable minute exactly 60 days on ends one minute later, hence
    // the extra 60,000 ms.
    expect(windows.every(({ to }) => new Date(to).getTime() <= new Date(FRIDAY).getTime() + 60 * 86_400_000 + 60_000)).toBe(true);
  });

  it('names only moments the booking takes: each window\'s first minute is booked, the minute after it ends is refused', async () => {
    const { guest } = await guestOn();
    const { windows } = payload<BookingHours>(await guest.get('/api/booking/1/hours'));
    // Six windows with two accepted bookings each make twelve, within the 20 open bookings that
    // `guestOn` allows.
    for (const { from, to } of windows.slice(0, 6)) {
      const book = (date: string) => guest.post('/api/booking/', { location: '1', seat: '2', notes: ' ', date });
      expect((await book(from)).statusCode, from).toBe(200);
      // A window ending at 12:30 is last bookable at 12:29.
      const lastMinute = new Date(new Date(to).getTime() - 60_000).toISOString();
      expect((await book(lastMinute)).statusCode, lastMinute).toBe(200);
      const closed = await book(to);
      expect([closed.statusCode, closed.json()], to).toEqual([400, { error: "il locale è chiuso all'ora scelta" }]);
    }
  });

  it.each([
    ['an unknown venue', '/api/booking/99/hours', 404],
    ['a venue that is not an id', '/api/booking/borgo/hours', 404],
  ])('answers %s with %i', async (_case, url, status) => {
    const { guest } = await guestOn();
    const answer = await guest.get(url);
    expect([answer.statusCode, typeof answer.json().error]).toEqual([status, 'string']);
  });
});
