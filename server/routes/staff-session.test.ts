/*
 * Exercises staff accounts over HTTP, from the invitation link through sign-in to the end of a
 * session. The tests build their own app, get signed-in clients from the staff fixtures, and read
 * setup tokens from the mails in the outbox. Where time matters, a test clock is handed to the app
 * and moved by hand, so expiry is checked to the millisecond without waiting. Some tests also
 * query the database, to see what is stored and not just what is answered.
 */
import { describe, expect, it } from 'vitest';
import { readMails } from '../outbox.ts';
import {
  asStaff,
  choosePassword,
  newStaffEmail,
  sessionCookieOf,
  setupToken,
  signIn,
  staffMember,
} from '../staff/staff-test-fixtures.ts';
import { build, PASSWORD, signUp, testClock } from '../test-support.ts';

const HOUR_MS = 60 * 60 * 1000;

describe('staff sign-in', () => {
  it('sets an httpOnly, SameSite=Strict cookie on the staff path, Secure with an https public address', async () => {
    // The app is built once per public address, since the `Secure` attribute is expected to follow
    // its scheme.
    for (const [publicUrl, secure] of [['https://app.test', true], ['http://127.0.0.1:8100', false]] as const) {
      const { app, outbox } = await build({ publicUrl, staffSessionHours: 12 });
      const owner = await staffMember(app, outbox, 'owner');
      const response = await signIn(app, owner.email);
      expect(response.statusCode).toBe(200);
      const cookie = String(response.headers['set-cookie']);
      // The first part, the cookie's name and value, is cut off because the token differs on each
      // run. Both lists are sorted so that attribute order doesn't matter. Twelve hours make 12 ×
      // 3600 = 43200 seconds.
      expect(cookie.split('; ').slice(1).sort()).toEqual(
        ['HttpOnly', 'Max-Age=43200', 'Path=/api/staff', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].sort(),
      );
      expect(response.json()).toEqual({
        id: expect.any(Number),
        email: owner.email,
        role: 'owner',
        venues: [
          { id: 1, name: 'Valdurna Borgo' },
          { id: 2, name: expect.any(String) },
        ],
      });
    }
  });

  it('keeps the session token only as a hash', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const rows = await app.db.query<{ token_hash: string }>('SELECT token_hash FROM staff_sessions');
    // The fixture's own sign-in is the single session here, so the row looked at is surely the
    // owner's.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).not.toBe(owner.cookie);
    // Sixty-four lowercase hex digits are 256 bits, the shape of a digest; the line before rules
    // out the cookie value itself.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers /me with the venues of a staff account only', async () => {
    const { app, outbox } = await build();
    const waiter = await staffMember(app, outbox, 'staff', [2]);
    expect((await waiter.get('/api/staff/me')).json()).toEqual({
      id: expect.any(Number),
      email: waiter.email,
      role: 'staff',
      venues: [{ id: 2, name: expect.any(String) }],
    });
  });

  it('refuses a wrong password, an unknown e-mail and an account without a password alike', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const pending = newStaffEmail();
    // This account is invited but its link is not used, so it exists without a password.
    await owner.post('/api/staff/accounts', { email: pending, role: 'staff', venueIds: [1] });
    // The last pair tries an empty password on the account that has none, so that a missing
    // password can't be matched by sending nothing.
    for (const [email, password] of [[owner.email, 'sbagliata-1'], ['nessuno@example.com', PASSWORD], [pending, PASSWORD], [pending, '']]) {
      const response = await signIn(app, email ?? '', password);
      // Everything is compared as one object with the e-mail in it, so a failure names the case.
      // An equal status and body mean the answer doesn't tell which accounts exist.
      expect({ email, status: response.statusCode, body: response.json(), cookie: response.headers['set-cookie'] }).toEqual({
        email,
        status: 401,
        body: { error: 'e-mail o password errati' },
        cookie: undefined,
      });
    }
  });

  it('locks a name out after the failures the guests get, with Retry-After, sharing the lockout table', async () => {
    // The address limit of 50 is far above the attempts made here, so the name limit of 3 is the
    // one that is reached.
    const { app, outbox } = await build({ loginLimits: { perAddress: 50, perUser: 3, windowMs: 15 * 60 * 1000 } });
    const owner = await staffMember(app, outbox, 'owner');
    for (let i = 0; i < 3; i += 1) expect((await signIn(app, owner.email, 'sbagliata-1')).statusCode).toBe(401);
    // The fourth attempt has the right password and still gets 429: the lockout is decided before
    // the password counts.
    const locked = await signIn(app, owner.email);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(await app.db.query('SELECT key FROM login_failures WHERE key LIKE ?', '%staff%')).not.toHaveLength(0);
  });

  it('does not share the lockout of a guest with the same e-mail', async () => {
    const { app, outbox } = await build({ loginLimits: { perAddress: 50, perUser: 2, windowMs: 15 * 60 * 1000 } });
    const email = newStaffEmail();
    await signUp(app, email);
    // The staff account takes the guest's e-mail on purpose, so only the kind of account can keep
    // the two counts apart.
    const owner = await staffMember(app, outbox, 'owner', [], { email });
    // Two guest failures reach the name limit of 2. If both kinds were counted under the plain
    // e-mail, the staff sign-in below would answer 429.
    for (let i = 0; i < 2; i += 1) {
      await app.inject({ method: 'POST', url: '/api/login', payload: { username: email, password: 'sbagliata-1' } });
    }
    expect((await signIn(app, owner.email)).statusCode).toBe(200);
  });
});

