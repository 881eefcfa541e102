#!/usr/bin/env node
// The benchmark (`npm run bench`):
//  1. load: our sign-in screen against the tree-shaken baseline shell of ../shared/bench, both cold in
//     Chromium through ../shared/bench/measure (phone profile, CPU 4x), both served in brotli: bytes on
//     the wire and time until the screen shows, as ratios to the shell (targets: bytes <= 1.05, time <= 0.95),
//     and the bytes the service worker precaches on a first visit;
//  2. backend (bench/backend.ts): requests a second of GET /api/menu/:venue (plain and in brotli), of a
//     category, of the history, of a line change and of a closed order's close against a bare Fastify route
//     answering the same JSON, in the same run, --runs rounds and at least 5, on SQLite and on PostgreSQL
//     (goals: >= 0.5; the menu on PostgreSQL, the history, the close and the menu in brotli >= 0.4);
//  2b. scale (bench/scale-out.ts): line changes a second with 1, 2 and 4 server processes on one PostgreSQL
//     (growing with processes), and their p99 with 200 guests at once on each engine (goal: <= 500 ms);
//  2c. board (bench/board.ts): 20 open boards of a venue and 200 guests each sending a table round at once, on
//     SQLite and on PostgreSQL (boards and guests on two processes): every round reaches every board once, and the
//     time from a guest's send to the boards, p50 and p99 (goal: <= 1000 ms);
//  3. lists (bench/lists.ts): a category of 200 items against 5 until the first row shows, and a takeaway
//     cart of 100 lines against 3 until every line shows, on seeded copies of the database (goal: <= 1.5);
//     (bench/long-lists.ts) the order history (500 orders against 5), booking list (300 against 5) and venue
//     list (200 against 3) from the side-menu tap to the first row, a category of 1,000 dishes against 5
//     (goal: <= 1.5), and scrolling a category of 1,000 dishes to the bottom (goal: p95 frame <= 50 ms, no
//     long task);
//  4. cart (bench/add-to-cart.ts): the first "Aggiungi al carrello" of a run to its popup against the later
//     ones of that run, the median over --runs runs and at least 11 (goal: the same), and "Save" in that
//     popup to the cart badge (goal: <= 120 ms);
//  5. roads (bench/roads.ts): the /api requests the takeaway and table roads send against those the
//     app's behaviour requires (goal: equal), and a tap on plus in a takeaway cart of 30 lines against
//     one of 3 lines (goal: <= 1.3);
//  6. slow3g (bench/slow-3g.ts): on Slow 3G, the time to the first visible progress after a cold start
//     (the splash) and after a tap that loads a screen chunk (the progress bar; goal: < 100 ms), and a
//     returning guest's start to the venue list (goal: the sign-in form never shows on the way).
//  7. lighthouse (bench/lighthouse.mjs, Lighthouse installed under bench/out from bench/lighthouse): the
//     mobile performance score and total blocking time of the sign-in screen and of the venue list with a
//     stored token (goal: 99, <= 20 ms).
// Prints a table and, as its last line, one JSON object; writes bench/out/results.json.
//   node bench/run.mjs [--runs 7] [--slow-runs 3] [--only load,backend,scale,board,lists,cart,roads,slow3g,lighthouse (one or more)]
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const shared = resolve(root, '..', 'shared', 'bench');
const out = join(root, 'bench', 'out');

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, 'slow-runs': { type: 'string', default: '3' }, only: { type: 'string' } },
});
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number from 1 up');
const only = options.only?.split(',');
const wants = (part) => only === undefined || only.includes(part);

const children = new Set();
const stopChildren = () => {
  for (const child of children) child.kill('SIGTERM');
  children.clear();
};
process.on('exit', stopChildren);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(130);
  });
}

const say = (text) => process.stderr.write(`bench: ${text}\n`);

