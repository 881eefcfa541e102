/*
 * Drives the booking routes through an app built anew for the test and checks both the answer and
 * the rows left in the bookings table. bookingDay stops the clock on a Friday and signs a guest
 * up, and form gives a valid body in which a case changes a key or two. The groups go from one
 * booking to the guest's list, then to resends under an idempotency key and to the limit on
 * bookings still ahead. Opening hours, the past and the horizon are judged against the clock, so
 * the dates in the cases hold only for that Friday.
 */
import { describe, expect, it } from 'vitest';
import { build, payload, signUp, testClock, type Guest } from '../test-support.ts';

interface Booking {
  id: number;
  location: number;
  seat: number;
  date: string;
  notes: string;
  phone?: string;
  dateCreate: string;
}

interface BookingList {
  count: number;
  rows: Booking[];
}

// A Friday, 14:00 in the venues' zone (Europe/Rome, +02:00 in May).
const FRIDAY = '2025-05-23T12:00:00.000Z';
// Saturday at 20:30 in Rome: both venues are open.
const SATURDAY_EVENING = '2025-05-24T18:30:00.000Z';

/**
 * The clock is returned with the app because the app reads its time from it: advancing it later in
 * a test moves the server's present too.
 */
async function bookingDay() {
  const clock = testClock(FRIDAY);
  const { app } = await build({ now: clock.now });
  return { app, clock, guest: await signUp(app) };
}
type Setup = Awaited<ReturnType<typeof bookingDay>>;

/** The body of the booking form, keys in its order, as a guest fills it in. */
const form = (typed: Record<string, unknown> = {}) => ({
  location: '1',
  seat: '4',
  notes: 'tavolo vicino alla finestra',
  phone: '333 1234567',
  date: SATURDAY_EVENING,
  ...typed,
});

/**
 * Reads the table without a guest or venue filter, so a row shows up here even if no list request
 * would return it.
 */
const stored = (app: Awaited<ReturnType<typeof build>>['app']) => app.db.prepare('SELECT * FROM bookings').all();

