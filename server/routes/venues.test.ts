/*
 * Checks the guest-facing venue and brand answers against the seeded demo data, each test on an
 * app of its own and with a newly signed-up guest. Besides the shapes, it follows the picture
 * addresses in the answers to the files they name, with their caching headers. It also holds the
 * seeded opening hours to the line format that the about page depends on, so an edit to the seed
 * data can fail here.
 */
import { describe, expect, it } from 'vitest';
import { build, payload, signUp } from '../test-support.ts';

/**
 * Only the fields these tests read by name; the complete shape is spelled out in the first test.
 */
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
      // `toEqual` also fails on a field not listed, so a new field in the answer has to be added
      // here.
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

  it.each([
    ['the server\'s own address', '127.0.0.1', /^http:\/\/127\.0\.0\.1:\d+\/media\//],
    ['same-origin paths when it listens on every address', '0.0.0.0', /^\/media\//],
  ])('builds picture addresses without a public address from %s, never from the Host header', async (_case, host, expected) => {
    const { app } = await build({ publicUrl: undefined, host });
    // Port 0 lets the system pick a free port, known only once listening, hence the `\d+` in the
    // first pattern and the listen before the request.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const guest = await signUp(app);
    const response = await app.inject({
      url: '/api/location',
      headers: { 'x-access-token': guest.token, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    const [venue] = payload<Venue[]>(response);
    expect(venue?.gallery[0]).toMatch(expected);
  });

  it('serves the pictures it names, cached a week and revalidated with their ETag, to other origins too', async () => {
    const { app } = await build();
    const [venue] = payload<Venue[]>(await (await signUp(app)).get('/api/location'));
    // The address is absolute but `inject` needs just the path. An empty gallery fails right here,
    // as `new URL('')` throws.
    const url = new URL(venue?.gallery[0] ?? '').pathname;
    const picture = await app.inject({ url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['cache-control']).toBe('public, max-age=604800');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const etag = String(picture.headers.etag);
    // A missing header would have become the text "undefined" through `String`, so this is the
    // check that an ETag was sent.
    expect(etag).not.toBe('undefined');
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });
});

describe('GET /api/location/:id', () => {
  it('answers a list of the one venue', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const [, second] = payload<Venue[]>(await guest.get('/api/location'));
    // Asking for the second venue catches a handler that answers the first one whatever the id.
    expect(payload<Venue[]>(await guest.get(`/api/location/${second?.id}`))).toEqual([second]);
  });

  // 999 fits the id pattern but names no seeded venue; the other three fail the pattern itself.
  // Both ways must end in the same 404.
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

describe('the seeded opening hours', () => {
  it('split into several lines, none of them empty, where the about page splits them', async () => {
    const { app } = await build();
    const venues = payload<Venue[]>(await (await signUp(app)).get('/api/location'));
    for (const venue of venues) {
      // The about page splits at line feeds and underscores alike, and keeps a carriage return in its line.
      const lines = venue.openingHours.replace(/\n/g, '_').split('_');
      expect(lines.length, venue.name).toBeGreaterThan(1);
      // A doubled or trailing line feed gives an empty line, which this pattern refuses, as it
      // does a space at either end.
      for (const line of lines) expect(line, venue.name).toMatch(/^\S(.*\S)?$/);
      expect(venue.openingHours, venue.name).not.toMatch(/\r/);
    }
  });
});
