/*
 * Checks the promotions and the credit a venue answers with, on a clock the tests move by hand.
 * The seeded promotions carry the time the app was built and later ones are added through the
 * repositories, so the order of the list and the running state follow from known times. Most of
 * this goes through the API as a signed-up guest; the case about days calls the repositories
 * directly and tries many combinations at one instant.
 */
import { describe, expect, it } from 'vitest';
import { promotionAdminRepo } from '../repo/promotion-admin.ts';
import { promotionsRepo } from '../repo/promotions.ts';
import { setCredit } from '../staff/desk-commands.ts';
import { build, newEmail, payload, signUp, testClock } from '../test-support.ts';

interface Promo {
  id: number;
  name: string;
  dateUpdate: string;
  statusText: string;
  active: boolean;
  gallery: string[];
}

const SEEDED = '2025-05-01T08:00:00.000Z';

/**
 * The app is built, and so seeded, at the SEEDED instant; the clock then moves 22 days on, to
 * 08:00 UTC on 23 May. Moving it before the build would give the seeded promotions a later
 * dateUpdate than the test expects.
 */
async function venues() {
  const clock = testClock(SEEDED);
  const { app } = await build({ now: clock.now });
  clock.advance(22 * 24 * 60 * 60 * 1000);
  return { app, clock, guest: await signUp(app) };
}

const promotion = (name: string, endsAt: string | null = null) => ({
  name,
  description: `${name}, descritta`,
  statusText: `${name}, stato`,
  picture: null,
  endsAt,
});

describe('GET /api/promo/:venue', () => {
  it.each([
    [1, 'Martedì della pizza', '/media/promo-pizza.svg'],
    [2, 'Pranzo in terrazza', '/media/promo-terrace.svg'],
  ])('answers venue %s a list with its seeded promotion and a picture it serves', async (venue, name, picture) => {
    const { app, guest } = await venues();
    expect(payload(await guest.get(`/api/promo/${venue}`))).toEqual([
      {
        id: expect.any(Number),
        location: venue,
        name,
        dateUpdate: SEEDED,
        description: expect.stringMatching(/\S/),
        statusText: expect.stringMatching(/^Valida /),
        active: true,
        gallery: [`https://app.test${picture}`],
      },
    ]);
    const served = await app.inject({ url: picture });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/svg+xml');
  });

  it('puts the running promotions first, the latest change first, then those that have ended', async () => {
    const { app, clock, guest } = await venues();
    const promotions = promotionsRepo(app.db);
    // The clock moves before each addition at venue 1, because the list sorts by the time of
    // change and equal times would leave the order open.
    clock.advance(1000);
    await promotions.add(1, promotion('Finita ieri', '2025-05-22T08:00:00.000Z'), clock.now());
    clock.advance(1000);
    await promotions.add(1, promotion('Fino a domani', '2025-05-24T08:00:00.000Z'), clock.now());
    await promotions.add(2, promotion('Di un altro locale'), clock.now());

    const list = payload<Promo[]>(await guest.get('/api/promo/1'));
    // "Fino a domani" was changed last and still runs, so it leads. "Finita ieri" is newer than
    // the seeded promotion but ended the day before, which puts it last.
    expect(list.map((p) => [p.name, p.active])).toEqual([
      ['Fino a domani', true],
      ['Martedì della pizza', true],
      ['Finita ieri', false],
    ]);
    // A promotion without a picture of its own shows the default one.
    expect(list[0]?.gallery).toEqual(['https://app.test/media/default.svg']);
    // This makes it 08:00:02 on 24 May, two seconds past the end of "Fino a domani", so only the
    // seeded promotion still runs.
    clock.advance(24 * 60 * 60 * 1000);
    expect(payload<Promo[]>(await guest.get('/api/promo/1')).map((p) => p.active)).toEqual([true, false, false]);
  });

  it('answers an empty list for a venue without promotions', async () => {
    const { app, guest } = await venues();
    await app.db.exec('DELETE FROM promotions WHERE venue_id = 2');
    expect(payload(await guest.get('/api/promo/2'))).toEqual([]);
  });
});

describe("a promotion's running state", () => {
  // midnight of 24 May at the venue (Europe/Rome), when the days it was given begin and end
  const MIDNIGHT = '2025-05-23T22:00:00.000Z';
  // At this instant UTC still reads 23 May while the venue has just reached the 24th. Days read in
  // UTC would turn "from today" off and "until yesterday" on. The last day counts in full: until
  // the 24th runs on to the next midnight, and until the 23rd has ended exactly now.
  const cases: [name: string, from: string | null, to: string | null, switchedOn: boolean, running: boolean][] = [
    ['on, without days', null, null, true, true],
    ['off, without days', null, null, false, false],
    ['off, begun', '2025-05-01', null, false, false],
    ['off, not ended', null, '2025-05-30', false, false],
    ['on, from today', '2025-05-24', null, true, true],
    ['on, from tomorrow', '2025-05-25', null, true, false],
    ['on, until today', null, '2025-05-24', true, true],
    ['on, until yesterday', null, '2025-05-23', true, false],
    ['on, begun and not ended', '2025-05-20', '2025-05-30', true, true],
  ];

  it('is on, begun by now and not ended, its days read at the venue', async () => {
    const clock = testClock(MIDNIGHT);
    const { app } = await build({ now: clock.now });
    await app.db.exec('DELETE FROM promotions');
    const admin = promotionAdminRepo(app.db);
    for (const [name, from, to, active] of cases) {
      await admin.add(1, { name, description: '', statusText: '', from, to, active }, clock.now());
    }
    const running = await promotionsRepo(app.db).ofVenue(1, clock.now());
    // Compared by name, so the order plays no part; the names must stay distinct, as a repeated
    // one would overwrite the earlier entry. The expected value is the fifth element of a case,
    // not the fourth, which was stored as the switch.
    expect(Object.fromEntries(running.map((p) => [p.name, p.active]))).toEqual(
      Object.fromEntries(cases.map(([name, , , , active]) => [name, active])),
    );
  });
});

describe('GET /api/credit/:venue', () => {
  it("answers each guest's own credit at that venue in euro, 0 where none was given", async () => {
    const { app, clock } = await venues();
    const [anna, bruno] = [newEmail(), newEmail()];
    const [annaApp, brunoApp] = [await signUp(app, anna), await signUp(app, bruno)];
    expect(payload(await annaApp.get('/api/credit/1'))).toEqual({ totalAmount: 0 });

    // Amounts are set in cents and answered in euro: 2000 gives 20 and 1250 gives 12.5. The guests
    // get their credit at different venues, so a mix-up of guest or venue would show in one of the
    // four answers.
    await setCredit(app.db, anna, 1, 2000, clock.now());
    await setCredit(app.db, bruno, 2, 1250, clock.now());
    expect(payload(await annaApp.get('/api/credit/1'))).toEqual({ totalAmount: 20 });
    expect(payload(await annaApp.get('/api/credit/2'))).toEqual({ totalAmount: 0 });
    expect(payload(await brunoApp.get('/api/credit/1'))).toEqual({ totalAmount: 0 });
    expect(payload(await brunoApp.get('/api/credit/2'))).toEqual({ totalAmount: 12.5 });

    await setCredit(app.db, anna, 1, 0, clock.now());
    expect(payload(await annaApp.get('/api/credit/1'))).toEqual({ totalAmount: 0 });
  });
});

describe('unknown venues', () => {
  it.each(['/api/promo/99', '/api/promo/uno', '/api/credit/99', '/api/credit/1.5'])('answer 404 for %s', async (url) => {
    const { guest } = await venues();
    const response = await guest.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
