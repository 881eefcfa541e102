/*
 * Checks the sign-in form against scripted login answers: what is sent, where the member lands,
 * and which sentence explains each failure. `signIn()` builds a world and a filled form, and each
 * case then registers its answer before submitting. The last cases call `startPath()` directly.
 */
import { describe, expect, it } from 'vitest';
import { consoleWorld, owner } from '../testing/console-world';
import { SignInCtrl, startPath } from './sign-in-ctrl';

const LOGIN = 'POST /api/staff/login';

/**
 * The e-mail has spaces around it to show trimming, while the space inside the password must
 * survive.
 */
function signIn(email = ' anna@valdurna.it ', password = 'segreta 1') {
  const world = consoleWorld(null);
  const form = new SignInCtrl(world.ctx);
  form.email = email;
  form.password = password;
  return { world, form };
}

describe('signing in to the console', () => {
  it('sends the typed e-mail and password with the staff header and opens the start view', async () => {
    const { world, form } = signIn();
    const me = { ...owner(), venues: [{ id: 3, name: 'Valdurna Lago' }] };
    world.http.on(LOGIN, { status: 200, body: me });
    await form.signIn();
    const [request] = world.http.requests;
    expect([request?.url, request?.body, request?.headers['X-Staff-Request']]).toEqual([
      'https://console.test/api/staff/login',
      '{"email":"anna@valdurna.it","password":"segreta 1"}',
      '1',
    ]);
    // One venue with id 3 leads to its own board, and the password is wiped from the form.
    expect([world.ctx.session.me, world.paths, form.password]).toEqual([me, ['/3/ordini'], '']);
  });

  // A 429 shows the server's own text as a sentence when there is one, else a fixed one.
  it.each([
    ['wrong credentials', { status: 401, body: { error: 'e-mail o password errati' } }, 'E-mail o password errati.'],
    ['throttled', { status: 429, body: { error: 'troppi tentativi, riprova più tardi' } }, 'Troppi tentativi, riprova più tardi.'],
    ['throttled without a text', { status: 429 }, 'Troppi tentativi di accesso: riprova tra qualche minuto.'],
    ['no answer', { status: 0 }, 'Nessuna risposta dal server: controlla la connessione e riprova.'],
  ])('says why it failed: %s', async (_case, answer, text) => {
    const { world, form } = signIn();
    world.http.on(LOGIN, answer);
    await form.signIn();
    expect([form.error, world.paths, form.sending]).toEqual([text, [], false]);
  });

  it('sends nothing with an empty field, and nothing twice', async () => {
    const { world, form } = signIn('anna@valdurna.it', '');
    await form.signIn();
    expect([form.error, world.http.requests.length]).toEqual(['Scrivi e-mail e password.', 0]);
    form.password = 'x';
    world.http.on(LOGIN, { status: 200, body: owner() });
    // The second call starts while the first is still waiting, so it is dropped and one request is
    // sent.
    await Promise.all([form.signIn(), form.signIn()]);
    expect(world.http.requests.length).toBe(1);
  });

  it.each([
    [[{ id: 2, name: 'B' }], '/2/ordini'],
    [[{ id: 2, name: 'B' }, { id: 5, name: 'C' }], '/locali'],
    [[], '/locali'],
  ])('starts at the only venue, else at the venue list (%j)', (venues, path) => {
    expect(startPath({ ...owner(), venues })).toBe(path);
  });
});
