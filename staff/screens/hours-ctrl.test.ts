/*
 * Checks the opening-hours controller against a fake console world whose HTTP answers are
 * registered by route. A helper loads one sample answer into a fresh controller; the cases then
 * edit its rows directly, save, and compare the request line, the messages and the rows left. The
 * expected request is one whole string, so even a changed key order in the body fails it.
 */
import { describe, expect, it } from 'vitest';
import type { VenueHours } from '../core/owner-types';
import { consoleWorld, settle } from '../testing/console-world';
import { HoursCtrl } from './hours-ctrl';

/**
 * The season has two day groups with different times, a split that its single line of text cannot
 * show. The saving case depends on that.
 */
const READ: VenueHours = {
  weekly: [{ days: [2, 3, 4, 5, 6, 7], open: [['12:00', '15:00'], ['19:00', '23:00']] }],
  exceptions: [
    { from: '12-25', to: '12-26', closed: true },
    { from: '07-01', to: '08-31', hours: [{ days: [1, 2, 3, 4, 5], open: [['18:00', '24:00']] }, { days: [6, 7], open: [['11:00', '24:00']] }] },
  ],
  text: 'martedì-domenica: 12:00-15:00, 19:00-23:00',
};

async function hours() {
  const world = consoleWorld();
  world.http.on('GET /api/staff/venues/1/hours', { status: 200, body: READ });
  const view = new HoursCtrl(world.ctx, 1);
  view.enter();
  // enter() starts the load without returning its promise, so the helper waits here; otherwise the
  // cases could start on empty rows.
  await settle();
  return { world, view };
}

describe("the venue's opening hours", () => {
  it('shows the rows and exceptions as read, and the text the guests read', async () => {
    const { view } = await hours();
    expect([view.weekly, view.exceptions.map(({ from, to, closed, open }) => [from, to, closed, open]), view.text]).toEqual([
      [{ days: [2, 3, 4, 5, 6, 7], open: '12:00-15:00, 19:00-23:00' }],
      [
        ['12-25', '12-26', true, ''],
        ['07-01', '08-31', false, '18:00-24:00, 11:00-24:00'],
      ],
      READ.text,
    ]);
  });

  it('sends the week and the exceptions as typed; a season untouched keeps its own days, a holiday typed anew opens every day', async () => {
    const { world, view } = await hours();
    world.http.on('PUT /api/staff/venues/1/hours', { status: 200, body: { ...READ, text: 'nuovo testo' } });
    view.addRow();
    const added = view.weekly[1];
    if (!added) throw new Error('no row');
    view.toggleDay(added, 1, true);
    added.open = '9.30 - 12:00';
    view.addException();
    // The sample has two exceptions, so the added one sits at index 2. Its empty `to` must be sent
    // as a copy of `from`.
    Object.assign(view.exceptions[2] ?? {}, { from: '2027-01-06', to: '', closed: false, open: '10:00-14:00' });
    await view.save();
    expect(world.http.lines().at(-1)).toBe(
      'PUT https://console.test/api/staff/venues/1/hours {"weekly":[{"days":[2,3,4,5,6,7],"open":[["12:00","15:00"],["19:00","23:00"]]},' +
        '{"days":[1],"open":[["09:30","12:00"]]}],"exceptions":[{"from":"12-25","to":"12-26","closed":true},' +
        '{"from":"07-01","to":"08-31","hours":[{"days":[1,2,3,4,5],"open":[["18:00","24:00"]]},{"days":[6,7],"open":[["11:00","24:00"]]}]},' +
        '{"from":"2027-01-06","to":"2027-01-06","hours":[{"days":[1,2,3,4,5,6,7],"open":[["10:00","14:00"]]}]}]}',
    );
    // The PUT answers a text different from the one first read, so finding it here proves the
    // screen was refilled from that answer.
    expect([view.text, view.notice]).toEqual(['nuovo testo', 'Orari salvati: i clienti vedono già i nuovi orari.']);
  });

  it.each([
    ['a row without days', (view: HoursCtrl) => view.addRow(), 'Fascia 2: scegli almeno un giorno.'],
    ['times that end before they start', (view: HoursCtrl) => view.weekly[0] && (view.weekly[0].open = '15:00-12:00'), 'Fascia 1: scrivi gli orari come 12:00-15:00, 19:00-23:00.'],
    ['times as words', (view: HoursCtrl) => view.weekly[0] && (view.weekly[0].open = 'a pranzo'), 'Fascia 1: scrivi gli orari come 12:00-15:00, 19:00-23:00.'],
    ['a day that is no date', (view: HoursCtrl) => view.exceptions[0] && (view.exceptions[0].from = '25 dicembre'), 'Eccezione 1: scrivi i giorni come MM-GG (ogni anno) o AAAA-MM-GG.'],
    ['an open exception with no times', (view: HoursCtrl) => view.exceptions[1] && (view.exceptions[1].open = ''), 'Eccezione 2: scrivi gli orari come 12:00-15:00, oppure segna «Chiuso».'],
  ])('refuses %s before sending', async (_case, change, text) => {
    const { world, view } = await hours();
    change(view);
    await view.save();
    // The one request is the helper's GET; a PUT sent despite the wrong row would make it two.
    expect([view.formError, world.http.requests.length]).toEqual([text, 1]);
  });

  it("says the server's refusal and keeps the rows typed", async () => {
    const { world, view } = await hours();
    world.http.on('PUT /api/staff/venues/1/hours', { status: 400, body: { error: 'fasce sovrapposte il martedì' } });
    // The two ranges overlap from 14:00 to 15:00 but each is well formed, so they pass the checks
    // made before sending and the refusal comes from the server.
    Object.assign(view.weekly[0] ?? {}, { open: '12:00-15:00, 14:00-16:00' });
    await view.save();
    expect([view.formError, view.weekly[0]?.open]).toEqual(['Fasce sovrapposte il martedì.', '12:00-15:00, 14:00-16:00']);
  });
});
