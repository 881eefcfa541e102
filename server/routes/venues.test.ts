import { describe, expect, it } from 'vitest';
import { build, payload, signUp } from '../test-support.ts';

interface Venue {
  id: number;
  name: string;
  gallery: string[];
  openingHours: string;
}

describe('GET /api/location', () => {
  it('lists the venues with every field the guest app reads', async () => {
    const { app } = await build();
    const venues = payload<Venue[]>(await (await signUp(app)).get('/api/location'));
    expect(venues.length).toBeGreaterThanOrEqual(2);
    for (const venue of venues) {
      expect(venue).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        address: expect.any(String),
        gallery: expect.arrayContaining([expect.stringMatching(/^https:\/\/app\.test\/media\/[a-z-]+\.svg$/)]),
        description: expect.any(String),
        openingHours: expect.stringContaining('\n'),
        philosophy: expect.any(String),
      });
    }
  });

  it('builds image addresses from the request when no public address is set', async () => {
    const { app } = await build({ publicUrl: undefined });
    const guest = await signUp(app);
    const response = await app.inject({
      url: '/api/location',
      headers: { 'x-access-token': guest.token, host: '192.168.1.20:8100' },
    });
    const [venue] = payload<Venue[]>(response);
    expect(venue?.gallery[0]).toMatch(/^http:\/\/192\.168\.1\.20:8100\/media\//);
  });

  it('serves the pictures it names', async () => {
    const { app } = await build();
    const [venue] = payload<Venue[]>(await (await signUp(app)).get('/api/location'));
    const picture = await app.inject({ url: new URL(venue?.gallery[0] ?? '').pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('GET /api/location/:id', () => {
  it('answers a list of the one venue', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const [, second] = payload<Venue[]>(await guest.get('/api/location'));
    expect(payload<Venue[]>(await guest.get(`/api/location/${second?.id}`))).toEqual([second]);
  });

  it.each(['999', 'abc', '1.5', '-1'])('answers 404 for the id %s', async (id) => {
    const { app } = await build();
    const response = await (await signUp(app)).get(`/api/location/${id}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('GET /api/brand', () => {
  it('answers the one brand record with its four links', async () => {
    const { app } = await build();
    expect(payload(await (await signUp(app)).get('/api/brand'))).toEqual({
      url: expect.stringMatching(/^https:\/\//),
      extra: {
        facebookUrl: expect.stringMatching(/^https:\/\/www\.facebook\.com\//),
        instagramUrl: expect.stringMatching(/^https:\/\/www\.instagram\.com\//),
        tripadvisorUrl: expect.stringMatching(/^https:\/\/www\.tripadvisor\./),
      },
    });
  });
});
