/*
 * Builds two app instances on one database and spreads requests over both, to check that each
 * respects what the other wrote or counted. The tests cover table opening, failed sign-ins,
 * sign-ups, idempotency keys, sessions and menus. Each test passes the same database to both
 * builds and often takes a guest's token from one app to the other. Where the second app may lag
 * behind, the test polls for the result or waits for a change event before it reads.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { lineChange, opening, table, takeaway } from './routes/order-test-fixtures.ts';
import type { VenueFile } from './venue-file/schema.ts';
import { DEMO_FOLDERS } from './seed-demo.ts';
import { runDesk } from './staff/desk-commands.ts';
import { asGuest, build, menuItem, newEmail, PASSWORD, payload, sharedDatabase, signUp, type Guest } from './test-support.ts';

/** Two apps on one database, as two processes of one deployment behind a proxy. */
async function twoApps(): Promise<[FastifyInstance, FastifyInstance]> {
  // Called once and passed to both builds, because the two apps must share this very database.
  const database = await sharedDatabase();
  const first = await build({ database });
  const second = await build({ database });
  return [first.app, second.app];
}

/**
 * The fixed remoteAddress makes each sign-in appear to come from one client, so the app that
 * receives it is the only thing that varies.
 */
const login = (app: FastifyInstance, username: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress: '198.51.100.7' });

const statusOf = (response: LightMyRequestResponse): number => response.statusCode;

