/// <reference lib="dom" />
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { settled, shown } from './app.ts';
import { expectAccessible } from './axe.ts';

export const VENUE = 'Valdurna Borgo';

/** From the venue list to the venue's menu home in takeaway mode. */
export async function openTakeawayMenu(page: Page, venue = VENUE): Promise<void> {
  await settled(page);
  await shown(page).getByTestId('venue-row').filter({ hasText: venue }).click();
  await expect(page).toHaveURL(/\/locationDet$/);
  await settled(page);
  await shown(page).getByTestId('hub-takeaway').click();
  await expect(page).toHaveURL(/\/homeLocation\/\d+$/);
  await settled(page);
  await expect(shown(page).getByTestId('category-row').first()).toBeVisible();
}

/** The row of the screen on show that carries this text. */
export const row = (page: Page, testId: string, text: string): Locator =>
  shown(page).getByTestId(testId).filter({ hasText: text });

/** Opens an item through the menu: a category, optionally a sub-menu, then the item. */
export async function openItem(page: Page, category: string, item: string, submenu?: string): Promise<void> {
  await settled(page);
  await row(page, 'category-row', category).click();
  await expect(page).toHaveURL(/\/category\/\d+\/(true|false)$/);
  await settled(page);
  if (submenu !== undefined) {
    await row(page, 'submenu-row', submenu).click();
    await expect(page).toHaveURL(/\/categorysub$/);
    await settled(page);
  }
  await row(page, 'item-row', item).click();
  await expect(page).toHaveURL(/\/item$/);
  await settled(page);
}

/** The quantity popup of the item screen. */
export const quantityPopup = (page: Page): Locator => page.locator('ion-modal').filter({ hasText: 'Quantità' });

/** Adds the item on show with this quantity; back on the menu home afterwards. */
export async function addToCart(page: Page, quantity: number): Promise<void> {
  await shown(page).getByTestId('add-to-cart').click();
  const popup = quantityPopup(page);
  await expect(popup).toBeVisible();
  await expectAccessible(page, 'quantity popup');
  await popup.getByRole('spinbutton').fill(String(quantity));
  await popup.getByRole('button', { name: 'Save' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page).toHaveURL(/\/homeLocation\/\d+$/);
  await settled(page);
}

/**
 * A screenshot of the screen on show, once its pictures have loaded. The README's copy is written when it
 * is missing or UPDATE_SCREENSHOTS=1 asks for it, so a test run does not rewrite it with pixel noise.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await capture(page, name);
}

/** The same for a page that is not a screen of the guest app (the staff console). */
export async function capture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const readme = join('docs', 'screenshots', `${name}.png`);
  const path = process.env.UPDATE_SCREENSHOTS === '1' || !existsSync(readme) ? readme : join('test-results', 'screenshots', `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, animations: 'disabled', scale: 'css' });
}
