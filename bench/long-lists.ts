/// <reference lib="dom" />
// How the guest's long lists scale, phone profile, CPU slowed 4x, against the built client in dist/:
//  - order history, booking list, venue list: from the tap on the side-menu entry until the first row shows,
//    500 orders against 5, 300 bookings against 5, 200 venues against 3;
//  - category: from the tap on its row until its first dish shows, 1,000 dishes against 5;
//  - category scrolled to the bottom, once every dish is rendered: frame times and long
//    tasks, 1,000 dishes against 50.
// Seeded copies of the demo database under BENCH_DIR (one with 3 venues, one with 200), our server on each.
// BENCH_RUNS pairs (default 5), small and large alternating. The last stdout line is the JSON result.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { type Db, openDatabase } from '../server/db.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/support/chromium.ts';
import { startListServer, type ListServer } from './list-server.ts';
import { CONTEXT, PASSWORD, VENUE, at, email, pairs, settled, shown, tap, timed } from './pages.ts';

const workDir = process.env.BENCH_DIR ?? '';
if (workDir === '') throw new Error('BENCH_DIR (a scratch folder) is needed');
const runs = Number(process.env.BENCH_RUNS ?? '5');
if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number of at least 1');
const say = (text: string) => process.stderr.write(`bench long lists: ${text}\n`);

const DISHES = { few: 'Cinque piatti', some: 'Cinquanta piatti', many: 'Mille piatti' } as const;
const SIZES = { [DISHES.few]: 5, [DISHES.some]: 50, [DISHES.many]: 1000 };
const SIZE = { orders: [5, 500], bookings: [5, 300], venues: [3, 200] } as const;

/** The demo data with venues added up to `venues`, and on the demo venue one category of each size. */
function enlarge(venues: number) {
  return async (db: Db): Promise<void> => {
    const count = (await db.prepare<[], { n: number }>('SELECT count(*) AS n FROM venues').get())?.n ?? 0;
    const addVenue = db.prepare<[string, string, number], { id: number }>(
      "INSERT INTO venues (name, address, description, opening_hours, philosophy, position) VALUES (?, ?, '', '', '', ?) RETURNING id",
    );
    const addPicture = db.prepare<[string, number, string]>('INSERT INTO pictures (owner, owner_id, path, position) VALUES (?, ?, ?, 0)');
    for (let n = count + 1; n <= venues; n += 1) {
      const venue = await addVenue.get(`Locale di prova ${n}`, `Via del Banco ${n}, Trento`, 100 + n);
      if (venue) await addPicture.run('venue', venue.id, n % 2 ? '/media/facade.svg' : '/media/terrace.svg');
    }
    const venue = await db.prepare<[string], { id: number }>('SELECT id FROM venues WHERE name = ?').get(VENUE);
    if (!venue) throw new Error(`no venue named ${VENUE}`);
    const addCategory = db.prepare<[number, string, number], { id: number }>(
      'INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, NULL, ?, ?) RETURNING id',
    );
    const addItem = db.prepare<[number, string, number, number]>(
      "INSERT INTO items (category_id, name, price_cents, description, position) VALUES (?, ?, ?, 'Piatto del banco di prova.', ?)",
    );
    for (const [position, [name, size]] of Object.entries(SIZES).entries()) {
      const category = await addCategory.get(venue.id, name, 2000 + position);
      if (!category) throw new Error('insert returned no id');
      for (let n = 1; n <= size; n += 1) await addItem.run(category.id, `Piatto di prova ${n}`, 450 + n * 10, n);
    }
  };
}

/** Orders and bookings of one guest at the demo venue, straight into the database the server reads. */
async function giveHistory(database: string, guestEmail: string, orders: number, bookings: number): Promise<void> {
  const db = await openDatabase(database);
  try {
    const user = await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(guestEmail);
    const venue = await db.prepare<[string], { id: number }>('SELECT id FROM venues WHERE name = ?').get(VENUE);
    if (!user || !venue) throw new Error('no such guest or venue');
    const addOrder = db.prepare<[number, number, string, string, string, string]>(
      'INSERT INTO orders (user_id, venue_id, type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addBooking = db.prepare<[number, number, number, string, string]>(
      "INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at) VALUES (?, ?, ?, NULL, 'Vicino alla finestra', ?, ?)",
    );
    const types = ['takeaway', 'delivery', 'table'];
    await db.transaction(async () => {
      for (let n = 0; n < orders; n += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();
        await addOrder.run(user.id, venue.id, types[n % 3] ?? 'takeaway', 'confirmed', at, at);
      }
      for (let n = 0; n < bookings; n += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString();
        await addBooking.run(venue.id, user.id, 2 + (n % 6), at, at);
      }
    });
  } finally {
    await db.close();
  }
}

