/*
 * Plays a guest whose menu goes out of date: the dish page is opened first, the dish is then
 * marked sold out through `desk`, and the add has to fail with a visible reason. After a reload
 * the same dish carries its label in the menu. The id that ties the mark to the dish is read
 * straight from the run's database, and the mark is taken off however the test ends.
 */
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { registerGuest, settled, shown } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { desk } from './support/desk.ts';
import { DATABASE } from './support/run-dir.ts';
import { openItem, openTakeawayMenu, quantityPopup, row } from './support/screens.ts';

// a dish no other road orders: the mark holds for the whole run's database until taken off
const DISH = 'Luccio in salsa';

/**
 * Opened read-only, so the lookup cannot change the database; the id becomes a string to serve as
 * a command argument.
 */
function dishId(): string {
  const db = new Database(DATABASE(), { readonly: true });
  try {
    const found = db.prepare('SELECT id FROM items WHERE name = ?').get(DISH) as { id: number } | undefined;
    if (!found) throw new Error(`no ${DISH}`);
    return String(found.id);
  } finally {
    db.close();
  }
}

test('a dish sold out since the menu was read: adding it says so where the add failed, and the menu shows "Esaurito"', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page, 'Valdurna al Lago');
  await openItem(page, 'Dal lago', DISH);
  const item = dishId();
  expect(desk('dish', 'sold-out', '--item', item)).toContain('esaurito per oggi');
  try {
    await shown(page).getByTestId('add-to-cart').click();
    const popup = quantityPopup(page);
    await popup.getByRole('spinbutton').fill('1');
    await popup.getByRole('button', { name: 'Save' }).click();
    await expect(popup).toHaveCount(0);
    await expect(shown(page).getByTestId('add-failed')).toContainText('Piatto esaurito per oggi: non si può aggiungere');
    await expectAccessible(page, 'a sold-out add');

    // a fresh start reads the menu again
    await page.reload();
    await openTakeawayMenu(page, 'Valdurna al Lago');
    await row(page, 'category-row', 'Dal lago').click();
    await settled(page);
    await expect(row(page, 'item-row', DISH).getByTestId('sold-out')).toHaveText('Esaurito');
    // Another dish of the same category stays unlabelled, so the mark belongs to one item.
    await expect(row(page, 'item-row', 'Filetto di trota').getByTestId('sold-out')).toHaveCount(0);
    await expectAccessible(page, 'a menu with a sold-out dish');
  } finally {
    // In `finally`, so a failed expectation still unmarks the dish.
    desk('dish', 'sold-out', '--item', item, '--off');
  }
});
