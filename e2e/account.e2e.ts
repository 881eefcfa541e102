/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { lastMail, linkIn } from '../server/outbox.ts';
import { PASSWORD, dismiss, registerGuest, settled, shown, sideMenu, signIn, uniqueEmail } from './support/app.ts';
import { OUTBOX } from './support/run-dir.ts';

const backButton = (page: import('@playwright/test').Page) => shown(page).locator('ion-back-button');

test.describe('signed in', () => {
  test('a reload keeps the sign-in and the stored venue, without a back button', async ({ page }) => {
    await registerGuest(page);
    await settled(page);
    await shown(page).getByTestId('venue-row').first().click();
    await expect(page).toHaveURL(/\/locationDet$/);
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), location: localStorage.getItem('location') }));
    expect(stored.token).toBeTruthy();
    expect(stored.location).toMatch(/^\d+$/);

    await page.goto('/');
    await expect(page).toHaveURL(/\/location$/);
    await settled(page);
    await expect(shown(page).getByTestId('venue-row').first()).toBeVisible();
    await expect(backButton(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBe(stored.location);
  });

  test('a stored token skips the sign-in screen', async ({ page, request }) => {
    const answer = await request.post('/api/signup', {
      data: { username: uniqueEmail(), password: PASSWORD, device: 'testUUID', context: 'com.corvale.mensora.Valdurna' },
    });
    expect(answer.ok()).toBe(true);
    const { dataObject } = (await answer.json()) as { dataObject: { token: string } };
    await page.addInitScript((token) => localStorage.setItem('token', token), dataObject.token);

    await page.goto('/');
    await expect(page).toHaveURL(/\/location$/);
    await settled(page);
    await expect(shown(page).getByTestId('venue-row').first()).toBeVisible();
    await expect(backButton(page)).toBeHidden();
  });

  test('logout clears the local store and shows the sign-in; the cart then has no order type', async ({ page }) => {
    await registerGuest(page);
    await settled(page);
    await shown(page).getByTestId('venue-row').first().click();
    await settled(page);
    await shown(page).getByTestId('hub-takeaway').click();
    await expect(page).toHaveURL(/\/homeLocation\/\d+$/);
    await expect(shown(page).getByTestId('category-row').first()).toBeVisible();

    await sideMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // the back key no longer leads into the app (see navigation.e2e.ts); the browser's forward key still
    // reaches a screen of the venue, whose cart entries now find no order type
    await page.goForward();
    await expect(page).not.toHaveURL(/\/login$/);
    await settled(page);
    const url = page.url();
    await shown(page).getByTestId('nav-cart').click();
    await dismiss(page, "tipo di ordine non settato, riavviare l'applicazione");
    await sideMenu(page, 'Carrello');
    await dismiss(page, "tipo di ordine non settato, riavviare l'applicazione");
    expect(page.url()).toBe(url);

    // a fresh start no longer skips the sign-in
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('password reset', () => {
  test('the new password works only once the mailed link is opened; the old one stops working', async ({ page }) => {
    const email = await registerGuest(page);
    const newPassword = 'Canederli-al-burro-9';
    await page.evaluate(() => localStorage.clear());

    await page.goto('/');
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await expect(page).toHaveURL(/\/resetPassword$/);
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('New password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'PASSWORD RESET' }).click();
    await dismiss(page, 'Reset password inviato con successo!');
    await expect(page).toHaveURL(/\/login$/);

    // not confirmed yet: the new password is refused
    await signIn(page, email, newPassword);
    await dismiss(page, 'Nome utente o Password Errati');
    await expect(page).toHaveURL(/\/login$/);

    const mail = lastMail(OUTBOX(), email);
    expect(mail, 'a reset mail in the outbox').toBeDefined();
    const link = mail && linkIn(mail);
    expect(link).toBeDefined();
    const confirm = await page.request.get(link ?? '');
    expect(confirm.status()).toBe(200);

    await page.reload();
    await signIn(page, email, PASSWORD);
    await dismiss(page, 'Nome utente o Password Errati');
    await signIn(page, email, newPassword);
    await expect(page).toHaveURL(/\/location$/);
  });

  test('a malformed address is refused and the screen keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await page.getByPlaceholder('Email', { exact: true }).fill('non-una-mail');
    await page.getByPlaceholder('New password', { exact: true }).fill('Strangolapreti-3');
    await page.getByRole('button', { name: 'PASSWORD RESET' }).click();
    await dismiss(page, 'Mail non corretta o password mancante!');
    await expect(page).toHaveURL(/\/resetPassword$/);
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue('non-una-mail');
  });
});
