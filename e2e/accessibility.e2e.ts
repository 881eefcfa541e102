/// <reference lib="dom" />
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { onScreen, openSideMenu, shown, sideMenu, title } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { bookableDay, bookingPopup, dismissSheet, openBookingForm, openBookingList, pickMoment, picker } from './support/bookings.ts';
import { PHONE } from './support/chromium.ts';
import { expectLegible } from './support/contrast.ts';
import { signUp } from './support/guests.ts';
import { doubleTheText, lostContent } from './support/layout.ts';
import { VENUE, addToCart, openItem, quantityPopup, row } from './support/screens.ts';

/**
 * Drives the app in phone-sized browser contexts and checks focus, announcements, contrast, touch
 * targets and layout under enlargement. Tests that need their own viewport, colour scheme or text
 * size get a signed-in page from signedInPhone, which puts its context in a shared list for the
 * afterEach hook to close. walkHubItemCart then takes that page along a fixed road and calls back
 * at three stops, so one walk serves different checks. The last group uses Playwright's own page
 * instead, because it begins on screens shown before sign-in.
 */
interface Phone {
  browser: Browser;
  baseURL: string | undefined;
  request: APIRequestContext;
}

/**
 * The browser fixture outlives a single test, so the contexts made by hand are remembered here and
 * closed after each one.
 */
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a context is not closed a
  // second time after the next test. With no context opened, the list is empty and nothing is
  // awaited.
  await Promise.all(opened.splice(0).map((context) => context.close()));
});

/** A new guest, signed in through the API, on the venue list of a phone of this viewport and colour scheme. */
async function signedInPhone(
  { browser, baseURL, request }: Phone,
  options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark'; largeText?: boolean } = {},
): Promise<Page> {
  const token = await signUp(request);
  // The overrides come after the PHONE spread, so a given viewport or colour scheme wins. Light is
  // set explicitly when no scheme is asked for.
  const context = await browser.newContext({ ...PHONE, baseURL, viewport: options.viewport ?? PHONE.viewport, colorScheme: options.colorScheme ?? 'light' });
  opened.push(context);
  // Must be registered before the first goto: the script runs ahead of the app's own scripts, so
  // the app finds the token when it starts and goes to the venue list. It runs again on later
  // loads of this context.
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  const page = await context.newPage();
  if (options.largeText === true) await doubleTheText(page);
  await page.goto('/');
  await onScreen(page, /\/location$/);
  return page;
}

/** The hub, the dish with extras, and the takeaway cart holding that dish. */
async function walkHubItemCart(page: Page, look: (where: string) => Promise<void>): Promise<void> {
  // Each stop waits for its screen before look is called, and look must leave that screen in
  // place, because the next tap is made on it. The strings passed to look are also keys that
  // callers compare against.
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await look('venue hub');
  await shown(page).getByTestId('hub-takeaway').click();
  await onScreen(page, /\/homeLocation\/\d+$/);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await look('item');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  // Waits for the cart line first, so that look does not examine a cart that is still empty.
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  await look('takeaway cart');
}

/** The control that holds the keyboard focus (through shadow roots), and whether it shows a focus ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // from the focused element out to the Ionic control that holds it, across its shadow root
    const chain: Element[] = [];
    // document.activeElement stops at a shadow host, so the loop steps inward through each shadow
    // root. unshift puts the innermost element first: a native button inside an ion-back-button
    // gives [button, ion-back-button].
    for (let element = document.activeElement; element; element = element.shadowRoot?.activeElement ?? null) chain.unshift(element);
    const control = 'ion-title, ion-button, ion-item, ion-input, ion-checkbox, ion-searchbar, ion-back-button, ion-menu-button';
    // closest does not cross a shadow boundary, so every link of the chain is tried from the
    // inside out. In that example the native button finds nothing and ion-back-button matches
    // itself. If no listed control holds the focus, the innermost element is reported.
    const host = chain.find((element) => element.closest(control) !== null)?.closest(control) ?? chain[0];
    // The ring may be drawn on the inner element or on the control around it. The host is added
    // because closest can find it outside the chain. An outline of 1px does not count, one of 2px
    // does.
    const ringed = chain.concat(host ?? []).some((candidate) => {
      const style = getComputedStyle(candidate);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    return { tag: host?.tagName.toLowerCase(), role: host?.getAttribute('role'), level: host?.getAttribute('aria-level'), text: (host?.textContent ?? '').trim(), ringed };
  });

const liveRegion = (page: Page) => page.getByTestId('live-region');

test('the loading overlay shows its spinner and text while a cart line saves; the wait and the new count are announced', async ({ browser, baseURL, request }) => {
  const page = await signedInPhone({ browser, baseURL, request });
  // The walk only serves to reach a cart with one line of quantity 1, so its callback does
  // nothing.
  await walkHubItemCart(page, async () => undefined);

  // the line change answers only when the test lets it
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below starts waiting.
  const answered = new Promise<void>((resolve) => (release = resolve));
  // Set only after the walk, so that adding the dish to the cart is not held back too.
  await page.route('**/api/order/', async (route) => {
    await answered;
    await route.continue();
  });
  await shown(page).getByTestId('line-plus').click();
  const overlay = page.locator('ion-loading');
  const opacity = (selector: string) => overlay.locator(selector).evaluate((element) => Number(getComputedStyle(element).opacity));
  // The overlay fades in, so its opacity is polled up to 1. Checking accessibility halfway through
  // the fade would measure blended colours.
  await expect.poll(() => opacity('.loading-wrapper')).toBe(1);
  await expect.poll(() => opacity('ion-backdrop')).toBeGreaterThan(0.1);
  await expect(overlay.locator('.loading-content')).toHaveText('Loading');
  await expect(overlay.locator('ion-spinner')).toBeVisible();
  await expect(liveRegion(page)).toHaveText('Loading');
  // Has to run before release(), while the overlay is still up.
  await expectAccessible(page, 'loading overlay');

  release();
  await expect(overlay).toHaveCount(0);
  // One tap on plus takes the line from 1 to 2, and the live region then replaces the loading text
  // with the new count.
  await expect(shown(page).getByTestId('line-qty')).toHaveText('2');
  await expect(liveRegion(page)).toHaveText('Articoli nel carrello: 2');
});

