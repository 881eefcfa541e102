import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { build, signUp, testClock } from './test-support.ts';

// The three anonymous account requests and the reset page the mail links to; every other /api route is guarded,
// the staff routes by a session of their own.
const ANONYMOUS = /^\/api\/(login|signup|passwordreset)$|^\/api\/passwordreset\/|^\/api\/staff\//;

describe('authentication of the API', () => {
  it('answers 401 on every registered /api route without a live session', async () => {
    const clock = testClock();
    const routes: { method: string; url: string }[] = [];
    const { app } = await build({
      now: clock.now,
      sessionDays: 30,
      onRoute: (route) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    });
    const expired = await signUp(app);
    clock.advance(30 * 24 * 60 * 60 * 1000 + 1);
    const revoked = await signUp(app);
    expect((await revoked.post('/api/logout')).statusCode).toBe(200);

    const guarded = routes.filter(({ method, url }) => method !== 'HEAD' && url.startsWith('/api') && !ANONYMOUS.test(url));
    expect(guarded.map(({ method, url }) => `${method} ${url}`)).toEqual(
      expect.arrayContaining(['POST /api/logout', 'GET /api/location', 'POST /api/order/', 'GET /api/order/:venue/flush']),
    );
    const tokens = [undefined, '', 'not-a-session', expired.token, revoked.token];
    for (const { method, url } of guarded) {
      const path = url.replace(/:[a-z]+/g, '1');
      for (const token of tokens) {
        const response = await app.inject({
          method: method as 'GET' | 'POST' | 'PUT',
          url: path,
          headers: token === undefined ? {} : { 'x-access-token': token },
          ...(method === 'POST' && path !== '/api/logout' && { payload: { location: '1', takeaway: true, status: 'takeaway' } }),
        });
        expect({ route: `${method} ${path}`, token, status: response.statusCode, body: response.json() }).toEqual({
          route: `${method} ${path}`,
          token,
          status: 401,
          body: { error: 'non autorizzato' },
        });
      }
    }
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('gives routes outside the guarded scope no guest', async () => {
    const { app } = await build();
    expect(app.hasRequestDecorator('guest')).toBe(false);
  });
});

describe('errors', () => {
  it.each([
    ['invalid JSON', '{"location": "1",', 'application/json'],
    ['a JSON text that is not an object', '"takeaway"', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['JSON null', 'null', 'application/json'],
  ])('answers 400 with a JSON error for %s', async (_case, payload, contentType) => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/order/',
      headers: { 'x-access-token': guest.token, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers 413 for a body over the limit, before reading it as JSON', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/order/',
      headers: { 'x-access-token': guest.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ location: '1', tableNumber: 'x'.repeat(BODY_LIMIT), status: 'tavolo' }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'richiesta troppo grande' });
  });

  it('answers a 4xx JSON error for a body that is not JSON at all', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/order/',
      headers: { 'x-access-token': guest.token, 'content-type': 'text/plain' },
      payload: 'location=1',
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['/api/nothing-here', '/api/order/1/nothing', '/api'])('answers 404 JSON for the unknown %s', async (url) => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await guest.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('hides the text of an internal failure', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    await app.db.exec('DROP TABLE brand');
    const response = await guest.get('/api/brand');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'errore interno' });
  });
});
