/// <reference lib="dom" />
// Driven by bench/run.mjs against a running server (BENCH_URL, DATABASE, BENCH_DIR):
//  - the /api requests each road sends, step by step, against the requests the app's behaviour requires;
//  - the time from a tap on plus to the reloaded takeaway cart, 30 lines against 3, CPU slowed 4x.
// Progress goes to stderr; the last stdout line is the JSON result.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { openDatabase } from '../server/db.ts';
import { venuesRepo } from '../server/repo/venues.ts';
import { tableCodeFile, writeTableCodes } from '../server/staff/qr-codes.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath, fakeCameraArgs } from '../e2e/support/chromium.ts';
import { writeCameraFile } from '../e2e/support/y4m.ts';
import { PASSWORD, VENUE, api, at, base, email, openTakeawayMenu, pairs, shown, signedInGuest, tap, timed, url, type MenuRecord } from './pages.ts';

/**
 * run.mjs sets DATABASE to bench.db inside BENCH_DIR, the same file the running server was started
 * on, so tableCamera reads the venues the app shows. An unset variable becomes an empty string and
 * stops the script at the check below, before a browser is launched.
 */
const database = process.env.DATABASE ?? '';
const workDir = process.env.BENCH_DIR ?? '';
if (base === '' || database === '' || workDir === '') throw new Error('run through bench/run.mjs: BENCH_URL, DATABASE and BENCH_DIR are needed');
/**
 * Progress must stay off stdout, because run.mjs captures that stream and parses its last line as
 * JSON.
 */
const say = (text: string) => process.stderr.write(`bench roads: ${text}\n`);


/** A request as the table of requirements names it: ids in the path become their role. */
function requestName(method: string, address: string): string {
  // The address has to be absolute for URL to parse it, which it is for a browser's request. The
  // host and port are dropped, so the random port of a run does not show in the names.
  const { pathname, search } = new URL(address);
  // Each pattern is anchored at both ends and [^/]+ covers exactly one path segment, so a longer
  // path is not cut short by a shorter pattern: /api/order/order-12/paymentMethod passes the bare
  // order pattern untouched and is renamed by the next one. A path that fits no pattern, such as
  // /api/order/ with nothing after the slash, keeps its own text.
  const path = pathname
    .replace(/^\/api\/location\/[^/]+$/, '/api/location/:venue')
    .replace(/^\/api\/menu\/[^/]+\/[^/]+$/, '/api/menu/:venue/:category')
    .replace(/^\/api\/menu\/[^/]+$/, '/api/menu/:venue')
    .replace(/^\/api\/order\/order-[^/]+$/, '/api/order/order-:id')
    .replace(/^\/api\/order\/order-[^/]+\/paymentMethod$/, '/api/order/order-:id/paymentMethod')
    .replace(/^\/api\/order\/order-[^/]+\/demo-payment$/, '/api/order/order-:id/demo-payment')
    .replace(/^\/api\/order\/[^/]+\/close$/, '/api/order/:venue/close')
    .replace(/^\/api\/order\/[^/]+\/paymentCheckin\/[^/]+\/[^/]+$/, '/api/order/:venue/paymentCheckin/:id/:payment')
    .replace(/^\/api\/order\/[^/]+\/(current|flush)$/, '/api/order/:venue/$1')
    .replace(/^\/api\/(delivery|takeaway)\/slot\/[^/]+$/, '/api/$1/slot/:venue');
  // The query string stays as sent, since the required lists tell takeaway=true from
  // tableNumber=12 by it. GET /api/order/7/current?takeaway=true becomes GET
  // /api/order/:venue/current?takeaway=true.
  return `${method} ${path}${search}`;
}

/** Counts the /api requests a page sends and knows when none is in flight. */
class ApiLog {
  /**
   * Names in the order the requests left, since the last take().
   */
  sent: string[] = [];
  private inFlight = 0;
  private lastChange = Date.now();

