import { describe, expect, it } from 'vitest';
import { lastMail, linkIn } from '../outbox.ts';
import { asGuest, build, newEmail, PASSWORD, signUp, testClock } from '../test-support.ts';
import type { FastifyInstance } from 'fastify';

const credentials = (username: string, password: string) => ({
  username,
  password,
  device: 'testUUID',
  context: 'com.corvale.mensora.Valdurna',
});

const post = (app: FastifyInstance, url: string, payload: object) => app.inject({ method: 'POST', url, payload });

const login = (app: FastifyInstance, username: string, password: string) =>
  post(app, '/api/login', credentials(username, password));

describe('POST /api/signup', () => {
  it('registers a guest and answers a token that opens the API', async () => {
    const { app } = await build();
    const response = await post(app, '/api/signup', credentials(newEmail(), PASSWORD));
    expect(response.statusCode).toBe(200);
    const { token } = response.json().dataObject;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await asGuest(app, token).get('/api/location')).statusCode).toBe(200);
  });

  it('keeps only a hash of the token and of the password', async () => {
    const { app } = await build();
    const response = await post(app, '/api/signup', credentials('chiara@example.com', PASSWORD));
    const { token } = response.json().dataObject;
    const dump = JSON.stringify([
      app.db.prepare('SELECT * FROM sessions').all(),
      app.db.prepare('SELECT * FROM users').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('refuses an e-mail already registered, whatever its case', async () => {
    const { app } = await build();
    await post(app, '/api/signup', credentials('Marta@Example.com', PASSWORD));
    const again = await post(app, '/api/signup', credentials('marta@example.COM', 'altra-password'));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: expect.any(String) });
    expect((await login(app, 'MARTA@example.com', PASSWORD)).statusCode).toBe(200);
  });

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
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('POST /api/login', () => {
  it('answers a new token for the right password, also with another case of the e-mail', async () => {
    const { app } = await build();
    const guest = await signUp(app, 'luca@example.com');
    const response = await login(app, 'Luca@Example.com', PASSWORD);
    expect(response.statusCode).toBe(200);
    const { token } = response.json().dataObject;
    expect(token).not.toBe(guest.token);
    expect(app.db.prepare('SELECT device, context FROM sessions ORDER BY created_at DESC LIMIT 1').get()).toEqual({
      device: 'testUUID',
      context: 'com.corvale.mensora.Valdurna',
    });
  });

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

  it('blocks a user name after five failures, also the right password, until the window has passed', async () => {
    const clock = testClock();
    const { app } = await build({ now: clock.now });
    await signUp(app, 'luca@example.com');
    for (let i = 0; i < 5; i += 1) expect((await login(app, 'luca@example.com', 'sbagliata')).statusCode).toBe(401);
    const blocked = await login(app, 'LUCA@example.com', PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: expect.any(String) });
    clock.advance(15 * 60 * 1000 + 1);
    expect((await login(app, 'luca@example.com', PASSWORD)).statusCode).toBe(200);
  });

  it('blocks an address after ten failures whatever the user name', async () => {
    const { app } = await build();
    await signUp(app, 'luca@example.com');
    for (let i = 0; i < 10; i += 1) await login(app, `prova${i}@example.com`, 'sbagliata');
    expect((await login(app, 'luca@example.com', PASSWORD)).statusCode).toBe(429);
  });

  it('clears the count of a user name on a right password', async () => {
    const { app } = await build();
    await signUp(app, 'luca@example.com');
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) await login(app, 'luca@example.com', 'sbagliata');
      expect((await login(app, 'luca@example.com', PASSWORD)).statusCode).toBe(200);
    }
  });
});

describe('POST /api/passwordreset and its confirmation link', () => {
  const NEW_PASSWORD = 'nuova-password-456';

  async function requestReset() {
    const clock = testClock();
    const { app, outbox } = await build({ now: clock.now });
    const guest = await signUp(app, 'sara@example.com');
    const response = await post(app, '/api/passwordreset', credentials('Sara@example.com', NEW_PASSWORD));
    const mail = lastMail(outbox, 'sara@example.com');
    const link = mail && linkIn(mail);
    if (!link) throw new Error('no reset mail');
    const open = () => app.inject({ method: 'GET', url: link.replace('https://app.test', '') });
    return { app, clock, guest, response, link, open };
  }

  it('answers sent and mails a confirmation link under the public address', async () => {
    const { response, link } = await requestReset();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ dataObject: { sent: true } });
    expect(link).toMatch(/^https:\/\/app\.test\/api\/passwordreset\/confirm\?token=[A-Za-z0-9_-]{43}$/);
  });

  it('keeps the old password until the link is opened, then only the new one, and ends the sessions', async () => {
    const { app, guest, open } = await requestReset();
    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(200);

    const page = await open();
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain("Password aggiornata. Torna all'app e accedi.");

    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(401);
    expect((await login(app, 'sara@example.com', NEW_PASSWORD)).statusCode).toBe(200);
    expect((await guest.get('/api/location')).statusCode).toBe(401);
  });

  it('uses a link once', async () => {
    const { app, open } = await requestReset();
    await open();
    await post(app, '/api/passwordreset', credentials('sara@example.com', 'terza-password-789'));
    const second = await open();
    expect(second.statusCode).toBe(400);
    expect(second.headers['content-type']).toMatch(/^text\/html/);
    expect((await login(app, 'sara@example.com', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses a link older than an hour and leaves the password', async () => {
    const { app, clock, open } = await requestReset();
    clock.advance(60 * 60 * 1000 + 1);
    expect((await open()).statusCode).toBe(400);
    expect((await login(app, 'sara@example.com', PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    ['no token', '/api/passwordreset/confirm'],
    ['an unknown token', '/api/passwordreset/confirm?token=abc'],
  ])('answers the 400 page for %s', async (_case, url) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<html');
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const { app, outbox } = await build();
    const response = await post(app, '/api/passwordreset', credentials('ignoto@example.com', NEW_PASSWORD));
    expect(response.json()).toEqual({ dataObject: { sent: true } });
    expect(lastMail(outbox)).toBeUndefined();
  });

  it('takes the link base from the request when no public address is set', async () => {
    const { app, outbox } = await build({ publicUrl: undefined });
    await signUp(app, 'sara@example.com');
    await app.inject({
      method: 'POST',
      url: '/api/passwordreset',
      headers: { host: 'tavoli.local:8100' },
      payload: credentials('sara@example.com', NEW_PASSWORD),
    });
    const mail = lastMail(outbox);
    expect(mail && linkIn(mail)).toMatch(/^http:\/\/tavoli\.local:8100\/api\/passwordreset\/confirm\?token=/);
  });

  it.each([
    ['a malformed e-mail', { username: 'sara', password: NEW_PASSWORD }],
    ['no password', { username: 'sara@example.com' }],
    ['a short password', { username: 'sara@example.com', password: 'corta' }],
  ])('answers 400 for %s', async (_case, body) => {
    const { app, outbox } = await build();
    await signUp(app, 'sara@example.com');
    expect((await post(app, '/api/passwordreset', body)).statusCode).toBe(400);
    expect(lastMail(outbox)).toBeUndefined();
  });
});
