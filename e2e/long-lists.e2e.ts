/// <reference lib="dom" />
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { onScreen, registerGuest, settled, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { DATABASE } from './support/run-dir.ts';
import { VENUE, openItem, openTakeawayMenu, row } from './support/screens.ts';

/**
 * Only the fields the tests read from the answer: the id makes a row's heading, and id and status
 * together make the address of its detail.
 */
interface ListedOrder {
  id: number;
  status: string;
}

/** Past orders and bookings of a guest at the demo venue, written straight into this run's database. */
function giveHistory(email: string, orders: number, bookings: number): void {
  // The guest must already be registered, because the rows hang on the user id found by email; an
  // unknown guest or venue throws before anything is written, and the finally block still closes
  // the connection.
  const db = new Database(DATABASE());
  try {
    const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(email);
    const venue = db.prepare<[string], { id: number }>('SELECT id FROM venues WHERE name = ?').get(VENUE);
    if (!user || !venue) throw new Error('no such guest or venue');
    const order = db.prepare<[number, number, string, string, string]>(
      "INSERT INTO orders (user_id, venue_id, type, status, created_at, updated_at) VALUES (?, ?, ?, 'confirmed', ?, ?)",
    );
    const booking = db.prepare<[number, number, number, string, string]>(
      "INSERT INTO bookings (venue_id, user_id, seats, phone, notes, booked_at, created_at) VALUES (?, ?, ?, NULL, '', ?, ?)",
    );
    // One transaction, so either the whole history is written or none of it, and SQLite commits
    // once instead of once per row. db.transaction only returns a function; the trailing call runs
    // it.
    db.transaction(() => {
      for (let n = 0; n < orders; n += 1) {
        // Orders lie one hour apart, so no two share a time: n = 0 gives 2026-01-01T00:00Z and n =
        // 499 gives 2026-01-21T19:00Z.
        const at = new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();
        // The types take turns: n = 0 is takeaway, 1 delivery, 2 table, 3 takeaway again. n % 3
        // stays within the array, so the fallback only satisfies the type checker.
        order.run(user.id, venue.id, ['takeaway', 'delivery', 'table'][n % 3] ?? 'takeaway', at, at);
      }
      for (let n = 0; n < bookings; n += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString();
        // Venue goes before user here, the reverse of the order insert; both are numbers, so the
        // compiler would not notice a swap. Seats run from 2 to 6: n = 4 gives 6, n = 5 gives 2
        // again.
        booking.run(venue.id, user.id, 2 + (n % 5), at, at);
      }
    })();
  } finally {
    db.close();
  }
}

/** The orders the history's request answered, as the list must show them. */
async function openHistory(page: Page): Promise<ListedOrder[]> {
  // The wait is set up before the menu is tapped, or a quick answer could pass unseen. The method
  // is checked too, because orders are also posted to this path.
  const listed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/order/' && answer.request().method() === 'GET');
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  return ((await (await listed).json()) as { dataObject: ListedOrder[] }).dataObject;
}

test('a history of 500 orders shows its first rows at once, scrolls to the last one, which opens its detail', async ({ page }) => {
  const email = await registerGuest(page);
  // Written after sign-up, which creates the user row, and before the history is opened, so that
  // its request already finds all 500.
  giveHistory(email, 500, 0);
  const orders = await openHistory(page);
  expect(orders).toHaveLength(500);
  const rows = shown(page).getByTestId('order-row');
  await expect(rows.first().getByTestId('order-heading')).toHaveText(`Ordine N° ${orders[0]?.id ?? ''}`);
  await expect(rows.first()).toBeInViewport();

  // every row comes, in the order received, inside one list the screen reader counts
  const list = shown(page).getByTestId('order-list');
  // This retries until the list stops calling itself busy, so the checks below look at the
  // finished list.
  await expect(list).toHaveAttribute('aria-busy', 'false');
  await expect(list.getByRole('listitem')).toHaveCount(500);
  // Given an array, toHaveText compares the rows one by one, so a missing, extra or misplaced row
  // fails, not just a wrong heading.
  await expect(rows.getByTestId('order-heading')).toHaveText(orders.map((order) => `Ordine N° ${order.id}`));
  await expect(shown(page).getByTestId('list-placeholder')).toHaveCount(0);
  await expectAccessible(page, 'history of 500 orders');

  const last = orders.at(-1) as ListedOrder;
  const lastRow = rows.last();
  await lastRow.scrollIntoViewIfNeeded();
  await expect(lastRow).toBeInViewport();
  // the keyboard reaches it like any row
  await lastRow.getByTestId('order-open').focus();
  // The key press goes to whatever holds the focus, so the focus is proved before Enter is sent.
  await expect(lastRow.getByTestId('order-open')).toBeFocused();
  await page.keyboard.press('Enter');
  await onScreen(page, new RegExp(`/orderDetail/${last.id}/${last.status}$`), 'Dettagli Ordine');
});

test('a long booking list shows every card and passes axe; an empty history and booking list say so', async ({ page }) => {
  const email = await registerGuest(page);
  // A locator is looked up anew at each use, so this one serves the history and the booking list
  // alike.
  const empty = shown(page).getByTestId('list-empty');
  await openHistory(page);
  await expect(empty).toHaveText('Nessun ordine');
  await expectAccessible(page, 'empty history');

  await sideMenu(page, 'Scegli Location');
  await onScreen(page, /\/location$/, 'location');
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-prenotazioniList').click();
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  await expect(empty).toHaveText('Nessuna prenotazione');
  await expect(shown(page).getByTestId('booking-card')).toHaveCount(0);

  // The bookings are added while the empty list is on screen. Going to the history and back enters
  // the list again, and the 60 cards prove that it does not keep its earlier empty answer.
  giveHistory(email, 0, 60);
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await sideMenu(page, 'Prenotazioni');
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  const cards = shown(page).getByTestId('booking-card');
  await expect(cards).toHaveCount(60);
  await expect(empty).toHaveCount(0);
  await expect(cards.first().getByRole('img', { name: 'Posti' })).toBeVisible();
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards.last()).toBeInViewport();
  await expectAccessible(page, 'booking list of 60');
});

