/*
 * Integration tests that run the whole Fastify app in process and check who may reach which route
 * and how failures are answered. The access tests collect the routes through the onRoute hook
 * while the app registers them, so a route added later is swept without editing the test. Each
 * sweep first creates real accounts, sessions and records, then fills the placeholders of the
 * route patterns and compares each answer with the expected status. Sessions are aged by moving a
 * test clock rather than by waiting, so the order of sign-ups, clock steps and logouts decides
 * which credentials are dead. The last group sends malformed, oversized and misdirected requests
 * and checks that the answers stay JSON.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { change, open, table } from './routes/order-test-fixtures.ts';
import { asStaff, newStaffEmail, OWNER_ROUTE, signIn, sessionCookieOf, staffMember, type StaffClient } from './staff/staff-test-fixtures.ts';
import { build, menuItem, signUp, testClock } from './test-support.ts';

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
        // A route's method is one string or an array of them; wrapping and flattening gives a list
        // in both cases, so a route with several methods adds one entry for each.
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    });
    const expired = await signUp(app);
    // One millisecond past the 30 days kills the first session. The second account must sign up
    // after this step, so that its session ends by logout and not by age.
    clock.advance(30 * 24 * 60 * 60 * 1000 + 1);
    const revoked = await signUp(app);
    expect((await revoked.post('/api/logout')).statusCode).toBe(200);

    // HEAD is left out because Fastify adds such routes beside the GET ones, and their answers
    // have no body for the JSON check below.
    const guarded = routes.filter(({ method, url }) => method !== 'HEAD' && url.startsWith('/api') && !ANONYMOUS.test(url));
    // Without this check the loop below would pass on an empty list, for instance if the hook
    // heard nothing. Further routes are tolerated.
    expect(guarded.map(({ method, url }) => `${method} ${url}`)).toEqual(
      expect.arrayContaining(['POST /api/logout', 'GET /api/location', 'POST /api/order/', 'GET /api/order/:venue/flush']),
    );
    // The five ways to have no live session: no header, an empty one, an unknown token, an expired
    // one and one logged out.
    const tokens = [undefined, '', 'not-a-session', expired.token, revoked.token];
    for (const { method, url } of guarded) {
      // Example: /api/order/:venue/flush becomes /api/order/1/flush. The pattern takes lower-case
      // letters only.
      const path = url.replace(/:[a-z]+/g, '1');
      for (const token of tokens) {
        const response = await app.inject({
          method: method as 'GET' | 'POST' | 'PUT',
          url: path,
          headers: token === undefined ? {} : { 'x-access-token': token },
          ...(method === 'POST' && path !== '/api/logout' && { payload: { location: '1', takeaway: true, status: 'takeaway' } }),
        });
        // Route and token are compared along with the answer only so that a failure names the
        // combination that broke.
        expect({ route: `${method} ${path}`, token, status: response.statusCode, body: response.json() }).toEqual({
          route: `${method} ${path}`,
          token,
          status: 401,
          body: { error: 'non autorizzato' },
        });
      }
    }
    // A refusal must also leave no trace: the POSTs above carried an order body, yet no order row
    // may exist.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('gives routes outside the guarded scope no guest', async () => {
    const { app } = await build();
    // Fastify keeps a decorator added in an encapsulated plugin out of its parent, so the root
    // instance sees it only if the guard leaks out of its scope.
    expect(app.hasRequestDecorator('guest')).toBe(false);
  });
});

/** A booking and an open table order with a sent round at each venue, and an account to remove. */
async function staffWorld(app: FastifyInstance, outbox: string) {
  // Keyed by kind of record, then by venue: ids.orderId[2] is the order at venue 2.
  const ids: Record<string, Record<number, number>> = { orderId: {}, bookingId: {}, rejectedId: {}, roundId: {} };
  for (const venue of [1, 2]) {
    const guest = await signUp(app);
    const caffe = await menuItem(app, venue, venue === 1 ? 'Caffè' : (await anyItem(app, venue)));
    const order = await open(guest, table('4'), String(venue));
    await change(guest, table('4'), caffe.id, 1, [], venue);
    await guest.get(`/api/order/${venue}/flush`);
    ids.orderId = { ...ids.orderId, [venue]: order.id };
    // The flush above has to come first, since it sends the round whose row is read here. With no
    // row the id would become NaN.
    const [round] = await app.db.query<{ id: number }>('SELECT id FROM order_rounds WHERE order_id = ?', order.id);
    ids.roundId = { ...ids.roundId, [venue]: Number(round?.id) };
    // one booking to confirm, one to reject
    for (const key of ['bookingId', 'rejectedId']) {
      // Written straight to the table for the user with the highest id, which is the guest signed
      // up in this pass of the loop. A sign-up in between would give the booking to someone else.
      const [booking] = await app.db.query<{ id: number }>(
        `INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at)
         SELECT ?, id, 2, NULL, '', '2099-01-01T19:00:00.000Z', '2025-01-01T00:00:00.000Z' FROM users ORDER BY id DESC LIMIT 1 RETURNING id`,
        venue,
      );
      ids[key] = { ...ids[key], [venue]: Number(booking?.id) };
    }
  }
  const owner = await staffMember(app, outbox, 'owner');
  // This account exists to be deleted by the accounts route, so that the sweep does not remove an
  // actor it still needs.
  const spare = await staffMember(app, outbox, 'staff', [1]);
  const [spareRow] = await app.db.query<{ id: number }>('SELECT id FROM staff_accounts WHERE email = ?', spare.email);
  return { owner, ids, spareId: Number(spareRow?.id) };
}

