/// <reference lib="dom" />
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { onScreen, registerGuest, shown, sideMenu } from './support/app.ts';
import { VENUE, row } from './support/screens.ts';

const BRAND = {
  site: 'https://www.example.com/valdurna',
  facebook: 'https://www.facebook.com/example-valdurna',
};

/** The brand's pages answer with a blank page of their own: the phone has no network beyond the app. */
async function serveOutsidePages(context: BrowserContext): Promise<void> {
  for (const host of ['https://www.example.com/**', 'https://www.facebook.com/**']) {
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<title>fuori</title>' }));
  }
}

/** Taps a link of the about screen and gives back the address of the page it opened. */
async function tapLink(page: Page, name: string): Promise<string> {
  const opened = page.context().waitForEvent('page');
  await shown(page).getByRole('button', { name }).click();
  const outside = await opened;
  await outside.waitForLoadState();
  const address = outside.url();
  // noopener: the page opened has no handle back on the app
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();
  return address;
}

test('"Su di Noi" before a venue is chosen: no venue request, a plain line, and the brand\'s links open outside', async ({ page, context }) => {
  await serveOutsidePages(context);
  const venueRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/location\/./.test(new URL(request.url()).pathname)) venueRequests.push(request.url());
  });
  await registerGuest(page);
  await sideMenu(page, 'Su di Noi');
  await onScreen(page, /\/about-us$/, 'Su di Noi...');
  await expect(shown(page).getByTestId('about-no-venue')).toHaveText('Non hai ancora scelto un locale.');
  expect(await tapLink(page, 'Seguici su Facebook')).toBe(BRAND.facebook);
  expect(venueRequests).toEqual([]);
});

test('"Su di Noi" of the chosen venue shows its pictures, boxed hours and philosophy; an unsafe address opens nothing', async ({ page, context }) => {
  await serveOutsidePages(context);
  await registerGuest(page);
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);

  // the brand's Facebook address is made unsafe on its way to the app
  await page.route('**/api/brand', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { dataObject: { extra: Record<string, string> } };
    body.dataObject.extra.facebookUrl = 'javascript:document.title="aperto"';
    await route.fulfill({ response: answer, json: body });
  });
  await sideMenu(page, 'Su di Noi');
  await onScreen(page, /\/about-us$/, 'Su di Noi...');
  const screen = shown(page);
  await expect(screen.getByTestId('about-name')).toHaveText(VENUE);
  await expect(screen.getByTestId('about-address')).toHaveText('Piazza della Fontana 3, Valdurna');
  const slides = screen.getByTestId('about-slides').locator('img');
  await expect(slides).toHaveCount(3);
  for (const slide of await slides.all()) await expect(slide).toHaveAttribute('alt', (await slide.getAttribute('src')) ?? '');
  await expect(screen.getByTestId('about-hour')).toHaveText([
    'Lunedì: chiuso',
    'Martedì - Venerdì: 12:00 - 14:30, 19:00 - 23:00',
    'Sabato: 12:00 - 15:00, 19:00 - 23:30',
    'Domenica: 12:00 - 22:00',
  ]);
  await expect(screen.getByTestId('about-philosophy')).toContainText('Farina macinata a pietra');
  await expect(screen.getByRole('heading', { name: 'Rimani in contatto' })).toBeVisible();

  // the unsafe link opens nothing: the next page that opens is the site's, and it is the only one
  await screen.getByRole('button', { name: 'Seguici su Facebook' }).click();
  expect(await tapLink(page, 'Visita il sito')).toBe(BRAND.site);
  expect(context.pages()).toHaveLength(1);
  await expect(page).not.toHaveTitle('aperto');
});
