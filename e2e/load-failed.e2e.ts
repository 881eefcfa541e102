import { expect, test } from '@playwright/test';
import { closeSideMenu, onScreen, openSideMenu, registerGuest, settled, shown } from './support/app.ts';
import { VENUE, row } from './support/screens.ts';

test('a failed venue list says so, the side menu still works, and "Riprova" loads the list', async ({ page }) => {
  // no answer at all, then a 500 that waits for the test, then the real server
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resume) => (release = resume));
  let calls = 0;
  await page.route('**/api/location', async (route) => {
    calls += 1;
    if (calls === 1) return route.abort('connectionfailed');
    if (calls === 2) {
      await gate;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"guasto"}' });
    }
    return route.continue();
  });

  await registerGuest(page);
  await onScreen(page, /\/location$/, 'location');
  const failure = shown(page).getByTestId('load-failed');
  const retry = failure.getByRole('button', { name: 'Riprova' });
  await expect(failure).toContainText('Impossibile caricare i locali.');
  await expect(shown(page).getByTestId('venue-row')).toHaveCount(0);

  // the side menu opens over the failed list and closes again, leaving the way out on screen
  const menu = await openSideMenu(page);
  await expect(menu.getByText('Scegli Location', { exact: true })).toBeVisible();
  await closeSideMenu(page);
  await expect(retry).toBeEnabled();

  // while the retry waits for its answer the button shows progress and takes no second tap
  await retry.click();
  await expect(retry).toBeDisabled();
  await expect(failure.locator('ion-spinner')).toBeVisible();
  release();
  await expect(retry).toBeEnabled();
  await expect(failure).toContainText('Impossibile caricare i locali.');

  await retry.click();
  await expect(row(page, 'venue-row', VENUE)).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(calls).toBe(3);

  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await settled(page);
});
