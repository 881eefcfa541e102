/*
 * Walks one guest through sign-in, takeaway, table, history, profile, booking and promotion
 * screens on a single page, and examines each stop for undrawn components and accessibility
 * faults. The visit helper waits for the page to settle, lets the component watch look, and files
 * the axe result under the stop's name. Findings pile up in the watch, the refusal list and the
 * axe record and are asserted only after the last stop, so one run reports them together. The
 * order of the stops matters: a cart needs an item before its checkout opens, and both orders must
 * exist before the history is counted.
 */
import { expect, test } from '@playwright/test';
import { closeSideMenu, dismiss, onScreen, openSideMenu, registerGuest, settled, shown, sideMenu } from '../support/app.ts';
import { accessibilityFaults } from '../support/axe.ts';
import { ComponentWatch, ionicTagsInLayouts } from '../support/components.ts';
import { closeOpenTableOrders } from '../support/desk.ts';
import { VENUE, addToCart, openItem, openTakeawayMenu, quantityPopup, row } from '../support/screens.ts';

// the walk sits at table 12; whatever happens, the table is free again for the roads after it
test.afterEach(() => closeOpenTableOrders());

test('every screen draws its Ionic components, and no screen, side menu or popup on the way has a serious accessibility fault', async ({ page }) => {
  // The whole walk is one test, so it gets four minutes for its many page changes and axe runs.
  test.setTimeout(240_000);
  const watch = new ComponentWatch(ionicTagsInLayouts());
  const refusedByPolicy: string[] = [];
  // The listener is attached before the first goto, so refusals during the first page load are
  // caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  const axe: Record<string, string[]> = {};
  const visit = async (where: string) => {
    await settled(page);
    await watch.look(page, where);
    // The stop's name is the key, so two visits with the same name would keep only the later
    // result; a new stop needs a name of its own.
    axe[where] = await accessibilityFaults(page);
  };

  await page.goto('/');
  await visit('sign-in');
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await visit('password reset');
  await registerGuest(page);
  await visit('venue list');

  await openTakeawayMenu(page);
  await visit('menu home');
  await openSideMenu(page);
  await visit('side menu');
  await closeSideMenu(page);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await visit('item');
  await shown(page).getByTestId('add-to-cart').click();
  await expect(quantityPopup(page)).toBeVisible();
  await visit('quantity popup');
  // Cancelling puts nothing in the cart, so the addToCart that follows leaves a line of exactly
  // one piece.
  await quantityPopup(page).getByRole('button', { name: 'Cancel' }).click();
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  // With one piece on the line, minus is refused with an alert, which has to be closed before plus
  // can be tapped.
  await shown(page).getByTestId('line-minus').click();
  await dismiss(page, 'quantità non cacellabile, ricaricare.');
  await shown(page).getByTestId('line-plus').click();
  // Changing the quantity can bring up the loading overlay; axe should see the cart and not the
  // overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await visit('takeaway cart');
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  await visit('takeaway form');
  await shown(page).getByTestId('slot-row').first().locator('ion-radio').click();
  await shown(page).getByTestId('details-submit').click();
  // the checkout loads its methods under the overlay 800 ms after it opened: axe looks once that is over
  await expect(page).toHaveURL(/\/checkout$/);
  // The rows show that the methods have loaded, and the overlay is checked after them; checked
  // first, it could be absent merely because it had not opened yet.
  await expect(shown(page).getByTestId('method-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, /\/checkout$/);
  await visit('checkout');
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/cartTakeaway$/);

  // the table screens: this project's camera shows the code of table 12
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await sideMenu(page, 'Scegli Location');
  await onScreen(page, /\/location$/);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await visit('venue hub');
  await shown(page).getByRole('button', { name: /^Ordine al Tavolo/ }).click();
  await expect(page).toHaveURL(/\/table$/);
  await visit('QR scan');
  // The popup's text has no space between the word and the table number, so the pattern has none
  // either.
  await dismiss(page, /Hai prenotato il tavolo12/);
  await openItem(page, 'Antipasti', 'Caprese');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTable$/);
  await visit('table cart');
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/tableCheckout$/, 'Ordine al tavolo');
  await visit('table checkout');

  // the screens of the side menu's header and "Ultimi Ordini": both orders of the walk are listed
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  // The walk neither confirms a payment nor sends the table order to the cash desk, yet the
  // takeaway and the table order both count here.
  await expect(shown(page).getByTestId('order-row')).toHaveCount(2);
  await visit('order list');
  await shown(page).getByTestId('order-open').first().click();
  await onScreen(page, /\/orderDetail\/\d+\/[a-z_]+$/, 'Dettagli Ordine');
  await visit('order detail');
  const menu = await openSideMenu(page);
  await menu.getByTestId('menu-header').click();
  await onScreen(page, /\/user$/, 'Profile');
  await visit('profile');

  // the about page, the bookings with the date picker open, and the promotion
  await sideMenu(page, 'Su di Noi');
  await onScreen(page, /\/about-us$/, 'Su di Noi...');
  await visit('about');
  await sideMenu(page, 'Prenotazioni');
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  await visit('booking list');
  await shown(page).getByTestId('booking-new').click();
  await onScreen(page, /\/prenotazioniCrea$/, 'Nuova Prenotazione');
  await shown(page).getByTestId('booking-date-row').click();
  await expect(shown(page).getByTestId('booking-picker')).toBeVisible();
  await visit('booking form with its date picker');
  await sideMenu(page, 'Scegli Location');
  await onScreen(page, /\/location$/);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-promo').click();
  await onScreen(page, /\/promo$/, 'Promo');
  await visit('promo');

  expect(watch.undefinedTags(), 'Ionic components used in the layouts but never defined').toEqual([]);
  expect(watch.unhydrated, 'Ionic components drawn but not hydrated').toEqual([]);
  expect(refusedByPolicy, "what the server's Content-Security-Policy refused").toEqual([]);
  // The expected value has the same keys as the record, each with an empty list, so a failure's
  // diff points at the stops with faults: { item: ['x'] } is compared with { item: [] }.
  expect(axe, 'serious or critical axe violations').toEqual(Object.fromEntries(Object.keys(axe).map((where) => [where, []])));
});