test('after a navigation the focus is on the new screen\'s heading and the window carries its title; every control shows its focus', async ({ browser, baseURL, request }) => {
  const page = await signedInPhone({ browser, baseURL, request });
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  // Polled because the focus can arrive after the URL and the heading have already changed.
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'ion-title', role: 'heading', level: '1', text: VENUE });
  await expect(page).toHaveTitle(VENUE);

  // keyboard only, once round the hub (the page's end hands the focus to the browser, on body): each stop shows a ring
  const stops: string[] = [];
  // Seven presses cover the six expected stops and the one where the focus falls on body, which is
  // not recorded.
  for (let stop = 0; stop < 7; stop++) {
    await page.keyboard.press('Tab');
    const control = await focused(page);
    // A missing ring is written into the entry itself, so the comparison below fails with the name
    // of the control, as in ion-menu-button "" without a ring.
    if (control.tag !== 'body') stops.push(`${control.tag ?? '?'} "${control.text}"${control.ringed ? '' : ' without a ring'}`);
  }
  // The order is part of the check. Title and description run together because textContent puts no
  // space between elements, and the two icon buttons are empty because it leaves out shadow
  // content.
  expect(stops).toEqual([
    'button "Ordine al TavoloRicevi e paga al tavolo il tuo ordine"',
    'button "PromoControlla le tue Promozioni"',
    'button "PrenotazioniPrenota il tuo Tavolo!"',
    'button "AsportoPrenota la tua cena online"',
    'ion-back-button ""',
    'ion-menu-button ""',
  ]);

  await shown(page).getByTestId('hub-takeaway').click();
  await onScreen(page, /\/homeLocation\/\d+$/);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await expect(page).toHaveTitle('Margherita');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', text: 'Margherita' });

  // the text fields too, and Enter in the quantity field saves
  await shown(page).getByTestId('variant-search').locator('input').focus();
  // Leaving the field and coming back makes the keyboard, not the script, the last thing to move
  // the focus there.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect((await focused(page)).ringed, 'focus ring on the search field').toBe(true);
  await shown(page).getByTestId('add-to-cart').click();
  const input = quantityPopup(page).getByRole('spinbutton');
  await input.fill('3');
  await input.press('Enter');
  await expect(quantityPopup(page)).toHaveCount(0);
  await onScreen(page, /\/homeLocation\/\d+$/);
  // The badge counts pieces, not lines: one dish saved with quantity 3 shows 3.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('3');
  await expect(title(page)).toBeFocused();
});

