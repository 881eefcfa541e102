/*
 * Checks how staff list, confirm and reject table bookings, and what the guests are told. A shared
 * setup fixes the clock on a Friday, books for two guests at two venues and signs in a waiter of
 * the first venue. Tests then act through the waiter's client and compare the answers with the
 * mails sent since the setup ended. Later cases cover two staff deciding at once, ids that don't
 * belong to the venue, invalid bodies and the guest's own view.
 */
import { describe, expect, it } from 'vitest';
import { readMails } from '../outbox.ts';
import { staffMember } from '../staff/staff-test-fixtures.ts';
import { build, payload, signUp, testClock } from '../test-support.ts';

// A Friday, 14:00 in the venues' zone (Europe/Rome, +02:00 in May).
const FRIDAY = '2025-05-23T12:00:00.000Z';
/**
 * 20:30 in Rome, the time the confirmation mail must show.
 */
const SATURDAY_EVENING = '2025-05-24T18:30:00.000Z';
/**
 * 19:30 in Rome, still ahead of the fixed clock and on the same day.
 */
const FRIDAY_EVENING = '2025-05-23T17:30:00.000Z';

/**
 * Just the fields that tests read through this type; the listed bookings also carry seats, name,
 * phone and notes.
 */
interface StaffBooking {
  id: number;
  at: string;
  status: string;
  reason: string | null;
}

/** Two guests' bookings at the first venue, one at the second, and one of yesterday entered before. */
async function bookings() {
  // With the app on this clock, "today" is 23 May 2025 whenever the tests run.
  const clock = testClock(FRIDAY);
  const { app, outbox } = await build({ now: clock.now });
  const anna = await signUp(app, 'anna@example.com');
  // Anna gets a name and a phone on her account, while Bruno's account is left as sign-up made it.
  // The list can then show both outcomes: her stored name and phone, and his e-mail in place of a
  // name with the phone given in the booking.
  await app.db.query("UPDATE users SET firstname = 'Anna', phone = '+39 02 555' WHERE email = 'anna@example.com'");
  const bruno = await signUp(app, 'bruno@example.com');
  // The phone field is left out of the body altogether unless one is passed, which is how Anna's
  // booking comes to show her account's phone.
  const book = async (guest: typeof anna, date: string, location = '1', phone?: string) =>
    payload<{ id: number }>(await guest.post('/api/booking/', { location, seat: '4', notes: 'finestra', date, ...(phone && { phone }) })).id;
  // Saturday is booked before Friday, so the order of creation is the reverse of the order by time
  // and the list test can tell the two apart.
  const saturday = await book(anna, SATURDAY_EVENING);
  const friday = await book(bruno, FRIDAY_EVENING, '1', '333 1234567');
  const elsewhere = await book(bruno, SATURDAY_EVENING, '2');
  // This row falls at 20:00 on Thursday 22 May in Rome. The default list must leave it out, and
  // from=2025-05-22 must bring it in.
  await app.db.query(
    `INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at)
     SELECT 1, id, 2, NULL, '', '2025-05-22T18:00:00.000Z', '2025-05-20T10:00:00.000Z' FROM users WHERE email = 'anna@example.com'`,
  );
  const waiter = await staffMember(app, outbox, 'staff', [1], { now: clock.now() });
  // Counted after the sign-ups, bookings and staff setup, so newMails() leaves out whatever those
  // sent. It reads the outbox again at each call.
  const mailsBefore = readMails(outbox).length;
  const newMails = () => readMails(outbox).slice(mailsBefore);
  return { app, outbox, anna, waiter, saturday, friday, elsewhere, newMails };
}

