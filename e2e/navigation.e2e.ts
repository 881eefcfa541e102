/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, onScreen, openSideMenu, registerGuest, settled, shown, sideMenu, signIn, title } from './support/app.ts';
import { addToCart, openItem, openTakeawayMenu } from './support/screens.ts';

/** The part of Ionic's menu element that the tests use. */
type HTMLIonMenu = HTMLElement & { isOpen(): Promise<boolean> };

/** The venue list on show, with its nav bar, the side menu closed, and no sign-in form behind it. */
async function onVenueList(page: Page): Promise<void> {
  await onScreen(page, /\/location$/, 'location');
  await expect(shown(page).getByTestId('venue-row').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeHidden();
  await expect.poll(() => page.getByTestId('side-menu').evaluate((menu) => (menu as HTMLIonMenu).isOpen())).toBe(false);
  await expect(shown(page).getByRole('button', { name: 'Apri il menu' })).toBeVisible();
}

test.describe('with a stored token, a path that matches no route lands on the venue list', () => {
  test('an unknown address typed in after sign-up', async ({ page }) => {
    await registerGuest(page);
    await page.goto('/nessuna-pagina');
    await onVenueList(page);
    // and again from a screen of the venue, with the side menu's history behind it
    await openTakeawayMenu(page);
    await page.goto('/homeLocation');
    await onVenueList(page);
  });
});

test('takeaway cart, "Prosegui", back, then side-menu "Scegli Location" shows the venue list', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Caprese');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/, /^Ordine di TakeAway n°\d+$/);
  await shown(page).getByTestId('cart-continue').click();
  await settled(page);
  await expect(page).not.toHaveURL(/\/cartTakeaway$/);
  await page.goBack();
  await settled(page);

  await sideMenu(page, 'Scegli Location');
  await onVenueList(page);
  await expect(shown(page)).toHaveCount(1);
});

test.describe('after "Logout"', () => {
  /** Signs up, goes down to an item, and logs out from the side menu; the guest's address. */
  async function logOutFromItem(page: Page): Promise<string> {
    const email = await registerGuest(page);
    await openTakeawayMenu(page);
    await openItem(page, 'Antipasti', 'Caprese');
    await openSideMenu(page);
    await page.getByTestId('menu-logout').click();
    await onScreen(page, /\/login$/);
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    return email;
  }

  test('the back key does not return into the app', async ({ page }) => {
    await logOutFromItem(page);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(location|locationDet|homeLocation\/\d+|category\/.*|item)$/);
    await expect(title(page)).toHaveCount(0);
  });

  test('a new sign-in starts a history of its own, with a working back button', async ({ page }) => {
    const email = await logOutFromItem(page);
    await signIn(page, email, PASSWORD);
    await onVenueList(page);
    await shown(page).getByTestId('venue-row').first().click();
    await onScreen(page, /\/locationDet$/);
    await shown(page).getByRole('button', { name: 'Indietro' }).click();
    await onVenueList(page);
    await expect(shown(page).getByRole('button', { name: 'Indietro' })).toBeHidden();
  });
});

test('after a reload the back key leaves the app instead of reaching the screens of the run before', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.reload();
  await onVenueList(page);
  await expect(shown(page).getByRole('button', { name: 'Indietro' })).toBeHidden();
  // the way back to the first entry is taken within the reloaded page, loading nothing again
  expect(loads).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
