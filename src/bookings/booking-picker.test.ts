/*
 * Tests the booking hours twice: first `BookingCalendar` alone, then the booking form that loads
 * the hours and checks picks against them. The windows are given in UTC and the expected values in
 * the phone's local time, so tests that depend on the zone set `TZ` before they build a calendar
 * or a form. `openForm` also freezes the date, because the picker's fallback minimum is today.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { BookingCalendar } from './booking-hours';
import { PrenotazioniCreaCtrl } from './prenotazioni-crea-ctrl';

const HOURS = 'GET /api/booking/1/hours';

// Zone and clock are global to the process; left in place, they would shift the dates of the tests
// that follow.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

const window = (from: string, to: string) => ({ from, to });
/** A Friday's evening and a Saturday's lunch at a venue in Rome, as the backend answers them (UTC). */
const WINDOWS = [
  window('2026-12-25T18:00:00.000Z', '2026-12-25T22:30:00.000Z'),
  window('2026-12-26T11:00:00.000Z', '2026-12-26T13:30:00.000Z'),
];
/**
 * The calendar takes Date objects, so this does the conversion that the schema does for a real
 * answer.
 */
const calendar = (windows = WINDOWS) => new BookingCalendar(windows.map(({ from, to }) => ({ from: new Date(from), to: new Date(to) })));

describe('the picker\'s calendar, in the phone\'s own time', () => {
  // The same two windows are read in three zones. The last quarter before Saturday's 13:30 UTC end
  // is 13:15, which gives a `max` of 14:15 in Rome (+1), 08:15 in New York (-5) and 18:45 in
  // Kolkata (+5:30). In Kolkata the evening runs from 23:30 to 03:45, hence the hours 23 and 0 to
  // 3.
  it.each([
    [
      'a phone in Rome',
      'Europe/Rome',
      { days: ['2026-12-25', '2026-12-26'], hourValues: [12, 13, 14, 19, 20, 21, 22, 23], min: '2026-12-25T19:00:00', max: '2026-12-26T14:15:00' },
    ],
    [
      'a phone in New York: Friday\'s evening is its afternoon, Saturday\'s lunch its early morning',
      'America/New_York',
      { days: ['2026-12-25', '2026-12-26'], hourValues: [6, 7, 8, 13, 14, 15, 16, 17], min: '2026-12-25T13:00:00', max: '2026-12-26T08:15:00' },
    ],
    [
      'a phone in Kolkata: the evening starts before its midnight and ends after it, on two of its days',
      'Asia/Kolkata',
      { days: ['2026-12-25', '2026-12-26'], hourValues: [0, 1, 2, 3, 16, 17, 18, 23], min: '2026-12-25T23:30:00', max: '2026-12-26T18:45:00' },
    ],
  ])('%s', (_case, zone, expected) => {
    // The constructor works out local days and hours, so the zone has to be set before the
    // calendar is built.
    vi.stubEnv('TZ', zone);
    const picker = calendar();
    // The set of days is private, so five dates around the windows are probed instead.
    const days = ['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28'].filter((day) => picker.isDateEnabled(day));
    expect({ days, hourValues: picker.hourValues, min: picker.min, max: picker.max }).toEqual(expected);
    expect(picker.minuteValues).toEqual([0, 15, 30, 45]);
  });

  it('offers a half-past opening\'s quarters from the half hour, and takes every moment inside a window only', () => {
    vi.stubEnv('TZ', 'Europe/Rome');
    // The window is 19:30 to 20:10 in Rome. Its quarters are 19:30, 19:45 and 20:00, as 20:15
    // falls after the end, so minute 15 never occurs.
    const picker = calendar([window('2026-12-25T18:30:00.000Z', '2026-12-25T19:10:00.000Z')]);
    expect([picker.hourValues, picker.minuteValues, picker.min, picker.max]).toEqual([[19, 20], [0, 30, 45], '2026-12-25T19:30:00', '2026-12-25T20:00:00']);
    // `takes` is finer than the wheels: 20:09 is no quarter hour but lies inside the window. The
    // start belongs to the window and the end does not, so 19:30 passes and 20:10 fails.
    expect(
      ['2026-12-25T19:29:00', '2026-12-25T19:30:00', '2026-12-25T20:09:00', '2026-12-25T20:10:00'].map((at) => picker.takes(new Date(at))),
    ).toEqual([false, true, true, false]);
  });

  // A stretch is cut at the local day's edges. The window of 19:00 to 02:00 reads "19:00–24:00" on
  // its first day and "00:00–02:00" on the next.
  it.each([
    ['a day with two stretches', '2026-12-25T20:00:00', [window('2026-12-25T11:00:00.000Z', '2026-12-25T13:30:00.000Z'), ...WINDOWS.slice(0, 1)], '12:00–14:30, 19:00–23:30'],
    ['a stretch past midnight', '2026-12-25T20:00:00', [window('2026-12-25T18:00:00.000Z', '2026-12-26T01:00:00.000Z')], '19:00–24:00'],
    ['the day after it', '2026-12-26T01:00:00', [window('2026-12-25T18:00:00.000Z', '2026-12-26T01:00:00.000Z')], '00:00–02:00'],
    ['a closed day', '2026-12-28T20:00:00', WINDOWS, ''],
  ])('names the hours of %s', (_case, at, windows, hours) => {
    vi.stubEnv('TZ', 'Europe/Rome');
    expect(calendar(windows).hoursOn(new Date(at))).toBe(hours);
  });
});

