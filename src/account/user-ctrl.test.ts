/*
 * Drives the profile screen against a fake transport, from loading the record to saving it.
 * `openProfile` registers the answer to the load, enters the screen and lets the promises finish,
 * so each test starts from a loaded or a failed profile. The tests then edit `screen.user`
 * directly, call `Upd()` and compare the request line, the fields, the popup and the inline
 * failure line.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { UserCtrl } from './user-ctrl';
import type { UserProfile } from './user-service';

const USER = 'GET /api/user';
const UPDATE = 'PUT /api/user';

const profile = (fields: Partial<UserProfile> = {}): UserProfile => ({
  username: 'giulia@example.test',
  firstname: 'Giulia',
  surname: 'Rossi',
  phone: '0461 123456',
  address: 'Via Roma 1, Trento',
  ...fields,
});

/**
 * The answer is registered before `enter()`, because entering starts the request at once.
 * `enter()` returns nothing to await, hence the `settle()` before the world is handed to the test.
 */
async function openProfile(answer: Answer, stored: Record<string, string> = { token: 't', location: '1' }) {
  const world = makeWorld(stored);
  world.http.on(USER, answer);
  const screen = new UserCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

const loaded = { status: 200, body: { dataObject: profile() } };

describe('entering the profile', () => {
  it('shows the backend record in the fields', async () => {
    const { screen, http } = await openProfile(loaded);

    expect(http.lines()).toEqual(['GET https://api.test/api/user']);
    expect(screen.user).toEqual(profile());
    expect(screen.loading.failed !== undefined).toBe(false);
  });

  it('a failed load logs, leaves the fields empty, shows the inline line, and "Riprova" loads again', async () => {
    const world = await openProfile({ status: 500, body: { error: 'errore interno' } });

    // The empty `ui.shown` matters as much as the failure flag: a failed load is told inline and
    // opens no dialog.
    expect([world.screen.user, world.screen.loading.failed !== undefined, world.ui.shown]).toEqual([{}, true, []]);
    expect(world.logs.map(([label]) => label)).toEqual(['error']);

    // Registering the same key again replaces the 500, so the retry meets a good answer.
    world.http.on(USER, loaded);
    world.screen.retry();
    await settle();

    expect([world.screen.user.surname, world.screen.loading.failed !== undefined]).toEqual(['Rossi', false]);
  });

  it.each([
    ['with a venue chosen, its logo', { location: '1' }, '/img/venue-logo.svg'],
    ['before any venue, a neutral picture', {}, '/img/no-venue.svg'],
  ])('the logo circle shows %s', async (_, stored, logo) => {
    // The token stays in the store in both cases; just the presence of `location` decides which
    // picture is shown.
    const { screen } = await openProfile(loaded, { token: 't', ...stored });
    expect(screen.logo).toBe(logo);
  });
});

describe('SAVE', () => {
  // records as the backend may send them: a field left empty can come as null
  it.each<[string, Record<string, unknown>, (user: UserProfile) => void, string]>([
    [
      'the last name goes as "lastname", the e-mail never, "foo" last',
      profile(),
      (user) => (user.surname = 'Bianchi'),
      '{"firstname":"Giulia","lastname":"Bianchi","phone":"0461 123456","address":"Via Roma 1, Trento","foo":"example"}',
    ],
    [
      'typed values are trimmed and an emptied field goes as ""',
      profile(),
      (user) => {
        // Trimming turns "  Anna " into "Anna", while an emptied phone stays in the body as "".
        // Were it dropped like an absent field, the guest could not clear a stored number.
        user.firstname = '  Anna ';
        user.phone = '';
      },
      '{"firstname":"Anna","lastname":"Rossi","phone":"","address":"Via Roma 1, Trento","foo":"example"}',
    ],
    [
      'fields the record lacks (or holds as null) and nobody typed are left out',
      { username: 'giulia@example.test', firstname: 'Giulia', phone: null },
      (user) => (user.address = 'Piazza Duomo 2'),
      '{"firstname":"Giulia","address":"Piazza Duomo 2","foo":"example"}',
    ],
  ])('%s', async (_, record, edit, body) => {
    // The record comes from the case and not from `profile()`, so the third one can hold a null
    // phone and lack a surname; both keys are then missing from the body.
    const world = await openProfile({ status: 200, body: { dataObject: record } });
    world.http.ok(UPDATE, profile());

    edit(world.screen.user);
    world.screen.Upd();
    await settle();

    // The body is compared as text, so the order of the keys counts too, with "foo" at the end.
    expect(world.http.lines().at(-1)).toBe(`PUT https://api.test/api/user ${body}`);
  });

  it('shows what the backend answered, then the "Info" popup with one emphasised OK', async () => {
    const world = await openProfile(loaded);
    // The answer differs from what is typed below: "Bianchi" against "bianchi ", and an address
    // nobody edited. The final comparison therefore passes just when the whole answer replaces the
    // fields.
    const answered = profile({ surname: 'Bianchi', address: 'Via Verdi 3' });
    world.http.ok(UPDATE, answered);

    world.screen.user.surname = 'bianchi ';
    world.screen.Upd();
    await settle();

    expect(world.screen.user).toEqual(answered);
    expect(world.ui.openPopup).toEqual({
      title: 'Info',
      body: 'Dati salvati con successo',
      buttons: [{ text: 'OK', emphasis: true }],
    });
    expect(world.ui.tap('OK')).toBe(true);
  });

  it.each([
    ['refused', { status: 400, body: { error: 'cognome troppo lungo' } }, 'Dati non salvati: cognome troppo lungo.'],
    ['unanswered', { status: 0 }, 'Dati non salvati: nessuna risposta dal server.'],
  ])('a %s save keeps the typed values, shows no dialog and says why under the footer', async (_, answer, line) => {
    const world = await openProfile(loaded);
    world.http.on(UPDATE, answer);

    world.screen.user.surname = 'Bianchi';
    world.screen.Upd();
    await settle();

    // The typed surname survives because the failure branch of `Upd` leaves `user` untouched, so
    // the guest can save again without retyping.
    expect([world.screen.user.surname, world.screen.saveFailed, world.ui.shown]).toEqual(['Bianchi', line, []]);
    expect(world.logs.at(-1)?.[0]).toBe('error');

    // a later save that goes through clears the line
    world.http.ok(UPDATE, profile({ surname: 'Bianchi' }));
    world.screen.Upd();
    await settle();
    expect(world.screen.saveFailed).toBeUndefined();
  });

  it('sends nothing while no record has arrived and nothing was typed, and sends what was typed', async () => {
    // The failed load leaves `user` as {} and no record received, which is the one state in which
    // `Upd` returns without a request.
    const world = await openProfile({ status: 500 });

    world.screen.Upd();
    await settle();
    expect(world.http.lines()).toEqual(['GET https://api.test/api/user']);

    world.http.ok(UPDATE, profile());
    // One typed field is enough to let the save through even though no record arrived. The other
    // three are still undefined and stay out of the body, so they cannot overwrite stored values
    // with blanks.
    world.screen.user.phone = '333 1234567';
    world.screen.Upd();
    await settle();
    expect(world.http.lines().at(-1)).toBe('PUT https://api.test/api/user {"phone":"333 1234567","foo":"example"}');
  });
});
