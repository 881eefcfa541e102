/// <reference lib="dom" />
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';

/** The part of Ionic's menu element that the tests use. */
type HTMLIonMenu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

let sequence = 0;

/** A fresh address per guest: the roads share one database. */
export const uniqueEmail = (label = 'ospite'): string =>
  `${label}.${Date.now().toString(36)}.${(sequence += 1)}@example.test`;

export const PASSWORD = 'Polenta-di-Storo-7';

/** The screen on show: Ionic keeps earlier screens of the history in the page, hidden. */
export const shown = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The nav bar title of the screen on show. */
export const title = (page: Page): Locator => shown(page).locator('ion-title');

/** Waits until one screen is on show and its transition has ended. */
export async function settled(page: Page): Promise<void> {
  await expect(shown(page)).toHaveCount(1);
  await expect(page.locator('ion-router-outlet > .ion-page-invisible')).toHaveCount(0);
}

/** Waits for the screen at this address to be on show, with this nav-bar title when given; axe checks it. */
export async function onScreen(page: Page, url: RegExp, heading?: string | RegExp): Promise<void> {
  await expect(page).toHaveURL(url);
  await settled(page);
  if (heading !== undefined) await expect(title(page)).toHaveText(heading);
  await expectAccessible(page, `screen ${new URL(page.url()).pathname}`);
}

export async function registerGuest(page: Page, email = uniqueEmail(), password = PASSWORD): Promise<string> {
  // the app always starts on the sign-in screen, whatever the address
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Sign up' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByPlaceholder('nome', { exact: true }).fill('Giulia');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ISCRIVITI' }).click();
  await expect(page).toHaveURL(/\/location$/);
  return email;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('username', { exact: true }).fill(email);
  await page.getByPlaceholder('password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ACCEDI' }).click();
}

/** Opens the side menu from the screen on show. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await settled(page);
  await shown(page).getByRole('button', { name: 'Apri il menu' }).click();
  const menu = page.getByTestId('side-menu');
  await expect.poll(() => menu.evaluate((element) => (element as HTMLIonMenu).isOpen())).toBe(true);
  return menu;
}

/** Closes the side menu as a tap beside it would. */
export async function closeSideMenu(page: Page): Promise<void> {
  const menu = page.getByTestId('side-menu');
  await menu.evaluate((element) => (element as HTMLIonMenu).close());
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Taps a side-menu entry by its text. */
export async function sideMenu(page: Page, entry: string): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: entry }).or(menu.getByText(entry, { exact: true })).first().click();
}

/** The alert or popup on show (both are Ionic alert dialogs). */
export const dialog = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

/** Expects an alert or text popup with this text, has axe check it, then taps its button. */
export async function dismiss(page: Page, text: string | RegExp, button = 'OK'): Promise<void> {
  const box = dialog(page);
  await expect(box).toHaveCount(1);
  await expect(box).toContainText(text);
  await expectAccessible(page, `dialog ${String(text)}`);
  await box.getByRole('button', { name: button, exact: true }).click();
  // the next alert of a chain may already be on its way in: only this one has to go
  await expect(box.filter({ hasText: text })).toHaveCount(0);
}