async function anyItem(app: FastifyInstance, venue: number): Promise<string> {
  const [row] = await app.db.query<{ name: string }>(
    'SELECT i.name FROM items i JOIN categories c ON c.id = i.category_id WHERE c.venue_id = ? ORDER BY i.id LIMIT 1',
    venue,
  );
  // A venue without items would give the text "undefined" here, not an error.
  return String(row?.name);
}

/** The path of a staff route with real ids of the venue's records. */
function staffPath(url: string, venue: number, ids: Record<string, Record<number, number>>, spareId: number): string {
  // Example: for venue 2 with rejected booking 4, /venues/:venueId/bookings/:bookingId/reject ends
  // as /venues/2/bookings/4/reject. Confirm and reject get different bookings, so deciding one
  // does not spoil the other. A placeholder not named here stays in the path as it is.
  return url
    .replace(':venueId', String(venue))
    .replace(':orderId', String(ids.orderId?.[venue]))
    .replace(':bookingId', String((url.endsWith('/reject') ? ids.rejectedId : ids.bookingId)?.[venue]))
    .replace(':staffId', String(spareId))
    .replace(':cardId', `round-${ids.roundId?.[venue]}`);
}

/**
 * Keyed by method and registered pattern, not by the filled path. A POST route without an entry is
 * sent with no body.
 */
const STAFF_BODIES: Record<string, object> = {
  'POST /api/staff/accounts': { email: 'nuovo@example.com', role: 'staff', venueIds: [1] },
  'POST /api/staff/venues/:venueId/tables/:orderId/settle': { method: 'card' },
  'POST /api/staff/venues/:venueId/bookings/:bookingId/reject': { reason: 'completo' },
  'POST /api/staff/venues/:venueId/cards/:cardId/move': { to: 'accepted' },
};

/** A staff route's answer: an event stream is only opened and closed. */
const staffAnswer = (client: StaffClient, method: string, url: string, path: string) =>
  method === 'GET' && url.endsWith('/events')
    ? client.peek(path)
    : method === 'GET'
      ? client.get(path)
      : method === 'DELETE'
        ? client.delete(path)
        : client.post(path, STAFF_BODIES[`${method} ${url}`]);

/**
 * A is venue 1 and B is venue 2 in the sweep below; a guest holds a customer's token but no staff
 * session.
 */
type Actor = 'nobody' | 'guest' | 'staff of B' | 'staff of A' | 'owner';
type Kind = 'self' | 'owner' | 'venue';

