/*
 * Checks the promotion screen of a venue before and after the guest is given credit. The first
 * visit looks at the card's texts and pictures and expects a credit of 0. The test then grants 20
 * through the desk helper, goes back to the hub and opens the screen again, where the new amount
 * must show.
 */
import { expect, test } from '@playwright/test';
import { onScreen, registerGuest, shown } from './support/app.ts';
import { desk } from './support/desk.ts';
import { VENUE, row } from './support/screens.ts';

test('"Promo" shows the venue\'s promotion and the credit the venue gave the guest', async ({ page }) => {
  const email = await registerGuest(page);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-promo').click();
  await onScreen(page, /\/promo$/, 'Promo');

  const card = shown(page).getByTestId('promo-card');
  await expect(card.getByTestId('promo-name')).not.toBeEmpty();
  await expect(card.getByTestId('promo-date')).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
  await expect(card.getByTestId('promo-description')).not.toBeEmpty();
  for (const picture of await card.locator('img').all()) {
    // An image that has not loaded, or failed to, has a natural width of 0, so this waits for real
    // picture data.
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  // a new guest has no credit yet
  await expect(shown(page).getByTestId('credit-line')).toHaveText('Hai 0 € di sconto!');

  // The app keeps the chosen venue's id in local storage, so it can be read only after a venue was
  // tapped.
  const venueId = (await page.evaluate(() => localStorage.getItem('location'))) ?? '';
  desk('credit', '--guest', email, '--venue', venueId, '--amount', '20');
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-promo').click();
  await onScreen(page, /\/promo$/, 'Promo');
  await expect(shown(page).getByTestId('credit-line')).toHaveText('Hai 20 € di sconto!');
  await expect(shown(page).getByTestId('credit-line').locator('strong')).toHaveText('20');
});
