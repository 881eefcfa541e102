/*
 * Checks who gets through to the owner routes, using the list of routes the app itself registers
 * instead of one kept by hand. Each test builds its own app; those that sweep the routes collect
 * method and path during the build, then send one request to each as a guest, a staff member or an
 * owner. The last two tests cover the console header and venues that do not exist.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OWNER_ROUTE, staffClient } from '../staff/staff-test-fixtures.ts';
import { build, signUp } from '../test-support.ts';

/**
 * A parameter ends at the first character that is not a letter, so
 * `/venues/:venueId/table-codes/:table.png` becomes `/venues/1/table-codes/1.png`.
 */
const fill = (url: string): string => url.replace(':venueId', '1').replace(/:[A-Za-z]+/g, '1');

/** Every owner route as registered, with the path filled in. */
async function ownerRoutes() {
  const routes: { method: string; url: string }[] = [];
  // The hook fires as a route is registered, so the list fills while `build` runs, and a new route
  // matching `OWNER_ROUTE` is covered without being named here.
  const { app } = await build({
    onRoute: (route: RouteOptions) => {
      // Fastify takes one method or an array of them. HEAD is left out because its answers have no
      // body, and the refusals below are read as JSON.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) if (method !== 'HEAD' && OWNER_ROUTE.test(route.url)) routes.push({ method, url: fill(route.url) });
    },
  });
  return { app, routes };
}

describe('the owner routes', () => {
  it('are registered, each route file with some', async () => {
    const { routes } = await ownerRoutes();
    // The loops in the later tests would pass on an empty list; this shows that the hook and the
    // pattern do find routes.
    for (const part of ['/venues/1/menu', '/venues/1/hours', '/venues/import', '/pictures', '/brand', '/audit', '/venues/1/table-codes/1.png']) {
      expect(routes.some((route) => route.url.endsWith(part))).toBe(true);
    }
  });

  it.each([
    ['nobody', 401],
    ['a guest token', 401],
    ['a staff member of the venue', 403],
  ] as const)('answer %s with %i on every route and method, before the body is read', async (who, status) => {
    const { app, routes } = await ownerRoutes();
    const guest = await signUp(app);
    const staff = await staffClient(app, 'staff', [1]);
    for (const { method, url } of routes) {
      // The console header is sent here too, so a 401 cannot be put down to its absence. For
      // `nobody` the spread of `false` adds nothing.
      const headers = { 'x-staff-request': '1', ...(who === 'a guest token' && { 'x-access-token': guest.token }) };
      const answer =
        who === 'a staff member of the venue'
          ? await staff.send(method as 'GET', url, method === 'GET' || method === 'DELETE' ? undefined : { not: 'checked' })
          : await app.inject({ method: method as 'GET', url, headers });
      // Method and path sit in both objects so that a failure names the route it came from.
      expect({ method, url, status: answer.statusCode }).toEqual({ method, url, status });
      expect(typeof answer.json<{ error: string }>().error).toBe('string');
    }
  });

  it('let the owner through on every route: no answer is a refusal of who they are, none a failure', async () => {
    const { app, routes } = await ownerRoutes();
    const owner = await staffClient(app, 'owner');
    for (const { method, url } of routes) {
      // An empty body may well earn a 400, and an earlier DELETE in the loop may leave a later
      // route with a 404; both count as being let through.
      const answer = await owner.send(method as 'GET', url, method === 'GET' || method === 'DELETE' ? undefined : {});
      expect({ method, url, refused: [401, 403].includes(answer.statusCode) || answer.statusCode >= 500 }).toEqual({ method, url, refused: false });
    }
  });

  it('refuse an owner request that changes something without the console header, changing nothing', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    // The last argument sends the header as `0`. The links are ordinary https addresses, so the
    // 403 is not about the body.
    const answer = await owner.send('PUT', '/api/staff/brand', { url: 'https://a.it', facebookUrl: 'https://b.it', instagramUrl: 'https://c.it', tripadvisorUrl: 'https://d.it' }, { 'x-staff-request': '0' });
    expect(answer.statusCode).toBe(403);
    expect((await owner.get('/api/staff/brand')).json<{ url: string }>().url).not.toBe('https://a.it');
  });

  it('answer 404 for a venue that does not exist, as for one of the owner’s', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    // `abc` is not a number, and still gets the 404 of an unknown venue, not a 400.
    for (const url of ['/api/staff/venues/999', '/api/staff/venues/999/menu', '/api/staff/venues/999/hours', '/api/staff/venues/999/export', '/api/staff/venues/abc']) {
      expect((await owner.get(url)).statusCode).toBe(404);
    }
  });
});
