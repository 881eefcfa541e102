/*
 * Starts two real server processes on one shared database and checks over HTTP that what a guest
 * or staff member does through one holds on the other. The first suites share that pair, while the
 * last one starts processes of its own because it ends them. Guests are signed up through the API
 * and then choose a process for each request. Some steps go past both servers, straight to the
 * database or through the desk tool, so a process can learn of those changes only from the
 * database. Nothing is reset between tests, so they keep apart by using new accounts and different
 * table numbers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.ts';
import { fileOutbox } from './outbox.ts';
import { eventReader } from './testing/event-stream.ts';
import { runDesk } from './staff/desk-commands.ts';
import { newStaffEmail, setupToken } from './staff/staff-test-fixtures.ts';
import { lineChange, opening, table, takeaway } from './routes/order-test-fixtures.ts';
import { newEmail, newSharedDatabase, PASSWORD } from './test-support.ts';
import { call, openStream, startServer, type Answer, type ServerProcess } from './testing/server-process.ts';

// Many guests sign up from this one address.
const ENV = { SIGNUP_MAX_PER_ADDRESS: '100000', SIGNUP_MAX_PER_EMAIL: '100000' };

/**
 * Set once in beforeAll and shared by the tests below, which must leave both processes running.
 */
let database: { location: string; drop: () => Promise<void> };
let a: ServerProcess;
let b: ServerProcess;

beforeAll(async () => {
  database = await newSharedDatabase();
  // started together, as an operator's processes are: one migrates and seeds, the other finds it done
  [a, b] = await Promise.all([startServer(database.location, ENV), startServer(database.location, ENV)]);
}, 60_000);

afterAll(async () => {
  // Both processes are stopped before the database is dropped, so neither still holds connections
  // to it.
  await Promise.all([a.stop(), b.stop()]);
  await database.drop();
});

