/// <reference lib="dom" />
import { expect, test, type Request } from '@playwright/test';
import { onScreen, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { bookableDay, bookingPopup, dismissSheet, openBookingForm, openBookingList, pickMoment } from './support/bookings.ts';

// a phone an hour or two ahead of UTC: the form and the list show its wall-clock time, the body carries UTC
test.use({ timezoneId: 'Europe/Rome' });

test('a booking made through the picker is listed with its local time and opens its detail popup', async ({ page }) => {
  await openBookingList(page);
  // Starting from an empty list is what lets the later count of one card prove that this test's
  // own send made it.
  await expect(shown(page).getByTestId('booking-card')).toHaveCount(0);
  await openBookingForm(page);

  // tomorrow at 20:30
  const day = await bookableDay(page, 1);
  await pickMoment(page, day, 20, 30);
  const pad = (n: number) => String(n).padStart(2, '0');
  // month counts from 1 here: 7 March gives "07-03" in the text, and the Date constructor below
  // gets month - 1 because it counts from 0.
  const local = `${pad(day.date)}-${pad(day.month)}-${day.year}`;
  await expect(shown(page).getByTestId('booking-date-shown')).toHaveText(`${local} 20:30`);
  // The date is built inside the page because timezoneId sets the browser's zone and not that of
  // the Node process running the test. 20:30 in Rome is 18:30Z in summer and 19:30Z in winter, so
  // the pattern below accepts both.
  const utc = await page.evaluate(({ year, month, date }) => new Date(year, month - 1, date, 20, 30).toJSON(), day);
  expect(utc).toMatch(/T(18|19):30:00\.000Z$/);

  await shown(page).getByTestId('booking-seat').locator('input').fill('4');
  await shown(page).getByTestId('booking-phone').locator('input').fill('333 1234567');
  await shown(page).getByTestId('booking-notes').locator('input').fill('Vicino alla finestra');
  await expectAccessible(page, 'booking form filled');
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/booking/' && request.method() === 'POST');
  await shown(page).getByRole('button', { name: 'Invia Prenotazione' }).click();
  const venueId = await page.evaluate(() => localStorage.getItem('location'));
  // The body is compared as text, so the order of the keys counts, and so does the seat going out
  // as the string "4" and not as a number.
  expect((await sent).postData()).toBe(
    JSON.stringify({ location: venueId, seat: '4', notes: 'Vicino alla finestra', phone: '333 1234567', date: utc }),
  );

  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  const cards = shown(page).getByTestId('booking-card');
  await expect(cards).toHaveCount(1);
  const heading = await cards.getByTestId('booking-heading').textContent();
  // The test cannot know the id beforehand, so it takes the digits from the heading and looks for
  // them again in the popup. A heading of another shape leaves id undefined, which the next line
  // reports.
  const id = /^Prenotazione: N°(\d+)$/.exec(heading ?? '')?.[1];
  expect(id, 'the heading carries the booking id').toBeDefined();
  await expect(cards.getByTestId('booking-seats')).toHaveText('4');
  await expect(cards.getByTestId('booking-date')).toHaveText(`${local} - 20:30`);
  // naturalWidth stays 0 while an image is loading and also when it failed, so polling for more
  // than 0 waits for a picture that really arrived.
  await expect.poll(() => cards.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await cards.click();
  const popup = bookingPopup(page);
  await expect(popup.getByRole('heading')).toHaveText(`Prenotazione - ${id ?? ''}`);
  // A list of texts demands exactly that many paragraphs in that order, so an extra or missing
  // line in the popup fails here.
  await expect(popup.getByTestId('booking-detail').locator('p')).toHaveText([`N°${id ?? ''}`, 'Numero Persone:4', 'Note:', 'Vicino alla finestra']);
  await dismissSheet(page, popup, 'Ok');
  await expect(page).toHaveURL(/\/prenotazioniList$/);

  // the side menu's entry opens the same list as a new history
  await sideMenu(page, 'Prenotazioni');
  await expect(shown(page).getByTestId('booking-card')).toHaveCount(1);
  await expect(shown(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);
});

test('a booking the backend refuses leaves the form as it was, with the reason under it', async ({ page }) => {
  await openBookingList(page);
  await openBookingForm(page);

  // no moment picked: the body goes with date "", and the backend says no
  await shown(page).getByTestId('booking-seat').locator('input').fill('4');
  await shown(page).getByRole('button', { name: 'Invia Prenotazione' }).click();
  await expect(shown(page).getByTestId('inline-failure')).toContainText('Prenotazione non inviata');
  await expect(page).toHaveURL(/\/prenotazioniCrea$/);
  await expect(shown(page).getByTestId('booking-seat').locator('input')).toHaveValue('4');
  await expectAccessible(page, 'booking refused');
});

test('a booking the backend made but whose answer came back a 502 is made once when the guest sends it again', async ({ page }) => {
  await openBookingList(page);
  await openBookingForm(page);
  const day = await bookableDay(page, 2);
  await pickMoment(page, day, 20, 0);
  await shown(page).getByTestId('booking-seat').locator('input').fill('2');

  const sent: Request[] = [];
  await page.route('**/api/booking/', async (route) => {
    // The request is stored before the answer is fetched, so the length is already 1 while the
    // first attempt is handled, and the list doubles as the attempt counter.
    sent.push(route.request());
    // the backend gets the booking and makes it; the phone hears a gateway's 502 the first time
    const answer = await route.fetch();
    if (sent.length === 1) return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
    return route.fulfill({ response: answer });
  });

  const send = shown(page).getByRole('button', { name: 'Invia Prenotazione' });
  await send.click();
  // The gateway's HTML page holds no reason to quote, so the message ends with the bare status.
  await expect(shown(page).getByTestId('inline-failure')).toHaveText('Prenotazione non inviata: errore 502.');
  await expect(page).toHaveURL(/\/prenotazioniCrea$/);
  await expectAccessible(page, 'booking answered 502');

  await send.click();
  await onScreen(page, /\/prenotazioniList$/, 'Lista Prenotazioni');
  // Both attempts reached the backend, so a single card shows that it took the second for a repeat
  // of the first.
  await expect(shown(page).getByTestId('booking-card')).toHaveCount(1);
  await expect(shown(page).getByTestId('booking-seats')).toHaveText('2');
  // Each attempt becomes a pair of body and key; equal pairs mean that the retry reused the key
  // instead of making a new one.
  const [first, again] = sent.map((request) => [request.postData(), request.headers()['idempotency-key']]);
  expect(sent).toHaveLength(2);
  expect(again).toEqual(first);
  // Two missing keys would also be equal to each other, so this checks that there is one: 36
  // characters of lower-case hex digits and hyphens, the length of a written UUID.
  expect(first?.[1]).toMatch(/^[0-9a-f-]{36}$/);
});
