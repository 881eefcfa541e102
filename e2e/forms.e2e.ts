/// <reference lib="dom" />
import { expect, test, type Locator, type Page } from '@playwright/test';
import { onScreen, openSideMenu, registerGuest, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { picker } from './support/bookings.ts';
import { doubleTheText, lostContent } from './support/layout.ts';
import { VENUE, addToCart, openItem, openTakeawayMenu, quantityPopup, row } from './support/screens.ts';

// the venue's own zone: its Mondays are the phone's Mondays
test.use({ timezoneId: 'Europe/Rome' });

/** Whether the keyboard focus is inside this element of the page (through shadow roots). */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((inside) => {
    // For focus inside a web component, the document reports just the outer host, so the loop
    // below steps down through open shadow roots to the element that really has it.
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // The climb back up has to cross the same borders: a shadow root has no parent node, so its
    // host is the next step. The focused element itself is tested first.
    for (let at: Node | null = element; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
      if (at instanceof Element && at.matches(inside)) return true;
    }
    return false;
  }, selector);

/**
 * Starts from the venue list, where registration leaves the guest, and returns with the form on
 * screen and the venue's opening hours answered. Choosing the venue on the way is what gives the
 * form its hours.
 */
async function openBookingForm(page: Page): Promise<void> {
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-prenotazioniList').click();
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  // Listening begins before the tap that opens the form, so a quick answer is not missed.
  const hours = page.waitForResponse((answer) => /^\/api\/booking\/\d+\/hours$/.test(new URL(answer.url()).pathname));
  await shown(page).getByTestId('booking-new').click();
  await onScreen(page, /\/prenotazioniCrea$/, 'Nuova Prenotazione');
  expect((await hours).status()).toBe(200);
}

/** The calendar's day buttons on show: their date, weekday (0 Sunday) and whether they can be picked. */
const calendarDays = (calendar: Locator) =>
  calendar.evaluate((element) =>
    [...(element.shadowRoot?.querySelectorAll<HTMLButtonElement>('button.calendar-day[data-day]') ?? [])].map((button) => {
      // The data attributes are strings with months counted from 1, while Date counts from 0: year
      // 2030, month 3, day 5 becomes new Date(2030, 2, 5), the fifth of March.
      const [year, month, day] = ['year', 'month', 'day'].map((part) => Number(button.dataset[part]));
      const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
      // Both sides of the comparison are local midnights, so today is not past but yesterday is.
      // The text doubles as the day's identity and is parsed back into a date by the picker test.
      return { text: date.toDateString(), weekday: date.getDay(), past: date.getTime() < new Date().setHours(0, 0, 0, 0), enabled: !button.disabled };
    }),
  );

test('a 400-character name on the profile is refused in Italian, field by field', async ({ page }) => {
  await registerGuest(page);
  await sideMenu(page, 'Su di Noi');
  const menu = await openSideMenu(page);
  await menu.getByTestId('menu-header').click();
  await onScreen(page, /\/user$/, 'Profile');
  // the field that holds the keyboard shows a ring round its row, not only a coloured label
  await shown(page).getByTestId('profile-surname').locator('input').focus();
  // Focus set by script lands on the surname, then a real key press moves it one stop back, so the
  // ring is measured on a field reached by keyboard.
  await page.keyboard.press('Shift+Tab');
  const ring = await page.evaluate(() => {
    // The outline is read from the row around the input. When there is no such row, the text
    // returned says so in the failure.
    const row = document.activeElement?.closest('ion-item');
    return row ? `${getComputedStyle(row).outlineStyle} ${getComputedStyle(row).outlineWidth}` : 'no row';
  });
  expect(ring).toBe('solid 3px');
  await shown(page).getByTestId('profile-firstname').locator('input').fill('A'.repeat(400));
  await shown(page).getByTestId('profile-save').click();
  // The whole message is compared, so a complaint about a second field would fail here as well.
  await expect(shown(page).getByTestId('inline-failure')).toHaveText('Dati non salvati. Nome: al massimo 100 caratteri.');
  await expectAccessible(page, 'profile refused');
});

test('at 200% text the slot list stands under day headings and shows every time whole', async ({ page }) => {
  await doubleTheText(page);
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  const slots = page.waitForResponse((answer) => new URL(answer.url()).pathname.startsWith('/api/takeaway/slot/'));
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  const { deliverySlot } = ((await (await slots).json()) as { dataObject: { deliverySlot: [string, string][] } }).dataObject;

  // the headings the phone's days give: today, tomorrow, then the weekday and date
  const expected = await page.evaluate((starts) => {
    // These keys are compared for equality and never displayed, so the month counted from 0 and
    // the missing padding do no harm. They are built in the browser because its zone decides where
    // a day begins, whatever zone the test runner has.
    const key = (at: Date) => `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
    const today = new Date();
    // Adding one to the day lets Date roll over: 31 January gives 1 February. Adding 24 hours
    // instead could miss the day when the clocks change.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // A Set keeps first appearances in order, so slots on days A, A, B give the headings A, B.
    const days = [...new Set(starts.map((start) => key(new Date(start))))];
    // Later days are named by position alone, and the headings read from the screen are reduced to
    // the same form before the two lists are compared.
    return days.map((day, index) => (day === key(today) ? 'Oggi' : day === key(tomorrow) ? 'Domani' : `day ${index}`));
  }, deliverySlot.map(([start]) => start));
  const headings = await shown(page).getByTestId('slot-day').allTextContents();
  // A dated heading becomes its position: "gio 05.06.2030" in third place turns into "day 2".
  // "Oggi" and "Domani" do not fit the pattern and stay as they are.
  expect(headings.map((heading, index) => (/^[a-z]+ \d{2}\.\d{2}\.\d{4}$/.test(heading) ? `day ${index}` : heading))).toEqual(expected);
  await expect(shown(page).getByTestId('slot-row')).toHaveCount(deliverySlot.length);

  // each row's label holds its whole text: wrapped, never cut with an ellipsis
  const cut = await shown(page)
    .getByTestId('slot-row')
    .locator('ion-radio')
    .evaluateAll((radios) =>
      radios
        .map((radio) => ({ text: radio.textContent ?? '', label: radio.shadowRoot?.querySelector('.label-text-wrapper') }))
        .filter(({ label }) => label && label.scrollWidth > label.clientWidth + 1)
        .map(({ text }) => text),
    );
  // The list holds the texts of cut rows, so a failure names them. One pixel of overflow is
  // tolerated, as the two widths are rounded numbers.
  expect(cut).toEqual([]);
  expect(await lostContent(page)).toEqual([]);
  await expectAccessible(page, 'slot list at 200%');
});

test('the booking picker offers no closed day, names its controls in Italian, and keeps a time past closing unpicked', async ({ page }) => {
  await registerGuest(page);
  await openBookingForm(page);
  await shown(page).getByTestId('booking-date-row').click();
  const calendar = picker(page);
  await expect(calendar).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Mese successivo' })).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Mese precedente' })).toBeAttached();
  await expectAccessible(page, 'booking calendar');

  // this month and the next: the venue's Mondays and the days gone are closed, its other days open
  const days = [...(await calendarDays(calendar))];
  await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  // The month changes some time after the tap. Reading at once could return the old month again,
  // so the test waits until the first day differs.
  await expect.poll(async () => (await calendarDays(calendar))[0]?.text).not.toBe(days[0]?.text);
  const later = await calendarDays(calendar);
  days.push(...later);
  // Filtering for offenders and expecting none makes a failure print the very days that were
  // wrongly open.
  expect(days.filter(({ weekday, enabled }) => weekday === 1 && enabled)).toEqual([]);
  expect(days.filter(({ past, enabled }) => past && enabled)).toEqual([]);
  // The two checks above would also pass on a calendar with everything disabled. The next month
  // alone guards against that even on the last day of this one: 28 days less four Mondays leave
  // 24.
  expect(days.filter(({ weekday, past, enabled }) => weekday !== 1 && !past && enabled).length).toBeGreaterThan(20);

  // a Wednesday of the next month: its evening ends at 23:00, yet the wheels offer 23:15 for Saturdays
  const nextMonth = (new Date().getMonth() + 1) % 12;
  // The month is checked too, since the calendar's DOM can hold days of neighbouring months. In
  // December the remainder turns 11 + 1 into 0, January.
  const wednesday = later.find(({ text, weekday, enabled }) => weekday === 3 && enabled && new Date(text).getMonth() === nextMonth);
  expect(wednesday).toBeDefined();
  // The text carries a calendar day without a time zone, so the runner reads the same day and
  // month that the browser showed.
  const date = new Date(wednesday?.text ?? '');
  // The day number alone could match in more than one month. The attribute counts months from 1,
  // hence the added one.
  await calendar.locator(`button.calendar-day[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"]`).click();
  await calendar.locator('button.time-body').click();
  const popover = page.locator('ion-popover[role="dialog"]');
  await expect(popover).toBeVisible();
  const columns = popover.locator('ion-picker-column');
  await expect(columns.nth(0)).toHaveAttribute('aria-label', "Scegli l'ora");
  await expect(columns.nth(1)).toHaveAttribute('aria-label', 'Scegli i minuti');
  // the hours offered are those the venue opens on some day (Sunday runs from noon to ten), the minutes its quarters
  const offered = (column: Locator) =>
    column.locator('ion-picker-column-option').evaluateAll((options) => options.map((option) => (option as HTMLElement & { value: unknown }).value));
  // Values are read as element properties, so they compare as numbers. Hour 23 and minute 15 each
  // stand on the wheels, which is why the pair can be picked on a day that closes at 23:00.
  expect(await offered(columns.nth(0))).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
  expect(await offered(columns.nth(1))).toEqual([0, 15, 30, 45]);
  await expectAccessible(page, 'time wheels over the calendar');
  await columns.nth(0).getByRole('button', { name: '23', exact: true }).click();
  await columns.nth(1).getByRole('button', { name: '15', exact: true }).click();
  // Escape puts away the wheels alone; the calendar beneath stays, and the time is judged when
  // "Fatto" is pressed.
  await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
  await calendar.getByRole('button', { name: 'Fatto' }).click();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Day, month and year with dashes, as the refusal prints them: 4 June 2030 becomes 04-06-2030.
  const shownDay = `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
  await expect(shown(page).getByTestId('booking-pick-refused')).toHaveText(
    `Il ${shownDay} alle 23:15 non si prenota. Orari di quel giorno: 12:00–14:30, 19:00–23:00.`,
  );
  // A refused pick leaves the guest where the choice can be corrected: the calendar stays open and
  // the form still shows no date.
  await expect(calendar).toBeVisible();
  await expect(shown(page).getByTestId('booking-date-shown')).toHaveText('');
  await expectAccessible(page, 'booking pick refused');
});

test.describe('dark mode', () => {
  // Applies to this group alone; the other tests keep their own colour scheme.
  test.use({ colorScheme: 'dark' });
  test('the calendar and the time wheels over it keep AA contrast', async ({ page }) => {
    await registerGuest(page);
    await openBookingForm(page);
    await shown(page).getByTestId('booking-date-row').click();
    await expect(picker(page)).toBeVisible();
    await expectAccessible(page, 'dark calendar', ['color-contrast']);
    await picker(page).locator('button.time-body').click();
    await expect(page.locator('ion-popover[role="dialog"]')).toBeVisible();
    await expectAccessible(page, 'dark time wheels', ['color-contrast', 'aria-allowed-attr']);
  });
});

test('a booking form opened before any venue was chosen leads to the venue list', async ({ page }) => {
  await registerGuest(page);
  // The side menu reaches the bookings without passing through a venue, so the form has none to
  // work with.
  await sideMenu(page, 'Prenotazioni');
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  await shown(page).getByTestId('booking-new').click();
  await onScreen(page, /\/prenotazioniCrea$/, 'Nuova Prenotazione');
  await expect(shown(page).getByTestId('booking-venue-missing')).toContainText('Scegli prima un locale');
  await shown(page).getByTestId('booking-choose-venue').click();
  await onScreen(page, /\/location$/);
});

test('keyboard: the quantity popup takes the focus in its field and closes with Escape; the side menu gives the focus back to its button', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');

  // the search field's clear button is a full target
  await shown(page).getByTestId('variant-search').locator('input').fill('moz');
  await expectAccessible(page, 'item with a search');
  await shown(page).getByTestId('variant-search').getByRole('button', { name: 'Cancella la ricerca' }).click();
  // Clearing the search must bring the full list of variants back.
  await expect(shown(page).getByTestId('variant-row')).toHaveCount(3);
  // the cleared search field takes the focus back a moment later
  await expect(shown(page).getByTestId('variant-search').locator('input')).toBeFocused();

  const lines: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/order/') lines.push(sent.postData() ?? '');
  });
  const addButton = shown(page).getByTestId('add-to-cart').locator('button');
  // Enter acts on whatever has the focus, and the search field has just reclaimed it, so the
  // button is focused and checked before the key is pressed.
  await addButton.focus();
  await expect(addButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(quantityPopup(page)).toBeVisible();
  // Focus may move into the field only after the popup is visible, so it is polled. The helper
  // looks through shadow roots, where the real input may sit.
  await expect.poll(() => focusIn(page, '[data-testid="quantity-input"]')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(quantityPopup(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/item$/);
  // Escape must abandon the popup without ordering: still on the item, and no order line posted.
  expect(lines).toEqual([]);

  await addButton.focus();
  await expect(addButton).toBeFocused();
  await page.keyboard.press('Enter');
  // The keys that follow are not aimed at an element, so the field must hold the focus before they
  // are typed.
  await expect.poll(() => focusIn(page, '[data-testid="quantity-input"]')).toBe(true);
  await page.keyboard.press('Backspace');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await expect(quantityPopup(page)).toHaveCount(0);
  await onScreen(page, /\/homeLocation\/\d+$/);
  // The count spans both rounds: nothing from the one left with Escape, and exactly one post from
  // the one confirmed with Enter.
  expect(lines).toHaveLength(1);

  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await expect(shown(page).getByRole('button', { name: 'Aggiungi uno: Margherita' })).toBeVisible();

  await openSideMenu(page);
  await page.keyboard.press('Escape');
  // The closed menu stays in the DOM, so its state is read from the class and not from its
  // absence.
  await expect(page.getByTestId('side-menu')).not.toHaveClass(/show-menu/);
  // Earlier screens stay in the outlet as hidden pages and may have menu buttons too, so the
  // selector accepts just the one on the visible page.
  await expect.poll(() => focusIn(page, 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button')).toBe(true);
});

test('at 200% text the promotion screen scrolls a region the keyboard reaches', async ({ page }) => {
  await doubleTheText(page);
  await registerGuest(page);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-promo').click();
  await onScreen(page, /\/promo$/, 'Promo');
  // The name must have loaded before the check, since an empty screen would have little to scroll.
  await expect(shown(page).getByTestId('promo-name')).not.toBeEmpty();
  await expectAccessible(page, 'promo at 200%');
});
