/*
 * Tests the brand's links, a venue's promotions, the guests' credit and the audit record through
 * the HTTP routes, as an owner and, where it matters, as a guest reading the result. Each test
 * builds its own app on a clock fixed at 23 May 2025, 10:00 UTC, which moves when the test
 * advances it. The refusal tests for links and promotions read the data again afterwards, since a
 * right status alone would not show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { staffClient } from '../staff/staff-test-fixtures.ts';
import { build, newEmail, payload, signUp, testClock } from '../test-support.ts';

/**
 * Both `http` and `https` appear here, so the tests that accept these links cover the two schemes.
 * An `extra` value of undefined drops out when the body becomes JSON, which is how the missing
 * link is made.
 */
const links = (extra: object = {}) => ({
  url: 'https://www.valdurna.example',
  facebookUrl: 'https://facebook.com/valdurna',
  instagramUrl: 'http://instagram.com/valdurna',
  tripadvisorUrl: 'https://tripadvisor.it/valdurna',
  ...extra,
});

/**
 * The test clock's 23 May falls between these days, so the promotion runs from the moment it is
 * made unless `extra` says otherwise.
 */
const promotion = (extra: object = {}) => ({
  name: 'Menu del pranzo',
  description: 'Primo, secondo e caffè.',
  statusText: 'Dal lunedì al venerdì',
  from: '2025-05-20',
  to: '2025-05-31',
  active: true,
  ...extra,
});

async function owner() {
  const clock = testClock('2025-05-23T10:00:00.000Z');
  const { app } = await build({ now: clock.now });
  return { app, clock, owner: await staffClient(app, 'owner') };
}

describe('the brand’s links', () => {
  it('are set and read back, and the guests get them', async () => {
    const { app, owner: o } = await owner();
    expect((await o.put('/api/staff/brand', links())).statusCode).toBe(200);
    expect((await o.get('/api/staff/brand')).json()).toEqual(links());
    const guest = await signUp(app);
    // Guests get another shape than owners: `url` stays at the top and the other three links move
    // under `extra`.
    expect(payload(await guest.get('/api/brand'))).toEqual({ url: links().url, extra: { facebookUrl: links().facebookUrl, instagramUrl: links().instagramUrl, tripadvisorUrl: links().tripadvisorUrl } });
  });

  it.each([
    ['a script', { url: 'javascript:alert(1)' }],
    ['a data address', { facebookUrl: 'data:text/html,<b>x</b>' }],
    ['a file address', { instagramUrl: 'file:///etc/passwd' }],
    ['an ftp address', { tripadvisorUrl: 'ftp://example.com/' }],
    ['no scheme', { url: 'www.valdurna.example' }],
    ['a scheme with no host', { url: 'https://' }],
    ['a space inside', { url: 'https://valdurna .example' }],
    ['a missing link', { tripadvisorUrl: undefined }],
  ])('refuse %s with 400, keeping the links', async (_case, extra) => {
    const { owner: o } = await owner();
    // Known links go in first, so that the read at the end has something to compare with.
    await o.put('/api/staff/brand', links());
    const answer = await o.put('/api/staff/brand', links(extra));
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/^richiesta non valida/);
    expect((await o.get('/api/staff/brand')).json()).toEqual(links());
  });
});

