#!/usr/bin/env node
// Probes the reference backend from outside, as a stranger would, on a fresh server with a temporary
// database on 127.0.0.1, and prints figures: fuzzed requests to every route, cross-guest reads and
// changes, concurrent guests adding lines, resets in a row, sign-in latency under a reset flood, and
// connections that promise a body and never send it. Plain Node; `node bench/probe-server.mjs`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above this script's folder. It is the working directory for the spawned server and the
 * place where its tsx binary is looked up.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds the database, media folder and outbox of this one run, so no run sees another's guests.
 * stop() deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'valdurna-probe-'));
const outbox = join(dir, 'outbox.log');
/**
 * Both limits go to the server as environment strings and are used again in section 5, where twice
 * the request limit (6 s, so 12 s) is the point at which the probe closes a connection itself.
 */
const CONNECTION_TIMEOUT_SECONDS = 3;
const REQUEST_TIMEOUT_SECONDS = 6;
const PASSWORD = 'Polenta-di-Storo-7';
const figures = [];
/**
 * Prints at once rather than at the end, so figures already measured stay visible if a later
 * section throws.
 */
const figure = (name, value) => {
  figures.push([name, value]);
  console.log(`${name}: ${value}`);
};

/**
 * Resolves with the process and its base address once the server announces itself on stdout. PORT
 * 0 lets the system choose a free port, so that announcement is the only way to learn it. The
 * inherited environment is spread first so that the settings below it win.
 */
function startServer() {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE: join(dir, 'probe.db'),
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX: outbox,
      CLIENT_DIST: join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
      // the probe's guests all come from this one address; the reset limits stay at their defaults
      SIGNUP_MAX_PER_ADDRESS: '100000',
      // the probe stands as the one proxy in front, so it can speak for many client addresses
      TRUST_PROXY: '1',
      CONNECTION_TIMEOUT_SECONDS: String(CONNECTION_TIMEOUT_SECONDS),
      REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_SECONDS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the announcement may arrive in pieces. The pattern
    // needs the closing slash, so a port number cut in half does not match yet.
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /pronto su (http:\/\/[^\s]+)\//.exec(text);
      // The slash stays outside the captured group: base ends with the port, and call() can append
      // paths that start with a slash. Later matches change nothing, as a promise settles once.
      if (match) resolve({ child, base: match[1] });
    });
    // Turns a failed start into an error instead of an endless wait. After the announcement the
    // promise is settled, so the exit caused by stop() has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const { child, base } = await startServer();
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
// A SIGINT listener replaces Node's default of ending the process, hence the explicit exit after
// the cleanup.
process.once('SIGINT', () => {
  stop();
  process.exit(1);
});

/**
 * Returns every HTTP answer, 4xx and 5xx included, and rejects only when fetch or reading the
 * answer fails. An undefined token sends no header, while an empty string sends an empty one. If
 * both raw and body are given, raw wins and is sent unencoded.
 */
async function call(method, path, { token, body, raw, headers = {} } = {}) {
  const init = { method, headers: { ...headers } };
  if (token !== undefined) init.headers['x-access-token'] = token;
  if (raw !== undefined) init.body = raw;
  else if (body !== undefined) {
    // The test is against undefined, so a null body is still sent, as the JSON text null; the
    // fuzzing in section 6 relies on this.
    init.body = JSON.stringify(body);
    init.headers['content-type'] = 'application/json';
  }
  const response = await fetch(base + path, init);
  // A response body can be read only once, so it is taken as text and parsed from there. Answers
  // that are not JSON leave json undefined and keep their text.
  const text = await response.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

/**
 * Keeps addresses apart when several are made in the same millisecond, as in the parallel sign-ups
 * of sections 2 and 4.
 */
let sequence = 0;
const email = (label) => `${label}.${Date.now().toString(36)}.${(sequence += 1)}@example.test`;
async function signUp(address = email('ospite')) {
  const answer = await call('POST', '/api/signup', { body: { username: address, password: PASSWORD, device: 'testUUID', context: 'probe' } });
  // Stops the run here, so that no later section measures with a guest who has no token.
  if (answer.status !== 200) throw new Error(`signup ${answer.status}: ${answer.text}`);
  return { email: address, token: answer.json.dataObject.token };
}
const itemIds = async (token) => {
  const menu = (await call('GET', '/api/menu/1', { token })).json.dataObject;
  const ids = [];
  // Goes depth first, a category's own items before those of its submenu. Each category must carry
  // both arrays, empty or not. Callers take the first one or two ids.
  const walk = (categories) => {
    for (const category of categories) {
      for (const item of category.items) ids.push(item.id);
      walk(category.submenu);
    }
  };
  walk(menu);
  return ids;
};
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: 200 samples give index 100, the
  // 101st. Five samples give the third.
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * Since call() reads the whole answer before returning, the time covers the full body and not just
 * the headers.
 */
async function timed(action) {
  const start = performance.now();
  const result = await action();
  return { ms: performance.now() - start, result };
}
/**
 * The mode is either a takeaway flag or a table number and decides which order the line belongs
 * to. Quantity is sent as given, so zero and negative values can be tried too.
 */
const lineBody = (mode, id, quantity) => ({ location: '1', ...mode, status: 'cart', items: [{ id, quantity, variant: [] }] });

// 1. thirty resets in a row for one address
{
  const victim = await signUp();
  // The outbox may not exist yet, which counts as zero mails. Mails are counted as non-empty
  // lines, as the text after a final newline would otherwise add one.
  const mailsBefore = existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean).length : 0;
  const statuses = [];
  for (let i = 0; i < 30; i += 1) {
    const answer = await call('POST', '/api/passwordreset', {
      body: { username: victim.email, password: 'qualsiasi', device: 'testUUID', context: 'probe' },
    });
    statuses.push(answer.status);
  }
  const mails = readFileSync(outbox, 'utf8').split('\n').filter(Boolean).length - mailsBefore;
  figure('30 resets in a row: mails sent', mails);
  figure('30 resets in a row: answers 429', statuses.filter((s) => s === 429).length);
}

