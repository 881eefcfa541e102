/*
 * Drives the sign-in, registration and password-reset controllers against a fake world from
 * makeWorld, whose HTTP, store, navigation, UI and log record what the controllers do. A test
 * scripts the server's answer, fills the form, calls the controller and then checks the request
 * body, the stored values, the screens visited and the text shown. Bodies are compared as exact
 * JSON text, so both key order and absent keys count. The AuthCtrl tests go through entered()
 * first, because that controller ignores login and register until its start-up step has run.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { AuthCtrl } from './auth-ctrl';
import { resPasswCtrl } from './res-passw-ctrl';

/**
 * Tail of the expected request bodies, without braces so that a test can put the typed fields
 * before it. It holds device before context because the bodies are compared as strings, in the
 * order credentialsBody builds them.
 */
const device = '"device":"testUUID","context":"com.corvale.mensora.Valdurna"';

/**
 * enter() returns before its platform.ready() callback has run, and that callback replaces the
 * form and sets the ready flags. Without settle(), values typed by a test would be overwritten and
 * login() would return at its signInReady check.
 */
async function entered(stored: Parameters<typeof makeWorld>[0] = {}) {
  const world = makeWorld(stored);
  const ctrl = new AuthCtrl(world.ctx);
  ctrl.enter();
  await settle();
  return { world, ctrl };
}

