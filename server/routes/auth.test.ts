/*
 * Drives the guest account routes through a whole app: sign-up, login, logout, sessions, their
 * limits, and the password reset from its mail to its form. Each test builds its own app, sends
 * requests mostly by injection, and judges the answers, the database rows or the mails in the
 * outbox. Where time matters, a test clock is handed to the app and moved by hand, so windows and
 * lifetimes are checked to the millisecond. The reset tests share one helper that leaves a guest
 * with an unused link.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { openDatabase } from '../db.ts';
import { lastMail, linkIn, readMails } from '../outbox.ts';
import { tokenHash } from '../passwords.ts';
import { asGuest, build, newEmail, PASSWORD, signUp, testClock } from '../test-support.ts';

/**
 * The body shape that sign-up, login and reset requests share here. Device and context are fixed,
 * so the login test can look for these same values in the sessions table.
 */
const credentials = (username: string, password: string) => ({
  username,
  password,
  device: 'testUUID',
  context: 'com.corvale.mensora.Valdurna',
});

const post = (app: FastifyInstance, url: string, payload: object) => app.inject({ method: 'POST', url, payload });

/**
 * `from` becomes the connection's remote address, on which the login limits count. Tests that
 * leave it out share one address and so one count.
 */
const login = (app: FastifyInstance, username: string, password: string, from = '127.0.0.1', headers = {}) =>
  app.inject({ method: 'POST', url: '/api/login', payload: credentials(username, password), remoteAddress: from, headers });