// 2. a real guest's sign-in, alone and under 100 concurrent reset requests
{
  const owner = await signUp();
  const signIn = () => call('POST', '/api/login', { body: { username: owner.email, password: PASSWORD, device: 'testUUID', context: 'probe' } });
  // The baseline has to be taken before the flood array is built, because building it already
  // sends the requests.
  const alone = [];
  for (let i = 0; i < 5; i += 1) alone.push((await timed(signIn)).ms);
  // 100 other guests ask for a reset at once, each from an address of their own, so no limit refuses them
  const others = await Promise.all(Array.from({ length: 100 }, () => signUp()));
  // The map starts all 100 requests without waiting for them, and the sign-ins below run
  // meanwhile. For 100 guests the division by 250 gives 0, so the third address part stays 100 and
  // the last runs from 0 to 99.
  const flood = others.map((other, i) =>
    call('POST', '/api/passwordreset', {
      body: { username: other.email, password: 'qualsiasi', device: 'testUUID', context: 'probe' },
      headers: { 'x-forwarded-for': `198.51.${100 + Math.floor(i / 250)}.${i % 250}` },
    }),
  );
  const during = [];
  for (let i = 0; i < 5; i += 1) during.push((await timed(signIn)).ms);
  // Collected only after the sign-in samples; awaiting the flood earlier would leave nothing to
  // measure against.
  const statuses = (await Promise.all(flood)).map((answer) => answer.status);
  figure('sign-in alone, median ms', median(alone).toFixed(0));
  figure('sign-in during 100 concurrent resets, median ms', median(during).toFixed(0));
  // Answers with any other status appear in neither number, so the two need not add up to 100.
  figure('those 100 resets answered 200 / 429', `${statuses.filter((s) => s === 200).length} / ${statuses.filter((s) => s === 429).length}`);
}

// 3. one guest's orders as seen and changed by another
{
  const [anna, bruno] = [await signUp(), await signUp()];
  const [item] = await itemIds(anna.token);
  // Used in both guests' requests, so the second guest names the very table at which the first has
  // an order.
  const table = { tableNumber: '7' };
  const takeaway = await call('POST', '/api/order/', { token: anna.token, body: { location: '1', takeaway: true, status: 'takeaway' } });
  const atTable = await call('POST', '/api/order/', { token: anna.token, body: { location: '1', ...table, status: 'tavolo' } });
  await call('POST', '/api/order/', { token: anna.token, body: lineBody(table, item, 2) });
  // Taken after her orders and line are in place and compared later as raw text, so a difference
  // in any field, or in the sequence of orders, counts as a change.
  const before = (await call('GET', '/api/order/', { token: anna.token })).text;
  // Kept as functions so that the loop below sends them one after another, each starting only when
  // the previous one is answered.
  const attempts = [
    () => call('GET', `/api/order/order-${takeaway.json.dataObject.id}`, { token: bruno.token }),
    () => call('GET', `/api/order/order-${atTable.json.dataObject.id}`, { token: bruno.token }),
    () => call('GET', `/api/order/1/current?tableNumber=7`, { token: bruno.token }),
    () => call('POST', '/api/order/', { token: bruno.token, body: { location: '1', ...table, status: 'tavolo' } }),
    () => call('POST', '/api/order/', { token: bruno.token, body: lineBody(table, item, 5) }),
    () => call('POST', '/api/order/', { token: bruno.token, body: lineBody(table, item, -2) }),
    () => call('POST', '/api/order/', { token: bruno.token, body: lineBody(table, item, 0) }),
    () => call('GET', '/api/order/1/flush', { token: bruno.token }),
  ];
  let refused = 0;
  for (const attempt of attempts) {
    const answer = await attempt();
    // A 200 with an empty list also counts as refused, because it shows the second guest nothing.
    // Any status from 400 up counts as well, 5xx included.
    const empty = answer.status === 200 && Array.isArray(answer.json?.dataObject) && answer.json.dataObject.length === 0;
    if (answer.status >= 400 || empty) refused += 1;
  }
  const unchanged = (await call('GET', '/api/order/', { token: anna.token })).text === before;
  figure('cross-guest reads and changes refused', `${refused} of ${attempts.length}; her orders unchanged: ${unchanged}`);
}

