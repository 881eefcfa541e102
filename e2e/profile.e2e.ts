/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { dismiss, onScreen, openSideMenu, registerGuest, settled, shown } from './support/app.ts';

test('profile round trip: the header opens it, "SAVE" sends the four fields and shows what the backend kept', async ({ page }) => {
  const email = await registerGuest(page);
  const menu = await openSideMenu(page);
  await menu.getByTestId('menu-header').click();
  await onScreen(page, /\/user$/, 'Profile');
  // The test id sits on a wrapper, so the real input is looked up inside it. The lookup is made at
  // each call, which lets the same helper serve after the reload.
  const field = (testid: string) => shown(page).getByTestId(testid).locator('input');
  await expect(shown(page).getByTestId('profile-username')).toHaveText(email);
  await expect(field('profile-email')).toHaveValue(email);
  await expect(field('profile-email')).toBeDisabled();
  // before any venue is chosen the logo circle shows the neutral picture
  await expect(shown(page).locator('.profile-logo')).toHaveAttribute('src', '/img/no-venue.svg');

  await field('profile-firstname').fill('Giulia');
  // The spaces are deliberate: the request body and the field after saving must both hold
  // "Bianchi" without them.
  await field('profile-surname').fill('  Bianchi ');
  await field('profile-phone').fill('0461 123456');
  await field('profile-address').fill('Via Belenzani 1, Trento');
  // Listening starts before the tap, so the request cannot go out unnoticed.
  const put = page.waitForRequest((sent) => sent.method() === 'PUT' && new URL(sent.url()).pathname === '/api/user');
  await shown(page).getByTestId('profile-save').click();
  const body = (await put).postDataJSON() as Record<string, unknown>;
  // toMatchObject lets extra keys pass, so the key list is compared on its own. It fixes the
  // names, their number and their order, including foo, which goes along with the four filled
  // fields.
  expect(Object.keys(body)).toEqual(['firstname', 'lastname', 'phone', 'address', 'foo']);
  expect(body).toMatchObject({ firstname: 'Giulia', lastname: 'Bianchi', phone: '0461 123456', address: 'Via Belenzani 1, Trento', foo: 'example' });
  await dismiss(page, 'Dati salvati con successo');
  await expect(field('profile-surname')).toHaveValue('Bianchi');
  await expect(shown(page).getByTestId('inline-failure')).toHaveCount(0);

  // a fresh visit after a restart reads the saved record back
  await page.reload();
  // The reload drops what the page held in memory, so the values checked below cannot be leftovers
  // of the typing above.
  await settled(page);
  const again = await openSideMenu(page);
  await again.getByTestId('menu-header').click();
  await onScreen(page, /\/user$/, 'Profile');
  await expect(field('profile-surname')).toHaveValue('Bianchi');
  await expect(field('profile-phone')).toHaveValue('0461 123456');
  await expect(field('profile-address')).toHaveValue('Via Belenzani 1, Trento');
});