test('the slide show and the search field speak Italian, and each slide dot is a 24 px target', async ({ browser, baseURL, request }) => {
  const page = await signedInPhone({ browser, baseURL, request });
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);
  await shown(page).getByTestId('hub-takeaway').click();
  await onScreen(page, /\/homeLocation\/\d+$/);
  const dots = shown(page).getByRole('button', { name: /^Vai all'immagine \d+$/ });
  // dots.all() does not wait, so without this line the loop could run over an empty list and pass.
  await expect(dots.first()).toBeVisible();
  for (const dot of await dots.all()) {
    const box = await dot.boundingBox();
    // The smaller side decides: 30 by 24 passes, 30 by 20 fails. A dot without a box counts as 0
    // and fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(24);
  }
  await expect(shown(page).getByRole('group', { name: /^1 di \d+$/ }).first()).toBeAttached();

  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  const search = shown(page).getByTestId('variant-search');
  await search.getByRole('searchbox', { name: 'Cerca variante', exact: true }).fill('moz');
  await search.getByRole('button', { name: 'Cancella la ricerca', exact: true }).click();
  // Counted after the search is cleared, so the three rows are those of the unfiltered list.
  await expect(shown(page).getByTestId('variant-row')).toHaveCount(3);
});

/**
 * Zooming to 200% leaves half as many CSS pixels each way, so a 400 by 800 screen is tested as 200
 * by 400. Large text keeps the viewport and grows the text alone.
 */
const largeScreens = [
  { name: 'text at 200%', largeText: true },
  { name: 'page zoom at 200%', viewport: { width: PHONE.viewport.width / 2, height: PHONE.viewport.height / 2 } },
];

for (const setting of largeScreens) {
  test(`${setting.name}: the hub, the dish and the cart lose nothing`, async ({ browser, baseURL, request }) => {
    const page = await signedInPhone({ browser, baseURL, request }, setting);
    // Collected per stop and compared once at the end, so a failure lists the losses of all three
    // screens, and a stop that was not visited fails as well.
    const lost: Record<string, string[]> = {};
    await walkHubItemCart(page, async (where) => {
      lost[where] = await lostContent(page);
    });
    expect(lost).toEqual({ 'venue hub': [], item: [], 'takeaway cart': [] });
  });
}

test('dark mode: the screens, the quantity popup and an alert keep AA contrast', async ({ browser, baseURL, request }) => {
  const page = await signedInPhone({ browser, baseURL, request }, { colorScheme: 'dark' });
  const contrast = (where: string) => expectAccessible(page, `dark ${where}`, ['color-contrast']);
  await contrast('venue list');
  await walkHubItemCart(page, async (where) => {
    // The popup opens from the dish screen, so it is checked during that stop. It is cancelled and
    // gone before the screen's own check and before the walk adds the dish.
    if (where === 'item') {
      await shown(page).getByTestId('add-to-cart').click();
      await expect(quantityPopup(page)).toBeVisible();
      await contrast('quantity popup');
      await quantityPopup(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(quantityPopup(page)).toHaveCount(0);
    }
    await contrast(where);
  });
  // The line holds quantity 1, and minus at that point brings up the alert rather than a plain
  // change.
  await shown(page).getByTestId('line-minus').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await contrast('alert');
});

test.describe('dark mode off the checkout road', () => {
  // These apply to the page fixture of this group. The fixed time zone keeps the booking dates and
  // hours independent of the machine running the test.
  test.use({ colorScheme: 'dark', timezoneId: 'Europe/Rome' });

  test('the account, booking, promo, profile and about screens and the side menu keep every text legible', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await expect(page).toHaveURL(/\/resetPassword$/);
    await expectLegible(page, 'reset');
    await page.goto('/');
    await page.getByRole('button', { name: 'New here? Sign up' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expectLegible(page, 'register');

    await openBookingList(page);
    await expectLegible(page, 'booking list, empty');
    await openBookingForm(page);
    await expectLegible(page, 'booking form');
    await shown(page).getByTestId('booking-date-row').click();
    await expect(picker(page)).toBeVisible();
    await expectLegible(page, 'booking picker');
    // The picker is closed without a choice and must be gone before the form can be used again.
    await picker(page).getByRole('button', { name: 'Annulla' }).click();
    await expect(picker(page)).toHaveCount(0);
    await pickMoment(page, await bookableDay(page, 3), 20, 0);
    await shown(page).getByTestId('booking-seat').locator('input').fill('2');
    await expectLegible(page, 'booking form filled');
    await shown(page).getByRole('button', { name: 'Invia Prenotazione' }).click();
    await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
    // The list was empty earlier, so exactly one card means the booking just sent is the one
    // shown.
    await expect(shown(page).getByTestId('booking-card')).toHaveCount(1);
    await expectLegible(page, 'booking list');
    await shown(page).getByTestId('booking-card').click();
    await expect(bookingPopup(page)).toBeVisible();
    await expectLegible(page, 'booking popup');
    await dismissSheet(page, bookingPopup(page), 'Ok');

    await sideMenu(page, 'Scegli Location');
    // The promo button is on the hub, so a venue has to be opened first.
    await row(page, 'venue-row', VENUE).click();
    await onScreen(page, /\/locationDet$/, VENUE);
    await shown(page).getByTestId('hub-promo').click();
    await onScreen(page, /\/promo$/, 'Promo');
    await expect(shown(page).getByTestId('promo-card')).toBeVisible();
    await expectLegible(page, 'promo');

    const menu = await openSideMenu(page);
    // The selector limits the check to the menu, leaving out the screen behind it.
    await expectLegible(page, 'side menu', '[data-testid="side-menu"]');
    await menu.getByTestId('menu-header').click();
    await onScreen(page, /\/user$/, 'Profile');
    await expectLegible(page, 'profile');
    await sideMenu(page, 'Su di Noi');
    await onScreen(page, /\/about-us$/, 'Su di Noi...');
    await expectLegible(page, 'about');
  });
});