describe('POST /api/booking/', () => {
  it('stores the booking and answers it, the moment in UTC with milliseconds', async () => {
    const { guest } = await bookingDay();
    // The clock stands still, so dateCreate is exactly FRIDAY. The form's '1' and '4' come back as
    // the numbers 1 and 4.
    expect(payload<Booking>(await guest.post('/api/booking/', form()))).toEqual({
      id: expect.any(Number),
      location: 1,
      seat: 4,
      date: SATURDAY_EVENING,
      notes: 'tavolo vicino alla finestra',
      phone: '333 1234567',
      dateCreate: FRIDAY,
    });
  });

  // The evening opens at 17:00Z, 19:00 in Rome, and that minute is already bookable. The July case
  // is 59 days after the Friday (8 left in May, 30 in June, 21 in July), so it stays inside the
  // 60-day horizon; moving FRIDAY back by more than a day would break it.
  it.each([
    ['the largest party of venue 1', form({ seat: '10' }), { seat: 10 }],
    ['the largest party of venue 2, seats as a number', form({ location: 2, seat: 16 }), { location: 2, seat: 16 }],
    ['seats and phone with blanks around them', form({ seat: ' 2 ', phone: ' 333 1234567 ' }), { seat: 2, phone: '333 1234567' }],
    ['the moment written with its offset', form({ date: '2025-05-24T20:30+02:00' }), { date: SATURDAY_EVENING }],
    ['the opening minute of the evening', form({ date: '2025-05-23T17:00:00.000Z' }), { date: '2025-05-23T17:00:00.000Z' }],
    ['venue 2 on a Monday of July, when it opens every day', form({ location: '2', date: '2025-07-21T18:30:00.000Z' }), { date: '2025-07-21T18:30:00.000Z' }],
    ['no phone, notes left as the form starts them', { location: '1', seat: '3', notes: ' ', date: SATURDAY_EVENING }, { notes: '' }],
    ['the notes emptied', form({ notes: '' }), { notes: '' }],
  ])('takes %s', async (_case, body, expected) => {
    const { guest } = await bookingDay();
    const booking = payload<Booking>(await guest.post('/api/booking/', body));
    expect(booking).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a phone answered as null or '' would pass without this
    // check.
    if (!('phone' in body)) expect(booking).not.toHaveProperty('phone');
  });

  // A key set to undefined drops out of the JSON body, which is how the "no ..." cases leave a
  // field out. The edges pinned here are a date equal to the clock, which counts as past, and
  // 21:00Z, 23:00 in Rome, which is already closed though 19:00 was open. 2 August is 71 days
  // ahead, beyond the 60. Bad shapes answer 400 but an unknown venue answers 404.
  it.each([
    ['the form sent untouched', { location: '1', notes: ' ', date: '' }, 400, /posti/],
    ['no seats', form({ seat: undefined }), 400, /posti/],
    ['no seats typed', form({ seat: '' }), 400, /posti/],
    ['0 seats', form({ seat: '0' }), 400, /da 1 a 10/],
    ['more seats than venue 1 takes', form({ seat: '11' }), 400, /da 1 a 10/],
    ['more seats than venue 2 takes', form({ location: '2', seat: 17 }), 400, /da 1 a 16/],
    ['a fraction of a seat', form({ seat: '2.5' }), 400, /posti/],
    ['a fraction of a seat as a number', form({ seat: 4.5 }), 400, /posti/],
    ['negative seats', form({ seat: -2 }), 400, /posti/],
    ['seats in words', form({ seat: 'quattro' }), 400, /posti/],
    ['no date picked', form({ date: '' }), 400, /data/],
    ['no date at all', form({ date: undefined }), 400, /data/],
    ['a date in words', form({ date: 'sabato sera' }), 400, /data non valida/],
    ['a day that does not exist', form({ date: '2025-02-30T19:00:00.000Z' }), 400, /data non valida/],
    ['an hour that does not exist', form({ date: '2025-05-24T24:30:00.000Z' }), 400, /data non valida/],
    ['a date without its zone', form({ date: '2025-05-24T20:30:00' }), 400, /data non valida/],
    ['a moment in the past', form({ date: '2025-05-23T11:00:00.000Z' }), 400, /passata/],
    ['the present moment', form({ date: FRIDAY }), 400, /passata/],
    ['the closed Monday of venue 1', form({ date: '2025-05-26T18:30:00.000Z' }), 400, /chiuso/],
    ['the afternoon break', form({ date: '2025-05-23T14:00:00.000Z' }), 400, /chiuso/],
    ['the closing minute', form({ date: '2025-05-23T21:00:00.000Z' }), 400, /chiuso/],
    ['venue 2 on a Monday of May', form({ location: '2', date: '2025-05-26T18:30:00.000Z' }), 400, /chiuso/],
    ['a moment past the booking horizon', form({ date: '2025-08-02T18:30:00.000Z' }), 400, /60 giorni/],
    ['a phone beyond 40 characters', form({ phone: '3'.repeat(41) }), 400, /richiesta non valida/],
    ['notes beyond 500 characters', form({ notes: 'x'.repeat(501) }), 400, /richiesta non valida/],
    ['notes with a line break', form({ notes: 'uno\ndue' }), 400, /richiesta non valida/],
    ['a field the form does not have', form({ table: '3' }), 400, /richiesta non valida/],
    ['no venue', form({ location: undefined }), 400, /richiesta non valida/],
    ['a venue in words', form({ location: 'uno' }), 400, /richiesta non valida/],
    ['an unknown venue', form({ location: '99' }), 404, /locale inesistente/],
  ])('refuses %s and stores nothing', async (_case, body, status, message) => {
    const { app, guest } = await bookingDay();
    const response = await guest.post('/api/booking/', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.stringMatching(message) });
    // The answer alone would not reveal a booking that was written first and refused afterwards.
    expect(stored(app)).toEqual([]);
  });
});

