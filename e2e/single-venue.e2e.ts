/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { onScreen, shown } from './support/app.ts';
import { signUp } from './support/guests.ts';
import { VENUE } from './support/screens.ts';

/** The backend offers only its first venue: the list chooses it by itself and goes on to the hub. */
async function oneVenueOnly(page: Page): Promise<void> {
  await page.route(/\/api\/location$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { dataObject: unknown[] };
    await route.fulfill({ response: answer, json: { ...body, dataObject: body.dataObject.slice(0, 1) } });
  });
}

/** The hub on show, whole: its nav bar with the venue's name and its four tiles. */
async function onHub(page: Page): Promise<void> {
  await onScreen(page, /\/locationDet$/, VENUE);
  await expect(shown(page).locator('ion-header')).toBeVisible();
  await expect(shown(page).locator('.hub-tile')).toHaveCount(4);
  for (const tile of await shown(page).locator('.hub-tile').all()) await expect(tile).toBeVisible();
}

test.describe('with a single venue', () => {
  test.beforeEach(async ({ page, request }) => {
    await oneVenueOnly(page);
    const token = await signUp(request);
    await page.addInitScript((value) => localStorage.setItem('token', value), token);
    await page.goto('/');
  });

  test('the list opens the hub, and back from the hub, by the arrow or the key, shows the hub again', async ({ page }) => {
    await onHub(page);
    await shown(page).getByRole('button', { name: 'Indietro' }).click();
    await onHub(page);
    await page.goBack();
    await onHub(page);
    // the hub still works after coming back
    await shown(page).getByTestId('hub-promo').click();
    await onScreen(page, /\/promo$/, 'Promo');
  });
});