describe('POST /api/signup', () => {
  it('registers a guest and answers a token that opens the API', async () => {
    const { app } = await build();
    const response = await post(app, '/api/signup', credentials(newEmail(), PASSWORD));
    expect(response.statusCode).toBe(200);
    const { token } = response.json().dataObject;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 a character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await asGuest(app, token).get('/api/location')).statusCode).toBe(200);
  });

  it('keeps only a hash of the token and of the password', async () => {
    const { app } = await build();
    const response = await post(app, '/api/signup', credentials('chiara@example.com', PASSWORD));
    const { token } = response.json().dataObject;
    // Whole rows of both tables go into one text, so a plain token or password is found in
    // whichever column it might land.
    const dump = JSON.stringify([
      await app.db.prepare('SELECT * FROM sessions').all(),
      await app.db.prepare('SELECT * FROM users').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORD);
    // This match shows that the dump really holds a password hash; on an empty dump the two checks
    // above would pass without proving anything.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('refuses an e-mail already registered, whatever its case', async () => {
    const { app } = await build();
    await post(app, '/api/signup', credentials('Marta@Example.com', PASSWORD));
    const again = await post(app, '/api/signup', credentials('marta@example.COM', 'altra-password'));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: expect.any(String) });
    // A third spelling with the first password still signs in, so the refused sign-up did not
    // replace the password of the existing account.
    expect((await login(app, 'MARTA@example.com', PASSWORD)).statusCode).toBe(200);
  });

  // The short password has seven characters, one under the minimum of eight. The number has eight
  // digits, so it would be long enough if it were turned into text: its 400 shows that types are
  // not coerced. An unknown field is refused too, not dropped.
  it.each([
    ['not an e-mail', { username: 'marta', password: PASSWORD }],
    ['no domain dot', { username: 'marta@example', password: PASSWORD }],
    ['blank inside', { username: 'mar ta@example.com', password: PASSWORD }],
    ['short password', { username: 'marta@example.com', password: '1234567' }],
    ['no password', { username: 'marta@example.com' }],
    ['no fields', { device: 'testUUID', context: 'x' }],
    ['unknown field', { username: 'marta@example.com', password: PASSWORD, firstname: 'Marta' }],
    ['number for text', { username: 'marta@example.com', password: 12345678 }],
  ])('answers 400 for %s', async (_case, body) => {
    const { app } = await build();
    const response = await post(app, '/api/signup', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // A refused sign-up must leave no row behind. The count can be compared with zero because this
    // app's database starts without users.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('POST /api/login', () => {
  it('answers a new token for the right password, also with another case of the e-mail', async () => {
    const { app } = await build();
    const guest = await signUp(app, 'luca@example.com');
    const response = await login(app, 'Luca@Example.com', PASSWORD);
    expect(response.statusCode).toBe(200);
    const { token } = response.json().dataObject;
    // A login starts a session of its own instead of handing back the token from sign-up, which is
    // why a guest can be signed in on two devices.
    expect(token).not.toBe(guest.token);
    expect(await app.db.prepare('SELECT device, context FROM sessions ORDER BY created_at DESC LIMIT 1').get()).toEqual({
      device: 'testUUID',
      context: 'com.corvale.mensora.Valdurna',
    });
  });

  // An unknown user gets the same status as a wrong password, so the status does not tell whether
  // an e-mail is registered.
  it.each([
    ['a wrong password', 'luca@example.com', 'sbagliata-123'],
    ['an unknown user', 'nessuno@example.com', PASSWORD],
  ])('answers 401 for %s', async (_case, username, password) => {
    const { app } = await build();
    await signUp(app, 'luca@example.com');
    const response = await login(app, username, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // The window runs from the failures at minute 0 and lasts 15 minutes. The try at minute 1 is
  // told to wait 14 * 60 = 840 seconds, and at 15 minutes and 1 ms the right password works. The
  // refused try in between must not start the window again. It also spells the name in capitals,
  // so the count ignores case.
  it('locks a user name at one address after five failures, also the right password, until the window has passed', async () => {
    const clock = testClock();
    const { app } = await build({ now: clock.now });
    await signUp(app, 'luca@example.com');
    for (let i = 0; i < 5; i += 1) expect((await login(app, 'luca@example.com', 'sbagliata')).statusCode).toBe(401);
    clock.advance(60_000);
    const blocked = await login(app, 'LUCA@example.com', PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: expect.any(String) });
    expect(blocked.headers['retry-after']).toBe(String(14 * 60));
    clock.advance(14 * 60 * 1000 + 1);
    expect((await login(app, 'luca@example.com', PASSWORD)).statusCode).toBe(200);
  });

  // The lock belongs to the pair of user name and address. After five failures even the right
  // password gets 429 from the stranger's address, while the same name keeps a separate count
  // elsewhere.
  it("lets the owner sign in from another address while a stranger's guesses are locked out", async () => {
    const { app } = await build();
    await signUp(app, 'luca@example.com');
    for (let i = 0; i < 6; i += 1) await login(app, 'luca@example.com', 'sbagliata', '198.51.100.7');
    expect((await login(app, 'luca@example.com', PASSWORD, '198.51.100.7')).statusCode).toBe(429);
    expect((await login(app, 'luca@example.com', PASSWORD, '203.0.113.20')).statusCode).toBe(200);
  });

  it('blocks an address past its higher ceiling whatever the user name', async () => {
    // Eight different names fail once each, far from the five allowed per user, so only the
    // ceiling of eight per address can explain the 429 on the ninth try.
    const { app } = await build({ loginLimits: { perAddress: 8, perUser: 5, windowMs: 15 * 60 * 1000 } });
    await signUp(app, 'luca@example.com');
    for (let i = 0; i < 8; i += 1) await login(app, `prova${i}@example.com`, 'sbagliata', '198.51.100.7');
    const blocked = await login(app, 'luca@example.com', PASSWORD, '198.51.100.7');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(app, 'luca@example.com', PASSWORD, '203.0.113.20')).statusCode).toBe(200);
  });

  // All the connections here come from one address; only the forwarded header differs. If the
  // proxy is trusted, the five failures count against the first forwarded address and the owner's
  // is still free. If not, both fall on the connection's address, and the owner meets the lock.
  it.each([
    ['behind a trusted proxy, each forwarded address has its own count', true, 200],
    ['without a trusted proxy, a forwarded address is ignored', false, 429],
  ])('%s', async (_case, trustProxy, ownerStatus) => {
    const { app } = await build({ trustProxy });
    await signUp(app, 'luca@example.com');
    const via = (address: string) => ({ 'x-forwarded-for': address });
    for (let i = 0; i < 5; i += 1) await login(app, 'luca@example.com', 'sbagliata', '127.0.0.1', via('198.51.100.7'));
    expect((await login(app, 'luca@example.com', PASSWORD, '127.0.0.1', via('203.0.113.20'))).statusCode).toBe(ownerStatus);
  });

  it('clears the count of a user name on a right password', async () => {
    const { app } = await build();
    await signUp(app, 'luca@example.com');
    // Four failures a round stay under the limit of five, but two rounds make eight. The second
    // right password gets through only if the first one set the count back to zero.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) await login(app, 'luca@example.com', 'sbagliata');
      expect((await login(app, 'luca@example.com', PASSWORD)).statusCode).toBe(200);
    }
  });
});

