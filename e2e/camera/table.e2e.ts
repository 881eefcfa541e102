/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { dismiss, onScreen, registerGuest, settled, shown } from '../support/app.ts';
import { expectAccessible } from '../support/axe.ts';
import { closeOpenTableOrders, desk } from '../support/desk.ts';
import { launchPhone, signUp, signedInContext, storedOrderId } from '../support/guests.ts';
import { CAMERA } from '../support/run-dir.ts';
import { VENUE, addToCart, openItem, row } from '../support/screens.ts';

// This project's Chromium sees the QR code of table 12 of the first venue through its camera.

test.afterEach(() => closeOpenTableOrders());

const COVER = 'Avvisiamo la gentile clientela che il prezzo del coperto è di 1,50€ (solo in orario serale)';

/** Hub, "Ordine al Tavolo", the camera reads the code: the popup names the table, OK opens the menu. */
async function sitAtTable(page: Page, table: number): Promise<void> {
  // The road starts from the venue list, so callers must have a signed-in guest there already.
  await settled(page);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByRole('button', { name: /^Ordine al Tavolo/ }).click();
  await expect(page).toHaveURL(/\/table$/);
  // The filter matches part of a text, so table 1 would also accept the popup of table 12; the
  // stored number checked at the end is compared whole.
  const popup = page.locator('ion-alert').filter({ hasText: `Hai prenotato il tavolo${table}` });
  // The popup depends on the camera being started and a code being read from its picture, hence
  // the longer wait.
  await expect(popup).toBeVisible({ timeout: 20_000 });
  await expect(popup).toContainText(COVER);
  await popup.getByRole('button', { name: 'OK' }).click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  // localStorage holds strings, so the number is turned into text before comparing.
  expect(await page.evaluate(() => localStorage.getItem('tavolo'))).toBe(String(table));
}

async function openTableCart(page: Page): Promise<string> {
  await settled(page);
  await shown(page).getByTestId('nav-cart').click();
  // The id comes from the page's own storage and is then looked for in the cart's title, which
  // ties the two together. A missing id becomes an empty string; callers compare the returned id
  // between rounds.
  const id = await storedOrderId(page);
  await onScreen(page, /\/cartTable$/, `Ordine al Tavolo n° ${id ?? ''}`);
  return id ?? '';
}

async function sendToCashDesk(page: Page): Promise<void> {
  await shown(page).getByTestId('cart-continue').filter({ hasText: "Prosegui con l'ordine Tavolo" }).click();
  await onScreen(page, /\/tableCheckout$/, 'Ordine al tavolo');
  // The tap ends the helper; the popup that answers it is left to the caller, because the outcome
  // depends on whether the order is still open.
  await shown(page).getByTestId('send-cassa').click();
}

test('table road: scan, two rounds to the cash desk, then the venue closes the order', async ({ page }) => {
  await registerGuest(page);
  await sitAtTable(page, 12);

  // first round
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 2);
  const orderId = await openTableCart(page);
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  // Two pieces make 11.00, so one costs 5.50; this sum comes back in the second round's total.
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 11.00');
  await sendToCashDesk(page);
  await expect(shown(page).getByTestId('checkout-order-id')).toHaveText(orderId);
  // [\s\S]* also runs over line breaks, so the two sentences may stand on separate lines of the
  // popup.
  await dismiss(page, /Ordine Spedito!![\s\S]*ordine inviato alla cassa!/);
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');

  // second round: the first one shows apart, as sent, and still counts in the total and the badge
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await shown(page).getByRole('checkbox', { name: /Olive taggiasche/ }).click();
  await addToCart(page, 1);
  // The same id as in the first round shows that the new item joined the open order instead of
  // starting another.
  expect(await openTableCart(page)).toBe(orderId);
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  await expect(shown(page).getByTestId('cart-line')).toContainText('Margherita');
  await expect(shown(page).getByTestId('cart-line').getByTestId('line-variants')).toHaveText('Olive taggiasche');
  const sent = shown(page).getByTestId('sent-line');
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText('Bruschetta al pomodoro');
  await expect(sent.getByTestId('sent-label')).toHaveText('SPEDITO!');
  // A sent line has no plus button: what has gone to the cash desk can no longer be raised from
  // the cart.
  await expect(sent.getByTestId('line-plus')).toHaveCount(0);
  // 11.00 already sent plus 7.50 for the Margherita with olives.
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 18.50');
  // Two pieces sent and one new make 3: the badge counts pieces, not lines.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('3');

  // the venue closes the table while the guest is on the table checkout: the send is refused with 406
  await shown(page).getByTestId('cart-continue').filter({ hasText: "Prosegui con l'ordine Tavolo" }).click();
  await onScreen(page, /\/tableCheckout$/, 'Ordine al tavolo');
  expect(desk('list')).toContain(orderId);
  // The desk call is not awaited and its output is checked at once, so the order is closed before
  // the guest taps send. The list check before it shows that the order was still open until then.
  expect(desk('close', '--order', orderId)).toContain(orderId);
  await shown(page).getByTestId('send-cassa').click();
  // The refusal raises two popups one after the other, and both must be closed, in this order,
  // before the hub is reached.
  await dismiss(page, 'ordine chiuso');
  await dismiss(page, 'problemi di comunicazione');
  await onScreen(page, /\/locationDet$/, VENUE);

  // the cart says the table is closed and offers a new scan; the badge no longer counts the closed order
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTable$/);
  await expect(shown(page).getByTestId('table-closed')).toContainText('Il tavolo è stato chiuso.');
  // A closed table has its own message and must not also appear as a failed load.
  await expect(shown(page).getByTestId('load-failed')).toHaveCount(0);
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('0');
  await expect(shown(page).getByTestId('table-closed-action')).toHaveText('Scansiona il QR Code');
  await expectAccessible(page, 'table cart, table closed');
});

test('a table held open by one guest is refused to another, who can sit at another table', async ({ page, browser, playwright, baseURL }) => {
  await registerGuest(page);
  await sitAtTable(page, 12);
  const held = await storedOrderId(page);

  // The token is kept because the second guest comes back below in another browser; signing up
  // again would make a different guest.
  const otherToken = await signUp(page.request);
  const other = await signedInContext(browser, baseURL ?? '', otherToken);
  const otherPage = await other.newPage();
  await otherPage.goto('/');
  await expect(otherPage).toHaveURL(/\/location$/);
  await settled(otherPage);
  await row(otherPage, 'venue-row', VENUE).click();
  await onScreen(otherPage, /\/locationDet$/, VENUE);
  await shown(otherPage).getByRole('button', { name: /^Ordine al Tavolo/ }).click();
  // This page looks through the same camera as the first guest, so it reads table 12, which is
  // still held.
  await dismiss(otherPage, 'Tavolo già prenotato o non esistente.');
  await onScreen(otherPage, /\/locationDet$/, VENUE);
  await other.close();

  // the same guest, with the phone over table 13
  const table13 = await launchPhone(playwright, CAMERA.table13());
  try {
    const context = await signedInContext(table13, baseURL ?? '', otherToken);
    const phone = await context.newPage();
    await phone.goto('/');
    await expect(phone).toHaveURL(/\/location$/);
    await sitAtTable(phone, 13);
    // A different order id shows that the second guest got an order of their own and not a share
    // of the held one.
    expect(await storedOrderId(phone)).not.toBe(held);
  } finally {
    await table13.close();
  }
});