function run(command, args, { cwd = root, env = {}, capture = false } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : ['ignore', process.stderr, 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} (in ${cwd}) exited ${result.status}`);
  return result.stdout ?? '';
}

/** Copies a read-only folder of ../shared into bench/out, leaving out what its own builds make. */
function copyTree(from, to) {
  mkdirSync(to, { recursive: true });
  chmodSync(to, 0o755);
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (['node_modules', 'dist', 'dist-treeshake'].includes(entry.name)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else {
      rmSync(target, { force: true });
      copyFileSync(source, target);
      chmodSync(target, 0o644);
    }
  }
}

/** npm ci, unless the installed tree is newer than the lockfile. */
function install(folder) {
  const marker = join(folder, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(folder, 'package-lock.json')).mtimeMs) return;
  run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: folder });
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function waitFor(url, child, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: its server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

function start(command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Starts our server on a fresh database and a free port; its address. */
async function startOurServer(dataDir) {
  const port = await freePort();
  const child = start(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE: join(dataDir, 'bench.db'),
    MEDIA_DIR: join(dataDir, 'media'),
    OUTBOX: join(dataDir, 'outbox.jsonl'),
    LOG_LEVEL: 'warn',
    // every run signs up its guests from this one address
    SIGNUP_MAX_PER_ADDRESS: '10000',
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, child);
  return { url, child };
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round = (x, places = 3) => (x == null ? x : Math.round(x * 10 ** places) / 10 ** places);

/** One cold load with measure.mjs; its own warm-up load comes first, as in every measure run. */
function measureOnce(measureDir, url, markerArgs) {
  const stdout = run('node', [join(measureDir, 'measure.mjs'), url, ...markerArgs, '--runs', '1', '--quiet'], {
    cwd: measureDir,
    capture: true,
  });
  const last = stdout.trim().split('\n').at(-1) ?? '';
  const result = JSON.parse(last);
  return result.median;
}

/** The files the service worker precaches on a first visit, and their bytes as the server sends them (brotli). */
function precache() {
  const dist = join(root, 'dist');
  const urls = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  let bytes = 0;
  for (const url of urls) {
    const file = join(dist, url);
    bytes += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : brotliCompressSync(readFileSync(file)).length;
  }
  return { files: urls.length, bytes };
}

async function benchLoad(dataDir) {
  const shellDir = join(out, 'baseline-shell');
  const measureDir = join(out, 'measure');
  say('copying the baseline shell and the measuring script into bench/out');
  copyTree(join(shared, 'baseline-shell'), shellDir);
  copyTree(join(shared, 'measure'), measureDir);
  install(shellDir);
  install(measureDir);
  say('building the baseline shell (tree-shaken)');
  run('npm', ['run', 'build:treeshake'], { cwd: shellDir });
  say('building our client');
  run('npm', ['run', 'build']);

  const ours = await startOurServer(dataDir);
  const shellPort = await freePort();
  const shellServer = start('node', [join(measureDir, 'serve.mjs'), join(shellDir, 'dist-treeshake'), '--port', String(shellPort)]);
  const shellUrl = `http://127.0.0.1:${shellPort}/`;
  await waitFor(shellUrl, shellServer);

  // measure.mjs takes one marker for both pages, and the two screens differ: so each side is measured in
  // its own process with its own marker, alternating ABBA as measure's --vs does, and ratios are taken per pair.
  const sides = {
    shell: { url: shellUrl, marker: ['--marker', '#list-a ion-item:last-child'], runs: [] },
    ours: { url: ours.url, marker: ['--marker-text', 'ACCEDI'], runs: [] },
  };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 ? ['ours', 'shell'] : ['shell', 'ours'];
    for (const name of order) {
      const side = sides[name];
      const r = measureOnce(measureDir, side.url, side.marker);
      side.runs.push(r);
      say(`pair ${i + 1}/${runs} ${name}: ${r.totalBytes} B, ${r.requests} requests, marker ${r.markerMs} ms, FCP ${r.fcpMs} ms`);
    }
  }
  shellServer.kill('SIGTERM');
  ours.child.kill('SIGTERM');

  const keys = ['jsBytes', 'cssBytes', 'totalBytes', 'requests', 'markerMs', 'fcpMs', 'heapUsedBytes'];
  const medians = (rs) => Object.fromEntries(keys.map((k) => [k, median(rs.map((r) => r[k]))]));
  const ratio = (k) => round(median(sides.ours.runs.map((r, i) => {
    const base = sides.shell.runs[i]?.[k];
    return base ? r[k] / base : null;
  })));
  return {
    runs,
    precache: precache(),
    shell: medians(sides.shell.runs),
    ours: medians(sides.ours.runs),
    ratio: Object.fromEntries(keys.map((k) => [k, ratio(k)])),
    targets: { totalBytes: 1.05, markerMs: 0.95 },
  };
}