describe('GET /api/booking/:venue', () => {
  // The first booking is for 30 May and the second for 24 May, so a list sorted by latest date
  // would put them the other way round. The order expected follows the time of making.
  it("lists the guest's own bookings at the venue, the last one made first", async () => {
    const { app, clock, guest } = await bookingDay();
    const first = payload<Booking>(await guest.post('/api/booking/', form({ date: '2025-05-30T18:00:00.000Z' })));
    // A minute between the two gives them different creation times; without it their order would
    // rest on something other than dateCreate.
    clock.advance(60_000);
    const second = payload<Booking>(await guest.post('/api/booking/', form({ seat: '2', notes: '' })));
    // This booking at venue 2 and the other guest's below must both stay out of the first list,
    // which is why the count remains 2.
    await guest.post('/api/booking/', form({ location: '2' }));
    const other = await signUp(app);
    await other.post('/api/booking/', form({ seat: '6' }));

    expect(payload<BookingList>(await guest.get('/api/booking/1'))).toEqual({ count: 2, rows: [second, first] });
    expect(payload<BookingList>(await other.get('/api/booking/1')).rows.map((row) => row.seat)).toEqual([6]);
  });

  it('answers a guest without bookings with count 0 and no rows, also where others booked', async () => {
    const { app, guest } = await bookingDay();
    await guest.post('/api/booking/', form());
    // Two ways to have nothing are told apart: a new guest at a venue where someone booked, and
    // the guest who booked, asked about the other venue. Both are a normal answer, not a 404.
    expect(payload(await (await signUp(app)).get('/api/booking/1'))).toEqual({ count: 0, rows: [] });
    expect(payload(await guest.get('/api/booking/2'))).toEqual({ count: 0, rows: [] });
  });

  // In the path a word or a fraction is a venue that does not exist, hence 404; the same word in
  // the POST body is a malformed request and answers 400.
  it.each(['99', 'uno', '1.5'])('answers 404 for the venue %s', async (venue) => {
    const { guest } = await bookingDay();
    const response = await guest.get(`/api/booking/${venue}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST /api/booking/ with an Idempotency-Key', () => {
  // The key travels as a header, so the body stays the same as in a booking without one.
  const withKey = (guest: Guest, key: string, body: object) => guest.post('/api/booking/', body, { 'idempotency-key': key });

  it('makes a resent booking once and answers it the same; a new key books again', async () => {
    const { app, clock, guest } = await bookingDay();
    const first = await withKey(guest, 'a1-b2_c3', form());
    // If the repeat booked again, its dateCreate would be a minute later and its id different, so
    // the equal bodies below show that the first booking was answered.
    clock.advance(60_000);
    const repeat = await withKey(guest, 'a1-b2_c3', form());
    expect([repeat.statusCode, repeat.json()]).toEqual([200, first.json()]);
    expect(stored(app)).toHaveLength(1);

    // The body is identical to the first one: the key decides what counts as a resend, and two
    // equal bookings under two keys are both kept.
    const next = payload<Booking>(await withKey(guest, 'a1-b2_c4', form()));
    expect(next.id).not.toBe(payload<Booking>(first).id);
    expect(stored(app)).toHaveLength(2);
  });

  it('answers the resend of the booking that reached the limit with that booking, not a refusal', async () => {
    const { app, guest } = await bookingDay();
    // Four bookings without a key leave room for exactly one more, so the keyed one below is the
    // fifth and fills the limit.
    for (const seat of ['1', '2', '3', '4']) await guest.post('/api/booking/', form({ seat }));
    const fifth = await withKey(guest, 'quinta', form({ seat: '5' }));
    // The key has to be looked up before the open bookings are counted. In the other order this
    // resend would be taken for a sixth booking and answered with 409.
    const repeat = await withKey(guest, 'quinta', form({ seat: '5' }));
    expect([fifth.statusCode, repeat.json()]).toEqual([200, fifth.json()]);
    expect(stored(app)).toHaveLength(5);
  });

  // The function in each row returns the guest who sends the key the second time. The first row
  // uses the comma operator to advance the clock by ten minutes and one millisecond and then hand
  // back the same guest; the second row signs up a new one, as a key belongs to the guest who used
  // it.
  it.each([
    ['after its lifetime', async ({ clock, guest }: Setup) => (clock.advance(10 * 60 * 1000 + 1), guest), 2],
    ['by another guest', async ({ app }: Setup) => signUp(app), 2],
  ])('books again with a key used %s', async (_case, second, count) => {
    const setup = await bookingDay();
    await withKey(setup.guest, 'chiave', form());
    const response = await withKey(await second(setup), 'chiave', form());
    expect(response.statusCode).toBe(200);
    expect(stored(setup.app)).toHaveLength(count);
  });

  // A key is tied to the body it first came with. Answering the earlier booking of 4 seats to a
  // request for 2 would mislead the guest, so the mismatch is an error of its own, 422.
  it('refuses a key already used for another booking, and stores nothing', async () => {
    const { app, guest } = await bookingDay();
    await withKey(guest, 'chiave', form());
    const response = await withKey(guest, 'chiave', form({ seat: '2' }));
    expect([response.statusCode, response.json()]).toEqual([422, { error: expect.stringMatching(/chiave/) }]);
    expect(stored(app)).toHaveLength(1);
  });

  // The title prints the key with %j, so that the blank and the empty key stay readable in the
  // test report. An empty header is refused like a malformed one, not treated as if no key had
  // been sent.
  it.each(['una chiave', 'x'.repeat(101), ''])('refuses the key %j with 400', async (key) => {
    const { app, guest } = await bookingDay();
    const response = await withKey(guest, key, form());
    expect([response.statusCode, response.json()]).toEqual([400, { error: expect.stringMatching(/richiesta non valida/) }]);
    expect(stored(app)).toEqual([]);
  });
});

describe('the bookings a guest may hold', () => {
  // Anchored at both ends, so the whole sentence is fixed, including the number 5 that comes from
  // the limit in force.
  const LIMIT = /^hai già 5 prenotazioni in programma in questo locale, il massimo consentito$/;

  // Fills the limit for one guest at venue 1, with all five on the same Saturday evening. Each
  // status is checked here, so that a refusal while preparing does not pass for the refusal a test
  // is about.
  async function fiveAhead() {
    const day = await bookingDay();
    for (const seat of ['1', '2', '3', '4', '5']) expect((await day.guest.post('/api/booking/', form({ seat }))).statusCode).toBe(200);
    return day;
  }

  it('refuses a sixth booking still ahead at one venue in Italian, and stores nothing', async () => {
    const { app, guest } = await fiveAhead();
    // The sixth is for another day, 30 May: the limit counts what is ahead at the venue over all
    // days, not per evening.
    const sixth = await guest.post('/api/booking/', form({ seat: '6', date: '2025-05-30T18:00:00.000Z' }));
    expect([sixth.statusCode, sixth.json()]).toEqual([409, { error: expect.stringMatching(LIMIT) }]);
    expect(stored(app)).toHaveLength(5);
  });

  // Two days on, the clock stands at Sunday 25 May, 12:00Z, after the Saturday 18:30Z of the five,
  // which then no longer count. The new date must move too, because the form's default would now
  // be in the past.
  it.each([
    ['at another venue', async () => form({ location: '2' })],
    ['once the five are past', async ({ clock }: Setup) => (clock.advance(2 * 24 * 60 * 60 * 1000), form({ date: '2025-05-30T18:00:00.000Z' }))],
  ])('takes a sixth booking %s', async (_case, sixth) => {
    const setup = await fiveAhead();
    const response = await setup.guest.post('/api/booking/', await sixth(setup));
    expect(response.statusCode).toBe(200);
  });

  // The five belong to the first guest; the second books the same venue and the same evening.
  it('leaves other guests their own five', async () => {
    const { app } = await fiveAhead();
    const other = await signUp(app);
    expect((await other.post('/api/booking/', form())).statusCode).toBe(200);
  });

  // The limit is handed to build directly. With 2, the third booking is the first one refused.
  it('holds the number BOOKINGS_MAX_OPEN sets', async () => {
    const { app } = await build({ now: testClock(FRIDAY).now, bookingsMaxOpen: 2 });
    const guest = await signUp(app);
    const answers = [];
    for (const seat of ['1', '2', '3']) answers.push((await guest.post('/api/booking/', form({ seat }))).statusCode);
    expect(answers).toEqual([200, 200, 409]);
  });
});