describe('the staff session', () => {
  it('ends after the hours unused, and lives on while used', async () => {
    const clock = testClock();
    const { app, outbox } = await build({ now: clock.now, staffSessionHours: 12 });
    const used = await staffMember(app, outbox, 'owner', [], { now: clock.now() });
    // A second sign-in gives the same account another cookie, so the two sessions differ only in
    // how they are used.
    const idle = asStaff(app, used, sessionCookieOf(await signIn(app, used.email)));
    for (let hour = 0; hour < 3; hour += 1) {
      // Each gap of 8 hours is under the limit of 12, and each request renews the session, so it
      // is still good 24 hours after sign-in. The idle one has gone those 24 hours unused.
      clock.advance(8 * HOUR_MS);
      expect((await used.get('/api/staff/me')).statusCode).toBe(200);
    }
    expect((await idle.get('/api/staff/me')).statusCode).toBe(401);
    // One millisecond past twelve hours since the last use is enough to end the session that had
    // been kept alive.
    clock.advance(12 * HOUR_MS + 1);
    expect((await used.get('/api/staff/me')).statusCode).toBe(401);
  });

  it('ends on logout, which clears the cookie; another session of the same account lives on', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    // The other session belongs to the same account, so a logout that ended sessions by account
    // would fail the last check.
    const other = asStaff(app, owner, sessionCookieOf(await signIn(app, owner.email)));
    const out = await owner.post('/api/staff/logout');
    expect(out.statusCode).toBe(204);
    // An empty value with `Max-Age=0` makes the browser drop the cookie. The path has to be the
    // one it was set with, or the browser would treat it as a different cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/^staff_session=; Path=\/api\/staff; Max-Age=0; HttpOnly; SameSite=Strict/);
    expect((await owner.get('/api/staff/me')).statusCode).toBe(401);
    expect((await other.get('/api/staff/me')).statusCode).toBe(200);
  });

  it('ends when the owner removes the account', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const waiter = await staffMember(app, outbox, 'staff', [1]);
    // The account's id is read through its own session, because the delete address needs it.
    const me = (await waiter.get('/api/staff/me')).json<{ id: number }>();
    expect((await owner.delete(`/api/staff/accounts/${me.id}`)).statusCode).toBe(204);
    // Removal has to reach the session already open as well as later sign-ins, which get the same
    // 401 as a wrong password.
    expect((await waiter.get('/api/staff/me')).statusCode).toBe(401);
    expect((await signIn(app, waiter.email)).statusCode).toBe(401);
  });

  it('never takes a guest token, and the staff cookie never opens a guest route', async () => {
    const { app, outbox } = await build();
    const guest = await signUp(app);
    const owner = await staffMember(app, outbox, 'owner');
    expect((await app.inject({ method: 'GET', url: '/api/staff/me', headers: { 'x-access-token': guest.token } })).statusCode).toBe(401);
    // The owner's cookie value is valid on staff routes, so the 401 comes from the guest route not
    // accepting it.
    const asGuestRoute = await app.inject({ method: 'GET', url: '/api/location', headers: { cookie: `staff_session=${owner.cookie ?? ''}` } });
    expect(asGuestRoute.statusCode).toBe(401);
  });
});

