/// <reference lib="dom" />
// How the long lists scale, phone profile, CPU slowed 4x, against the built client in dist/ (`npm run build`):
//  - category: from the tap on the category row until its first item row is visible, 200 items against 5;
//  - cart: from the tap on the cart button until the takeaway cart shows every line, 100 lines against 3.
// It seeds its own database under BENCH_DIR and starts our server on a free port. BENCH_RUNS pairs (default 5),
// the small and large case alternating. Progress goes to stderr; the last stdout line is the JSON result.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Db } from '../server/db.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/support/chromium.ts';
import { startListServer } from './list-server.ts';
import { VENUE, api, at, openTakeawayMenu, pairs, settled, shown, signedInGuest, timed } from './pages.ts';

const workDir = process.env.BENCH_DIR ?? '';
if (workDir === '') throw new Error('BENCH_DIR (a scratch folder) is needed');
const runs = Number(process.env.BENCH_RUNS ?? '5');
if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number of at least 1');
const say = (text: string) => process.stderr.write(`bench lists: ${text}\n`);

const SHORT = 'Lista corta';
const LONG = 'Lista lunga';
const itemName = (n: number) => `Piatto di prova ${n}`;

/** At the end of the first demo venue's menu, one category of 5 items and one of 200. */
async function addLists(db: Db): Promise<void> {
  const venue = await db.prepare<[string], { id: number }>('SELECT id FROM venues WHERE name = ?').get(VENUE);
  if (!venue) throw new Error(`no venue named ${VENUE}`);
  const insertCategory = db.prepare<[number, string, number], { id: number }>(
    'INSERT INTO categories (venue_id, parent_id, name, position) VALUES (?, NULL, ?, ?) RETURNING id',
  );
  const insertItem = db.prepare<[number, string, number, string, number]>(
    'INSERT INTO items (category_id, name, price_cents, description, position) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [name, count, position] of [[SHORT, 5, 1000], [LONG, 200, 1001]] as const) {
    const category = await insertCategory.get(venue.id, name, position);
    if (!category) throw new Error('insert returned no id');
    for (let n = 1; n <= count; n += 1) await insertItem.run(category.id, itemName(n), 450 + n * 10, 'Piatto del banco di prova.', n);
  }
}

interface Category {
  id: number | string;
  name: string;
  items?: { id: number | string; name: string }[];
}

/** A guest signed in on a fresh context whose takeaway cart holds `lines` lines, on the venue's menu home. */
async function guest(browser: Browser, lines: number): Promise<{ context: BrowserContext; page: Page; lastLine: string }> {
  const context = await browser.newContext({ ...PHONE });
  const token = await signedInGuest(context);
  const venues = await api<{ id: number | string; name: string }[]>(context, 'GET', '/api/location', token);
  const venue = String(venues.find((v) => v.name === VENUE)?.id ?? '');
  const long = (await api<Category[]>(context, 'GET', `/api/menu/${venue}`, token)).find((category) => category.name === LONG);
  if (!long) throw new Error(`no category ${LONG} on the menu`);
  const [full] = await api<Category[]>(context, 'GET', `/api/menu/${venue}/${long.id}`, token);
  const items = (full?.items ?? []).slice(0, lines);
  if (items.length < lines) throw new Error(`${LONG} has ${items.length} items, ${lines} lines wanted`);
  await api(context, 'POST', '/api/order/', token, { location: venue, takeaway: true, status: 'takeaway' });
  for (const item of items) {
    await api(context, 'POST', '/api/order/', token, { location: venue, takeaway: true, status: 'cart', items: [{ id: item.id, quantity: 1, variant: [] }] });
  }
  const page = await context.newPage();
  await openTakeawayMenu(page);
  await shown(page).getByTestId('category-row').first().waitFor();
  return { context, page, lastLine: items.at(-1)?.name ?? '' };
}

/** The first item row of the category screen is visible: in the viewport, painted, its text hydrated. */
const firstRowCondition = `(() => {
  const row = document.querySelector(shownPage + '[data-testid="item-row"]');
  return row !== null && rowShows(row);
})()`;

async function openCategory(page: Page, name: string): Promise<number> {
  await settled(page);
  const ms = await timed(page, '[data-testid="category-row"]', firstRowCondition, () =>
    shown(page).getByTestId('category-row').filter({ hasText: name }).click(),
  );
  await at(page, /\/category\//);
  await page.goBack();
  await at(page, /\/homeLocation\/\d+$/);
  return ms;
}

/**
 * Every line shows: the shown cart holds one row per line of the order, the last row's name reads the last
 * line's name (so the whole list is in the DOM, whether or not the browser has laid out the rows off screen),
 * the first row is visible, and the loading overlay is gone.
 */
const everyLineCondition = (lines: number, lastLine: string) => `(() => {
  const rows = document.querySelectorAll(shownPage + '[data-testid="cart-line"]');
  if (rows.length !== ${lines}) return false;
  const last = rows[rows.length - 1].querySelector('[data-testid="line-name"]');
  return last !== null && last.textContent.trim() === ${JSON.stringify(lastLine)} &&
    rowShows(rows[0]) && document.querySelector('ion-loading') === null;
})()`;

async function openCart(page: Page, lines: number, lastLine: string): Promise<number> {
  await settled(page);
  const ms = await timed(page, '[data-testid="nav-cart"]', everyLineCondition(lines, lastLine), () =>
    shown(page).getByTestId('nav-cart').click(),
  );
  await at(page, /\/cartTakeaway$/);
  await page.goBack();
  await at(page, /\/homeLocation\/\d+$/);
  return ms;
}


const report = (name: string) => (pair: number, small: number, large: number) =>
  say(`${name} pair ${pair}/${runs}: small ${small.toFixed(0)} ms, large ${large.toFixed(0)} ms`);

const server = await startListServer(join(workDir, 'lists'), 'lists', addLists);
process.env.BENCH_URL = server.base;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  say('seeding the guests');
  const few = await guest(browser, 3);
  const many = await guest(browser, 100);
  for (const { context, page } of [few, many]) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const category = await pairs(runs, () => openCategory(few.page, SHORT), () => openCategory(few.page, LONG), report('category'));
  const cart = await pairs(runs, () => openCart(few.page, 3, few.lastLine), () => openCart(many.page, 100, many.lastLine), report('cart'));
  console.log(
    JSON.stringify({
      category: { ms5: category.small, ms200: category.large, ratio: category.ratio, target: 1.5 },
      cart: { ms3: cart.small, ms100: cart.large, ratio: cart.ratio, target: 1.5 },
    }),
  );
} finally {
  await browser.close();
  server.child.kill('SIGTERM');
}