  /**
   * The listeners hear only what happens after they are attached, so the log has to be built
   * before the page first navigates.
   */
  constructor(page: Page) {
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      this.sent.push(requestName(request.method(), request.url()));
      this.inFlight += 1;
      this.lastChange = Date.now();
    });
    // Playwright ends a request with either requestfinished or requestfailed, so one handler on
    // both brings the counter back down once for each request. Its path test must match the one
    // above, or inFlight would drift from zero and quiet() could not return.
    const done = (request: { url(): string }) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      this.inFlight -= 1;
      this.lastChange = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Waits until no /api request has been in flight for a while, so a step's follow-up requests are in. */
  async quiet(ms = 400): Promise<void> {
    // A step that never settles, such as one that keeps polling the API, ends in an error after 15
    // seconds instead of hanging the run.
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      // Both conditions are needed, since a counter at zero may only be the gap between an answer
      // and the request it triggers. If one request ends at 1,000 ms and a follow-up leaves at
      // 1,300 ms, the 400 ms count again from the moment the follow-up ends.
      if (this.inFlight === 0 && Date.now() - this.lastChange >= ms) return;
      await new Promise((resume) => setTimeout(resume, 50));
    }
    throw new Error('the /api requests did not settle');
  }

  take(): string[] {
    // The caller keeps the old array and a new one takes its place, so requests that arrive later
    // belong to the next step.
    const taken = this.sent;
    this.sent = [];
    return taken;
  }
}

/**
 * Steps run in order on one page, each starting from the screen the one before left open, so a
 * step cannot be moved or dropped on its own.
 */
interface Step {
  name: string;
  /** The requests the app's behaviour requires for this step, in any order. */
  required: string[];
  /**
   * Resolves once the step's last screen or popup shows; countRoad then waits for the requests
   * still under way.
   */
  run: (page: Page) => Promise<void>;
}

/**
 * Needed on every arrival at the menu home, including the return after an item is added, so the
 * steps that end there spread it into their own list.
 */
const MENU = [
  'GET /api/menu/:venue',
  // the menu home's slide show: the venue, once the categories have arrived
  'GET /api/location/:venue',
];

function signUpSteps(): Step[] {
  return [
    {
      name: 'sign-in screen, "New here? Sign up"',
      required: [],
      run: async (page) => {
        await page.goto(url('/'));
        await page.getByRole('button', { name: 'New here? Sign up' }).click();
        await at(page, /\/register$/);
      },
    },
    {
      name: '"ISCRIVITI", venue list',
      required: ['POST /api/signup', 'GET /api/location'],
      // Without exact, Playwright matches a placeholder by substring and ignores case, so a short
      // word like "nome" could also hit a longer label.
      run: async (page) => {
        await page.getByPlaceholder('nome', { exact: true }).fill('Bench');
        await page.getByPlaceholder('Email', { exact: true }).fill(email());
        await page.getByPlaceholder('password', { exact: true }).fill(PASSWORD);
        await page.getByRole('button', { name: 'ISCRIVITI' }).click();
        await at(page, /\/location$/);
        await shown(page).getByTestId('venue-row').first().waitFor();
      },
    },
    {
      name: 'tap the venue, hub',
      required: ['GET /api/location/:venue'],
      run: async (page) => {
        await tap(page, 'venue-row', VENUE);
        await at(page, /\/locationDet$/);
      },
    },
  ];
}

/**
 * Gives three steps, or four when a sub-menu lies between the category and its items. The sub-menu
 * and item steps require no request, so any /api call made on those screens shows up as an extra.
 */
