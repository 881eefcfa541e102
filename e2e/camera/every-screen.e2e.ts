import { expect, test } from '@playwright/test';
import { closeSideMenu, dismiss, onScreen, openSideMenu, registerGuest, settled, shown, sideMenu } from '../support/app.ts';
import { accessibilityFaults } from '../support/axe.ts';
import { ComponentWatch, ionicTagsInLayouts } from '../support/components.ts';
import { closeOpenTableOrders } from '../support/desk.ts';
import { VENUE, addToCart, openItem, openTakeawayMenu, quantityPopup, row } from '../support/screens.ts';

// the walk sits at table 12; whatever happens, the table is free again for the roads after it
test.afterEach(() => closeOpenTableOrders());

test('every screen draws its Ionic components, and no screen, side menu or popup on the way has a serious accessibility fault', async ({ page }) => {
  test.setTimeout(120_000);
  const watch = new ComponentWatch(ionicTagsInLayouts());
  const axe: Record<string, string[]> = {};
  const visit = async (where: string) => {
    await settled(page);
    await watch.look(page, where);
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
  await quantityPopup(page).getByRole('button', { name: 'Cancel' }).click();
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await shown(page).getByTestId('line-minus').click();
  await dismiss(page, 'quantità non cacellabile, ricaricare.');
  await shown(page).getByTestId('line-plus').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await visit('takeaway cart');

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
  await dismiss(page, /Hai prenotato il tavolo12/);
  await openItem(page, 'Antipasti', 'Caprese');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTable$/);
  await visit('table cart');
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/tableCheckout$/, 'Ordine al tavolo');
  await visit('table checkout');

  expect(watch.undefinedTags(), 'Ionic components used in the layouts but never defined').toEqual([]);
  expect(watch.unhydrated, 'Ionic components drawn but not hydrated').toEqual([]);
  expect(axe, 'serious or critical axe violations').toEqual(Object.fromEntries(Object.keys(axe).map((where) => [where, []])));
});
