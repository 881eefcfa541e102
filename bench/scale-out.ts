// Line changes when the backend runs as several processes: (a) requests a second of a line change with 1, 2
// and 4 server processes on one PostgreSQL database, each process loaded by its own guests (throughput should
// grow with processes); (b) the 99th percentile of a line change with 200 guests changing their orders at
// once, on PostgreSQL and on SQLite (goal: <= 500 ms). The processes are started as an operator starts them
// (server/main.ts), the PostgreSQL server for the run.
// Progress goes to stderr; the last stdout line is the JSON result.
//   node_modules/.bin/tsx bench/scale-out.ts [--seconds 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { newDatabase, startPostgres } from '../server/testing/postgres-server.ts';
import { call, startServer, type ServerProcess } from '../server/testing/server-process.ts';

const { values: options } = parseArgs({ options: { seconds: { type: 'string', default: '5' } } });
const seconds = Number(options.seconds);
if (!Number.isInteger(seconds) || seconds < 1) throw new Error('--seconds wants a whole number from 1 up');
const P99_GOAL_MS = 500;
const ENV = { SIGNUP_MAX_PER_ADDRESS: '1000000', SIGNUP_MAX_PER_EMAIL: '1000000', DB_POOL_SIZE: '10' };

const say = (text: string) => process.stderr.write(`bench scale-out: ${text}\n`);

interface Guest {
  token: string;
  plus: string;
  minus: string;
}

/** A guest with a takeaway order of one line on the process, and the +1 and -1 changes of that line. */
async function guestOn(server: ServerProcess, n: number, itemId: number): Promise<Guest> {
  const signed = await call(server.base, 'POST', '/api/signup', { username: `scala.${n}.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7' });
  const token = (signed.body as { dataObject: { token: string } }).dataObject.token;
  const headers = { 'x-access-token': token };
  const mode = { location: '1', takeaway: true };
  await call(server.base, 'POST', '/api/order/', { ...mode, status: 'takeaway' }, headers);
  const change = (quantity: number) => JSON.stringify({ ...mode, status: 'cart', items: [{ id: itemId, quantity, variant: [] }] });
  await call(server.base, 'POST', '/api/order/', JSON.parse(change(1)), headers);
  return { token, plus: change(1), minus: change(-1) };
}

async function firstItem(server: ServerProcess): Promise<number> {
  const signed = await call(server.base, 'POST', '/api/signup', { username: `menu.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7' });
  const token = (signed.body as { dataObject: { token: string } }).dataObject.token;
  const menu = await call(server.base, 'GET', '/api/menu/1', undefined, { 'x-access-token': token });
  interface Category {
    items: { id: number }[];
    submenu: Category[];
  }
  const ids = (categories: Category[]): number[] => categories.flatMap((c) => [...c.items.map((i) => i.id), ...ids(c.submenu)]);
  const [id] = ids((menu.body as { dataObject: Category[] }).dataObject);
  if (id === undefined) throw new Error('the demo menu has no item');
  return id;
}

/** Each guest on a connection of its own, sending +1 and -1 in turn to its process. */
async function load(server: ServerProcess, guests: readonly Guest[]) {
  let next = 0;
  const result = await autocannon({
    url: `${server.base}/api/order/`,
    connections: guests.length,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => {
      const guest = guests[next % guests.length];
      next += 1;
      if (!guest) return;
      client.setHeaders({ 'content-type': 'application/json', 'x-access-token': guest.token });
      let plus = true;
      client.on('response', () => {
        plus = !plus;
        client.setBody(plus ? guest.plus : guest.minus);
      });
      client.setBody(guest.plus);
    },
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} of ${result.requests.total} line changes failed on ${server.base}`);
  return { perSecond: result.requests.total / (result.duration || seconds), p99: result.latency.p99 };
}

async function withServers<T>(database: string, count: number, work: (servers: ServerProcess[]) => Promise<T>): Promise<T> {
  const servers = await Promise.all(Array.from({ length: count }, () => startServer(database, ENV)));
  try {
    return await work(servers);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const folder = mkdtempSync(join(tmpdir(), 'valdurna-bench-scale-'));
const postgres = await startPostgres();
try {
  const processes: Record<string, number> = {};
  for (const count of [1, 2, 4]) {
    const { url } = await newDatabase(postgres.adminUrl);
    processes[count] = await withServers(url, count, async (servers) => {
      const item = await firstItem(servers[0] as ServerProcess);
      // 16 guests a process, as a proxy spreads them
      const guests = await Promise.all(servers.map((server) => Promise.all(Array.from({ length: 16 }, (_, n) => guestOn(server, n, item)))));
      const runs = await Promise.all(servers.map((server, index) => load(server, guests[index] ?? [])));
      const total = Math.round(runs.reduce((sum, run) => sum + run.perSecond, 0));
      say(`${count} process(es) on PostgreSQL: ${total} line changes/s`);
      return total;
    });
  }
  const p99: Record<string, number> = {};
  const engines = { postgres: (await newDatabase(postgres.adminUrl)).url, sqlite: join(folder, 'app.db') };
  for (const [engine, database] of Object.entries(engines)) {
    p99[engine] = await withServers(database, 1, async ([server]) => {
      if (!server) throw new Error('no server');
      const item = await firstItem(server);
      const guests = await Promise.all(Array.from({ length: 200 }, (_, n) => guestOn(server, n, item)));
      const run = await load(server, guests);
      say(`200 guests on ${engine}: p99 ${run.p99} ms, ${Math.round(run.perSecond)}/s`);
      return run.p99;
    });
  }
  console.log(JSON.stringify({ processes, p99, p99GoalMs: P99_GOAL_MS }));
} finally {
  await postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