interface Guest {
  context: BrowserContext;
  page: Page;
}

/** A guest signed up on `server`, on the demo venue's hub (so the venue is stored), the CPU slowed 4x. */
async function guest(browser: Browser, server: ListServer, orders: number, bookings: number): Promise<Guest> {
  const context = await browser.newContext({ ...PHONE, baseURL: server.base });
  const username = email();
  const answer = await context.request.post('/api/signup', { data: { username, password: PASSWORD, device: 'testUUID', context: CONTEXT } });
  if (!answer.ok()) throw new Error(`sign-up: ${answer.status()} ${await answer.text()}`);
  const { token } = ((await answer.json()) as { dataObject: { token: string } }).dataObject;
  await giveHistory(server.database, username, orders, bookings);
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  const page = await context.newPage();
  await page.goto('/');
  await at(page, /\/location$/);
  await tap(page, 'venue-row', VENUE);
  await at(page, /\/locationDet$/);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function openSideMenu(page: Page): Promise<void> {
  await settled(page);
  await shown(page).getByRole('button', { name: 'Apri il menu' }).click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === true);
  await page.waitForFunction(() => document.querySelector('ion-menu')?.getAttribute('aria-hidden') !== 'true');
}

const entryOf = (page: Page, entry: string) => page.locator('ion-menu .menu-entry').filter({ hasText: entry });

/** The first row of the shown screen is visible: in the viewport, painted, its text hydrated. */
const firstRow = (testId: string) => `(() => {
  const row = document.querySelector(shownPage + '[data-testid="${testId}"]');
  return row !== null && rowShows(row);
})()`;

/** ms from the tap on a side-menu entry until the first row of its screen shows; then away to another screen. */
async function fromSideMenu(page: Page, entry: string, path: RegExp, testId: string, away: string): Promise<number> {
  await openSideMenu(page);
  const ms = await timed(page, 'ion-menu .menu-entry', firstRow(testId), () => entryOf(page, entry).click());
  await at(page, path);
  await openSideMenu(page);
  await entryOf(page, away).click();
  await settled(page);
  return ms;
}

