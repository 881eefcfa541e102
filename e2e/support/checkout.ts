/// <reference lib="dom" />
import { expect, type Page } from '@playwright/test';
import { onScreen, registerGuest, shown } from './app.ts';
import { storedOrderId } from './guests.ts';
import { addToCart, openItem, openTakeawayMenu } from './screens.ts';

/** The checkout's overlay comes 800 ms after arrival and goes with the method list: axe looks after that. */
export async function checkoutLoaded(page: Page, methods: Promise<unknown>): Promise<void> {
  await expect(page).toHaveURL(/\/checkout$/);
  await methods;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, /\/checkout$/, 'Checkout');
}

/** From sign-up through the takeaway cart and form to the checkout, with one line in the order. */
export async function takeawayToCheckout(page: Page): Promise<string> {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 2);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  await shown(page).getByTestId('slot-row').first().locator('ion-radio').click();
  const methods = page.waitForResponse((answer) => new URL(answer.url()).pathname.endsWith('/paymentMethod'));
  await shown(page).getByTestId('details-submit').click();
  await checkoutLoaded(page, methods);
  return (await storedOrderId(page)) ?? '';
}

export const footer = (page: Page) => shown(page).getByTestId('checkout-submit');

/** The seeded methods' names are the backend's; the rows are found by the word they must hold. */
export async function choose(page: Page, name: RegExp): Promise<void> {
  await shown(page).getByTestId('method-row').filter({ hasText: name }).locator('ion-radio').click();
}

/** The demo sheet that stands in for PayPal with no client id. */
export const demoSheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'nessun addebito' });