function addItemSteps(category: string, item: string, submenu?: string, variants: string[] = [], quantity = 1): Step[] {
  const steps: Step[] = [
    {
      name: `category "${category}"`,
      required: ['GET /api/menu/:venue/:category'],
      run: async (page) => {
        await tap(page, 'category-row', category);
        await at(page, /\/category\//);
        // A category with sub-menus is awaited by its sub-menu rows, a plain one by its items;
        // waiting for the wrong kind would end in a timeout.
        await shown(page).getByTestId(submenu === undefined ? 'item-row' : 'submenu-row').first().waitFor();
      },
    },
  ];
  if (submenu !== undefined) {
    steps.push({
      name: `sub-menu "${submenu}"`,
      required: [],
      run: async (page) => {
        await tap(page, 'submenu-row', submenu);
        await at(page, /\/categorysub$/);
      },
    });
  }
  steps.push(
    {
      name: `item "${item}"${variants.length > 0 ? `, tick ${variants.join(' and ')}` : ''}`,
      required: [],
      run: async (page) => {
        await tap(page, 'item-row', item);
        await at(page, /\/item$/);
        // The pattern may match anywhere in the checkbox's name, so further text in the label does
        // no harm. Characters special to a regular expression would act as such in a variant's
        // name.
        for (const variant of variants) await shown(page).getByRole('checkbox', { name: new RegExp(variant) }).click();
      },
    },
    {
      name: `add ${quantity}, menu home`,
      required: ['POST /api/order/', ...MENU],
      run: async (page) => {
        // The popup's number field takes the whole quantity at once, so two pieces still cost a
        // single POST.
        await shown(page).getByTestId('add-to-cart').click();
        const popup = page.locator('ion-modal').filter({ hasText: 'Quantità' });
        await popup.getByRole('spinbutton').fill(String(quantity));
        await popup.getByRole('button', { name: 'Save' }).click();
        await at(page, /\/homeLocation\/\d+$/);
        await shown(page).getByTestId('category-row').first().waitFor();
      },
    },
  );
  return steps;
}

/**
 * Stops at the checkout so that the cash and PayPal roads can spread it and add one paying step.
 * Its steps require 15 requests in all; cash brings that to 18 and PayPal to 20. The shared step
 * objects hold no state, so using them in three roads is harmless.
 */
const takeawayRoad: Step[] = [
  ...signUpSteps(),
  {
    name: '"Asporto", menu home',
    required: ['POST /api/order/', ...MENU],
    run: async (page) => {
      await tap(page, 'hub-takeaway');
      await at(page, /\/homeLocation\/\d+$/);
      await shown(page).getByTestId('category-row').first().waitFor();
    },
  },
  ...addItemSteps('Pizze', 'Margherita', 'Pizze classiche', ['Mozzarella di bufala', 'Doppia mozzarella'], 2),
  {
    name: 'cart button, takeaway cart',
    required: ['GET /api/order/:venue/current?takeaway=true'],
    run: async (page) => {
      await tap(page, 'nav-cart');
      await at(page, /\/cartTakeaway$/);
      await shown(page).getByTestId('cart-line').first().waitFor();
    },
  },
  {
    name: '"Prosegui", takeaway form',
    required: ['GET /api/takeaway/slot/:venue', 'GET /api/user'],
    run: async (page) => {
      await tap(page, 'cart-continue');
      await at(page, /\/takeaway$/);
      await shown(page).getByTestId('slot-row').first().waitFor();
    },
  },
  {
    name: 'first slot, "Riepilogo Ordine & Checkout", checkout',
    required: ['POST /api/delivery/', 'GET /api/order/order-:id/paymentMethod'],
    run: async (page) => {
      await shown(page).getByTestId('slot-row').first().locator('ion-radio').click();
      // the checkout asks for the methods 800 ms after it opened
      const methods = page.waitForRequest((sent) => new URL(sent.url()).pathname.endsWith('/paymentMethod'));
      // The wait for the request is already set up when this tap happens; set up afterwards, it
      // could miss a request that had gone out by then.
      await tap(page, 'details-submit');
      await at(page, /\/checkout$/);
      // The 800 ms delay is longer than the 400 ms of silence quiet() asks for. Without this wait
      // the step could be closed too early and the request for the methods be counted in the next
      // one, or lost at the end of the road.
      await methods;
    },
  },
];

const popupOk = async (page: Page, text: string) => {
  const popup = page.locator('ion-alert').filter({ hasText: text });
  // The click waits up to 20 seconds for the popup, so callers need no wait of their own for the
  // server work before it.
  await popup.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
};

/** On the checkout: a method ticked, the footer button, and what follows it, down to the order list. */
async function pay(page: Page, method: RegExp, between: (page: Page) => Promise<void>, success: string): Promise<void> {
  await shown(page).getByTestId('method-row').filter({ hasText: method }).locator('ion-radio').click();
  await tap(page, 'checkout-submit');
  // Runs after the order is submitted and before the success popup: nothing for cash, the press on
  // the demo sheet for PayPal.
  await between(page);
  await popupOk(page, success);
  await at(page, /\/last-orders\/$/);
  await shown(page).getByTestId('order-row').first().waitFor();
}

// the takeaway road paid in cash: the order is marked for checkout, closed, and the order list read
const cashRoad: Step[] = [
  ...takeawayRoad,
  {
    name: 'cash, "Conferma il tuo ordine !", popup OK, order list',
    required: ['POST /api/order/', 'GET /api/order/:venue/close?takeaway=true', 'GET /api/order/'],
    run: (page) => pay(page, /contanti/i, async () => undefined, 'Ordine effettuato con Successo'),
  },
];

// paid through the demo sheet that stands in for PayPal's own screen: its one request takes the place of
// PayPal's traffic, then the payment is confirmed to the backend
const paypalRoad: Step[] = [
  ...takeawayRoad,
  {
    name: 'PayPal, "Procedi con il pagamento!", demo "Paga", popup OK, order list',
    required: [
      'POST /api/order/',
      'GET /api/order/:venue/close?takeaway=true',
      'POST /api/order/order-:id/demo-payment',
      'GET /api/order/:venue/paymentCheckin/:id/:payment',
      'GET /api/order/',
    ],
    run: (page) =>
      pay(
        page,
        /paypal/i,
        async (shownPage) => {
          const sheet = shownPage.locator('ion-modal').filter({ hasText: 'nessun addebito' });
          await sheet.getByRole('button', { name: 'Paga' }).click({ timeout: 20_000 });
        },
        'Pagamento effettuato con successo',
      ),
  },
];

/**
 * Works only in a browser whose fake camera shows the code of table 12, because the popup text and
 * the cart's query both name that table. Its steps require 15 requests.
 */
const tableRoad: Step[] = [
  ...signUpSteps(),
  {
    name: '"Ordine al Tavolo", the camera reads table 12',
    required: ['POST /api/order/'],
    run: async (page) => {
      await tap(page, 'hub-tavolo');
      // The popup is left open here and closed by the next step, so the POST for the table and the
      // requests of the menu home are counted apart. Sending to the till below is split the same
      // way.
      await page.locator('ion-alert').filter({ hasText: 'Hai prenotato il tavolo12' }).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'popup OK, menu home',
    required: [...MENU],
    run: async (page) => {
      await popupOk(page, 'Hai prenotato il tavolo12');
      await at(page, /\/homeLocation\/\d+$/);
      await shown(page).getByTestId('category-row').first().waitFor();
    },
  },
  ...addItemSteps('Antipasti', 'Bruschetta al pomodoro'),
  {
    name: 'cart button, table cart',
    required: ['GET /api/order/:venue/current?tableNumber=12'],
    run: async (page) => {
      await tap(page, 'nav-cart');
      await at(page, /\/cartTable$/);
      await shown(page).getByTestId('cart-line').first().waitFor();
    },
  },
  {
    name: '"Prosegui con l\'ordine Tavolo", table checkout',
    required: ['GET /api/order/order-:id'],
    run: async (page) => {
      await tap(page, 'cart-continue');
      await at(page, /\/tableCheckout$/);
    },
  },
  {
    name: '"Spedisci alla Cassa"',
    required: ['GET /api/order/:venue/flush'],
    run: async (page) => {
      await tap(page, 'send-cassa');
      await page.locator('ion-alert').filter({ hasText: 'Ordine Spedito!!' }).waitFor();
    },
  },
  {
    name: 'popup OK, menu home',
    required: [...MENU],
    run: async (page) => {
      await popupOk(page, 'Ordine Spedito!!');
      await at(page, /\/homeLocation\/\d+$/);
      await shown(page).getByTestId('category-row').first().waitFor();
    },
  },
];

/**
 * Sorts a copy, because sort works in place and the rows keep the order of sending.
 */
const sorted = (names: string[]) => [...names].sort();

/** What one list has more than the other, as "+name" / "-name" entries. */
function difference(required: string[], sent: string[]): string[] {
  // Compares the lists as bags: order is ignored, repeats count. Each required name uses up one
  // equal entry of this copy. Required A, A, B against sent A, C leaves C here and gives -A, -B,
  // +C.
  const left = [...sent];
  const missing: string[] = [];
  for (const name of required) {
    const at = left.indexOf(name);
    if (at >= 0) left.splice(at, 1);
    else missing.push(`-${name}`);
  }
  return [...missing, ...left.map((name) => `+${name}`)];
}

/**
 * A failing step does not throw out of here: the road ends with its failure in the result, and the
 * next road still runs. Each road gets its own context, so no sign-in or storage carries over.
 */
async function countRoad(browser: Browser, name: string, steps: Step[]) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const log = new ApiLog(page);
  const rows: { step: string; required: string[]; sent: string[] }[] = [];
  let failure: string | undefined;
  try {
    for (const step of steps) {
      try {
        await step.run(page);
        await log.quiet();
      } catch (error) {
        // Playwright's messages run over many lines with a call log; the first line says what went
        // wrong.
        failure = `${step.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
        // What the broken step had sent so far is kept, and the road stops there because later
        // steps need the screen it did not reach.
        rows.push({ step: step.name, required: step.required, sent: log.take() });
        break;
      }
      rows.push({ step: step.name, required: step.required, sent: log.take() });
    }
  } finally {
    await context.close();
  }
  // Counts the steps that were never reached too, so a stopped road still shows its full
  // requirement.
  const required = steps.flatMap((step) => step.required);
  const sent = rows.flatMap((row) => row.sent);
  // Taken over the whole road, so a request that lands one step late cancels out here and leaves
  // the road equal. The loop below compares step by step and would report it as missing in one and
  // extra in the other.
  const diff = difference(required, sent);
  say(`${name} road: ${sent.length} /api requests sent, ${required.length} required${failure ? `; stopped at ${failure}` : ''}`);
  for (const row of rows) {
    const extra = difference(row.required, row.sent);
    if (extra.length > 0) say(`  ${row.step}: ${extra.join(', ')}`);
  }
  return {
    name,
    required: required.length,
    sent: sent.length,
    equal: failure === undefined && diff.length === 0,
    diff: failure === undefined ? diff.join(', ') || 'none' : `road stopped at ${failure}`,
    requiredList: sorted(required),
    sentList: sorted(sent),
    steps: rows,
  };
}

// ---------- plus on a cart of 30 lines against 3 ----------

/** A guest whose takeaway order already holds `lines` different lines, signed in on a fresh context. */
async function guestWithCart(browser: Browser, lines: number) {
  const context = await browser.newContext({ ...PHONE });
  const token = await signedInGuest(context);
  const venues = await api<{ id: number | string; name: string }[]>(context, 'GET', '/api/location', token);
  const venue = String(venues.find((v) => v.name === VENUE)?.id ?? venues[0]?.id);
  const items: { id: number | string }[] = [];
  for (const category of await api<MenuRecord[]>(context, 'GET', `/api/menu/${venue}`, token)) {
    // The answer is a list whose first record is the full category. Items are gathered from it and
    // from its sub-menus, since a category may hold them in either place.
    const [full] = await api<MenuRecord[]>(context, 'GET', `/api/menu/${venue}/${category.id}`, token);
    for (const record of [full, ...(full?.submenu ?? [])]) items.push(...(record?.items ?? []));
  }
  // Fewer items than lines would make a shorter cart and a wait for a line count that never comes.
  if (items.length < lines) throw new Error(`the menu has ${items.length} items, ${lines} lines wanted`);
  await api(context, 'POST', '/api/order/', token, { location: venue, takeaway: true, status: 'takeaway' });
  // One request after another, each for the next item with quantity 1 and no variants; tapPlus
  // relies on that starting quantity.
  for (const item of items.slice(0, lines)) {
    await api(context, 'POST', '/api/order/', token, { location: venue, takeaway: true, status: 'cart', items: [{ id: item.id, quantity: 1, variant: [] }] });
  }
  const page = await context.newPage();
  // into the cart as a guest goes (the same open order comes back with "Asporto"), then the cart button
  await openTakeawayMenu(page);
  await tap(page, 'nav-cart');
  await at(page, /\/cartTakeaway$/);
  // Timing must start from a complete cart, so this waits for the exact number of lines, and the
  // next wait for the loading overlay to go.
  await page.waitForFunction((count) => document.querySelectorAll('ion-router-outlet [data-testid="cart-line"]').length === count, lines);
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so the setup runs at full speed and the taps alone are measured under the
  // throttle.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, quantity: 1 };
}

/** ms from the tap on the first line's plus until that line shows its new quantity and the overlay is gone. */
async function tapPlus(cart: { page: Page; quantity: number }): Promise<number> {
  const { page } = cart;
  // This text is evaluated in the page, where shownPage has to be in scope, so the expected number
  // is written into it as a quoted string. With a quantity of 1 the first line must read "2" and
  // the overlay be gone.
  const done = `(() => {
    const qty = document.querySelector(shownPage + '[data-testid="line-qty"]');
    return qty !== null && qty.textContent.trim() === ${JSON.stringify(String(cart.quantity + 1))} && document.querySelector('ion-loading') === null;
  })()`;
  const ms = await timed(page, '[data-testid="line-plus"]', done, () => shown(page).getByTestId('line-plus').first().click());
  // Moves on only after a finished tap, keeping step with the page: the second tap then waits for
  // "3".
  cart.quantity += 1;
  return ms;
}

async function plusTiming(browser: Browser, runs = 7) {
  // Both carts are ready and stay open before the first pair, so setup does not fall between the
  // two taps being compared.
  const small = await guestWithCart(browser, 3);
  const large = await guestWithCart(browser, 30);
  try {
    const plus = await pairs(runs, () => tapPlus(small), () => tapPlus(large), (pair, ms3, ms30) =>
      say(`plus pair ${pair}/${runs}: 3 lines ${ms3.toFixed(0)} ms, 30 lines ${ms30.toFixed(0)} ms`),
    );
    return {
      ms3: plus.small,
      ms30: plus.large,
      ratio: plus.ratio,
      target: 1.3,
      cpuThrottle: 4,
      samples: { ms3: plus.samples.small, ms30: plus.samples.large },
    };
  } finally {
    await small.context.close();
    await large.context.close();
  }
}

/** The camera of the table road shows the code of table 12 of the first venue, printed by the staff tool. */
async function tableCamera(): Promise<string> {
  const db = openDatabase(database);
  try {
    // The table road orders at this venue, so the code has to come from the running server's own
    // database.
    const venue = venuesRepo(db).all()[0];
    if (venue === undefined) throw new Error('no venue in the database');
    const folder = join(workDir, 'table-codes');
    await writeTableCodes(db, venue.id, folder);
    const file = join(workDir, 'table-12.y4m');
    // Turns the printed code into a y4m video, the format Chromium's fake camera plays from a
    // file.
    writeCameraFile(file, join(folder, tableCodeFile(12)));
    return file;
  } finally {
    db.close();
  }
}

const launch = (extra: string[] = []) => chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extra] });

const result: Record<string, unknown> = {};
const phone = await launch();
try {
  const roads = [
    await countRoad(phone, 'takeaway', takeawayRoad),
    await countRoad(phone, 'cash', cashRoad),
    await countRoad(phone, 'paypal', paypalRoad),
  ];
  // Chromium takes the camera file as a launch argument, so the table road needs a browser of its
  // own.
  const camera = await launch(fakeCameraArgs(await tableCamera()));
  try {
    roads.push(await countRoad(camera, 'table', tableRoad));
  } finally {
    await camera.close();
  }
  result.roads = roads;
  // Runs once the camera browser is closed and all roads are done, so they do not compete for the
  // CPU with the timed taps.
  result.plus = await plusTiming(phone);
} finally {
  await phone.close();
}
console.log(JSON.stringify(result));
