import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { build, signUp } from './test-support.ts';

const protectedRoutes = [
  ['GET', '/api/location'],
  ['GET', '/api/location/1'],
  ['GET', '/api/brand'],
  ['GET', '/api/menu/1'],
  ['GET', '/api/menu/1/1'],
  ['POST', '/api/order/'],
  ['GET', '/api/order/'],
  ['GET', '/api/order/order-1'],
  ['GET', '/api/order/1/current?takeaway=true'],
  ['GET', '/api/order/1/flush'],
  ['GET', '/api/user'],
  ['PUT', '/api/user'],
  ['GET', '/api/delivery/slot/1'],
  ['GET', '/api/takeaway/slot/1'],
  ['POST', '/api/delivery/'],
] as const;

describe('authentication of the API', () => {
  it.each(protectedRoutes)('%s %s answers 401 without a token or with an unknown one', async (method, url) => {
    const { app } = await build();
    const body = method === 'POST' ? { location: '1', takeaway: true, status: 'takeaway' } : undefined;
    for (const headers of [{}, { 'x-access-token': '' }, { 'x-access-token': 'not-a-session' }]) {
      const response = await app.inject({ method, url, headers, ...(body && { payload: body }) });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'non autorizzato' });
    }
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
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

  it('answers 400 for a body over the limit, before reading it as JSON', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/order/',
      headers: { 'x-access-token': guest.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ location: '1', tableNumber: 'x'.repeat(BODY_LIMIT), status: 'tavolo' }),
    });
    expect(response.statusCode).toBe(400);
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
    app.db.exec('DROP TABLE brand');
    const response = await guest.get('/api/brand');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'errore interno' });
  });
});