async function benchRoads(dataDir) {
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const ours = await startOurServer(dataDir);
  const stdout = run(join(root, 'node_modules', '.bin', 'tsx'), ['bench/roads.ts'], {
    capture: true,
    env: { BENCH_URL: ours.url, BENCH_DIR: dataDir, DATABASE: join(dataDir, 'bench.db') },
  });
  ours.child.kill('SIGTERM');
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

/** A script of bench/ run with tsx; its last stdout line is its JSON result. */
function runScript(script, env, args = []) {
  const stdout = run(join(root, 'node_modules', '.bin', 'tsx'), [script, ...args], { capture: true, env });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

function benchBackend(dataDir, engine) {
  mkdirSync(dataDir, { recursive: true });
  // each round is a few seconds and this machine's speed drifts between them: five rounds at the least
  return runScript('bench/backend.ts', { BENCH_DIR: dataDir }, ['--rounds', String(Math.max(runs, 5)), '--engine', engine]);
}

function benchLists(dataDir) {
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  mkdirSync(dataDir, { recursive: true });
  const env = { BENCH_DIR: dataDir, BENCH_RUNS: String(Math.max(runs, 5)) };
  return { ...runScript('bench/lists.ts', env), ...runScript('bench/long-lists.ts', env) };
}

async function benchCart(dataDir) {
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const ours = await startOurServer(dataDir);
  try {
    // one first popup a run: more runs than the other parts, for a median that holds from one run to the next
    return runScript('bench/add-to-cart.ts', { BENCH_URL: ours.url, BENCH_RUNS: String(Math.max(runs, 11)) });
  } finally {
    ours.child.kill('SIGTERM');
  }
}

async function benchSlow3g(dataDir) {
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const ours = await startOurServer(dataDir);
  const stdout = run(join(root, 'node_modules', '.bin', 'tsx'), ['bench/slow-3g.ts'], {
    capture: true,
    env: { BENCH_URL: ours.url, BENCH_RUNS: options['slow-runs'] },
  });
  ours.child.kill('SIGTERM');
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

/** Lighthouse from its own folder under bench/out, installed from bench/lighthouse's lockfile. */
async function benchLighthouse(dataDir) {
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const folder = join(out, 'lighthouse');
  copyTree(join(root, 'bench', 'lighthouse'), folder);
  install(folder);
  const ours = await startOurServer(dataDir);
  try {
    return runScript('bench/lighthouse.mjs', {
      BENCH_URL: ours.url,
      BENCH_RUNS: String(Math.max(Math.min(runs, 5), 3)),
      LIGHTHOUSE_CLI: join(folder, 'node_modules', 'lighthouse', 'cli', 'index.js'),
    });
  } finally {
    ours.child.kill('SIGTERM');
  }
}

function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => String(row[c]).length)));
  return rows.map((row) => row.map((cell, c) => String(cell).padEnd(widths[c])).join('  ').trimEnd()).join('\n');
}

mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'valdurna-bench-'));
const results = { when: new Date().toISOString() };
try {
  if (wants('load')) results.load = await benchLoad(join(dataDir, 'load'));
  if (wants('backend')) {
    results.backend = benchBackend(join(dataDir, 'backend'), 'sqlite');
    results.backendPostgres = benchBackend(join(dataDir, 'backend-postgres'), 'postgres');
  }
  if (wants('scale')) results.scale = runScript('bench/scale-out.ts', {});
  if (wants('board')) results.board = runScript('bench/board.ts', {});
  if (wants('lists')) results.lists = benchLists(join(dataDir, 'lists'));
  if (wants('cart')) results.cart = await benchCart(join(dataDir, 'cart'));
  if (wants('roads')) results.roads = await benchRoads(join(dataDir, 'roads'));
  if (wants('slow3g')) results.slow3g = await benchSlow3g(join(dataDir, 'slow3g'));
  if (wants('lighthouse')) results.lighthouse = await benchLighthouse(join(dataDir, 'lighthouse'));
} finally {
  stopChildren();
  rmSync(dataDir, { recursive: true, force: true });
}

