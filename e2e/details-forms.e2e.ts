/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { dismiss, onScreen, registerGuest, settled, shown } from './support/app.ts';
import { storedToken } from './support/backend.ts';
import { PHONE } from './support/chromium.ts';
import { launchPhone, storedOrderId } from './support/guests.ts';
import { CAMERA } from './support/run-dir.ts';
import { localStamp } from './support/history.ts';
import { VENUE, addToCart, openItem, openTakeawayMenu, row } from './support/screens.ts';

/**
 * Start and end of one slot, as the server's answer pairs them. The start string is also what the
 * form posts back as its date.
 */
type Slot = [string, string];

/**
 * The browser's zone and the zone the expected labels are worked out in must agree, so this one
 * constant feeds both.
 */
const ZONE = 'Europe/Rome';
test.use({ timezoneId: ZONE });

/**
 * The test id sits on a wrapper, while fill and toHaveValue need the real input inside it.
 */
const field = (page: Page, testid: string) => shown(page).getByTestId(testid).locator('input');
/**
 * The key travels as an argument because the callback runs in the browser and cannot see variables
 * of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test('takeaway form: real slots in local time, names from the profile, a slot required, the details attached, then on to the checkout', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  const token = await storedToken(page);
  const venue = (await stored(page, 'location')) ?? '';

  const headers = { 'x-access-token': token };
  // The names go in before the form opens, since the form is expected to come up with them already
  // filled.
  const named = await page.request.put('/api/user', { headers, data: { firstname: 'Giulia', lastname: 'Rossi', foo: 'example' } });
  expect(named.ok()).toBe(true);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);

  // Waiting starts before the tap; a fast answer would otherwise be over before anyone listened.
  const slotAnswer = page.waitForResponse((answer) => new URL(answer.url()).pathname === `/api/takeaway/slot/${venue}`);
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  const { deliverySlot } = ((await (await slotAnswer).json()) as { dataObject: { deliverySlot: Slot[] } }).dataObject;
  expect(deliverySlot.length).toBeGreaterThan(0);

  await expect(field(page, 'details-firstname')).toHaveValue('Giulia');
  await expect(field(page, 'details-surname')).toHaveValue('Rossi');
  const rows = shown(page).getByTestId('slot-row');
  await expect(rows).toHaveCount(deliverySlot.length);
  const [start, end] = deliverySlot[0] as Slot;
  // A row reads as the whole start stamp, a space, then just the last five characters of the end
  // stamp.
  await expect(rows.first()).toHaveText(`${localStamp(start, ZONE)} ${localStamp(end, ZONE).slice(-5)}`);

  const posts: Record<string, unknown>[] = [];
  // One listener covers both submits: the list must be empty after the refused one and hold one
  // body after the accepted one.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/delivery/') posts.push(sent.postDataJSON() as Record<string, unknown>);
  });
  await shown(page).getByTestId('details-submit').click();
  await dismiss(page, 'Campo data  Obbligatorio');
  expect(posts).toEqual([]);

  await rows.first().locator('ion-radio').click();
  // Both waits are set up before the submit, because the checkout may ask for its payment methods
  // while the test is still reading the first answer.
  const answer = page.waitForResponse((sent) => sent.request().method() === 'POST' && new URL(sent.url()).pathname === '/api/delivery/');
  const methods = page.waitForResponse((sent) => new URL(sent.url()).pathname.endsWith('/paymentMethod'));
  await shown(page).getByTestId('details-submit').click();
  const records = ((await (await answer).json()) as { dataObject: Record<string, unknown>[] }).dataObject;
  // The listener ran when the request left, so the body is there once the answer is. The empty
  // object turns a missing post into a readable mismatch below.
  const body = posts[0] ?? {};
  // Comparing arrays pins the order of the keys as well as their names. The phone key is filtered
  // out first, so it may be present or absent.
  expect(Object.keys(body).filter((key) => key !== 'phone')).toEqual(['order', 'location', 'notes', 'address', 'firstname', 'surname', 'date']);
  expect(body).toMatchObject({ order: await storedOrderId(page), location: venue, notes: ' ', address: '', firstname: 'Giulia', surname: 'Rossi', date: start });
  expect(records[0]).toHaveProperty('status');
  expect(records[0]).toHaveProperty('address');

  // the checkout's overlay comes 800 ms after arrival and goes with the method list: axe looks after that
  await expect(page).toHaveURL(/\/checkout$/);
  // A count of zero overlays would also hold before the overlay first appears, so the method list
  // has to arrive first.
  await methods;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, /\/checkout$/, 'Checkout');
  // Counted again at the end, so a second post sent on the way to the checkout fails the test too.
  expect(posts).toHaveLength(1);
});

test('delivery form from the scan screen: the address is asked first, then the slot; nothing is sent', async ({ playwright, baseURL }) => {
  // a camera that sees no code keeps the scan screen up, with its footer button under the preview
  const browser = await launchPhone(playwright, CAMERA.blank());
  // This browser is launched by hand, so the test must close it itself, even when a check fails.
  try {
    // The zone set with test.use reaches the fixture's page, not a context made here, so the phone
    // settings, base URL and zone are passed again.
    const page = await (await browser.newContext({ ...PHONE, baseURL, timezoneId: ZONE })).newPage();
    await registerGuest(page);
    await settled(page);
    await row(page, 'venue-row', VENUE).click();
    await onScreen(page, /\/locationDet$/, VENUE);
    await shown(page).getByRole('button', { name: /^Ordine al Tavolo/ }).click();
    await expect(page).toHaveURL(/\/table$/);
    await expect(page.getByRole('button', { name: 'Annulla' })).toBeVisible();
    // the web preview covers the whole window, so the tap reaches the button as an event of its own
    await page.getByTestId('scan-delivery').dispatchEvent('click');
    await onScreen(page, /\/delivery$/, 'Consegna a domicilio');
    await expect(page.locator('video')).toHaveCount(0);

    const posts: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/delivery/') posts.push(sent.postData() ?? '');
    });
    await shown(page).getByTestId('details-submit').click();
    await dismiss(page, 'Campo indirizzo Obbligatorio');
    // Three spaces must count as no address: the same refusal is expected as for the untouched
    // field.
    await field(page, 'details-address').fill('   ');
    await shown(page).getByTestId('details-submit').click();
    await dismiss(page, 'Campo indirizzo Obbligatorio');
    // With a real address in place the next refusal names the slot, which proves the order of the
    // two checks.
    await field(page, 'details-address').fill('Via Belenzani 1, Trento');
    await shown(page).getByTestId('details-submit').click();
    await dismiss(page, 'Campo data  Obbligatorio');
    expect(posts).toEqual([]);
    await expect(page).toHaveURL(/\/delivery$/);
  } finally {
    await browser.close();
  }
});
