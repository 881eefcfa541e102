/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { PASSWORD, onScreen, shown, uniqueEmail } from './support/app.ts';
import { VENUE, quantityPopup, row, screenshot } from './support/screens.ts';

// Walks the sign-up form by hand instead of using a helper, with a new email on each run so that
// the registration does not collide with an earlier one.
test('takeaway road: from registration to a line with variants and a quantity in the order', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
  await screenshot(page, 'sign-in');

  await page.getByRole('button', { name: 'New here? Sign up' }).click();
  await page.getByPlaceholder('nome', { exact: true }).fill('Giulia');
  await page.getByPlaceholder('Email', { exact: true }).fill(uniqueEmail());
  await page.getByPlaceholder('password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'ISCRIVITI' }).click();

  // venue list: every seeded venue, then the hub of the tapped one
  await onScreen(page, /\/location$/, 'location');
  await expect(shown(page).getByTestId('venue-row')).toHaveCount(2);
  // `toBeHidden` also passes when the button is not in the page at all; either way, there is no
  // cart to open before a venue is chosen.
  await expect(shown(page).getByTestId('nav-cart')).toBeHidden();
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await expect(shown(page).getByRole('button', { name: /Ordine al Tavolo/ })).toBeVisible();
  await screenshot(page, 'venue-hub');

  await shown(page).getByRole('button', { name: /^Asporto/ }).click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  // Given an array, `toHaveText` checks the number of rows, their order and each text, so an extra
  // or moved category fails here.
  await expect(shown(page).getByTestId('category-row')).toHaveText(['Antipasti', 'Pizze', 'Primi', 'Secondi', 'Dolci', 'Bevande']);
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('0');
  await screenshot(page, 'menu-home');

  // a category without sub-menus lists its own items
  await row(page, 'category-row', 'Antipasti').click();
  // The last part of the address tells the two kinds of category apart: `false` when it lists its
  // items, `true` when it shows sub-menus, as for Pizze below.
  await onScreen(page, /\/category\/\d+\/false$/, 'Antipasti');
  await expect(shown(page).getByTestId('item-row')).toHaveCount(5);
  await expect(row(page, 'item-row', 'Bruschetta al pomodoro')).toContainText('€5.5');
  await expect(shown(page).getByTestId('submenu-row')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');

  // one with three sub-menus shows them as picture rows and hides its own items
  await row(page, 'category-row', 'Pizze').click();
  await onScreen(page, /\/category\/\d+\/true$/, 'Pizze');
  await expect(shown(page).getByTestId('submenu-row')).toHaveText(['Pizze classiche', 'Pizze speciali', 'Pizze bianche']);
  await expect(shown(page).getByTestId('item-row')).toHaveCount(0);
  await row(page, 'submenu-row', 'Pizze classiche').click();
  await onScreen(page, /\/categorysub$/, 'Pizze classiche');
  await row(page, 'item-row', 'Margherita').click();

  // the item: ticking variants moves the footer total
  await onScreen(page, /\/item$/, 'Margherita');
  // Kept as a locator, so each check below reads the current total: 7 for the plain pizza, 9 with
  // the bufala at 2, and 10.5 with the double mozzarella at 1.5.
  const total = shown(page).getByTestId('item-total');
  await expect(total).toHaveText('7 €');
  await expect(shown(page).getByText('VARIANTI', { exact: true })).toBeVisible();
  await shown(page).getByRole('checkbox', { name: /Mozzarella di bufala/ }).click();
  await expect(total).toHaveText('9 €');
  await shown(page).getByRole('checkbox', { name: /Doppia mozzarella/ }).click();
  await expect(total).toHaveText('10.5 €');
  await screenshot(page, 'item');

  // the quantity popup takes whole numbers from 1 up only, says why otherwise, and Cancel adds nothing
  const popup = quantityPopup(page);
  // One value below the minimum and one that is not whole. The popup stays open after a refusal,
  // so each round must cancel it before the next can start.
  for (const refused of ['0', '1.5']) {
    await shown(page).getByTestId('add-to-cart').click();
    // The field starts at 1 on each opening, so a refused value from the round before is not kept.
    await expect(popup.getByRole('spinbutton')).toHaveValue('1');
    await popup.getByRole('spinbutton').fill(refused);
    await popup.getByRole('button', { name: 'Save' }).click();
    await expect(popup.getByRole('alert'), `quantity ${refused} is refused`).toBeVisible();
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/item$/);
  }
  await shown(page).getByTestId('add-to-cart').click();
  await popup.getByRole('spinbutton').fill('2');
  await popup.getByRole('button', { name: 'Save' }).click();
  await expect(popup).toHaveCount(0);

  // back on the menu home, the nav-bar badge counts the pieces
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  // Pieces are counted, not lines: one Margherita line with quantity 2 shows 2. The cancelled
  // rounds added nothing.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('2');
  // The order's number must be in storage as plain digits; a missing entry gives null, which fails
  // the match.
  expect(await page.evaluate(() => localStorage.getItem('idOrd'))).toMatch(/^\d+$/);
});