describe('sessions', () => {
  // With 30 days of life, `used` is read on days 20 and 40, each time 20 days after its last use.
  // `idle` has been unused for 40 days by then and is gone. On day 70 `used` has rested exactly 30
  // days, and that already counts as expired: the limit itself is outside the lifetime.
  it('end after the set days unused, and every use pushes the end back', async () => {
    const clock = testClock();
    const { app } = await build({ now: clock.now, sessionDays: 30 });
    const [used, idle] = [await signUp(app), await signUp(app)];
    clock.advance(20 * DAY);
    expect((await used.get('/api/location')).statusCode).toBe(200);
    clock.advance(20 * DAY);
    expect((await used.get('/api/location')).statusCode).toBe(200);
    expect((await idle.get('/api/location')).statusCode).toBe(401);
    clock.advance(30 * DAY);
    expect((await used.get('/api/location')).statusCode).toBe(401);
  });

  // Fastify's default JSON parser refuses an empty body labelled as JSON with 400, so the second
  // case holds only while the app accepts such a body.
  it.each([
    ['no body', {}],
    ['an empty body labelled as JSON', { 'content-type': 'application/json' }],
  ])('ends on a logout with %s', async (_case, headers) => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await app.inject({ method: 'POST', url: '/api/logout', headers: { ...headers, 'x-access-token': guest.token } });
    expect(response.statusCode).toBe(200);
    expect((await guest.get('/api/location')).statusCode).toBe(401);
  });

  it('ends on logout: the token stops working, the other sessions of the guest go on', async () => {
    const { app } = await build();
    const phone = await signUp(app, 'sara@example.com');
    const tablet = asGuest(app, (await login(app, 'sara@example.com', PASSWORD)).json().dataObject.token);
    const response = await app.inject({ method: 'POST', url: '/api/logout', headers: { 'x-access-token': phone.token } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ dataObject: {} });
    expect((await phone.get('/api/location')).statusCode).toBe(401);
    // A second logout with the same token is a 401: the route asks for a live session first, and
    // that one is gone.
    expect((await phone.post('/api/logout')).statusCode).toBe(401);
    expect((await tablet.get('/api/location')).statusCode).toBe(200);
  });

  it('end when another connection to the database removes them, though just used', async () => {
    // The database has to be a file here, so that a second connection can open the same data.
    const file = join(mkdtempSync(join(tmpdir(), 'valdurna-sessions-')), 'app.db');
    const { app } = await build({ database: file });
    const [ended, other] = [await signUp(app), await signUp(app)];
    // Using both sessions first puts them among those usersRepo keeps in memory. Without this the
    // test would not show that a kept session is dropped when another connection changes the
    // table.
    expect((await ended.get('/api/location')).statusCode).toBe(200);
    expect((await other.get('/api/location')).statusCode).toBe(200);
    const desk = await openDatabase(file);
    // Only the hash is stored, so the row is found by hashing the guest's token. The other session
    // must survive: dropping what is kept forces a new read, not a sign-out.
    await desk.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(ended.token));
    await desk.close();
    expect((await ended.get('/api/location')).statusCode).toBe(401);
    expect((await other.get('/api/location')).statusCode).toBe(200);
  });
});