describe('the bookings list', () => {
  it("lists the venue's bookings from today by its clock, by time, with the guest's name and phone", async () => {
    const { waiter, saturday, friday } = await bookings();
    const response = await waiter.get('/api/staff/venues/1/bookings');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { id: friday, at: FRIDAY_EVENING, seats: 4, name: 'bruno@example.com', phone: '333 1234567', notes: 'finestra', status: 'requested', reason: null },
      { id: saturday, at: SATURDAY_EVENING, seats: 4, name: 'Anna', phone: '+39 02 555', notes: 'finestra', status: 'requested', reason: null },
    ]);
  });

  // From the 22nd there are yesterday's, Friday's and Saturday's bookings, from the 24th just
  // Saturday's, and from the 25th none. Bruno's Saturday booking at the second venue is never
  // counted.
  it.each([
    ['2025-05-22', 3],
    ['2025-05-24', 1],
    ['2025-05-25', 0],
  ])('lists from %s', async (from, count) => {
    const { waiter } = await bookings();
    expect((await waiter.get(`/api/staff/venues/1/bookings?from=${from}`)).json()).toHaveLength(count);
  });

  // All four fit the route's limit of 10 characters, so the refusal comes from reading the day
  // itself. 2025-02-30 has the right form but isn't in the calendar, and 2025-5-1 lacks the
  // leading zeros.
  it.each(['2025-02-30', '23/05/2025', 'oggi', '2025-5-1'])('answers 400 to the day %s', async (from) => {
    const { waiter } = await bookings();
    const response = await waiter.get(`/api/staff/venues/1/bookings?from=${from}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('confirming and rejecting a booking', () => {
  it('confirms, mails the guest once in Italian, and answers a repeat unchanged', async () => {
    const { waiter, saturday, newMails } = await bookings();
    const confirmed = await waiter.post(`/api/staff/venues/1/bookings/${saturday}/confirm`);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json()).toMatchObject({ id: saturday, status: 'confirmed', reason: null });
    expect(newMails()).toEqual([
      expect.objectContaining({
        to: 'anna@example.com',
        subject: 'Valdurna: prenotazione confermata',
        text: expect.stringMatching(/Valdurna Borgo per 4 persone il 24\/05\/2025 alle 20:30 è confermata/),
      }),
    ]);
    // Repeating the same decision is harmless: same body, no second mail. The opposite decision
    // below is a conflict and sends nothing either.
    expect((await waiter.post(`/api/staff/venues/1/bookings/${saturday}/confirm`)).json()).toEqual(confirmed.json());
    expect(newMails()).toHaveLength(1);
    const reject = await waiter.post(`/api/staff/venues/1/bookings/${saturday}/reject`, { reason: 'completo' });
    expect(reject.statusCode).toBe(409);
    expect(newMails()).toHaveLength(1);
  });

  it('rejects with the reason the guest reads, or without one', async () => {
    const { waiter, saturday, friday, newMails } = await bookings();
    // The spaces around the reason are there to be trimmed: neither the answer nor the guest's
    // mail may depend on them.
    const rejected = await waiter.post(`/api/staff/venues/1/bookings/${saturday}/reject`, { reason: ' Sala chiusa per un evento ' });
    expect(rejected.json()).toMatchObject({ id: saturday, status: 'rejected', reason: 'Sala chiusa per un evento' });
    // Sent with no body at all, which must count as a rejection without a reason and not as an
    // invalid request.
    expect((await waiter.post(`/api/staff/venues/1/bookings/${friday}/reject`)).json()).toMatchObject({ status: 'rejected', reason: null });
    expect(newMails().map((mail) => [mail.to, mail.subject, mail.text.includes('Motivo: Sala chiusa per un evento')])).toEqual([
      ['anna@example.com', 'Valdurna: prenotazione non accolta', true],
      ['bruno@example.com', 'Valdurna: prenotazione non accolta', false],
    ]);
    expect((await waiter.post(`/api/staff/venues/1/bookings/${saturday}/confirm`)).statusCode).toBe(409);
    // Rejected bookings stay in the list with their status; they are not hidden from staff.
    expect((await waiter.get('/api/staff/venues/1/bookings')).json<StaffBooking[]>().map((b) => b.status)).toEqual(['rejected', 'rejected']);
  });

  it('lets one of two staff deciding at the same moment win, with one mail', async () => {
    const { app, outbox, waiter, saturday, newMails } = await bookings();
    const other = await staffMember(app, outbox, 'owner');
    // Both requests start before either is awaited and either may win, so the statuses are sorted
    // before they are compared.
    const answers = await Promise.all([
      waiter.post(`/api/staff/venues/1/bookings/${saturday}/confirm`),
      other.post(`/api/staff/venues/1/bookings/${saturday}/reject`, { reason: 'completo' }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((answer) => answer.statusCode === 200)?.json<StaffBooking>();
    // The expected subject follows from the winner's status. The filter on Anna's address is
    // needed because the second staff member is set up after newMails() began counting, so a setup
    // mail would be counted too.
    expect(newMails().filter((mail) => mail.to === 'anna@example.com').map((mail) => mail.subject)).toEqual([
      winner?.status === 'confirmed' ? 'Valdurna: prenotazione confermata' : 'Valdurna: prenotazione non accolta',
    ]);
  });

  it.each([
    ['a booking of another venue', 'elsewhere', 404],
    ['an unknown booking', undefined, 404],
  ])('answers %s with 404', async (_case, which, status) => {
    const setup = await bookings();
    // The first id does exist, but under venue 2, and it is asked for through venue 1's path. It
    // must look the same as an id that was never given out.
    const id = which === 'elsewhere' ? setup.elsewhere : 999_999;
    expect((await setup.waiter.post(`/api/staff/venues/1/bookings/${id}/confirm`)).statusCode).toBe(status);
    expect(setup.newMails()).toHaveLength(0);
  });

  it('answers 400 to a reason too long or a body with other fields', async () => {
    const { waiter, saturday } = await bookings();
    // One character over the limit of 500.
    expect((await waiter.post(`/api/staff/venues/1/bookings/${saturday}/reject`, { reason: 'x'.repeat(501) })).statusCode).toBe(400);
    expect((await waiter.post(`/api/staff/venues/1/bookings/${saturday}/reject`, { why: 'completo' })).statusCode).toBe(400);
  });

  // The guest's answer must be equal before and after the confirmation, and must not contain the
  // words for a status.
  it("leaves the guest's booking answers as they were", async () => {
    const { anna, waiter, saturday } = await bookings();
    const before = (await anna.get('/api/booking/1')).json<unknown>();
    await waiter.post(`/api/staff/venues/1/bookings/${saturday}/confirm`);
    expect((await anna.get('/api/booking/1')).json()).toEqual(before);
    expect(JSON.stringify(before)).not.toMatch(/status|confirmed|requested/);
  });
});
