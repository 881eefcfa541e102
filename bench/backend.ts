// The backend's read speed against a bare Fastify app that answers the same JSON with no work:
//  (a) GET /api/menu/:venue, (b) POST /api/order/ changing one line of a 3-line takeaway order (+1 and -1
//  in turn, so the order does not grow), (c) GET /api/menu/:venue/:category, (d) GET /api/order/ (the
//  history), (e) the menu taken in brotli (against the bare route's plain JSON), (f) GET
//  /api/order/:venue/close of a takeaway order closed at the venue (paid there), as a checkout asks again. Both apps run in this process
//  on 127.0.0.1, ours on a fresh database with the demo data (a SQLite file, or with --engine postgres a
//  database of a PostgreSQL server started for the run), logging at info to a discarded stream; the load
//  comes from an autocannon worker thread, ours and bare in turn (ABBA), the same connections for both.
// Progress goes to stderr; the last stdout line is the JSON result (requests/s, ratio ours/bare).
//   node_modules/.bin/tsx bench/backend.ts [--seconds 3] [--rounds 3] [--connections 10] [--engine sqlite|postgres]
//     [--rows lineChange,menu]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { buildApp } from '../server/app.ts';
import { newDatabase, startPostgres } from '../server/testing/postgres-server.ts';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    engine: { type: 'string', default: 'sqlite' },
    // some of the rows only, by name, comma-separated: all of them by default
    rows: { type: 'string', default: '' },
  },
});
if (options.engine !== 'sqlite' && options.engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
const engine = options.engine;
const wholeNumber = (text: string, name: string): number => {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number from 1 up`);
  return value;
};
const seconds = wholeNumber(options.seconds, 'seconds');
const rounds = wholeNumber(options.rounds, 'rounds');
const connections = wholeNumber(options.connections, 'connections');
const ROWS = ['menu', 'lineChange', 'category', 'history', 'menuBrotli', 'close'];
const chosenRows = options.rows === '' ? undefined : new Set(options.rows.split(','));
for (const row of chosenRows ?? []) if (!ROWS.includes(row)) throw new Error(`--rows takes ${ROWS.join(', ')}`);
// The menu on SQLite as before; PostgreSQL is a round trip away, and the other reads were far lower. On
// PostgreSQL one guest's changes wait for the guest's row lock one after another: there the line change has no
// mark of its own, its figures are those of the processes' rows and the p99 of many guests.
const TARGETS: Record<string, number | undefined> = {
  menu: engine === 'sqlite' ? 0.5 : 0.4,
  category: 0.5,
  lineChange: engine === 'sqlite' ? 0.5 : undefined,
  history: 0.4,
  menuBrotli: 0.4,
  close: 0.4,
};

const say = (text: string) => process.stderr.write(`bench backend: ${text}\n`);

interface Captured {
  status: number;
  contentType: string;
  body: string;
}

interface Category {
  id: number;
  items: { id: number }[];
  submenu: Category[];
}

const baseOf = (app: FastifyInstance): string => {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the app is not listening');
  return `http://127.0.0.1:${address.port}`;
};

async function call(base: string, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Captured> {
  const headers: Record<string, string> = {};
  if (init.token !== undefined) headers['x-access-token'] = init.token;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers,
    ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
  });
  const captured = { status: response.status, contentType: response.headers.get('content-type') ?? '', body: await response.text() };
  if (captured.status !== 200) throw new Error(`${init.method ?? 'GET'} ${path} answered ${captured.status}: ${captured.body}`);
  return captured;
}

const dataOf = <T>(captured: Captured): T => (JSON.parse(captured.body) as { dataObject: T }).dataObject;

function allItems(categories: readonly Category[]): number[] {
  return categories.flatMap((category) => [...category.items.map((item) => item.id), ...allItems(category.submenu)]);
}

interface Load {
  method: 'GET' | 'POST';
  path: string;
  /** Headers beside the token. */
  headers?: Record<string, string>;
  /** Bodies sent in turn by each connection. */
  bodies?: string[];
}

