/// <reference lib="dom" />
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { lastMail, linkIn } from '../../server/outbox.ts';
import { PASSWORD, uniqueEmail } from './app.ts';
import { expectAccessible } from './axe.ts';
import { desk } from './desk.ts';
import { OUTBOX } from './run-dir.ts';

/** The console at the counter: a tablet held landscape, or the office desktop. */
export const DESKTOP = { viewport: { width: 1280, height: 860 }, deviceScaleFactor: 1 };
export const TABLET = { viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1, hasTouch: true };

/**
 * A staff account made as a venue makes one: `desk staff add` writes the setup link to the outbox, and the
 * password is chosen on the backend's own page the link opens.
 */
export async function createStaff(request: APIRequestContext, role: 'owner' | 'staff', venues: number[] = []): Promise<string> {
  const email = uniqueEmail(role === 'owner' ? 'titolare' : 'personale');
  desk('staff', 'add', '--email', email, '--role', role, ...venues.flatMap((venue) => ['--venue', String(venue)]));
  const mail = lastMail(OUTBOX(), email);
  const link = mail && linkIn(mail);
  if (link === undefined) throw new Error(`no setup link for ${email}`);
  const token = new URL(link).searchParams.get('token') ?? '';
  const answer = await request.post('/staff-setup', { form: { token, password: PASSWORD, confirm: PASSWORD } });
  if (!answer.ok()) throw new Error(`setup failed: ${answer.status()}`);
  return email;
}

export async function consoleContext(browser: Browser, baseURL: string, device = DESKTOP): Promise<BrowserContext> {
  return browser.newContext({ ...device, baseURL, locale: 'it-IT', timezoneId: 'Europe/Rome' });
}

/** Signs in on the console's own form; it opens on the board or on the venue list. */
export async function signInConsole(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/accesso$/);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** The console's view on show, once its wait is over. */
export async function consoleView(page: Page, url: RegExp, heading: string): Promise<void> {
  await expect(page).toHaveURL(url);
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  await expect(page.getByTestId('console-loading')).toHaveCount(0);
  await expectAccessible(page, `console ${new URL(page.url()).pathname}`);
}

/** Opens a view from the side list. */
export async function consoleMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('console-menu').getByRole('button', { name: entry, exact: true }).click();
}

/** The console's popup on show. */
export const consolePopup = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

/** A card of the board in a column, by its order number. */
export const boardCard = (page: Page, column: string, number: number | string): Locator =>
  page.getByTestId(`column-${column}`).getByTestId('board-card').filter({ has: page.getByRole('heading', { name: `Ordine ${number}`, exact: true }) });

/** The id of a menu item of the venue, found by its name in the guest's menu answer. */
export async function menuItemId(request: APIRequestContext, token: string, venue: number, name: string): Promise<number> {
  const answer = await request.get(`/api/menu/${venue}`, { headers: { 'x-access-token': token } });
  const found: number[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record.name === name && typeof record.id === 'number') found.push(record.id);
      Object.values(record).forEach(walk);
    }
  };
  walk(await answer.json());
  if (found[0] === undefined) throw new Error(`no item ${name} in the menu of venue ${venue}`);
  return found[0];
}

/** A guest at a table sends a round to the cash desk through the API, as the table screens do. */
export async function sendRound(request: APIRequestContext, token: string, venue: number, table: number, item: number, quantity: number): Promise<number> {
  const headers = { 'x-access-token': token };
  const seated = { location: venue, tableNumber: String(table) };
  await request.post('/api/order/', { headers, data: { ...seated, status: 'tavolo' } });
  const line = await request.post('/api/order/', { headers, data: { ...seated, status: 'cart', items: [{ id: item, quantity, variant: [] }] } });
  if (!line.ok()) throw new Error(`line refused: ${line.status()} ${await line.text()}`);
  const flush = await request.get(`/api/order/${venue}/flush`, { headers });
  if (!flush.ok()) throw new Error(`send refused: ${flush.status()} ${await flush.text()}`);
  return ((await flush.json()) as { dataObject: { id: number }[] }).dataObject[0]?.id ?? 0;
}

/** A booking asked through the guest API, two days ahead (never a Monday, when the venues close) at 20:00 in Italy. */
export async function askBooking(request: APIRequestContext, token: string, venue: number, seats: number, notes: string): Promise<void> {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + 2);
  if (day.getUTCDay() === 1) day.setUTCDate(day.getUTCDate() + 1);
  day.setUTCHours(19, 0, 0, 0);
  const answer = await request.post('/api/booking/', {
    headers: { 'x-access-token': token },
    data: { location: String(venue), seat: seats, notes, phone: '+39 333 0000000', date: day.toJSON() },
  });
  if (!answer.ok()) throw new Error(`booking refused: ${answer.status()} ${await answer.text()}`);
}

/** Presses Tab until the element has the focus, as someone with only a keyboard moves through the board (of every road's orders). */
export async function tabTo(page: Page, target: Locator, most = 400): Promise<void> {
  // an Ionic button's own button sits in its shadow root: the focus shows on the host
  const focused = () =>
    target.evaluate((element) => {
      const root = element.getRootNode();
      return element === document.activeElement || (root instanceof ShadowRoot && root.host === document.activeElement);
    });
  for (let presses = 0; presses < most; presses += 1) {
    if (await focused()) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached with ${most} presses of Tab`);
}