// 4. concurrent guests each adding lines, a retried change included
{
  const GUESTS = 60;
  const CHANGES = 10;
  const guests = await Promise.all(Array.from({ length: GUESTS }, () => signUp()));
  const [first, second] = await itemIds(guests[0].token);
  // Every guest's order is opened and awaited first, so the concurrent line changes below do not
  // race with its creation.
  await Promise.all(guests.map((g) => call('POST', '/api/order/', { token: g.token, body: { location: '1', takeaway: true, status: 'takeaway' } })));
  const started = performance.now();
  // All 60 x 12 = 720 changes are in flight together. The key holds the guest's index, so the two
  // copies of a retry share it and no two guests do.
  await Promise.all(
    guests.flatMap((g, index) => [
      ...Array.from({ length: CHANGES }, () => call('POST', '/api/order/', { token: g.token, body: lineBody({ takeaway: true }, first, 1) })),
      // the same change sent twice with one key, as a retry after a lost answer
      ...[0, 1].map(() =>
        call('POST', '/api/order/', {
          token: g.token,
          body: lineBody({ takeaway: true }, second, 2),
          headers: { 'idempotency-key': `probe-${index}` },
        }),
      ),
    ]),
  );
  // Read before the checking loop, so the seconds cover only the line changes.
  const seconds = (performance.now() - started) / 1000;
  let exact = 0;
  for (const g of guests) {
    const [order] = (await call('GET', '/api/order/1/current?takeaway=true', { token: g.token })).json.dataObject;
    const quantities = Object.fromEntries(order.items.map((line) => [line.id, line.quantity]));
    // Ten changes of 1 must give 10, and the repeated change of 2 must count once and give 2, not
    // 4. If an item were split over two lines, the later would overwrite the earlier in the map
    // and the guest would not count as exact.
    if (quantities[first] === CHANGES && quantities[second] === 2) exact += 1;
  }
  figure(`${GUESTS} concurrent guests x ${CHANGES + 2} line changes: totals exact`, `${exact} of ${GUESTS} (${seconds.toFixed(1)} s)`);
}

// 5. connections that promise a body and never send it, and one that trickles it
{
  const SLOW = 200;
  const { hostname, port } = new URL(base);
  // Resolves with the seconds from opening the socket to its close, whichever side ends it, and
  // never rejects. The fallback timer is unreferenced so that it cannot hold the process open.
  const openSlow = (trickle) =>
    new Promise((resolve) => {
      const socket = connect(Number(port), hostname);
      const opened = performance.now();
      let timer;
      socket.on('connect', () => {
        // Announces 100 bytes and sends one, so the server is left waiting for 99.
        socket.write('POST /api/order/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        // One byte every 500 ms would need about 50 s to complete the body, far past the 12 s
        // cut-off, so this request stays unfinished while never falling silent for long.
        if (trickle) timer = setInterval(() => socket.writable && socket.write(' '), 500);
      });
      // read what the server answers, so its closing reaches this side
      socket.resume();
      // An error event without a listener would end the whole probe. The close event follows it
      // and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve((performance.now() - opened) / 1000);
      });
      // the probe gives up on its own after twice the longest timeout
      setTimeout(() => socket.destroy(), REQUEST_TIMEOUT_SECONDS * 2000).unref();
    });
  // Started but not awaited, so the sign-up and the five timed requests below run while these
  // connections are open.
  const silent = Array.from({ length: SLOW }, () => openSlow(false));
  const trickling = openSlow(true);
  const guest = await signUp();
  const during = [];
  for (let i = 0; i < 5; i += 1) during.push((await timed(() => call('GET', '/api/location', { token: guest.token }))).ms);
  const cut = await Promise.all(silent);
  const trickleCut = await trickling;
  // A connection the probe had to close itself lasts about 12 s or more and is left out, so only
  // those ended earlier count as cut by the server.
  const cutInTime = cut.filter((seconds) => seconds < REQUEST_TIMEOUT_SECONDS * 2).length;
  figure(
    `${SLOW} silent slow-body connections: cut by the server / median / max s`,
    `${cutInTime} / ${median(cut).toFixed(1)} / ${Math.max(...cut).toFixed(1)} (timeouts: connection ${CONNECTION_TIMEOUT_SECONDS} s, request ${REQUEST_TIMEOUT_SECONDS} s)`,
  );
  figure('trickling connection cut after, s', trickleCut.toFixed(1));
  figure('a real guest request meanwhile, median ms', median(during).toFixed(0));
}