/** One autocannon run, from a worker thread so the load does not share the servers' event loop. */
async function fire(base: string, token: string, load: Load, length: { duration: number } | { amount: number }) {
  const headers: Record<string, string> = { 'x-access-token': token, ...load.headers };
  if (load.bodies) headers['content-type'] = 'application/json';
  const result = await autocannon({
    url: `${base}${load.path}`,
    connections,
    workers: 1,
    method: load.method,
    headers,
    ...length,
    ...(load.bodies && { requests: load.bodies.map((body) => ({ method: load.method, path: load.path, body })) }),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${load.method} ${load.path} on ${base}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

/** Requests per second of one run against one app. */
async function requestsPerSecond(base: string, token: string, load: Load): Promise<number> {
  const result = await fire(base, token, load, { duration: seconds });
  return result.requests.total / (result.duration || seconds);
}

interface Figure {
  ours: number;
  bare: number;
  ratio: number;
  target: number | undefined;
}

/**
 * Ours and bare in turn, a short warm-up each first, the one that goes first swapping every round so that
 * a machine speeding up or slowing down favours neither; the figures are over every round.
 */
async function compare(row: string, name: string, ours: string, bare: string, token: string, load: Load): Promise<Figure> {
  const target = TARGETS[row];
  const sum = { ours: 0, bare: 0 };
  for (const base of [ours, bare]) await fire(base, token, load, { duration: 1 });
  for (let round = 1; round <= rounds; round += 1) {
    const oursFirst = round % 2 === 1;
    const first = await requestsPerSecond(oursFirst ? ours : bare, token, load);
    const second = await requestsPerSecond(oursFirst ? bare : ours, token, load);
    const [oursNow, bareNow] = oursFirst ? [first, second] : [second, first];
    sum.ours += oursNow;
    sum.bare += bareNow;
    say(`${name} round ${round}/${rounds}: ours ${oursNow.toFixed(0)}/s, bare ${bareNow.toFixed(0)}/s`);
  }
  const figure = { ours: Math.round(sum.ours / rounds), bare: Math.round(sum.bare / rounds), ratio: 0, target };
  figure.ratio = Math.round((sum.ours / sum.bare) * 1000) / 1000;
  say(`${name} on ${engine}: ours/bare ${figure.ratio}${target === undefined ? '' : ` (target >= ${target})`}`);
  return figure;
}

const folder = mkdtempSync(join(tmpdir(), 'valdurna-bench-backend-'));
const apps: FastifyInstance[] = [];
const postgres = engine === 'postgres' ? await startPostgres() : undefined;
try {
  const ours = await buildApp({
    database: postgres ? (await newDatabase(postgres.adminUrl)).url : join(folder, 'app.db'),
    outbox: join(folder, 'outbox.log'),
    mediaDir: join(folder, 'media'),
    host: '127.0.0.1',
    logLevel: 'info',
    logStream: { write: () => undefined },
  });
  apps.push(ours);
  await ours.listen({ host: '127.0.0.1', port: 0 });
  const oursBase = baseOf(ours);
  say(`ours on ${oursBase}`);

  const signup = await call(oursBase, '/api/signup', {
    method: 'POST',
    body: { username: `bench.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7' },
  });
  const { token } = dataOf<{ token: string }>(signup);
  const [venue] = dataOf<{ id: number }[]>(await call(oursBase, '/api/location', { token }));
  if (!venue) throw new Error('the demo data has no venue');
  const menuPath = `/api/menu/${venue.id}`;
  const menu = await call(oursBase, menuPath, { token });
  const categories = dataOf<Category[]>(menu);
  const [first] = categories;
  const items = allItems(categories).slice(0, 3);
  if (!first || items.length < 3) throw new Error('the demo menu has fewer than 3 items');
  const categoryPath = `/api/menu/${venue.id}/${first.id}`;
  const category = await call(oursBase, categoryPath, { token });

  const mode = { location: String(venue.id), takeaway: true };
  await call(oursBase, '/api/order/', { method: 'POST', token, body: { ...mode, status: 'takeaway' } });
  const lineChange = (id: number, quantity: number) => ({ ...mode, status: 'cart', items: [{ id, quantity, variant: [] }] });
  for (const id of items) await call(oursBase, '/api/order/', { method: 'POST', token, body: lineChange(id, 1) });
  const changed = items[1] ?? 0;
  const plus = JSON.stringify(lineChange(changed, 1));
  const minus = JSON.stringify(lineChange(changed, -1));
  const order = await call(oursBase, '/api/order/', { method: 'POST', token, body: lineChange(changed, 1) });
  await call(oursBase, '/api/order/', { method: 'POST', token, body: lineChange(changed, -1) });
  const history = await call(oursBase, '/api/order/', { token });

  // another guest's takeaway order, its details given, paid at the venue and closed
  const closer = dataOf<{ token: string }>(
    await call(oursBase, '/api/signup', {
      method: 'POST',
      body: { username: `bench.close.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7' },
    }),
  ).token;
  const opened = dataOf<{ id: number }>(await call(oursBase, '/api/order/', { method: 'POST', token: closer, body: { ...mode, status: 'takeaway' } }));
  await call(oursBase, '/api/order/', { method: 'POST', token: closer, body: lineChange(changed, 1) });
  const slots = dataOf<{ deliverySlot: [string, string][] }>(await call(oursBase, `/api/takeaway/slot/${venue.id}`, { token: closer }));
  const [slot] = slots.deliverySlot;
  if (!slot) throw new Error('the demo venue offers no takeaway slot');
  await call(oursBase, '/api/delivery/', { method: 'POST', token: closer, body: { order: String(opened.id), location: String(venue.id), firstname: 'Anna', date: slot[0] } });
  const methods = dataOf<{ type: string }[]>(await call(oursBase, `/api/order/order-${opened.id}/paymentMethod`, { token: closer }));
  const atVenue = methods.find((method) => method.type !== 'paypal');
  if (!atVenue) throw new Error('the demo venue takes no payment at the venue');
  await call(oursBase, '/api/order/', {
    method: 'POST',
    token: closer,
    body: { location: String(venue.id), delivery: false, takeaway: true, paymentMethod: atVenue.type, status: 'checkout' },
  });
  const closePath = `/api/order/${venue.id}/close?takeaway=true`;
  const closed = await call(oursBase, closePath, { token: closer });
  const size = (captured: Captured) => `${Buffer.byteLength(captured.body)} B`;
  say(`captured: menu ${size(menu)}, category ${size(category)}, order ${size(order)}`);

  const bare = Fastify({ logger: false });
  apps.push(bare);
  const answer = (captured: Captured) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type(captured.contentType).send(captured.body);
  bare.get('/api/menu/:venue', answer(menu));
  bare.get('/api/menu/:venue/:category', answer(category));
  bare.post('/api/order/', answer(order));
  bare.get('/api/order/', answer(history));
  bare.get('/api/order/:venue/close', answer(closed));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareBase = baseOf(bare);
  say(`bare on ${bareBase}; ${rounds} rounds of ${seconds} s each, ${connections} connections`);

  const loads: Record<string, [label: string, token: string, load: Load]> = {
    menu: ['menu', token, { method: 'GET', path: menuPath }],
    lineChange: ['line change', token, { method: 'POST', path: '/api/order/', bodies: [plus, minus] }],
    category: ['category', token, { method: 'GET', path: categoryPath }],
    history: ['history', token, { method: 'GET', path: '/api/order/' }],
    // the bare route answers its JSON plain: what the client takes costs ours the compression too
    menuBrotli: ['menuBrotli', token, { method: 'GET', path: menuPath, headers: { 'accept-encoding': 'br' } }],
    close: ['close', closer, { method: 'GET', path: closePath }],
  };
  const result: Record<string, Figure> = {};
  for (const [row, [label, rowToken, load]] of Object.entries(loads)) {
    if (chosenRows === undefined || chosenRows.has(row)) result[row] = await compare(row, label, oursBase, bareBase, rowToken, load);
  }
  console.log(JSON.stringify(result));
} finally {
  for (const app of apps) await app.close();
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
}