describe('two processes on one database', () => {
  it('open each table once for pairs of guests arriving at both at the same moment, and refuse the other with 409', async () => {
    const [a, b] = await twoApps();
    const tables = ['1', '2', '3', '4', '5', '6', '7', '8'];
    const guests: Guest[] = [];
    // The first eight guests sign up at a and the next eight at b, so guests[index] and guests[8 +
    // index] form a pair that reaches for one table through different apps.
    for (const app of [a, b]) for (let n = 0; n < tables.length; n += 1) guests.push(await signUp(app));
    // The requests are built pair by pair and all started before any is awaited. Promise.all keeps
    // their order whichever finishes first, so table 1 has answers 0 and 1, table 2 has 2 and 3,
    // and so on.
    const answers = await Promise.all(
      tables.flatMap((number, index) => [guests[index], guests[tables.length + index]].map((guest) => guest?.post('/api/order/', opening(table(number))))),
    );
    const statuses = answers.map((answer) => (answer ? statusOf(answer) : 0));
    // Server errors are checked first and apart, so a failed transaction shows up as such and not
    // as a wrong pair.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    // Either guest may win, so the pair is sorted before it is compared: 409 with 200 passes in
    // both orders, two 200s don't.
    for (const [index] of tables.entries()) expect([statuses[2 * index], statuses[2 * index + 1]].sort()).toEqual([200, 409]);
  });

  it('count the failed sign-ins of one user name once across both, and still after a restart', async () => {
    const database = await sharedDatabase();
    const [{ app: a }, { app: b }] = [await build({ database }), await build({ database })];
    await signUp(a, 'luca@example.com');
    // The failures alternate, three at a and two at b, so neither app sees all five by itself. The
    // correct password is then refused at both, which takes a count they share.
    for (let i = 0; i < 5; i += 1) expect(statusOf(await login(i % 2 === 0 ? a : b, 'luca@example.com', 'sbagliata'))).toBe(401);
    expect(statusOf(await login(a, 'luca@example.com', PASSWORD))).toBe(429);
    expect(statusOf(await login(b, 'luca@example.com', PASSWORD))).toBe(429);
    // The app built next has seen none of the failures itself, so it can only know of the block
    // from the database.
    await a.close();
    const { app: restarted } = await build({ database });
    const blocked = await login(restarted, 'luca@example.com', PASSWORD);
    expect(statusOf(blocked)).toBe(429);
    // A missing header would turn into NaN, which is not greater than 0, so this also checks that
    // the header is there.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('count the sign-ups of one address once across both', async () => {
    const database = await sharedDatabase();
    // Each sign-up below uses a newEmail(), so it is the limit of 3 per address that stops the
    // fourth and not the one per e-mail.
    const accountLimits = { signupPerAddress: 3, signupPerEmail: 2, resetPerAddress: 3, resetPerEmail: 2, windowMs: 60 * 60 * 1000 };
    const apps = [(await build({ database, accountLimits })).app, (await build({ database, accountLimits })).app];
    const statuses: number[] = [];
    // The requests go one after another, three to a and two to b. If each app counted alone,
    // neither would pass its limit of 3 and all five would succeed.
    for (let i = 0; i < 5; i += 1) {
      const answer = await apps[i % 2]?.inject({ method: 'POST', url: '/api/signup', payload: { username: newEmail(), password: PASSWORD }, remoteAddress: '198.51.100.9' });
      statuses.push(answer ? statusOf(answer) : 0);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('apply a line change whose key went to one and then to the other once', async () => {
    const [a, b] = await twoApps();
    const guest = await signUp(a);
    const onB = asGuest(b, guest.token);
    payload(await guest.post('/api/order/', opening(takeaway)));
    const tiramisu = (await menuItem(a, 1, 'Tiramisù')).id;
    const key = { 'idempotency-key': 'una-volta' };
    // The same key and body go to both apps at once. Both must answer 200, so the statuses can't
    // show whether the change was applied twice; the order is read back for that and must hold a
    // single line of 2.
    const sent = await Promise.all([guest.post('/api/order/', lineChange(takeaway, tiramisu, 2), key), onB.post('/api/order/', lineChange(takeaway, tiramisu, 2), key)]);
    expect(sent.map(statusOf)).toEqual([200, 200]);
    const [order] = payload<{ items: { quantity: number }[] }[]>(await onB.get('/api/order/'));
    expect(order?.items.map((line) => line.quantity)).toEqual([2]);
  });

  it('refuse on one a session ended on the other', async () => {
    const [a, b] = await twoApps();
    const guest = await signUp(a);
    const onB = asGuest(b, guest.token);
    // This read shows that b accepts the token while the session lasts, so the later 401 can only
    // come from the logout. It also means b has already met the session when it ends.
    expect(statusOf(await onB.get('/api/location'))).toBe(200);
    expect(statusOf(await guest.post('/api/logout'))).toBe(200);
    // Polled for up to a second, since b may learn of the logout with a short delay.
    await vi.waitFor(async () => expect(statusOf(await onB.get('/api/location'))).toBe(401), { timeout: 1000 });
  });

  it("show a menu changed through one at the other's next read once its feed told of it", async () => {
    const [a, b] = await twoApps();
    const guest = asGuest(b, (await signUp(b)).token);
    const priceOf = async () => {
      const menu = payload<{ items: { name: string; price: number }[]; submenu: { items: { name: string; price: number }[] }[] }[]>(await guest.get('/api/menu/1'));
      // Dishes sit directly in a category or one level down in its submenus, so both are flattened
      // into one list before the search by name.
      const all = menu.flatMap((category) => [...category.items, ...category.submenu.flatMap((sub) => sub.items)]);
      return all.find((item) => item.name === 'Margherita')?.price;
    };
    // Reading before the change also makes b serve the menu once, so a copy it kept would show up
    // later as the old price.
    expect(await priceOf()).toBe(7);
    // The listener has to be in place before the update, or the event could pass unheard. It
    // ignores other venues and removes itself at the first match.
    const told = new Promise<void>((heard) => {
      const off = b.changes.on('menu', ({ venueId }) => {
        if (venueId !== 1) return;
        off();
        heard();
      });
    });
    // Runs on a's database connection and not through a route. 790 cents must then read as 7.9 at
    // b.
    await a.db.exec("UPDATE items SET price_cents = 790 WHERE name = 'Margherita'");
    // Only PostgreSQL waits for the event; with the other engine the next read must be right at
    // once.
    if (b.db.engine === 'postgres') await told;
    expect(await priceOf()).toBe(7.9);
  });

  it('show a venue file imported by the desk through one process at the other\'s next read, hours and prices', async () => {
    const [a, b] = await twoApps();
    const guest = await signUp(b);
    const folder = join(mkdtempSync(join(tmpdir(), 'valdurna-import-')), 'borgo');
    // The test edits a copy, so the demo folder that other tests seed from stays as it is.
    cpSync(DEMO_FOLDERS[0] ?? '', folder, { recursive: true });
    const file = JSON.parse(readFileSync(join(folder, 'venue.json'), 'utf8')) as VenueFile;
    const bruschetta = file.menu[0]?.items[0];
    if (!bruschetta) throw new Error('no first dish');
    bruschetta.price = 6;
    file.hours.exceptions.push({ from: '12-25', to: '12-25', closed: true });
    writeFileSync(join(folder, 'venue.json'), JSON.stringify(file));
    const read = async () => {
      const [menu] = payload<{ items: { price: number }[] }[]>(await guest.get('/api/menu/1'));
      const [venue] = payload<{ openingHours: string }[]>(await guest.get('/api/location/1'));
      // The opening hours are one text with a line per entry. Its last line is Sunday before the
      // import and the added exception for 25 December after it.
      return [menu?.items[0]?.price, venue?.openingHours.split('\n').at(-1)];
    };
    expect(await read()).toEqual([5.5, 'Domenica: 12:00 - 22:00']);
    const told = new Promise<void>((heard) => {
      const off = b.changes.on('menu', () => {
        off();
        heard();
      });
    });
    const media = mkdtempSync(join(tmpdir(), 'valdurna-media-'));
    // The command gets a's database directly and no request is sent. Code 0 means it succeeded,
    // and venue 1 is the one the guest reads through b.
    expect((await runDesk(['menu', 'import', folder, '--venue', '1'], a.db, new Date(), undefined, { mediaDir: media, mediaOrigins: [] })).code).toBe(0);
    if (b.db.engine === 'postgres') await told;
    expect(await read()).toEqual([6, '25 dicembre: chiuso']);
  });
});