// What each actor gets on each kind of staff route, for venue A's records: denied (with its status) or let
// through. Staff of B see venue A as not existing.
const RULES: Record<Kind, Record<Actor, number | 'allowed'>> = {
  self: { nobody: 401, guest: 401, 'staff of B': 'allowed', 'staff of A': 'allowed', owner: 'allowed' },
  owner: { nobody: 401, guest: 401, 'staff of B': 403, 'staff of A': 403, owner: 'allowed' },
  venue: { nobody: 401, guest: 401, 'staff of B': 404, 'staff of A': 'allowed', owner: 'allowed' },
};

/**
 * The venue test comes first. /api/staff/accounts/:staffId counts as owner, and what is left, such
 * as /api/staff/me, as self.
 */
const kindOf = (url: string): Kind => (url.includes(':venueId') ? 'venue' : url.startsWith('/api/staff/accounts') ? 'owner' : 'self');

describe('the staff routes', () => {
  it('follow the role and venue rules on every registered staff route', async () => {
    const routes: { method: string; url: string }[] = [];
    const { app, outbox } = await build({
      onRoute: (route) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    });
    const { owner, ids, spareId } = await staffWorld(app, outbox);
    const guest = await signUp(app);
    // The order of the keys is the order of the requests: the actors to be refused on venue routes
    // go first, while the records are still untouched.
    const clients: Record<Actor, StaffClient> = {
      // no staff account behind either: 0 is no id
      nobody: asStaff(app, { id: 0, email: 'nobody' }, undefined),
      guest: asStaff(app, { id: 0, email: 'guest' }, undefined, { 'x-access-token': guest.token }),
      'staff of B': await staffMember(app, outbox, 'staff', [2]),
      'staff of A': await staffMember(app, outbox, 'staff', [1]),
      owner,
    };
    const staffRoutes = routes
      // the owner's routes have their sweep of their own, beside them
      .filter(({ method, url }) => method !== 'HEAD' && url.startsWith('/api/staff/') && url !== '/api/staff/login' && !OWNER_ROUTE.test(url))
      // the logout last: it ends the session the others use
      .sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
    expect(staffRoutes.map(({ method, url }) => `${method} ${url}`)).toEqual(
      expect.arrayContaining([
        'GET /api/staff/me',
        'POST /api/staff/logout',
        'GET /api/staff/accounts',
        'POST /api/staff/accounts',
        'DELETE /api/staff/accounts/:staffId',
        'GET /api/staff/venues/:venueId/tables',
        'POST /api/staff/venues/:venueId/tables/:orderId/close',
        'POST /api/staff/venues/:venueId/tables/:orderId/settle',
        'GET /api/staff/venues/:venueId/bookings',
        'POST /api/staff/venues/:venueId/bookings/:bookingId/confirm',
        'POST /api/staff/venues/:venueId/bookings/:bookingId/reject',
        'GET /api/staff/venues/:venueId/board',
        'GET /api/staff/venues/:venueId/events',
        'POST /api/staff/venues/:venueId/cards/:cardId/move',
      ]),
    );
    // Outcomes are gathered and compared once at the end, so a failure shows the whole table of
    // routes and actors.
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    const answered = new Set<string>();
    for (const { method, url } of staffRoutes) {
      const route = `${method} ${url}`;
      for (const actor of Object.keys(clients) as Actor[]) {
        const client = clients[actor];
        const path = staffPath(url, 1, ids, spareId);
        const response = await staffAnswer(client, method, url, path);
        const rule = RULES[kindOf(url)][actor];
        // let through: answered, or, after the first actor let through, refused as a repeat of its change
        const status = response.statusCode;
        // Example: if staff of A confirm the booking with 200, the owner's 409 on the same route
        // counts as allowed. A 409 before any success stays a 409 and fails the comparison.
        const repeat = status === 409 && answered.has(route);
        if (status < 300) answered.add(route);
        seen.push({ route, actor, outcome: status < 300 || repeat ? 'allowed' : status });
        expected.push({ route, actor, outcome: rule });
        // The text matters as well as the status: an address matching no route also answers 404,
        // but with "non trovato".
        if (rule === 404) expect(response.json()).toEqual({ error: 'locale inesistente' });
      }
    }
    expect(seen).toEqual(expected);
    // staff of A meet venue B's records as staff of B meet A's
    const ofA = await staffMember(app, outbox, 'staff', [1]);
    // The path holds venue 2's real record ids, so the 404 cannot come from records that do not
    // exist.
    for (const { method, url } of staffRoutes.filter((route) => kindOf(route.url) === 'venue')) {
      const path = staffPath(url, 2, ids, spareId);
      const response = await staffAnswer(ofA, method, url, path);
      expect({ path, status: response.statusCode }).toEqual({ path, status: 404 });
    }
  });

  it('answer 401 without a live session and 403 to a change without the same-origin header', async () => {
    const clock = testClock();
    const routes: { method: string; url: string }[] = [];
    const { app, outbox } = await build({
      now: clock.now,
      staffSessionHours: 12,
      onRoute: (route) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    });
    const { owner, ids, spareId } = await staffWorld(app, outbox);
    const expired = sessionCookieOf(await signIn(app, owner.email));
    // This ends the owner's sessions opened so far, so the live account below must be created
    // after it.
    clock.advance(12 * 60 * 60 * 1000 + 1);
    const live = await staffMember(app, outbox, 'owner', [], { email: newStaffEmail(), now: clock.now() });
    // A second session of the same account: logging it out must leave the one in live.cookie
    // working.
    const loggedOut = sessionCookieOf(await signIn(app, live.email));
    await asStaff(app, live, loggedOut).post('/api/staff/logout');
    // The owner's own routes stay in this time, as only refusals are expected and no role matters.
    const staffRoutes = routes.filter(({ method, url }) => method !== 'HEAD' && url.startsWith('/api/staff/') && url !== '/api/staff/login');
    const before = await app.db.query('SELECT id, status FROM orders ORDER BY id');
    for (const { method, url } of staffRoutes) {
      const path = staffPath(url, 1, ids, spareId);
      const payload = STAFF_BODIES[`${method} ${url}`];
      // The same-origin header is sent with each of these, so the missing session is the only
      // reason left for a refusal.
      for (const cookie of [undefined, '', 'non-una-sessione', expired, loggedOut]) {
        const response = await app.inject({
          method: method as 'GET' | 'POST' | 'DELETE',
          url: path,
          headers: { 'x-staff-request': '1', ...(cookie !== undefined && { cookie: `staff_session=${cookie}` }) },
          ...(payload && { payload }),
        });
        expect({ path, cookie, status: response.statusCode, body: response.json() }).toEqual({
          path,
          cookie,
          status: 401,
          body: { error: 'non autorizzato' },
        });
      }
      if (method === 'GET') continue;
      // Both cases carry a live cookie: the first lacks the header, the second has it but names a
      // foreign origin. Either is enough for a 403.
      for (const headers of [{}, { 'x-staff-request': '1', origin: 'https://evil.test' }]) {
        const response = await app.inject({
          method: method as 'POST' | 'DELETE',
          url: path,
          headers: { cookie: `staff_session=${live.cookie ?? ''}`, ...headers },
          ...(payload && { payload }),
        });
        expect({ path, headers, status: response.statusCode }).toEqual({ path, headers, status: 403 });
      }
    }
    // The refused changes must not have run: order statuses are as before, and no booking has been
    // decided.
    expect(await app.db.query('SELECT id, status FROM orders ORDER BY id')).toEqual(before);
    expect(await app.db.query("SELECT COUNT(*) AS n FROM bookings WHERE status <> 'requested'")).toEqual([{ n: 0 }]);
    // Shows that the 403s were not caused by a dead session, and that the refused logout did not
    // end it.
    expect((await live.get('/api/staff/me')).statusCode).toBe(200);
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
    // Signed in, so that the request gets past the guard and the answer is about the body and not
    // a 401.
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
    // The table number alone fills the 65,536 bytes of the limit, so the JSON around it takes the
    // body over. The text is valid JSON, which leaves size as the only fault.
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
    // Any client error will do; what matters is that it is not a 5xx and still has a JSON body.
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
    // Dropping the table makes the route's query fail for real, and the answer must carry the
    // fixed text instead of the database's message.
    await app.db.exec('DROP TABLE brand');
    const response = await guest.get('/api/brand');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'errore interno' });
  });
});
