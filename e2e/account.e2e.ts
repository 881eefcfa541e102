/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { lastMail, linkIn } from '../server/outbox.ts';
import { PASSWORD, dialog, dismiss, registerGuest, settled, shown, sideMenu, signIn, uniqueEmail } from './support/app.ts';
import { signUp } from './support/guests.ts';
import { OUTBOX } from './support/run-dir.ts';

/**
 * Exercises the life of a session end to end: starting with a stored token, logging out, being
 * refused by the server, registering, and resetting a password. The tests act through the screens
 * and then read localStorage, where the app keeps token, venue and username, to see what was kept
 * or cleared. Accounts that are only a precondition are created through the API, so the screen
 * under test starts from a clean browser. The reset test also reads the mail written to the
 * server's outbox and follows its link in a second page.
 */
const backButton = (page: import('@playwright/test').Page) => shown(page).locator('ion-back-button');

test.describe('signed in', () => {
  test('a reload keeps the sign-in and the stored venue, without a back button', async ({ page }) => {
    await registerGuest(page);
    await settled(page);
    await shown(page).getByTestId('venue-row').first().click();
    await expect(page).toHaveURL(/\/locationDet$/);
    // Both values are read before the reload, so that the venue can be compared with what is
    // stored afterwards.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), location: localStorage.getItem('location') }));
    expect(stored.token).toBeTruthy();
    expect(stored.location).toMatch(/^\d+$/);

    // A full load drops the app's state in memory, leaving localStorage as the source of the
    // session. The app returns to the venue list, not to the stored venue's hub.
    await page.goto('/');
    await expect(page).toHaveURL(/\/location$/);
    await settled(page);
    await expect(shown(page).getByTestId('venue-row').first()).toBeVisible();
    await expect(backButton(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBe(stored.location);
  });

  test('a stored token skips the sign-in screen', async ({ page, request }) => {
    // The account is made outside the browser page, so its storage holds nothing but the token
    // planted below.
    const answer = await request.post('/api/signup', {
      data: { username: uniqueEmail(), password: PASSWORD, device: 'testUUID', context: 'com.corvale.mensora.Valdurna' },
    });
    expect(answer.ok()).toBe(true);
    const { dataObject } = (await answer.json()) as { dataObject: { token: string } };
    // Registered before goto, so the token is in place when the app's first script looks for it.
    await page.addInitScript((token) => localStorage.setItem('token', token), dataObject.token);

    await page.goto('/');
    await expect(page).toHaveURL(/\/location$/);
    await settled(page);
    await expect(shown(page).getByTestId('venue-row').first()).toBeVisible();
    await expect(backButton(page)).toBeHidden();
  });

  test('logout sends the revoke with the token, clears the store, and the back key does not return into the app', async ({ page }) => {
    await registerGuest(page);
    await settled(page);
    await shown(page).getByTestId('venue-row').first().click();
    await settled(page);
    await shown(page).getByTestId('hub-takeaway').click();
    await expect(page).toHaveURL(/\/homeLocation\/\d+$/);
    await expect(shown(page).getByTestId('category-row').first()).toBeVisible();
    // Read before the logout, which empties the store.
    const token = await page.evaluate(() => localStorage.getItem('token'));

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const revoke = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/logout');
    await sideMenu(page, 'Logout');
    const sent = await revoke;
    // The token travels in the header alone. postData() is null when a request has no body, so a
    // body of any kind would fail here.
    expect([sent.method(), sent.headers()['x-access-token'], sent.postData()]).toEqual(['POST', token, null]);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    // The whole store has to be empty, so a leftover venue or username would fail as well as a
    // leftover token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // once the server has accepted the revoke, the old token opens nothing any more
    if ((await sent.response())?.status() === 200) {
      // Sent directly with the old token, past the app, so the 401 is the server's own answer and
      // not an effect of the cleared store.
      const after = await page.request.get('/api/location', { headers: { 'x-access-token': token ?? '' } });
      expect(after.status()).toBe(401);
    }

    // the back key leaves the app (see navigation.e2e.ts); the forward key cannot reopen a screen of the
    // session either: without a token every screen leads to the sign-in
    await page.goForward();
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The category list was the last screen open before the logout, so it is the one a forward
    // step might bring back.
    await expect(shown(page).getByTestId('category-row')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // a fresh start no longer skips the sign-in
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a token the server refuses clears the store and brings back the sign-in', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs on each load of the page. The mark in sessionStorage, which lasts as
      // long as the tab, keeps a second load from planting the refused token again after the app
      // has cleared it.
      if (sessionStorage.getItem('seeded') === null) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('token', 'revocato');
        localStorage.setItem('location', '1');
      }
    });
    // Armed before goto because the app asks for the venues while it starts.
    const refused = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/location');
    await page.goto('/');
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

test.describe('sign-in and registration', () => {
  test('signs in with the blank a phone keyboard leaves after the name, and stores the name without it', async ({ page, request }) => {
    const email = uniqueEmail();
    await signUp(request, email);
    await page.goto('/');
    // The account exists under the address without the blank, so signing in works only if the
    // blank is dropped on the way.
    await signIn(page, `${email} `, PASSWORD);
    await expect(page).toHaveURL(/\/location$/);
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(email);
  });

  test('a refused registration says why under the form and keeps what was typed', async ({ page, request }) => {
    const email = uniqueEmail();
    // Takes the address first, so the registration typed into the form is the second one for it.
    await signUp(request, email);
    await page.goto('/');
    await page.getByRole('button', { name: 'New here? Sign up' }).click();
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ISCRIVITI' }).click();
    await expect(page.getByTestId('register-error')).toHaveText('Questo indirizzo e-mail è già registrato.');

    // Only the address is typed again. The second attempt relies on the password still being in
    // the form after the first refusal.
    await page.getByPlaceholder('Email', { exact: true }).fill('non-una-mail');
    await page.getByRole('button', { name: 'ISCRIVITI' }).click();
    await expect(page.getByTestId('register-error')).toHaveText('Indirizzo e-mail non valido.');
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue('non-una-mail');
    // Both refusals are reported under the form, with no dialog to dismiss.
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  test('the new password is chosen on the page the mail links to; the old one then stops working', async ({ page, context }) => {
    const email = await registerGuest(page);
    const newPassword = 'Canederli-al-burro-9';
    // Registering also signs the guest in; without clearing the store, the next load would skip
    // the sign-in screen.
    await page.evaluate(() => localStorage.clear());

    await page.goto('/');
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await expect(page).toHaveURL(/\/resetPassword$/);
    // the screen asks for the address only, and says where the new password is chosen
    await expect(page.getByTestId('reset-note')).toHaveText('Inserisci la tua mail: ti manderemo un link. Aprilo e scegli lì la nuova password');
    await expect(page.locator('input[type=password]')).toHaveCount(0);
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'PASSWORD RESET' }).click();
    await dismiss(page, 'Reset password inviato con successo!');
    await expect(page).toHaveURL(/\/login$/);

    // not chosen yet: the password typed in the app is refused
    await signIn(page, email, newPassword);
    // Proves that asking for a reset does not itself change the password, before the link has been
    // used.
    await dismiss(page, 'Nome utente o Password Errati');
    await expect(page).toHaveURL(/\/login$/);

    // Read after the success message was dismissed, when the server has already answered the reset
    // request.
    const mail = lastMail(OUTBOX(), email);
    expect(mail, 'a reset mail in the outbox').toBeDefined();
    // With no mail, link stays undefined and the expectation that follows reports it.
    const link = mail && linkIn(mail);
    expect(link).toBeDefined();
    // the page the mail opens: a look changes nothing, only the form posted with both fields alike does
    const confirm = await context.newPage();
    // The listener is attached before the page is opened, since a policy violation can be logged
    // while it loads. The list is checked at the end, so it covers the refused form as well as the
    // accepted one.
    const refusedByPolicy: string[] = [];
    confirm.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    await confirm.goto(link ?? '');
    await expect(confirm.getByRole('heading', { name: 'Nuova password' })).toBeVisible();
    await confirm.getByLabel('Nuova password', { exact: true }).fill(newPassword);
    // One added character makes the two fields differ, so this first attempt must be refused and
    // leave the old password in force.
    await confirm.getByLabel('Ripeti la nuova password').fill(`${newPassword}x`);
    await confirm.getByRole('button', { name: 'Salva la password' }).click();
    await expect(confirm.getByRole('alert')).toHaveText('Le due password non coincidono.');
    await confirm.getByLabel('Nuova password', { exact: true }).fill(newPassword);
    await confirm.getByLabel('Ripeti la nuova password').fill(newPassword);
    await confirm.getByRole('button', { name: 'Salva la password' }).click();
    await expect(confirm.getByText("Password aggiornata. Torna all'app e accedi.")).toBeVisible();
    expect(refusedByPolicy).toEqual([]);
    await confirm.close();

    // Back in the app's page, which is still on the sign-in screen. The old password is tried
    // first, because a successful sign-in would leave that screen.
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
    await page.getByRole('button', { name: 'PASSWORD RESET' }).click();
    await dismiss(page, 'Mail non corretta o password mancante!');
    // Staying on this screen shows that the address was refused before any move to the sign-in,
    // which is where a successful request leads.
    await expect(page).toHaveURL(/\/resetPassword$/);
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue('non-una-mail');
  });
});