/**
 * The tests above use this only inside their bodies, which run after the module has been
 * evaluated. Read at the top level before this line, it would throw.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('sign-up and reset limits', () => {
  const limits = { signupPerAddress: 4, signupPerEmail: 2, resetPerAddress: 4, resetPerEmail: 2, windowMs: 60 * 60 * 1000 };

  // `who` gives the e-mail and address of request i. A per-address case changes the e-mail and a
  // per-e-mail case the address, so only the limit under test can be reached. The last number is
  // how many requests that limit lets through.
  it.each([
    ['sign-ups from one address', '/api/signup', (i: number) => [`nuovo${i}@example.com`, '198.51.100.7'], 4],
    ['sign-ups for one e-mail', '/api/signup', (i: number) => ['stessa@example.com', `198.51.100.${i}`], 2],
    ['resets from one address', '/api/passwordreset', (i: number) => [`ospite${i}@example.com`, '198.51.100.7'], 4],
    ['resets for one e-mail', '/api/passwordreset', (i: number) => ['sara@example.com', `198.51.100.${i}`], 2],
  ])('answers 429 with Retry-After past the limit of %s', async (_case, url, who, allowed) => {
    const { app, outbox } = await build({ accountLimits: limits });
    await signUp(app, 'sara@example.com');
    const statuses: number[] = [];
    let last: LightMyRequestResponse | undefined;
    // Two requests past the limit, to see that the refusal lasts beyond the first one.
    for (let i = 0; i < allowed + 2; i += 1) {
      const [email, address] = who(i);
      last = await app.inject({ method: 'POST', url, payload: credentials(String(email), PASSWORD), remoteAddress: address });
      statuses.push(last.statusCode);
    }
    expect(statuses.slice(allowed)).toEqual([429, 429]);
    // Only 429 is ruled out, not everything but 200: the second sign-up for one e-mail is within
    // its limit of 2 yet is refused because the e-mail is taken.
    expect(statuses.slice(0, allowed)).not.toContain(429);
    expect(last?.json()).toEqual({ error: expect.any(String) });
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    // At most, not exactly: the per-address case asks for addresses that have no account, and
    // those get no mail.
    if (url === '/api/passwordreset') expect(readMails(outbox).length).toBeLessThanOrEqual(allowed);
  });

  it('starts a new count the instant a window ends, with the whole window before it', async () => {
    const clock = testClock();
    const { app } = await build({ accountLimits: limits, now: clock.now });
    let n = 0;
    // A new e-mail for each call keeps the per-e-mail limit of 2 out of the way, so only the
    // per-address limit of 4 counts.
    const signUpNew = () => post(app, '/api/signup', credentials(`nuovo${(n += 1)}@example.com`, PASSWORD));
    const statusesOf = async (count: number): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = 0; i < count; i += 1) statuses.push((await signUpNew()).statusCode);
      return statuses;
    };
    expect(await statusesOf(4)).toEqual([200, 200, 200, 200]);
    // The advances add up. At 0 ms the wait is the whole window, 3600 seconds; at 3,599,999 ms the
    // last millisecond is rounded up to '1', so no client is told to wait 0; at 3,600,000 ms the
    // new window is open.
    const waits: [advanceMs: number, status: number, retryAfter: string | undefined][] = [
      [0, 429, String(limits.windowMs / 1000)],
      [limits.windowMs - 1, 429, '1'],
      [1, 200, undefined],
    ];
    for (const [advanceMs, status, retryAfter] of waits) {
      clock.advance(advanceMs);
      const response = await signUpNew();
      expect([response.statusCode, response.headers['retry-after']]).toEqual([status, retryAfter]);
    }
    // The 200 in the loop took the first of the four places in the new window, so three more pass
    // and the fourth is refused. The 429s before it took none.
    expect(await statusesOf(4)).toEqual([200, 200, 200, 429]);
  });

  it('sends at most three mails for thirty resets in a row with the default limits', async () => {
    const { app, outbox } = await build();
    await signUp(app, 'sara@example.com');
    for (let i = 0; i < 30; i += 1) await post(app, '/api/passwordreset', credentials('sara@example.com', 'qualsiasi'));
    expect(readMails(outbox)).toHaveLength(3);
  });
});

const NEW_PASSWORD = 'nuova-password-456';

/** Posts the page's form as a browser does. */
const submitForm = (app: FastifyInstance, link: string, password: string, confirm = password) => {
  // The token moves from the link's query into the form body, and the request goes to the bare
  // path, as when the page's hidden field is posted.
  const url = new URL(link);
  return app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: url.searchParams.get('token') ?? '', password, confirm }).toString(),
  });
};

/**
 * Leaves a guest with a mailed, unused link and returns what a test needs to go on: the clock to
 * age it, `open` for the page, `submit` for the form. The options are spread last, so a test can
 * override the clock or set the link's life.
 */