async function openCategory(page: Page, name: string): Promise<number> {
  await settled(page);
  const ms = await timed(page, '[data-testid="category-row"]', firstRow('item-row'), () =>
    shown(page).getByTestId('category-row').filter({ hasText: name }).click(),
  );
  await at(page, /\/category\//);
  return ms;
}

/** Records each frame's length and counts long tasks until benchStop; a plain script, as tsx would wrap named functions. */
const frameProbe = `(() => {
  const probe = window;
  probe.benchFrames = [];
  probe.benchLong = 0;
  probe.benchStop = false;
  new PerformanceObserver((list) => { probe.benchLong += list.getEntries().length; }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (now) => {
    probe.benchFrames.push(now - last);
    last = now;
    if (!probe.benchStop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Fling {
  p95FrameMs: number;
  slowFrameShare: number;
  longTasks: number;
}

/** Opens the category, waits for every dish, and scrolls to the bottom: the frames and long tasks on the way. */
async function scrollCategory(page: Page, name: string, dishes: number): Promise<Fling> {
  await openCategory(page, name);
  await page.waitForFunction(
    (count) => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="item-row"]').length === count,
    dishes,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  await page.evaluate(frameProbe);
  const cdp = await page.context().newCDPSession(page);
  // a swipe as long as the list, so every dish passes by; as wheel steps, since headless Chromium
  // does not scroll an Ionic page for a synthetic touch swipe
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 700,
    yDistance: -(dishes * 57 + 844),
    speed: 8000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await page.waitForFunction(() => {
    const rows = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="item-row"]');
    const last = rows[rows.length - 1];
    return last !== undefined && last.getBoundingClientRect().bottom <= innerHeight;
  });
  const { frames, long } = await page.evaluate(() => {
    const probe = window as unknown as { benchFrames: number[]; benchLong: number; benchStop: boolean };
    probe.benchStop = true;
    return { frames: probe.benchFrames.slice(1), long: probe.benchLong };
  });
  await cdp.detach();
  await page.goBack();
  await at(page, /\/homeLocation\/\d+$/);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    p95FrameMs: Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0),
    slowFrameShare: Math.round((frames.filter((ms) => ms > 50).length / Math.max(frames.length, 1)) * 1000) / 1000,
    longTasks: long,
  };
}

const report = (name: string) => (pair: number, small: number, large: number) =>
  say(`${name} pair ${pair}/${runs}: small ${small.toFixed(0)} ms, large ${large.toFixed(0)} ms`);

const small = await startListServer(join(workDir, 'long-lists'), 'small', enlarge(SIZE.venues[0]));
const large = await startListServer(join(workDir, 'long-lists'), 'large', enlarge(SIZE.venues[1]));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  say('seeding the guests');
  const few = await guest(browser, small, SIZE.orders[0], SIZE.bookings[0]);
  const many = await guest(browser, small, SIZE.orders[1], SIZE.bookings[1]);
  const far = await guest(browser, large, 0, 0);

  const history = await pairs(
    runs,
    () => fromSideMenu(few.page, 'Ultimi Ordini', /\/last-orders\/$/, 'order-row', 'Scegli Location'),
    () => fromSideMenu(many.page, 'Ultimi Ordini', /\/last-orders\/$/, 'order-row', 'Scegli Location'),
    report('history'),
  );
  const bookings = await pairs(
    runs,
    () => fromSideMenu(few.page, 'Prenotazioni', /\/prenotazioniList$/, 'booking-card', 'Ultimi Ordini'),
    () => fromSideMenu(many.page, 'Prenotazioni', /\/prenotazioniList$/, 'booking-card', 'Ultimi Ordini'),
    report('bookings'),
  );
  const venues = await pairs(
    runs,
    () => fromSideMenu(few.page, 'Scegli Location', /\/location$/, 'venue-row', 'Ultimi Ordini'),
    () => fromSideMenu(far.page, 'Scegli Location', /\/location$/, 'venue-row', 'Ultimi Ordini'),
    report('venues'),
  );

  // on to the demo venue's takeaway menu home
  for (const { page } of [few, many]) {
    await openSideMenu(page);
    await entryOf(page, 'Scegli Location').click();
    await at(page, /\/location$/);
    await tap(page, 'venue-row', VENUE);
    await at(page, /\/locationDet$/);
    await tap(page, 'hub-takeaway');
    await at(page, /\/homeLocation\/\d+$/);
  }
  const back = async (ms: number) => {
    await few.page.goBack();
    await at(few.page, /\/homeLocation\/\d+$/);
    return ms;
  };
  const category = await pairs(
    runs,
    async () => back(await openCategory(few.page, DISHES.few)),
    async () => back(await openCategory(few.page, DISHES.many)),
    report('category'),
  );
  const flings: Record<'some' | 'many', Fling[]> = { some: [], many: [] };
  for (let i = 0; i < runs; i += 1) {
    for (const which of i % 2 ? (['many', 'some'] as const) : (['some', 'many'] as const)) {
      flings[which].push(await scrollCategory(many.page, DISHES[which], SIZES[DISHES[which]]));
    }
    say(`scroll pair ${i + 1}/${runs}: 50 ${JSON.stringify(flings.some.at(-1))}, 1000 ${JSON.stringify(flings.many.at(-1))}`);
  }
  const medianOf = (list: Fling[], key: keyof Fling) => {
    const sorted = list.map((fling) => fling[key]).sort((a, b) => a - b);
    const m = sorted.length >> 1;
    return sorted.length % 2 ? (sorted[m] ?? 0) : ((sorted[m - 1] ?? 0) + (sorted[m] ?? 0)) / 2;
  };
  const fling = (list: Fling[]) => ({
    p95FrameMs: medianOf(list, 'p95FrameMs'),
    slowFrameShare: medianOf(list, 'slowFrameShare'),
    longTasks: medianOf(list, 'longTasks'),
    mostLongTasks: Math.max(...list.map((entry) => entry.longTasks)),
  });
  const row = (result: Awaited<ReturnType<typeof pairs>>, sizes: readonly [number, number]) => ({
    small: result.small,
    large: result.large,
    sizes,
    ratio: result.ratio,
    target: 1.5,
    samples: result.samples,
  });
  console.log(
    JSON.stringify({
      history: row(history, SIZE.orders),
      bookings: row(bookings, SIZE.bookings),
      venues: row(venues, SIZE.venues),
      category1000: row(category, [5, 1000]),
      scroll: { some: fling(flings.some), many: fling(flings.many), samples: flings, targetP95Ms: 50, targetLongTasks: 0 },
    }),
  );
} finally {
  await browser.close();
  small.child.kill('SIGTERM');
  large.child.kill('SIGTERM');
}