function openForm(hours: Answer, stored: Record<string, string> = { token: 't', location: '1' }) {
  vi.stubEnv('TZ', 'Europe/Rome');
  // Just `Date` is faked; real timers keep running, so waiting in `settle()` is not frozen along
  // with the clock.
  vi.useFakeTimers({ now: new Date('2026-12-25T10:00:00.000Z'), toFake: ['Date'] });
  const world = makeWorld(stored);
  world.http.on(HOURS, hours);
  world.http.on('POST /api/booking/', { status: 200, body: { dataObject: { id: 1 } } });
  const screen = new PrenotazioniCreaCtrl(world.ctx);
  // The hours are requested here but not awaited, so a test can look at the picker before the
  // answer is in.
  screen.enter();
  return { ...world, screen };
}

const answered = (windows: unknown): Answer => ({ status: 200, body: { dataObject: { timeZone: 'Europe/Rome', windows } } });

describe('the booking form\'s picker', () => {
  it('asks for the venue\'s hours on entry and offers only their days, hours and quarters', async () => {
    const { screen, http } = openForm(answered(WINDOWS));
    // Until the hours arrive, the sole limit is today's date.
    expect(screen.pickerRules).toEqual({ min: '2026-12-25' });
    await settle();
    expect(http.lines()).toEqual(['GET https://api.test/api/booking/1/hours']);
    // The function is split off because `toEqual` compares functions by identity; it is checked by
    // calling it below.
    const { isDateEnabled, ...limits } = screen.pickerRules;
    expect(limits).toEqual({
      min: '2026-12-25T19:00:00',
      max: '2026-12-26T14:15:00',
      hourValues: [12, 13, 14, 19, 20, 21, 22, 23],
      minuteValues: [0, 15, 30, 45],
    });
    expect(['2026-12-25', '2026-12-27'].map((day) => isDateEnabled?.(day))).toEqual([true, false]);
  });

  // Hour 23 and minute 30 both occur in the windows, so the wheels can combine them, yet 23:30 is
  // the excluded end of the evening. This is why `pick` has to check the moment itself.
  it.each([
    ['a quarter past the evening\'s end', '2026-12-25T23:30:00', 'Il 25-12-2026 alle 23:30 non si prenota. Orari di quel giorno: 19:00–23:30.'],
    ['a day the wheels cannot refuse', '2026-12-27T20:00:00', 'Il 27-12-2026 non si prenota: il locale è chiuso.'],
  ])('keeps %s unpicked, the picker open and the day\'s hours under it; a moment inside them is taken', async (_case, value, line) => {
    const { screen, http } = openForm(answered(WINDOWS));
    await settle();
    screen.picking = true;
    screen.pick(value);
    expect([screen.datetimeValue, screen.picking, screen.pickRefused]).toEqual(['', true, line]);

    // 23:15 is the last quarter of the evening; taking it closes the picker and clears the refusal
    // line.
    screen.pick('2026-12-25T23:15:00');
    expect([screen.shownDate, screen.picking, screen.pickRefused]).toEqual(['25-12-2026 23:15', false, undefined]);
    screen.creaBook();
    await settle();
    expect(JSON.parse(http.last()?.body ?? '{}')).toMatchObject({ date: '2026-12-25T22:15:00.000Z' });
  });

  // An empty list is a valid answer and still gives a calendar, one that refuses each day. A
  // failed load gives no calendar at all and leaves the choice free.
  it('a venue with no bookable day left offers none', async () => {
    const { screen } = openForm(answered([]));
    await settle();
    expect(screen.pickerRules.isDateEnabled?.('2026-12-25')).toBe(false);
    expect(screen.calendar?.min).toBeUndefined();
  });

  // "domani" becomes an invalid date, which the schema refuses, so a 200 with unreadable windows
  // ends like a failed load.
  it.each<[string, Answer]>([
    ['a failed load', { status: 503 }],
    ['windows that are no moments', answered([window('domani', 'dopodomani')])],
  ])('after %s the picker stays free and the line says the venue answers on sending; "Riprova" asks again', async (_case, answer) => {
    const { screen, http, logs } = openForm(answer);
    await settle();
    expect([screen.pickerRules, screen.calendar, screen.hoursLoad.failed]).toEqual([
      { min: '2026-12-25' },
      undefined,
      "Orari del locale non caricati: puoi scegliere qualsiasi momento, il locale risponde all'invio.",
    ]);
    expect(logs.map(([label]) => label)).toEqual(['error']);
    // This day is outside the windows, but with no calendar there is nothing to check it against,
    // so it is taken.
    screen.pick('2026-12-27T20:00:00');
    expect(screen.shownDate).toBe('27-12-2026 20:00');

    http.on(HOURS, answered(WINDOWS));
    screen.retryHours();
    await settle();
    expect([screen.hoursLoad.failed, screen.calendar?.min]).toEqual([undefined, '2026-12-25T19:00:00']);
  });

  // The hours belong to a venue, so without a stored `location` no request can be formed and the
  // list stays empty.
  it('with no venue chosen asks nothing and leads the guest to the venue list', async () => {
    const { screen, http, nav } = openForm(answered(WINDOWS), { token: 't' });
    await settle();
    expect([screen.venueMissing, http.lines()]).toEqual([true, []]);
    screen.chooseVenue();
    expect(nav.visits).toEqual(['/location']);
  });
});
