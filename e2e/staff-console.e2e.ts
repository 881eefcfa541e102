/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { PASSWORD } from './support/app.ts';
import { capture } from './support/screens.ts';
import { consoleContext, consoleMenu, consolePopup, consoleView, createStaff, signInConsole } from './support/staff.ts';
import { expectAccessible } from './support/axe.ts';

test('the console signs in, refuses a wrong password, and shows its views beside the side list', async ({ browser, baseURL, request }) => {
  const owner = await createStaff(request, 'owner');
  const context = await consoleContext(browser, baseURL ?? '');
  const page = await context.newPage();
  await signInConsole(page, owner, `${PASSWORD}-no`);
  await expect(page.getByTestId('sign-in-error')).toHaveText('E-mail o password errati.');
  await expectAccessible(page, 'console sign-in');
  await capture(page, 'console-sign-in');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await consoleView(page, /\/staff\/locali$/, 'Scegli il locale');
  await page.getByTestId('console-venue').first().click();
  await consoleView(page, /\/staff\/\d+\/ordini$/, 'Ordini');
  await consoleMenu(page, 'Tavoli');
  await consoleView(page, /\/staff\/\d+\/tavoli$/, 'Tavoli');
  await consoleMenu(page, 'Prenotazioni');
  await consoleView(page, /\/staff\/\d+\/prenotazioni$/, 'Prenotazioni');
  await consoleMenu(page, 'Staff');
  await consoleView(page, /\/staff\/\d+\/staff$/, 'Staff');
  await consoleMenu(page, 'Esci');
  await expect(page).toHaveURL(/\/staff\/accesso$/);
  void consolePopup;
  await context.close();
});