describe('AuthCtrl', () => {
  it('goes straight on to the venue list as a new history when a token is stored, and ACCEDI does nothing', async () => {
    const { world, ctrl } = await entered({ token: 'stored' });
    expect(world.nav.visits).toEqual(['/location (root)']);
    // With a stored token, enter() navigates and leaves signInReady false, so login() returns
    // before it reads the form or sends anything.
    await ctrl.login();
    expect(world.http.requests).toHaveLength(0);
  });

  it('signs in with the typed name, stores it and the token, and opens the venue list without a back button', async () => {
    const { world, ctrl } = await entered();
    world.http.ok('POST /api/login', { token: 'tok-1' });
    ctrl.form.username = 'anna@example.com';
    ctrl.form.password = 'segreta123';
    await ctrl.login();
    expect(world.http.lines()).toEqual([
      `POST https://api.test/api/login {"username":"anna@example.com","password":"segreta123",${device}}`,
    ]);
    expect(world.http.last()?.headers['x-access-token']).toBeUndefined();
    // Both values come from signedIn(), which writes them before it navigates, so the venue list
    // opens with the token already in the store.
    expect([world.store.read('username'), world.store.read('token')]).toEqual(['anna@example.com', 'tok-1']);
    expect(world.nav.visits).toEqual(['/location (root)']);
  });

  it.each([
    ['sends the user name without the blanks around it and the password as typed', ' anna@example.com  ', ' pw 1 ', 'anna@example.com'],
    ['keeps blanks inside the name', 'anna maria ', 'pw', 'anna maria'],
  ])('%s', async (_case, username, password, sent) => {
    const { world, ctrl } = await entered();
    world.http.ok('POST /api/login', { token: 'tok-1' });
    Object.assign(ctrl.form, { username, password });
    await ctrl.login();
    expect(world.http.last()?.body).toBe(`{"username":"${sent}","password":"${password}",${device}}`);
    expect([world.store.read('username'), world.nav.visits]).toEqual([sent, ['/location (root)']]);
  });

  // Two groups of outcomes: 400, 401 and a 200 without a token fall back to the wrong-credentials
  // text, while 429, 5xx and status 0 (no answer) get a text of their own from causeBeyondGuest.
  it.each([
    [{ status: 401, body: { error: 'x' } }, 'Nome utente o Password Errati'],
    [{ status: 400, body: { error: 'x' } }, 'Nome utente o Password Errati'],
    [{ status: 200, body: { dataObject: {} } }, 'Nome utente o Password Errati'],
    [{ status: 500 }, 'Il server ha un problema: riprova tra poco.'],
    [{ status: 503 }, 'Il server ha un problema: riprova tra poco.'],
    [{ status: 429, body: { error: 'troppi tentativi' } }, 'Troppi tentativi: aspetta qualche minuto e riprova.'],
    [{ status: 0 }, 'Il server non risponde: controlla la connessione e riprova.'],
  ])('a failed sign-in (%j) alerts %j and keeps the typed values', async (answer, text) => {
    const { world, ctrl } = await entered();
    world.http.on('POST /api/login', answer);
    ctrl.form.username = 'anna';
    await ctrl.login();
    expect(world.ui.alerts).toEqual([text]);
    expect(ctrl.form.username).toBe('anna');
    expect(world.store.read('token')).toBeUndefined();
    expect(world.nav.visits).toEqual([]);
  });

  // Untouched fields are undefined in the body object, and JSON leaves undefined keys out, so only
  // the two fixed keys remain.
  it('sends only device and context when no field was touched', async () => {
    const { world, ctrl } = await entered();
    world.http.on('POST /api/login', { status: 401 });
    await ctrl.login();
    expect(world.http.last()?.body).toBe(`{${device}}`);
  });

  // An empty string is not undefined, so the key stays in the body. This keeps "emptied" distinct
  // from "never typed" on the wire.
  it('sends an emptied field as the empty text', async () => {
    const { world, ctrl } = await entered();
    world.http.on('POST /api/login', { status: 401 });
    ctrl.form.username = '';
    await ctrl.login();
    expect(world.http.last()?.body).toBe(`{"username":"",${device}}`);
  });

  it('does not send a second sign-in while one is in flight', async () => {
    const { world, ctrl } = await entered();
    world.http.ok('POST /api/login', { token: 't' });
    world.http.hold();
    const first = ctrl.login();
    // Must resolve by itself while the first request is held: the release comes only afterwards,
    // so a guard that queued the second call instead of dropping it would hang here.
    await ctrl.login();
    world.http.release();
    await first;
    expect(world.http.requests).toHaveLength(1);
  });

  it('registers without sending the first name, and logs a failure silently', async () => {
    const { world, ctrl } = await entered();
    world.http.ok('POST /api/signup', { token: 'new' });
    Object.assign(ctrl.form, { firstname: 'Anna', username: 'anna@example.com', password: 'pw' });
    await ctrl.register();
    expect(world.http.last()?.body).toBe(`{"username":"anna@example.com","password":"pw",${device}}`);
    expect(world.store.read('token')).toBe('new');

    // A fresh world, so that the token, visit and logs of the successful registration cannot leak
    // into the checks on the refused one.
    const again = await entered();
    again.world.http.on('POST /api/signup', { status: 409 });
    await again.ctrl.register();
    expect(again.world.ui.shown).toEqual([]);
    expect(again.world.logs.map(([label]) => label)).toEqual(['error']);
    expect(again.world.nav.visits).toEqual([]);
  });

  const filled = { username: 'anna@example.com', password: 'segreta-123' };
  // The line depends on the form as well as the answer. The same 400 'indirizzo e-mail non valido'
  // gives 'Indirizzo e-mail non valido.' for 'anna' but 'Inserisci e-mail e password.' for ' ',
  // because register() hands over the trimmed form, where ' ' has become ''.
  it.each([
    ['a taken address', filled, { status: 409, body: { error: 'utente già registrato' } }, 'Questo indirizzo e-mail è già registrato.'],
    ['a malformed address', { ...filled, username: 'anna' }, { status: 400, body: { error: 'indirizzo e-mail non valido' } }, 'Indirizzo e-mail non valido.'],
    ['a short password', { ...filled, password: '123' }, { status: 400, body: { error: 'la password deve avere almeno 8 caratteri' } }, 'La password deve avere almeno 8 caratteri.'],
    ['untouched fields', {}, { status: 400, body: { error: "richiesta non valida: body must have required property 'username'" } }, 'Inserisci e-mail e password.'],
    ['an emptied address', { ...filled, username: ' ' }, { status: 400, body: { error: 'indirizzo e-mail non valido' } }, 'Inserisci e-mail e password.'],
    ['a schema refusal', filled, { status: 400, body: { error: 'richiesta non valida: body/username must NOT have more than 254 characters' } }, 'Email: al massimo 254 caratteri.'],
    ['a refusal without text', filled, { status: 400 }, 'Controlla e-mail e password e riprova.'],
    ['too many attempts', filled, { status: 429, body: { error: 'troppi tentativi' } }, 'Troppi tentativi: aspetta qualche minuto e riprova.'],
    ['a server fault', filled, { status: 500, body: { error: 'errore interno' } }, 'Il server ha un problema: riprova tra poco.'],
    ['no server', filled, { status: 0 }, 'Il server non risponde: controlla la connessione e riprova.'],
    ['an answer without a token', filled, { status: 200, body: { dataObject: {} } }, 'Registrazione non riuscita: riprova.'],
  ])('a registration refused for %s keeps the form and says why under it', async (_case, form, answer, line) => {
    const { world, ctrl } = await entered();
    world.http.on('POST /api/signup', answer);
    Object.assign(ctrl.form, form);
    await ctrl.register();
    expect([ctrl.registerError, world.ui.shown, world.nav.visits, world.logs.map(([label]) => label)]).toEqual([line, [], [], ['error']]);
    // The form still holds the raw input, such as ' ' for the emptied address, since typed() trims
    // a copy. The device key was put there by enter().
    expect(ctrl.form).toEqual({ device: 'testUUID', ...form });
  });

  it('clears the line when the guest tries again', async () => {
    const { world, ctrl } = await entered();
    // The answers are used in order: the first attempt gets the 409, the second the token.
    world.http.on('POST /api/signup', { status: 409 }, { status: 200, body: { dataObject: { token: 'new' } } });
    Object.assign(ctrl.form, filled);
    await ctrl.register();
    // Held only after the first attempt has ended, so the second one stops in mid-flight, where
    // the cleared line and the busy state can be seen.
    world.http.hold();
    const again = ctrl.register();
    await settle();
    expect([ctrl.registerError, ctrl.sending]).toEqual(['', true]);
    world.http.release();
    await again;
    expect([world.store.read('token'), world.nav.visits]).toEqual(['new', ['/location (root)']]);
  });
});

