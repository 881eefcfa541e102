// The venue's live board under load: 20 boards open on one venue's event stream while 200 guests each send a
// table round at once, on SQLite (one process) and on PostgreSQL (two processes, the boards on one, the guests
// on the other). Every round must reach every board once; prints the time from a guest's send to each board,
// p50 and p99 (goal: within a second).
// Progress goes to stderr; the last stdout line is the JSON result.
//   node_modules/.bin/tsx bench/board.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db.ts';
import { fileOutbox, lastMail, linkIn } from '../server/outbox.ts';
import { eventReader } from '../server/testing/event-stream.ts';
import { runDesk } from '../server/staff/desk-commands.ts';
import { newDatabase, startPostgres } from '../server/testing/postgres-server.ts';
import { call, openStream, startServer, type ServerProcess } from '../server/testing/server-process.ts';

const BOARDS = 20;
const GUESTS = 200;
const GOAL_MS = 1000;
const PASSWORD = 'Polenta-di-Storo-7';
const ENV = { SIGNUP_MAX_PER_ADDRESS: '1000000', SIGNUP_MAX_PER_EMAIL: '1000000', DB_POOL_SIZE: '10' };

const say = (text: string) => process.stderr.write(`bench board: ${text}\n`);

/** The venue's tables for every guest: one table each. */
async function enoughTables(database: string): Promise<void> {
  const db = await openDatabase(database, { poolSize: 1 });
  try {
    for (let table = 21; table <= GUESTS + 20; table += 1) {
      await db.query('INSERT INTO venue_tables (venue_id, number) VALUES (1, ?) ON CONFLICT DO NOTHING', table);
    }
  } finally {
    await db.close();
  }
}