describe('a venue’s promotions', () => {
  it('run for the guests only while switched on and within their days', async () => {
    const { app, clock, owner: o } = await owner();
    const guest = await signUp(app);
    // The filter leaves out any other promotion of the venue. One that is not running stays in the
    // guests' list with `active` false, so `[0]?.active` tells a stopped promotion (false) from a
    // missing one (undefined).
    const running = async () => payload<{ name: string; active: boolean }[]>(await guest.get('/api/promo/1')).filter((p) => p.name === 'Menu del pranzo');
    const made = await o.post('/api/staff/venues/1/promotions', promotion());
    expect(made.statusCode).toBe(201);
    const { id } = made.json<{ id: number }>();
    expect(made.json()).toEqual({ id, ...promotion() });
    expect((await running())[0]?.active).toBe(true);
    // A change of one field: name and days are not sent and have to survive, or `running` would no
    // longer find the promotion by its name.
    await o.patch(`/api/staff/venues/1/promotions/${id}`, { active: false });
    expect((await running())[0]?.active).toBe(false);
    // Switched on again but starting tomorrow, so the days alone are what stops it.
    await o.patch(`/api/staff/venues/1/promotions/${id}`, { active: true, from: '2025-05-24' });
    expect((await running())[0]?.active).toBe(false);
    // the last day runs to its end in the venue's zone: 31 May 23:30 in Rome is still within
    clock.advance(Date.parse('2025-05-31T21:30:00.000Z') - Date.parse('2025-05-23T10:00:00.000Z'));
    expect((await running())[0]?.active).toBe(true);
    // One hour after 21:30 UTC is 22:30 UTC, which is 00:30 on 1 June in Rome: the last day is
    // over there, though in UTC it is still 31 May.
    clock.advance(60 * 60 * 1000);
    expect((await running())[0]?.active).toBe(false);
    expect((await o.delete(`/api/staff/venues/1/promotions/${id}`)).statusCode).toBe(204);
    expect(await running()).toEqual([]);
    // Deleting the same promotion again finds nothing and says so, instead of repeating the 204.
    expect((await o.delete(`/api/staff/venues/1/promotions/${id}`)).statusCode).toBe(404);
  });

  // Each body spoils one thing in an otherwise good promotion. The first has two real days in the
  // wrong order, 1 June to 1 May, so it takes a comparison of both fields to refuse it.
  it.each([
    ['an end before its start', promotion({ from: '2025-06-01', to: '2025-05-01' })],
    ['a day that is not one', promotion({ from: '2025-02-30x' })],
    ['a month 13', promotion({ to: '2025-13-01' })],
    ['active as text', promotion({ active: 'sì' })],
    ['no name', promotion({ name: '' })],
  ])('refuse %s with 400', async (_case, body) => {
    const { owner: o } = await owner();
    const answer = await o.post('/api/staff/venues/1/promotions', body);
    expect(answer.statusCode).toBe(400);
    expect((await o.get('/api/staff/venues/1/promotions')).json<{ name: string }[]>().map((p) => p.name)).not.toContain('Menu del pranzo');
  });
});

describe('a guest’s credit at a venue', () => {
  it('is set by e-mail as the desk sets it, listed, and taken away with 0', async () => {
    const { app, owner: o } = await owner();
    const email = newEmail();
    await signUp(app, email);
    // The e-mail goes in upper case and comes back in lower case, and the credit still reaches the
    // guest who signed up with it. 1250 cents are 12.50 euro.
    expect((await o.put('/api/staff/venues/1/credits', { email: email.toUpperCase(), cents: 1250 })).json()).toEqual({ email, cents: 1250 });
    expect((await o.get('/api/staff/venues/1/credits')).json()).toEqual([{ email, cents: 1250 }]);
    await o.put('/api/staff/venues/1/credits', { email, cents: 0 });
    // A credit of 0 leaves no row with a zero in the list; the guest is gone from it.
    expect((await o.get('/api/staff/venues/1/credits')).json()).toEqual([]);
  });

  // The unknown guest comes with a good amount and gets 404. The other two also name an e-mail
  // that nobody signed up with in this test, so their 400 shows that the amount is judged before
  // the guest is looked up.
  it.each([
    ['an unknown guest', { email: 'nessuno@example.com', cents: 100 }, 404],
    ['a negative amount', { email: 'a@example.com', cents: -5 }, 400],
    ['euro with decimals', { email: 'a@example.com', cents: 12.5 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const { owner: o } = await owner();
    expect((await o.put('/api/staff/venues/1/credits', body)).statusCode).toBe(status);
  });
});

describe('the record of owner actions', () => {
  it('lists who did what and when, newest first, as many as asked; refused actions leave no record', async () => {
    const { app, owner: o } = await owner();
    // A second owner, so that `by` has to name the one who acted and not just any owner.
    const other = await staffClient(app, 'owner');
    await o.put('/api/staff/brand', links());
    await other.post('/api/staff/venues/1/promotions', promotion());
    // This link is refused, so four requests have to leave three entries.
    await o.put('/api/staff/brand', links({ url: 'javascript:x' }));
    await o.patch('/api/staff/venues/1', { name: 'Nuovo nome' });
    const all = (await o.get('/api/staff/audit')).json<{ by: string; what: string; venueId: number | null; at: string }[]>();
    // The new promotion's id is not known here, hence a pattern for its text; `venueId` is null
    // for the brand, which belongs to no single venue.
    expect(all.map(({ by, what, venueId }) => ({ by, what, venueId }))).toEqual([
      { by: o.email, what: 'locale 1 modificato: name', venueId: 1 },
      { by: other.email, what: expect.stringMatching(/^promozione \d+ creata: Menu del pranzo$/), venueId: 1 },
      { by: o.email, what: 'link del marchio modificati', venueId: null },
    ]);
    // The clock stands still in this test, so the three entries share one time and their order
    // cannot rest on `at` alone.
    expect(all[0]?.at).toBe('2025-05-23T10:00:00.000Z');
    expect((await o.get('/api/staff/audit?limit=1')).json()).toHaveLength(1);
    expect((await o.get('/api/staff/audit?limit=abc')).statusCode).toBe(400);
  });
});