const rows = [['measure', 'ours', 'baseline / goal', 'ratio', 'target', 'met']];
const mark = (ok) => (ok ? 'yes' : 'NO');
if (results.load) {
  const { ours, shell, ratio, targets } = results.load;
  rows.push(['sign-in bytes on the wire', ours.totalBytes, shell.totalBytes, ratio.totalBytes, `<= ${targets.totalBytes}`, mark(ratio.totalBytes <= targets.totalBytes)]);
  rows.push(['sign-in JS bytes', ours.jsBytes, shell.jsBytes, ratio.jsBytes, '', '']);
  rows.push(['sign-in requests', ours.requests, shell.requests, ratio.requests, '', '']);
  rows.push(['time to sign-in screen ms', ours.markerMs, shell.markerMs, ratio.markerMs, `<= ${targets.markerMs}`, mark(ratio.markerMs <= targets.markerMs)]);
  rows.push(['first contentful paint ms', ours.fcpMs, shell.fcpMs, ratio.fcpMs, '', '']);
  const { precache: kept } = results.load;
  rows.push([`service worker precache bytes, ${kept.files} files (against the shell's start-up)`, kept.bytes, shell.totalBytes, round(kept.bytes / shell.totalBytes), '', '']);
}
const backendNames = {
  menu: 'GET /api/menu/:venue, requests/s',
  menuBrotli: 'GET /api/menu/:venue in brotli, requests/s',
  category: 'GET /api/menu/:venue/:category, requests/s',
  history: 'GET /api/order/ history, requests/s',
  lineChange: 'POST /api/order/ line change, requests/s',
  close: 'GET /api/order/:venue/close of a closed order, requests/s',
};
for (const [engine, figures] of [['SQLite', results.backend], ['PostgreSQL', results.backendPostgres]]) {
  if (!figures) continue;
  for (const [key, label] of Object.entries(backendNames)) {
    const row = figures[key];
    if (!row) continue;
    const marked = typeof row.target === 'number';
    rows.push([`${label} on ${engine} (against bare Fastify)`, row.ours, row.bare, row.ratio, marked ? `>= ${row.target}` : '', marked ? mark(row.ratio >= row.target) : '']);
  }
}
if (results.scale) {
  const { processes, p99, p99GoalMs } = results.scale;
  const one = processes['1'];
  for (const [count, perSecond] of Object.entries(processes)) {
    rows.push([`line changes/s, ${count} process(es) on PostgreSQL (against 1)`, perSecond, one, round(perSecond / one), count === '1' ? '' : '> 1', count === '1' ? '' : mark(perSecond > one)]);
  }
  for (const [engine, ms] of Object.entries(p99)) {
    rows.push([`line change p99 ms, 200 guests, ${engine}`, ms, p99GoalMs, '', `<= ${p99GoalMs}`, mark(ms <= p99GoalMs)]);
  }
}
if (results.board) {
  const { goalMs, boards, guests } = results.board;
  for (const engine of ['sqlite', 'postgres']) {
    const run = results.board[engine];
    if (!run) continue;
    rows.push([`board: rounds on every board once, ${boards} boards, ${guests} guests, ${engine}`, `${run.delivered}/${run.expected}`, '', '', '= all', mark(run.onceEach)]);
    rows.push([`  send to board p50 ms, ${engine}`, run.p50Ms, goalMs, '', '', '']);
    rows.push([`  send to board p99 ms, ${engine}`, run.p99Ms, goalMs, '', `<= ${goalMs}`, mark(run.p99Ms <= goalMs)]);
  }
}
if (results.lists) {
  const { category, cart } = results.lists;
  if (category) rows.push(['category first row ms, 200 items (against 5)', category.ms200, category.ms5, category.ratio, `<= ${category.target}`, mark(category.ratio <= category.target)]);
  if (cart) rows.push(['takeaway cart every line ms, 100 lines (against 3)', cart.ms100, cart.ms3, cart.ratio, `<= ${cart.target}`, mark(cart.ratio <= cart.target)]);
  const scaled = {
    history: ['order history, side-menu tap to the rows ms', 'orders'],
    venues: ['venue list, side-menu tap to the rows ms', 'venues'],
    bookings: ['booking list, side-menu tap to the rows ms', 'bookings'],
    category1000: ['category first row ms', 'dishes'],
  };
  for (const [key, [label, unit]] of Object.entries(scaled)) {
    const row = results.lists[key];
    if (!row?.sizes) continue;
    rows.push([`${label}, ${row.sizes[1]} ${unit} (against ${row.sizes[0]})`, row.large, row.small, row.ratio, `<= ${row.target}`, mark(row.ratio <= row.target)]);
  }
  const { scroll } = results.lists;
  if (scroll) {
    rows.push(['category scrolled to the bottom, p95 frame ms, 1000 dishes (against 50)', scroll.many.p95FrameMs, scroll.some.p95FrameMs, '', `<= ${scroll.targetP95Ms}`, mark(scroll.many.p95FrameMs <= scroll.targetP95Ms)]);
    rows.push(['  the same, share of frames over 50 ms', scroll.many.slowFrameShare, scroll.some.slowFrameShare, '', '', '']);
    rows.push(['  the same, long tasks a run (median; most in a run)', `${scroll.many.longTasks} (${scroll.many.mostLongTasks})`, scroll.some.longTasks, '', `= ${scroll.targetLongTasks}`, mark(scroll.many.longTasks <= scroll.targetLongTasks)]);
  }
}
if (results.cart) {
  const { firstPopup, saveToBadge } = results.cart;
  // "the same as later": within the run's noise, a tenth; the ratio is each run's own, its median over runs
  rows.push(['first "Aggiungi al carrello" to popup ms (against later, same run)', firstPopup.firstMs, firstPopup.laterMs, firstPopup.ratio, '<= 1.1', mark(firstPopup.ratio <= 1.1)]);
  rows.push(['  the same, median of firsts against median of laters', '', '', firstPopup.ratioOfMedians, '', '']);
  rows.push(['"Save" to cart badge ms', saveToBadge.ms, saveToBadge.goalMs, '', `<= ${saveToBadge.goalMs}`, mark(saveToBadge.ms <= saveToBadge.goalMs)]);
}
if (results.roads) {
  for (const road of results.roads.roads ?? []) {
    rows.push([`${road.name} road /api requests`, road.sent, road.required, round(road.sent / road.required), '= 1', mark(road.equal)]);
  }
  const plus = results.roads.plus;
  if (plus) {
    rows.push(['plus to reloaded cart ms, 30 lines', plus.ms30, plus.ms3, plus.ratio, `<= ${plus.target}`, mark(plus.ratio <= plus.target)]);
  }
}
if (results.slow3g) {
  const { splashMs, signInMs, returningMs, returningSawSignIn, tapNoNavBarMs, tapUnderNavBarMs, goalMs } = results.slow3g;
  rows.push(['Slow 3G cold start to splash ms', splashMs, '', '', '', '']);
  rows.push(['Slow 3G cold start to sign-in screen ms', signInMs, '', '', '', '']);
  rows.push(['Slow 3G returning guest to venue list ms', returningMs, '', '', '', '']);
  rows.push(['Slow 3G returning guest saw the sign-in', returningSawSignIn, 0, '', '= 0', mark(returningSawSignIn === 0)]);
  rows.push(['Slow 3G tap to progress ms, sign-in screen', tapNoNavBarMs, goalMs, '', `< ${goalMs}`, mark(tapNoNavBarMs < goalMs)]);
  rows.push(['Slow 3G tap to progress ms, under nav bar', tapUnderNavBarMs, goalMs, '', `< ${goalMs}`, mark(tapUnderNavBarMs < goalMs)]);
}
if (results.lighthouse) {
  const { signIn, venueList, targetScore, targetTbtMs } = results.lighthouse;
  for (const [label, page] of [['sign-in', signIn], ['venue list, token stored', venueList]]) {
    rows.push([`Lighthouse mobile performance, ${label}`, page.score, targetScore, '', `>= ${targetScore}`, mark(page.score >= targetScore)]);
    rows.push([`  total blocking time ms, ${label}`, page.tbtMs, targetTbtMs, '', `<= ${targetTbtMs}`, mark(page.tbtMs <= targetTbtMs)]);
  }
}
const summary = table(rows);
console.log(summary);
for (const road of results.roads?.roads ?? []) {
  if (!road.equal) console.log(`${road.name} road: ${road.diff}`);
}
writeFileSync(join(out, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
// the last line: the figures alone (bench/out/results.json has every run and every step)
const figures = {};
if (results.load) {
  const { ours, shell, ratio, targets } = results.load;
  figures.signInBytes = { ours: ours.totalBytes, shell: shell.totalBytes, ratio: ratio.totalBytes, target: targets.totalBytes };
  figures.signInMs = { ours: ours.markerMs, shell: shell.markerMs, ratio: ratio.markerMs, target: targets.markerMs };
}
if (results.backend) figures.backend = results.backend;
if (results.backendPostgres) figures.backendPostgres = results.backendPostgres;
if (results.scale) figures.scale = results.scale;
if (results.board) figures.board = results.board;
if (results.lists) figures.lists = results.lists;
if (results.cart) figures.cart = { firstPopup: results.cart.firstPopup, saveToBadge: results.cart.saveToBadge };
for (const road of results.roads?.roads ?? []) figures[`${road.name}Requests`] = { sent: road.sent, required: road.required, equal: road.equal };
if (results.lighthouse) figures.lighthouse = results.lighthouse;
if (results.roads?.plus) {
  const { ms3, ms30, ratio, target } = results.roads.plus;
  figures.plusReload = { ms3, ms30, ratio, target };
}
if (results.slow3g) {
  const { splashMs, signInMs, returningMs, returningSawSignIn, tapNoNavBarMs, tapUnderNavBarMs, goalMs } = results.slow3g;
  figures.slow3g = { splashMs, signInMs, returningMs, returningSawSignIn, tapNoNavBarMs, tapUnderNavBarMs, goalMs };
}
console.log(JSON.stringify(figures));