/** A guest signed up on a process, who may go on through either. */
async function guestOn(server: ServerProcess) {
  const signed = await call(server.base, 'POST', '/api/signup', { username: newEmail(), password: PASSWORD });
  const token = (signed.body as { dataObject: { token: string } }).dataObject.token;
  // The process is an argument of each call, not fixed at sign-up, which lets one token alternate
  // between the two. Extra headers are spread last, so a caller can add an idempotency key.
  const send = (on: ServerProcess, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    call(on.base, method, path, body, { 'x-access-token': token, ...headers });
  return { token, send };
}

const dataOf = <T>(answer: Answer): T => {
  // Throws on anything but a 200, so wrapping a setup call in this also asserts that it succeeded,
  // and the error shows the body.
  if (answer.status !== 200) throw new Error(`expected 200, got ${answer.status}: ${JSON.stringify(answer.body)}`);
  return (answer.body as { dataObject: T }).dataObject;
};

/** The id of a seeded item of venue 1, read as the desk tool would. */
async function itemId(name: string): Promise<number> {
  const db = await openDatabase(database.location, { poolSize: 1 });
  try {
    const [row] = await db.query<{ id: number }>('SELECT i.id FROM items i JOIN categories c ON c.id = i.category_id WHERE c.venue_id = 1 AND i.name = ?', name);
    if (!row) throw new Error(`no item ${name}`);
    return row.id;
  } finally {
    await db.close();
  }
}

describe('two server processes on one database, guests alternating between them', () => {
  it('open each table once when two new guests, one on each, open it at the same moment: one 200, one 409, no 5xx', async () => {
    const tables = Array.from({ length: 12 }, (_, n) => String(n + 1));
    // All sign-ups finish before the first opening is sent, so the two requests for a table
    // compete with each other and not with account creation.
    const pairs = await Promise.all(tables.map(async () => [await guestOn(a), await guestOn(b)] as const));
    const answers = await Promise.all(
      pairs.flatMap(([onA, onB], index) => [
        onA.send(a, 'POST', '/api/order/', opening(table(tables[index]))),
        onB.send(b, 'POST', '/api/order/', opening(table(tables[index]))),
      ]),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    // The answers lie in pairs, process a's first: table "4" has index 3, so its two are
    // statuses[6] and statuses[7]. Sorting makes the check independent of which guest won.
    for (const index of tables.keys()) expect([statuses[2 * index], statuses[2 * index + 1]].sort()).toEqual([200, 409]);
  });

  it('lock a user name out after five failures counted on both', async () => {
    const username = newEmail();
    await call(a.base, 'POST', '/api/signup', { username, password: PASSWORD });
    // The failures alternate, three on a (i = 0, 2, 4) and two on b (i = 1, 3), so neither process
    // reaches five by itself and only a shared count can lock the name.
    for (let i = 0; i < 5; i += 1) {
      expect((await call((i % 2 === 0 ? a : b).base, 'POST', '/api/login', { username, password: 'sbagliata' })).status).toBe(401);
    }
    // The right password is sent here, so a refusal can come only from the lock and not from a
    // failed comparison.
    for (const server of [a, b]) expect((await call(server.base, 'POST', '/api/login', { username, password: PASSWORD })).status).toBe(429);
  });

  it('apply a line change sent with one key to one and then to the other once', async () => {
    const guest = await guestOn(a);
    dataOf(await guest.send(a, 'POST', '/api/order/', opening(takeaway)));
    const tiramisu = await itemId('Tiramisù');
    const key = { 'idempotency-key': 'prima-a-poi-b' };
    dataOf(await guest.send(a, 'POST', '/api/order/', lineChange(takeaway, tiramisu, 2), key));
    const again = dataOf<{ items: { quantity: number }[] }>(await guest.send(b, 'POST', '/api/order/', lineChange(takeaway, tiramisu, 2), key));
    // A line change adds to the quantity, so applying it on both processes would give 4; the 2
    // shows that the second answer came without a second change.
    expect(again.items.map((line) => line.quantity)).toEqual([2]);
  });

  it('refuse on one, within a second, a session ended on the other', async () => {
    const guest = await guestOn(a);
    // Using the session on b before the logout proves that b accepted it, so the later 401 is the
    // effect of the logout on a.
    expect((await guest.send(b, 'GET', '/api/location')).status).toBe(200);
    expect((await guest.send(a, 'POST', '/api/logout')).status).toBe(200);
    await vi.waitFor(async () => expect((await guest.send(b, 'GET', '/api/location')).status).toBe(401), { timeout: 1000, interval: 20 });
  });

  it('show on each a price changed in the database at its next reads', async () => {
    const guest = await guestOn(a);
    const priceOn = async (server: ServerProcess) => {
      const menu = dataOf<{ items: { name: string; price: number }[]; submenu: { items: { name: string; price: number }[] }[] }[]>(
        await guest.send(server, 'GET', '/api/menu/1'),
      );
      // Items sit both directly in a category and in its submenus, so the two levels are flattened
      // before the search by name.
      return menu.flatMap((category) => [...category.items, ...category.submenu.flatMap((sub) => sub.items)]).find((item) => item.name === 'Caffè')?.price;
    };
    // Both processes serve the menu before the update, so a copy kept by either would hold the old
    // price and has to be replaced for the test to pass.
    const before = [await priceOn(a), await priceOn(b)];
    const desk = await openDatabase(database.location, { poolSize: 1 });
    await desk.exec("UPDATE items SET price_cents = price_cents + 10 WHERE name = 'Caffè'");
    await desk.close();
    // Prices are euro numbers while the update adds 10 cents, so the sum is rounded back to whole
    // cents: 1.1 + 0.1 gives 1.2000000000000002, which becomes 1.2. A missing price counts as 0
    // here and so cannot match, which fails the test.
    await vi.waitFor(async () => expect([await priceOn(a), await priceOn(b)]).toEqual(before.map((price) => Math.round(((price ?? 0) + 0.1) * 100) / 100)), { timeout: 1000, interval: 20 });
  });
});

/** A staff member of venue 1 added with the desk tool, their password chosen on one process, signed in on another. */
async function staffCookieOn(setupOn: ServerProcess, signInOn: ServerProcess): Promise<string> {
  const email = newStaffEmail();
  // A new directory for each call keeps the outbox to this one member's mail, from which the setup
  // token is read below.
  const outbox = join(mkdtempSync(join(tmpdir(), 'valdurna-desk-')), 'outbox.log');
  const desk = await openDatabase(database.location, { poolSize: 1 });
  try {
    const mail = { outbox: fileOutbox(outbox, () => new Date(), () => undefined), linkBase: setupOn.base, setupLinkMs: 60 * 60 * 1000 };
    const added = await runDesk(['staff', 'add', '--email', email, '--role', 'staff', '--venue', '1'], desk, new Date(), mail);
    // The desk tool reports failure through its exit code, so it is turned into an error here with
    // the tool's own output as the message.
    if (added.code !== 0) throw new Error(added.lines.join('\n'));
  } finally {
    await desk.close();
  }
  const token = setupToken(outbox, email);
  const setup = await fetch(`${setupOn.base}/staff-setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: PASSWORD, confirm: PASSWORD }).toString(),
  });
  if (setup.status !== 200) throw new Error(`setup: ${setup.status}`);
  const signedIn = await fetch(`${signInOn.base}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-request': '1' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Only the name=value part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the client.
  const cookie = signedIn.headers.get('set-cookie')?.split(';')[0];
  if (signedIn.status !== 200 || cookie === undefined) throw new Error(`sign-in: ${signedIn.status}`);
  return cookie;
}

describe("the venue's board on two processes", () => {
  it('shows a round sent through one on a board connected to the other, within a second', async () => {
    const cookie = await staffCookieOn(a, b);
    const board = await fetch(`${b.base}/api/staff/venues/1/board`, { headers: { cookie } });
    const { lastEventId } = (await board.json()) as { lastEventId: string };
    // The stream resumes after the last event the board already includes, so nothing falls between
    // the two reads and earlier events are left out. It is opened before the order is made.
    const body = await openStream(b.base, `/api/staff/venues/1/events?after=${lastEventId}`, { cookie });
    expect(body.headers['content-type']).toMatch(/^text\/event-stream/);
    const reader = eventReader(body);
    try {
      const guest = await guestOn(a);
      // Table 17 lies outside the 1 to 12 that the first test leaves open, so this guest's opening
      // meets no conflict.
      const order = dataOf<{ id: number }>(await guest.send(a, 'POST', '/api/order/', opening(table('17'))));
      dataOf(await guest.send(a, 'POST', '/api/order/', lineChange(table('17'), await itemId('Caffè'), 2)));
      dataOf(await guest.send(a, 'GET', '/api/order/1/flush'));
      const [event] = await reader.waitFor(1, 1000);
      expect(event?.card).toMatchObject({ kind: 'table', orderId: order.id, table: 17, round: 1, status: 'new' });
    } finally {
      // Closes the stream even when an expectation fails, so the connection does not outlast the
      // test.
      body.destroy();
    }
  });
});

describe('a process ended while guests write', () => {
  // With 50 guests this makes 300 requests, so the kill at the 100th outcome leaves many still to
  // be sent.
  const CHANGES = 6;

  /** Each guest's quantity of the item on their open takeaway order, as the database holds it. */
  async function quantities(guests: readonly { send: Awaited<ReturnType<typeof guestOn>>['send'] }[], on: ServerProcess): Promise<number[]> {
    return Promise.all(
      guests.map(async (guest) => {
        const [order] = dataOf<{ items: { quantity: number }[] }[]>(await guest.send(on, 'GET', '/api/order/1/current?takeaway=true'));
        // A guest without an open order or without a line counts as 0, which lets the callers
        // compare plain numbers.
        return order?.items[0]?.quantity ?? 0;
      }),
    );
  }

  it('keeps every acknowledged line change once when one of two is killed, and a resend of each unanswered one applies it once', async () => {
    // A separate pair, so that killing one leaves a and b for the other tests.
    const [kept, killed] = await Promise.all([startServer(database.location, ENV), startServer(database.location, ENV)]);
    try {
      const caffe = await itemId('Caffè');
      const guests = await Promise.all(Array.from({ length: 50 }, () => guestOn(kept)));
      for (const guest of guests) dataOf(await guest.send(kept, 'POST', '/api/order/', opening(takeaway)));
      let answered = 0;
      const sent = await Promise.all(
        guests.map(async (guest, g) => {
          let acknowledged = 0;
          const unanswered: string[] = [];
          for (let n = 0; n < CHANGES; n += 1) {
            const key = `guest-${g}-change-${n}`;
            try {
              // Even changes go to the surviving process and odd ones to the other, three each per
              // guest. The next change waits for the outcome of this one, while the guests run
              // side by side.
              const answer = await guest.send(n % 2 === 0 ? kept : killed, 'POST', '/api/order/', lineChange(takeaway, caffe, 1), { 'idempotency-key': key });
              if (answer.status === 200) acknowledged += 1;
              else unanswered.push(key);
            } catch {
              unanswered.push(key);
            }
            // mid-way through the guests' changes, the second process dies at once
            if ((answered += 1) === 100) killed.child.kill('SIGKILL');
          }
          return { acknowledged, unanswered };
        }),
      );
      // Without at least one unanswered change the resend below would have nothing to prove.
      expect(sent.some(({ unanswered }) => unanswered.length > 0)).toBe(true);
      const after = await quantities(guests, kept);
      sent.forEach(({ acknowledged }, g) => {
        // An unanswered change may still have been committed before the process died, so only
        // bounds hold here: a guest with 4 acknowledged and 2 unanswered may stand anywhere from 4
        // to 6.
        expect(after[g]).toBeGreaterThanOrEqual(acknowledged);
        expect(after[g]).toBeLessThanOrEqual(CHANGES);
      });
      // the guests' apps send again what got no answer, with the same keys, to the process still up
      await Promise.all(
        sent.map(async ({ unanswered }, g) => {
          for (const key of unanswered) {
            dataOf(await guests[g]!.send(kept, 'POST', '/api/order/', lineChange(takeaway, caffe, 1), { 'idempotency-key': key }));
          }
        }),
      );
      // Exactly 6 for each guest: fewer would mean a lost change, more would mean a resend applied
      // twice.
      expect(await quantities(guests, kept)).toEqual(guests.map(() => CHANGES));
    } finally {
      await Promise.all([kept.stop(), killed.stop('SIGKILL')]);
    }
  }, 120_000);

  it('answers the requests it is running when stopped with SIGTERM, and exits once it has given back its connections', async () => {
    const stopping = await startServer(database.location, ENV);
    const caffe = await itemId('Caffè');
    const guests = await Promise.all(Array.from({ length: 20 }, () => guestOn(stopping)));
    for (const guest of guests) dataOf(await guest.send(stopping, 'POST', '/api/order/', opening(takeaway)));
    // The requests are started but not awaited, so they are under way when the signal is sent. A
    // broken connection becomes status 0, which the check for 200 or 503 then rejects.
    const sending = guests.map((guest, g) =>
      guest.send(stopping, 'POST', '/api/order/', lineChange(takeaway, caffe, 1), { 'idempotency-key': `stop-${g}` }).then(
        (answer) => answer.status,
        () => 0,
      ),
    );
    // once the first answer is back the others are in the process, running or waiting for their batch
    await Promise.race(sending);
    const exit = stopping.stop('SIGTERM');
    const statuses = await Promise.all(sending);
    // The server exits with 0 only when its close completes; a failed close or the ten-second
    // limit gives 1.
    expect(await exit).toBe(0);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    const acknowledged = statuses.map((status) => (status === 200 ? 1 : 0));
    // Read through a, since the stopped process can no longer answer. A 200 must have left
    // quantity 1 and a 503 must have left 0, so a refused change was not applied.
    expect(await quantities(guests, a)).toEqual(acknowledged);
  }, 60_000);
});
