/*
 * Runs the staff account screen against scripted answers: listing, adding with its refusals, and
 * removing. `admin()` gives each case a fresh world with two accounts already loaded, one active
 * owner and one staff member still without a password. Checks cover both the rows shown and the
 * requests sent.
 */
import { describe, expect, it } from 'vitest';
import { consoleWorld, settle } from '../testing/console-world';
import { StaffAdminCtrl } from './staff-admin-ctrl';

const ACCOUNTS = [
  { id: 1, email: 'titolare@valdurna.it', role: 'owner', venueIds: [], active: true },
  { id: 4, email: 'anna@valdurna.it', role: 'staff', venueIds: [1, 2], active: false },
];

async function admin() {
  const world = consoleWorld();
  world.http.on('GET /api/staff/accounts', { status: 200, body: ACCOUNTS });
  const view = new StaffAdminCtrl(world.ctx);
  view.enter();
  await settle();
  return { world, view };
}

describe("the owner's staff list", () => {
  it('lists the accounts with role, venues and whether their password is set', async () => {
    const { view } = await admin();
    // Venue names come from the signed-in member's own venues, matched by id, and `isMe` is true
    // only for the account whose id is the session's.
    expect(view.rows.map((row) => [row.email, row.role, row.venues, row.state, row.isMe])).toEqual([
      ['titolare@valdurna.it', 'Titolare', 'Tutti i locali', 'Attivo', true],
      ['anna@valdurna.it', 'Personale', 'Valdurna Borgo, Valdurna Porto', 'In attesa della password', false],
    ]);
  });

  it('adds an account with e-mail, role and venues in that order', async () => {
    const { world, view } = await admin();
    world.http.on('POST /api/staff/accounts', { status: 201, body: { id: 9, email: 'luca@valdurna.it', role: 'staff', venueIds: [2], active: false } });
    view.email = ' luca@valdurna.it ';
    view.toggleVenue(2, true);
    view.toggleVenue(1, true);
    // Venue 1 is ticked and unticked again, so only venue 2 may reach the request.
    view.toggleVenue(1, false);
    await view.add();
    expect(world.http.last()?.body).toBe('{"email":"luca@valdurna.it","role":"staff","venueIds":[2]}');
    expect(world.http.last()?.headers['X-Staff-Request']).toBe('1');
    // The form is emptied after success, and the new account is the third row.
    expect([view.rows.length, view.email, view.venueIds, view.notice]).toEqual([
      3,
      '',
      [],
      'Account creato: luca@valdurna.it riceverà il link per scegliere la password.',
    ]);
  });

  // `as const` keeps each role a literal such as 'staff'. Widened to string, it could not be
  // assigned to `view.role`.
  it.each([
    ['a bad e-mail', 'luca', 'staff', [1], undefined, "Scrivi un'e-mail valida."],
    ['staff with no venue', 'luca@valdurna.it', 'staff', [], undefined, 'Scegli almeno un locale.'],
    ['a taken e-mail', 'anna@valdurna.it', 'staff', [1], { status: 409, body: { error: 'esiste già' } }, 'Esiste già un account con questa e-mail.'],
  ] as const)('refuses %s', async (_case, email, role, venues, answer, text) => {
    const { world, view } = await admin();
    if (answer) world.http.on('POST /api/staff/accounts', answer);
    view.email = email;
    view.role = role;
    for (const id of venues) view.toggleVenue(id, true);
    await view.add();
    expect(view.formError).toBe(text);
    // The first two cases are stopped by the form itself and send no POST. A taken e-mail is known
    // only to the server, so that one costs a request.
    expect(world.http.requests.filter((request) => request.method === 'POST').length).toBe(answer ? 1 : 0);
  });

  it('adds an owner without venues', async () => {
    const { world, view } = await admin();
    world.http.on('POST /api/staff/accounts', { status: 201, body: { id: 9, email: 'socio@valdurna.it', role: 'owner', venueIds: [], active: false } });
    view.email = 'socio@valdurna.it';
    view.role = 'owner';
    // Ticked on purpose: an owner's request must still carry an empty venue list.
    view.toggleVenue(1, true);
    await view.add();
    expect(world.http.last()?.body).toBe('{"email":"socio@valdurna.it","role":"owner","venueIds":[]}');
  });

  // The refused case is confirmed and sent, yet both rows remain, because a row goes only when the
  // server accepts. A cancelled one sends no DELETE at all.
  it.each([
    ['confirmed', true, { status: 204 }, ['DELETE https://console.test/api/staff/accounts/4'], 1],
    ['cancelled', false, { status: 204 }, [], 2],
    ['refused', true, { status: 409, body: { error: 'non puoi rimuovere te stesso' } }, ['DELETE https://console.test/api/staff/accounts/4'], 2],
  ])('removes an account after asking (%s)', async (_case, sure, answer, lines, left) => {
    const { world, view } = await admin();
    world.http.on('DELETE /api/staff/accounts/4', answer);
    world.ui.answers.push(sure);
    await view.remove(4);
    expect(world.http.lines().filter((one) => one.startsWith('DELETE'))).toEqual(lines);
    expect(view.rows.length).toBe(left);
  });
});