/** A staff member of venue 1, their password chosen through the mailed link, signed in on the process. */
async function staffCookie(database: string, folder: string, server: ServerProcess): Promise<string> {
  const email = `banco.${Date.now().toString(36)}@example.test`;
  const outbox = join(folder, 'desk-outbox.log');
  const db = await openDatabase(database, { poolSize: 1 });
  try {
    const mail = { outbox: fileOutbox(outbox, () => new Date(), () => undefined), linkBase: server.base, setupLinkMs: 3_600_000 };
    const added = await runDesk(['staff', 'add', '--email', email, '--role', 'staff', '--venue', '1'], db, new Date(), mail);
    if (added.code !== 0) throw new Error(added.lines.join('\n'));
  } finally {
    await db.close();
  }
  const mailed = lastMail(outbox, email);
  const link = mailed && linkIn(mailed);
  const token = link === undefined ? null : new URL(link).searchParams.get('token');
  if (token === null) throw new Error(`no setup link for ${email}`);
  const setup = await fetch(`${server.base}/staff-setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: PASSWORD, confirm: PASSWORD }).toString(),
  });
  if (setup.status !== 200) throw new Error(`staff setup: ${setup.status}`);
  const signedIn = await fetch(`${server.base}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-request': '1' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const cookie = signedIn.headers.get('set-cookie')?.split(';')[0];
  if (signedIn.status !== 200 || cookie === undefined) throw new Error(`staff sign-in: ${signedIn.status}`);
  return cookie;
}

/** A guest at their own table with one line in the cart, ready to send it. */
async function seated(server: ServerProcess, n: number, itemId: number) {
  const signed = await call(server.base, 'POST', '/api/signup', { username: `tavolo.${n}.${Date.now().toString(36)}@example.test`, password: PASSWORD });
  const headers = { 'x-access-token': (signed.body as { dataObject: { token: string } }).dataObject.token };
  const mode = { location: '1', tableNumber: String(21 + n) };
  const opened = await call(server.base, 'POST', '/api/order/', { ...mode, status: 'tavolo' }, headers);
  await call(server.base, 'POST', '/api/order/', { ...mode, status: 'cart', items: [{ id: itemId, quantity: 1, variant: [] }] }, headers);
  return { orderId: (opened.body as { dataObject: { id: number } }).dataObject.id, send: () => call(server.base, 'GET', '/api/order/1/flush', undefined, headers) };
}

async function anItem(server: ServerProcess): Promise<number> {
  const signed = await call(server.base, 'POST', '/api/signup', { username: `menu.${Date.now().toString(36)}@example.test`, password: PASSWORD });
  const menu = await call(server.base, 'GET', '/api/menu/1', undefined, { 'x-access-token': (signed.body as { dataObject: { token: string } }).dataObject.token });
  const [category] = (menu.body as { dataObject: { items: { id: number }[] }[] }).dataObject.filter((c) => c.items.length > 0);
  const id = category?.items[0]?.id;
  if (id === undefined) throw new Error('the demo menu has no item');
  return id;
}

const percentile = (sorted: readonly number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

/** 20 boards on `boardsOn`, 200 guests sending through `guestsOn`: delivery times, and whether each got each round once. */
async function measure(database: string, folder: string, boardsOn: ServerProcess, guestsOn: ServerProcess) {
  await enoughTables(database);
  const cookie = await staffCookie(database, folder, boardsOn);
  const item = await anItem(guestsOn);
  const guests = await Promise.all(Array.from({ length: GUESTS }, (_, n) => seated(guestsOn, n, item)));
  const board = (await (await fetch(`${boardsOn.base}/api/staff/venues/1/board`, { headers: { cookie } })).json()) as { lastEventId: string };
  const streams = await Promise.all(
    Array.from({ length: BOARDS }, async () => {
      const body = await openStream(boardsOn.base, `/api/staff/venues/1/events?after=${board.lastEventId}`, { cookie });
      const arrivals = new Map<number, number[]>();
      const reader = eventReader(body);
      body.on('data', () => {
        const at = performance.now();
        for (const event of reader.events.splice(0)) {
          const times = arrivals.get(event.card.orderId) ?? [];
          times.push(at);
          arrivals.set(event.card.orderId, times);
        }
      });
      return { body, arrivals };
    }),
  );
  const sentAt = new Map<number, number>();
  await Promise.all(
    guests.map(async (guest) => {
      sentAt.set(guest.orderId, performance.now());
      const answer = await guest.send();
      if (answer.status !== 200) throw new Error(`a send failed: ${answer.status}`);
    }),
  );
  const until = performance.now() + 30_000;
  while (streams.some((stream) => stream.arrivals.size < GUESTS) && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  for (const stream of streams) stream.body.destroy();
  const times: number[] = [];
  let onceEach = true;
  for (const stream of streams) {
    for (const guest of guests) {
      const arrived = stream.arrivals.get(guest.orderId) ?? [];
      if (arrived.length !== 1) onceEach = false;
      const start = sentAt.get(guest.orderId);
      if (arrived[0] !== undefined && start !== undefined) times.push(arrived[0] - start);
    }
  }
  times.sort((a, b) => a - b);
  return { onceEach, delivered: times.length, expected: BOARDS * GUESTS, p50Ms: Math.round(percentile(times, 50)), p99Ms: Math.round(percentile(times, 99)) };
}

const folder = mkdtempSync(join(tmpdir(), 'valdurna-bench-board-'));
const postgres = await startPostgres();
try {
  const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  const sqlite = join(folder, 'app.db');
  const one = await startServer(sqlite, ENV);
  try {
    results.sqlite = await measure(sqlite, folder, one, one);
  } finally {
    await one.stop();
  }
  const { url } = await newDatabase(postgres.adminUrl);
  const [boards, guests] = await Promise.all([startServer(url, ENV), startServer(url, ENV)]);
  try {
    results.postgres = await measure(url, folder, boards, guests);
  } finally {
    await Promise.all([boards.stop(), guests.stop()]);
  }
  for (const [engine, result] of Object.entries(results)) {
    say(`${engine}: ${result.delivered}/${result.expected} delivered, once each: ${result.onceEach}, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms`);
  }
  console.log(JSON.stringify({ ...results, goalMs: GOAL_MS, boards: BOARDS, guests: GUESTS }));
} finally {
  await postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