describe('the same-origin rule', () => {
  // Each row gives the headers to send and the status expected. The header must be exactly `1`; an
  // origin may be absent, but when present it has to match. Browsers send the literal text `null`
  // for an opaque origin, and it doesn't parse as a URL.
  it.each([
    ['no header', {}, 403],
    ['the header with another value', { 'x-staff-request': 'true' }, 403],
    ['the header from another origin', { 'x-staff-request': '1', origin: 'https://evil.test' }, 403],
    ['the header from a malformed origin', { 'x-staff-request': '1', origin: 'null' }, 403],
    ['the header from our public origin', { 'x-staff-request': '1', origin: 'https://app.test' }, 200],
    ['the header without an origin', { 'x-staff-request': '1' }, 200],
  ])('answers a sign-in with %s', async (_case, headers, status) => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    // The credentials are right in each row, so the headers alone decide the status. The request
    // is injected directly to send just those headers.
    const response = await app.inject({ method: 'POST', url: '/api/staff/login', headers, payload: { email: owner.email, password: PASSWORD } });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('takes the origin of the host the request was sent to, as a development proxy keeps it', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const response = await app.inject({
      method: 'POST',
      url: '/api/staff/login',
      headers: { 'x-staff-request': '1', origin: 'http://127.0.0.1:5173', host: '127.0.0.1:5173' },
      payload: { email: owner.email, password: PASSWORD },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('the setup link', () => {
  // `confirm` follows `password` unless given, so a caller names it only to make the two differ.
  const formOf = (token: string, password: string, confirm = password) =>
    new URLSearchParams({ token, password, confirm }).toString();

  it('shows its form, sets the password once, and is then refused', async () => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const email = newStaffEmail();
    expect((await owner.post('/api/staff/accounts', { email, role: 'staff', venueIds: [1] })).statusCode).toBe(201);
    const token = setupToken(outbox, email);
    // Opening the page must not use the link up: the same token still sets the password a few
    // lines below.
    const page = await app.inject({ method: 'GET', url: `/staff-setup?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('action="/staff-setup"');
    expect((await choosePassword(app, token, 'nuova-password-1')).statusCode).toBe(200);
    // The second use is refused for the POST and then for the GET, and the sign-ins at the end
    // show that the first password stayed in force.
    expect((await choosePassword(app, token, 'altra-password-1')).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: `/staff-setup?token=${token}` })).statusCode).toBe(400);
    expect((await signIn(app, email, 'nuova-password-1')).statusCode).toBe(200);
    expect((await signIn(app, email, 'altra-password-1')).statusCode).toBe(401);
  });

  it.each([
    ['two passwords that differ', 'nuova-password-1', 'nuova-password-2', /non coincidono/],
    ['a short password', 'breve', 'breve', /caratteri/],
  ])('keeps the link good after %s', async (_case, password, confirm, message) => {
    const { app, outbox } = await build();
    const owner = await staffMember(app, outbox, 'owner');
    const email = newStaffEmail();
    await owner.post('/api/staff/accounts', { email, role: 'staff', venueIds: [1] });
    const token = setupToken(outbox, email);
    // The form is posted by hand because one case needs a confirmation that differs from the
    // password.
    const response = await app.inject({
      method: 'POST',
      url: '/staff-setup',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formOf(token, password, confirm),
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(message);
    // A refused form must leave the token unused, so the same link still works with an acceptable
    // password.
    expect((await choosePassword(app, token)).statusCode).toBe(200);
  });

  it('runs out after the setup hours, and a token never issued is refused', async () => {
    const clock = testClock();
    const { app, outbox } = await build({ now: clock.now, staffSetupHours: 2 });
    const owner = await staffMember(app, outbox, 'owner', [], { now: clock.now() });
    const email = newStaffEmail();
    await owner.post('/api/staff/accounts', { email, role: 'staff', venueIds: [1] });
    // The invitation states the configured hours, so the mail and the actual expiry are held to
    // the same setting of 2.
    expect(readMails(outbox).at(-1)?.text).toMatch(/entro 2 ore/);
    // One millisecond beyond the two hours puts the link past its end.
    clock.advance(2 * HOUR_MS + 1);
    expect((await choosePassword(app, setupToken(outbox, email))).statusCode).toBe(400);
    // A made-up token and no token at all get the same 400 as an expired one.
    expect((await choosePassword(app, 'inventato')).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/staff-setup' })).statusCode).toBe(400);
  });
});