// 6. fuzzed requests to every route, with and without a token
{
  const guest = await signUp();
  const routes = [
    ['POST', '/api/login'],
    ['POST', '/api/signup'],
    ['POST', '/api/passwordreset'],
    ['GET', '/api/passwordreset/confirm'],
    ['POST', '/api/passwordreset/confirm'],
    ['POST', '/api/logout'],
    ['GET', '/api/location'],
    ['GET', '/api/location/:id'],
    ['GET', '/api/brand'],
    ['GET', '/api/menu/:id'],
    ['GET', '/api/menu/:id/:id'],
    ['POST', '/api/order/'],
    ['GET', '/api/order/'],
    ['GET', '/api/order/order-:id'],
    ['GET', '/api/order/:id/current'],
    ['GET', '/api/order/:id/flush'],
  ];
  const segments = ['1', '0', '-1', '99999999999', 'abc', '%00', '..%2F..', '1.5', 'ü', '%'];
  const values = [null, true, 0, -1, 1e308, '', 'x'.repeat(5000), [], {}, [1, 2], { a: 1 }, '1', '__proto__'];
  const queries = ['', '?takeaway=true', '?tableNumber=1', '?delivery=true&takeaway=true', '?token=', '?token=abc', '?x=%ZZ'];
  // Functions rather than finished objects, so the random values are drawn anew for each request.
  const bodies = [
    () => ({ raw: '{"location":', headers: { 'content-type': 'application/json' } }),
    () => ({ raw: 'a=1&b=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    () => ({ raw: 'plain', headers: { 'content-type': 'text/plain' } }),
    () => ({ body: { location: values[Math.floor(Math.random() * values.length)], takeaway: true, status: 'takeaway' } }),
    () => ({ body: { location: '1', tableNumber: values[Math.floor(Math.random() * values.length)], status: 'cart', items: [{ id: 1, quantity: 1, variant: [] }] } }),
    () => ({ body: { username: values[Math.floor(Math.random() * values.length)], password: values[Math.floor(Math.random() * values.length)] } }),
    () => ({ body: values[Math.floor(Math.random() * values.length)] }),
    () => ({ body: { location: '1', takeaway: true, status: 'cart', items: [{ id: 1, quantity: 99, variant: Array(60).fill(1) }] } }),
  ];
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  let count = 0;
  let serverErrors = 0;
  const statuses = new Map();
  // 100 rounds over 16 routes make 1,600 requests, sent one at a time.
  for (let round = 0; round < 100; round += 1) {
    for (const [method, pattern] of routes) {
      // The replacement is a function, so each :id draws its own segment: a path with two of them
      // may end in /1/abc.
      const path = pattern.replace(/:id/g, () => pick(segments)) + pick(queries);
      const token = pick([undefined, guest.token, 'not-a-session', '']);
      // fetch throws on a GET with a body, so only POST requests get one.
      const options = method === 'POST' ? { token, ...pick(bodies)() } : { token };
      let status;
      try {
        status = (await call(method, path, options)).status;
      } catch {
        // Reached when fetch rejects, for example on a dropped connection. It is counted together
        // with the 5xx answers below.
        status = 'no answer';
      }
      count += 1;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (typeof status !== 'number' || status >= 500) serverErrors += 1;
    }
  }
  figure('fuzzed requests to every route', count);
  figure('fuzzed requests answered 5xx or not at all', serverErrors);
  // The default sort compares entries as text, which puts three-digit codes in rising order and
  // "no answer" after them.
  figure('fuzzed answers by status', [...statuses].sort().map(([s, n]) => `${s}: ${n}`).join(', '));
}

// The running child would otherwise keep this process alive after the last figure.
stop();