describe('resPasswCtrl', () => {
  it('opens the sign-in screen only once OK has closed the success popup; the password goes empty, the link sets it', async () => {
    const world = makeWorld();
    world.http.ok('POST /api/passwordreset', { sent: true });
    world.nav.current = '/resetPassword';
    const ctrl = new resPasswCtrl(world.ctx);
    ctrl.form.username = 'anna@example.com';
    // Not awaited yet: reset() stays pending until the popup is closed, so awaiting it before the
    // tap would never finish.
    const done = ctrl.reset();
    await settle();
    expect(world.ui.openPopup).toMatchObject({ title: 'Info', body: 'Reset password inviato con successo!' });
    expect(world.nav.visits).toEqual([]);
    world.ui.tap('OK');
    await done;
    expect(world.nav.visits).toEqual(['/login']);
    // The password is sent as "" although the form never had one, unlike sign-in, where an
    // untouched password is left out of the body.
    expect(world.http.last()?.body).toBe(`{"username":"anna@example.com","password":"",${device}}`);
  });

  it('stays with the typed values after a failed reset', async () => {
    const world = makeWorld();
    world.http.on('POST /api/passwordreset', { status: 400 });
    const ctrl = new resPasswCtrl(world.ctx);
    ctrl.form.username = 'anna';
    const done = ctrl.reset();
    await settle();
    expect(world.ui.openPopup?.body).toBe('Mail non corretta o password mancante!');
    expect(world.ui.openPopup?.buttons).toEqual([{ text: 'OK', emphasis: true }]);
    world.ui.tap('OK');
    await done;
    expect(world.logs[0]?.[0]).toBe('error');
    expect(world.nav.visits).toEqual([]);
    expect(ctrl.form.username).toBe('anna');
  });

  // The two bodies differ only in the username key, absent when never typed and "" when emptied;
  // the password is "" in both.
  it.each([
    ['never typed', undefined, '{"password":"","device":"testUUID","context":"com.corvale.mensora.Valdurna"}'],
    ['emptied', '', '{"username":"","password":"","device":"testUUID","context":"com.corvale.mensora.Valdurna"}'],
  ])('an e-mail field %s is sent as such, and the refusal brings the failure popup', async (_case, username, body) => {
    const world = makeWorld();
    world.http.on('POST /api/passwordreset', { status: 400, body: { error: 'indirizzo e-mail non valido' } });
    const ctrl = new resPasswCtrl(world.ctx);
    // Assigned only in the emptied case, so that the other case leaves the field as the controller
    // set it up.
    if (username !== undefined) ctrl.form.username = username;
    const done = ctrl.reset();
    await settle();
    expect(world.ui.openPopup?.body).toBe('Mail non corretta o password mancante!');
    world.ui.tap('OK');
    await done;
    expect(world.http.last()?.body).toBe(body);
  });
});