async function requestReset(options: Partial<AppOptions> = {}) {
  const clock = testClock();
  const { app, outbox } = await build({ now: clock.now, ...options });
  const guest = await signUp(app, 'sara@example.com');
  // The e-mail is written with another case than at sign-up, yet the mail must reach the
  // registered spelling. The password in the body is one that must never work; a test below relies
  // on it.
  const response = await post(app, '/api/passwordreset', credentials('Sara@example.com', 'scelta-nella-app'));
  const mail = lastMail(outbox, 'sara@example.com');
  const link = mail && linkIn(mail);
  // Stops here when no mail came, so a test fails on the real cause and not later on a missing
  // link.
  if (!link) throw new Error('no reset mail');
  const url = new URL(link);
  const token = url.searchParams.get('token') ?? '';
  const open = () => app.inject({ method: 'GET', url: url.pathname + url.search });
  const submit = (password: string, confirm = password) => submitForm(app, link, password, confirm);
  return { app, outbox, clock, guest, response, mail, link, token, open, submit };
}

type Reset = Awaited<ReturnType<typeof requestReset>>;

describe('password reset: the request and the page its mail links to', () => {
  it('answers sent and mails a link to the page under the public address', async () => {
    const { response, link, mail } = await requestReset();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ dataObject: { sent: true } });
    expect(link).toMatch(/^https:\/\/app\.test\/api\/passwordreset\/confirm\?token=[A-Za-z0-9_-]{43}$/);
    // The lifetime promised in the mail is the default one, which the expiry case further down
    // oversteps by 1 ms.
    expect(mail?.text).toContain('entro 30 minuti');
  });

  it('shows a form with the token hidden in it on GET, and changes nothing', async () => {
    const { app, open, token } = await requestReset();
    // Opened twice: the second 200 shows that viewing the page does not use up the link, which
    // only a submit may do.
    for (let i = 0; i < 2; i += 1) {
      const page = await open();
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The page carries a live token, so no cache may store it.
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.body).toContain('<form method="post" action="/api/passwordreset/confirm">');
      expect(page.body).toContain(`name="token" value="${token}"`);
      expect(page.body).not.toMatch(/<script|style="/);
    }
    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(200);
  });

  it('applies a password typed twice alike, ends the sessions, and the old password stops working', async () => {
    const { app, guest, submit } = await requestReset();
    // The session is used just before the reset, so the 401 at the end comes from the reset. It
    // also means confirmReset must drop the session from those kept in memory, not only from the
    // table.
    expect((await guest.get('/api/location')).statusCode).toBe(200);
    const done = await submit(NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Password aggiornata. Torna all'app e accedi.");
    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(401);
    expect((await login(app, 'sara@example.com', NEW_PASSWORD)).statusCode).toBe(200);
    expect((await guest.get('/api/location')).statusCode).toBe(401);
  });

  // The request has to carry a password, but anyone who knows the e-mail could send it. It is
  // tried before the link is used and again after, because it must not be applied at either point.
  it('never uses the password sent with the request', async () => {
    const { app, open, submit } = await requestReset();
    await open();
    expect((await login(app, 'sara@example.com', 'scelta-nella-app')).statusCode).toBe(401);
    await submit(NEW_PASSWORD);
    expect((await login(app, 'sara@example.com', 'scelta-nella-app')).statusCode).toBe(401);
  });

  it.each([
    ['two different passwords', NEW_PASSWORD, 'nuova-password-457', 'Le due password non coincidono.'],
    ['a short password', 'corta', 'corta', 'La password deve avere da 8 a 1024 caratteri.'],
  ])('shows the form again with an error for %s and keeps the link good', async (_case, password, confirm, error) => {
    const { app, submit } = await requestReset();
    const refused = await submit(password, confirm);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(error);
    expect(refused.body).toContain('<form');
    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(200);
    // The same link is submitted again with a good password: a refused form must not consume it,
    // or a typing slip would cost the guest a new mail.
    expect((await submit(NEW_PASSWORD)).statusCode).toBe(200);
  });

  // Each step spoils the first link in its own way: using it, letting 30 minutes and 1 ms pass, or
  // using a newer link. In the last case the older link dies too, because a confirmed reset
  // removes all the pending ones of that user.
  it.each([
    ['used twice', async ({ submit }: Reset) => void (await submit(NEW_PASSWORD))],
    ['older than its lifetime', async ({ clock }: Reset) => clock.advance(30 * 60 * 1000 + 1)],
    ['followed by a newer request that was used', async ({ app, outbox }: Reset) => {
      await post(app, '/api/passwordreset', credentials('sara@example.com', 'x'));
      const mail = lastMail(outbox);
      await submitForm(app, (mail && linkIn(mail)) ?? '', 'terza-password-789');
    }],
  ])('refuses a link %s, on the page and on submit', async (_case, before) => {
    const reset = await requestReset();
    await before(reset);
    const passwordNow = async () => (await login(reset.app, 'sara@example.com', PASSWORD)).statusCode;
    // The original password's status depends on the case: 200 when the link merely expired, 401
    // when a reset went through. It is taken before the refused tries and compared after, so one
    // test fits all three. The failed sign-ins come to three at most, under the five that would
    // turn the answer into 429.
    const statusBefore = await passwordNow();
    // The page is asked for first, then the form is submitted, and both must refuse: a check on
    // the page alone would not protect the submit.
    for (const response of [await reset.open(), await reset.submit('quarta-password-000')]) {
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain('Il link è scaduto o è già stato usato.');
    }
    expect(await passwordNow()).toBe(statusBefore);
    expect((await login(reset.app, 'sara@example.com', 'quarta-password-000')).statusCode).toBe(401);
  });

  it('takes the link life from its setting', async () => {
    const { clock, open } = await requestReset({ resetLinkMinutes: 5 });
    // One millisecond past five minutes, still well inside the default of thirty, so the 400 can
    // only come from the setting.
    clock.advance(5 * 60 * 1000 + 1);
    expect((await open()).statusCode).toBe(400);
  });

  // A person follows this link in a browser, so even a bad one is answered with an HTML page,
  // unlike the JSON errors of the other routes.
  it.each([
    ['no token', '/api/passwordreset/confirm'],
    ['an unknown token', '/api/passwordreset/confirm?token=abc'],
  ])('answers the 400 page for %s', async (_case, url) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<html');
  });

  // The form page is checked above to hold no style attribute, so its look depends on this route.
  it('serves the page style from its own file', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/api/passwordreset/page.css' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/css/);
    expect(response.body).toContain('--primary: #8c2f1b');
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const { app, outbox } = await build();
    const response = await post(app, '/api/passwordreset', credentials('ignoto@example.com', NEW_PASSWORD));
    // The same answer as for a registered e-mail, so the reply does not reveal who has an account;
    // only the outbox shows the difference.
    expect(response.json()).toEqual({ dataObject: { sent: true } });
    expect(lastMail(outbox)).toBeUndefined();
  });

  it("builds the link from the server's own address without a public one, never from the Host header", async () => {
    const { app, outbox } = await build({ publicUrl: undefined, host: '127.0.0.1' });
    // The server's own address exists only once it listens; port 0 lets the system pick a free
    // one, and `base` tells which.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    await signUp(app, 'sara@example.com');
    // Host and forwarded headers come from the sender. If the link were built on them, the guest's
    // mail would carry a valid token to a site of the sender's choosing.
    await app.inject({
      method: 'POST',
      url: '/api/passwordreset',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      payload: credentials('sara@example.com', NEW_PASSWORD),
    });
    const mail = lastMail(outbox);
    expect(mail && linkIn(mail)?.startsWith(`${base}/api/passwordreset/confirm?token=`)).toBe(true);
    expect(mail?.text).not.toContain('evil.example');
  });

  // The second case names a registered e-mail, so it is the refused body, not an unknown address,
  // that keeps the outbox empty.
  it.each([
    ['a malformed e-mail', { username: 'sara', password: NEW_PASSWORD }],
    ['no password', { username: 'sara@example.com' }],
  ])('answers 400 for %s', async (_case, body) => {
    const { app, outbox } = await build();
    await signUp(app, 'sara@example.com');
    expect((await post(app, '/api/passwordreset', body)).statusCode).toBe(400);
    expect(lastMail(outbox)).toBeUndefined();
  });
});
