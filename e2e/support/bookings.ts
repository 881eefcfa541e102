/// <reference lib="dom" />
import { expect, type Locator, type Page } from '@playwright/test';
import { onScreen, registerGuest, shown } from './app.ts';
import { expectAccessible } from './axe.ts';
import { VENUE, row } from './screens.ts';

/** The date-and-time picker of the booking form, opened from its "Data" row. */
export const picker = (page: Page): Locator => shown(page).getByTestId('booking-picker');

/** The day of the calendar, moving on a month when it is not on show yet. */
async function pickDay(page: Page, day: { year: number; month: number; date: number }): Promise<void> {
  const button = picker(page).locator(`button.calendar-day[data-day="${day.date}"][data-month="${day.month}"][data-year="${day.year}"]`);
  if (!(await button.isVisible())) await picker(page).locator('.calendar-next-prev ion-button').last().click();
  await button.click();
}

/** Picks the day and the time through the picker itself, as a guest does, and confirms with "Fatto". */
export async function pickMoment(page: Page, day: { year: number; month: number; date: number }, hour: number, minute: number): Promise<void> {
  await shown(page).getByTestId('booking-date-row').click();
  await expect(picker(page)).toBeVisible();
  await pickDay(page, day);
  const [hh, mm] = [hour, minute].map((part) => String(part).padStart(2, '0'));
  // a wheel still settling from its opening (it opens on the present time) may move on after a tap: the
  // time is read back once the wheels are closed, and set again when it is not the one tapped
  await expect(async () => {
    await picker(page).locator('button.time-body').click();
    const columns = page.locator('ion-popover ion-picker-column');
    await expect(columns).toHaveCount(2);
    await columns.nth(0).getByRole('button', { name: hh, exact: true }).click();
    await columns.nth(1).getByRole('button', { name: mm, exact: true }).click();
    // the time wheels close as a tap beside them would
    await page.keyboard.press('Escape');
    await expect(columns.first()).toBeHidden();
    await expect(picker(page).locator('button.time-body')).toHaveText(`${hh}:${mm}`, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await picker(page).getByRole('button', { name: 'Fatto' }).click();
  await expect(picker(page)).toHaveCount(0);
}

/** The booking detail popup (a sheet with the detail layout). */
export const bookingPopup = (page: Page): Locator => page.locator('ion-modal').filter({ has: page.getByTestId('booking-detail') });

/** Has axe check a popup with a layout, then taps its button; the popup has to go. */
export async function dismissSheet(page: Page, popup: Locator, button: string): Promise<void> {
  await expect(popup).toBeVisible();
  await expectAccessible(page, 'booking popup');
  await popup.getByRole('button', { name: button, exact: true }).click();
  await expect(popup).toHaveCount(0);
}

/** A new guest, registered through the app, on the booking list of the venue, reached from its hub. */
export async function openBookingList(page: Page): Promise<void> {
  await registerGuest(page);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-prenotazioniList').click();
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
}

/** The new-booking form, opened from the list's button. */
export async function openBookingForm(page: Page): Promise<void> {
  await shown(page).getByTestId('booking-new').click();
  await onScreen(page, /\/prenotazioniCrea$/, 'Nuova Prenotazione');
}

/** The phone's day `ahead` days on, or the one after when that is the venue's closed Monday. */
export const bookableDay = (page: Page, ahead: number): Promise<{ year: number; month: number; date: number }> =>
  page.evaluate((days) => {
    const at = new Date();
    at.setDate(at.getDate() + days);
    if (at.getDay() === 1) at.setDate(at.getDate() + 1);
    return { year: at.getFullYear(), month: at.getMonth() + 1, date: at.getDate() };
  }, ahead);
