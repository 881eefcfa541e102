/*
 * Tests the navigation guard, the side list and sign-out in a console world with scripted HTTP
 * answers. Each test seeds or clears the signed-in member, runs one function on the context, then
 * compares its result with the recorded requests and paths.
 */
import { describe, expect, it } from 'vitest';
import { consoleWorld, owner } from '../testing/console-world';
import { admit, menuFor, signOut } from './session-guard';
import type { Me } from './staff-types';

/**
 * Venue 2 is this member's only one, so a refused view sends them to /2/ordini.
 */
const waiter: Me = { id: 5, email: 'anna@valdurna.it', role: 'staff', venues: [{ id: 2, name: 'Valdurna Porto' }] };

describe('who may open which view', () => {
  // The verdict is true to go on, or the path to go to instead. The staff case for the owners'
  // view uses venue 2, which the waiter does have, so the role alone causes the refusal.
  it.each([
    ['sign-in, signed out', null, { public: true }, true],
    ['a venue of theirs', waiter, { venueId: 2 }, true],
    ['a venue not theirs', waiter, { venueId: 1 }, '/2/ordini'],
    ["the owners' view, as staff", waiter, { venueId: 2, ownerOnly: true }, '/2/ordini'],
    ["the owners' view, as owner", owner(), { venueId: 1, ownerOnly: true }, true],
  ])('%s', async (_case, me, to, verdict) => {
    const world = consoleWorld(me);
    expect(await admit(world.ctx, to)).toBe(verdict);
    // A public view returns before the member is looked at, and the other cases find one in the
    // session, so no call is made.
    expect(world.http.requests).toEqual([]);
  });

  it('reads the member once when the page opens, and sends to sign-in without a session', async () => {
    const world = consoleWorld(null);
    // The answers are used in turn. The first admit takes the 200 and stores the member, the
    // second finds it in the session, and the 401 waits for the read after the member is cleared.
    world.http.on('GET /api/staff/me', { status: 200, body: waiter }, { status: 401, body: { error: 'accesso richiesto' } });
    expect(await admit(world.ctx, { venueId: 2 })).toBe(true);
    expect(await admit(world.ctx, { venueId: 2 })).toBe(true);
    expect(world.http.lines()).toEqual(['GET https://console.test/api/staff/me']);
    world.ctx.session.me = null;
    expect(await admit(world.ctx, {})).toBe('/accesso');
  });

  it('lets a failure other than a missing session through, for the router to show', async () => {
    const world = consoleWorld(null);
    // Status 0 scripts a call without an answer. That is not a 401, so admit rethrows it instead
    // of returning the sign-in path.
    world.http.on('GET /api/staff/me', { status: 0 });
    await expect(admit(world.ctx, {})).rejects.toThrow('nessuna risposta');
  });
});

describe('the side list', () => {
  // Order counts here. Without a venue id the venue's views drop out, even for an owner; the
  // picker needs at least two venues.
  it.each([
    [
      'an owner of two venues',
      owner(),
      1,
      [
        'Ordini /1/ordini', 'Tavoli /1/tavoli', 'Prenotazioni /1/prenotazioni', 'Staff /1/staff', 'Locale /1/locale', 'Orari /1/orari', 'Menù /1/menu',
        'Promozioni /1/promozioni', 'Marchio e credito /1/marchio', 'File del locale /1/file', 'Attività recenti /1/attivita', 'Cambia locale /locali',
        'Nuovo locale /nuovo-locale',
      ],
    ],
    ['staff of one venue', waiter, 2, ['Ordini /2/ordini', 'Tavoli /2/tavoli', 'Prenotazioni /2/prenotazioni']],
    ['an owner picking a venue', owner(), undefined, ['Cambia locale /locali', 'Nuovo locale /nuovo-locale']],
    ['an owner of no venue yet', { ...owner(), venues: [] }, undefined, ['Nuovo locale /nuovo-locale']],
    ['nobody', null, 1, []],
  ])('%s', (_case, me, venueId, items) => {
    expect(menuFor(me, venueId).map((item) => `${item.label} ${item.path}`)).toEqual(items);
  });

  it('signs out on the server and forgets the member even when the answer never came', async () => {
    const world = consoleWorld();
    world.http.on('POST /api/staff/logout', { status: 0 });
    // signOut clears the member and navigates in its finally block, so both are done by the time
    // the rejection arrives here.
    await expect(signOut(world.ctx)).rejects.toThrow();
    expect([world.ctx.session.me, world.paths, world.http.last()?.headers['X-Staff-Request']]).toEqual([null, ['/accesso'], '1']);
  });
});