test('a variant search that matches nothing says so, and the variants come back when it is cleared', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  const search = shown(page).getByTestId('variant-search');
  await search.getByRole('searchbox', { name: 'Cerca variante', exact: true }).fill('acciughe');
  await expect(shown(page).getByTestId('variant-row')).toHaveCount(0);
  // Having no rows could also mean that nothing was loaded, so the message is checked as well.
  await expect(shown(page).getByTestId('list-empty')).toHaveText('Nessuna variante trovata');
  await expectAccessible(page, 'variant search without a match');
  await search.getByRole('button', { name: 'Cancella la ricerca', exact: true }).click();
  await expect(shown(page).getByTestId('variant-row')).toHaveCount(3);
  await expect(shown(page).getByTestId('list-empty')).toHaveCount(0);
});

test('the venue list, menu home and category show a placeholder while they load', async ({ page }) => {
  await registerGuest(page);
  await settled(page);
  // each list's answer waits until its placeholder has been seen
  for (const [path, leave] of [
    [/\/api\/menu\/\d+$/, () => openTakeawayMenu(page)],
    [/\/api\/menu\/\d+\/\d+$/, () => row(page, 'category-row', 'Antipasti').click()],
    [/\/api\/location$/, () => sideMenu(page, 'Scegli Location')],
  ] as const) {
    // Each round gets its own gate. The promise's executor runs at once, so release is already the
    // real resolver when the route handler starts to wait.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resume) => {
      release = resume;
    });
    // The route must be in place before the screen is left, or the request could slip past the
    // gate.
    await page.route(path, async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet, because the way to the next screen may not finish while the answer is held.
    // The catch keeps a failure here from becoming an unhandled rejection during the placeholder
    // checks.
    const leaving = leave().catch(() => undefined);
    const placeholder = shown(page).getByTestId('list-placeholder');
    await expect(placeholder).toBeVisible();
    await expect(placeholder).toHaveAttribute('aria-busy', 'true');
    await expect(placeholder).toHaveText('Caricamento in corso');
    await expectAccessible(page, `placeholder for ${String(path)}`);
    release();
    await leaving;
    // The handler is removed before the next round, which installs one for its own path.
    await page.unroute(path);
    await expect(placeholder).toHaveCount(0);
  }
});
