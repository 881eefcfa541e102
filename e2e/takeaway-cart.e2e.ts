/// <reference lib="dom" />
import { expect, test, type Page, type Request } from '@playwright/test';
import { dismiss, onScreen, registerGuest, settled, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { storedOrderId } from './support/guests.ts';
import { addToCart, openItem, openTakeawayMenu, quantityPopup } from './support/screens.ts';

/**
 * The part of an order request body that the first test checks. The recorder casts posted JSON to
 * it without validation, so a changed body shows up as a failed expectation, not a type error. Ids
 * and variants stay `unknown` because their content is never compared.
 */
interface LineBody {
  status: string;
  takeaway: boolean;
  /**
   * `quantity` is the change to the line, not its new amount: the steps below expect 1 for plus,
   * -1 for minus and 0 for the trash button.
   */
  items: { id: unknown; quantity: number; variant: unknown[] }[];
}

test('takeaway cart: plus, minus with its guard at 1, and trash change the order on the server', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await shown(page).getByRole('checkbox', { name: /Olive taggiasche/ }).click();
  await addToCart(page, 2);

  await shown(page).getByTestId('nav-cart').click();
  // The order number is known only at run time, so it is read from the page's storage and built
  // into the heading expected next.
  const orderId = await storedOrderId(page);
  await onScreen(page, /\/cartTakeaway$/, `Ordine di TakeAway n°${orderId ?? ''}`);
  // Returns a locator, not an element, so each use searches the cart again and stays valid after
  // the list is redrawn. The filter matches part of the line's text, so a name must occur in one
  // line only.
  const line = (name: string) => shown(page).getByTestId('cart-line').filter({ hasText: name });
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(2);
  // The price before the "x" is for one piece with its variants. The total expected below follows
  // from it: 5.50 for one Bruschetta plus 2 × 7.50 makes 20.50.
  await expect(line('Margherita').getByTestId('line-price')).toHaveText('€ 7.5 x 2');
  await expect(line('Margherita').getByTestId('line-variants')).toHaveText('Olive taggiasche');
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 20.50');
  await expect(shown(page).getByTestId('cart-continue')).toHaveText('Prosegui');

  // Shared by the request listener, which appends to it, and the steps, which empty it before each
  // click.
  const sent: LineBody[] = [];
  const record = (request: Request) => {
    // Keeps writes to the order API only. Reads are ignored, so a cart that reloads itself after a
    // change does not upset the count of one request per step.
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/order')) {
      sent.push(request.postDataJSON() as LineBody);
    }
  };
  // Attached after both products are in the cart, so the requests that added them are not recorded
  // and the guard check starts from an empty list.
  page.on('request', record);

  // the guard: a line of 1 cannot go down, and nothing is sent
  await line('Bruschetta').getByTestId('line-minus').click();
  // Waiting for the message first gives the app time to react to the click; the check on `sent`
  // below does not retry by itself.
  await dismiss(page, 'quantità non cacellabile, ricaricare.');
  expect(sent).toEqual([]);

  // Each step starts from the cart the previous one left, so their order matters. From 20.50 and 3
  // pieces, plus gives 26.00 and 4, and minus returns to 20.50 and 3. Removing the two pizzas
  // takes off 15.00, leaving 5.50 and 1 piece. An undefined `qty` means the line must be gone.
  const steps = [
    { name: 'Bruschetta', button: 'line-plus', change: 1, lines: 2, qty: '2', total: '€ 26.00', badge: '4' },
    { name: 'Bruschetta', button: 'line-minus', change: -1, lines: 2, qty: '1', total: '€ 20.50', badge: '3' },
    { name: 'Margherita', button: 'line-remove', change: 0, lines: 1, qty: undefined, total: '€ 5.50', badge: '1' },
  ];
  for (const step of steps) {
    // Emptied in place because the listener holds this same array; after the click it contains the
    // requests of this step alone.
    sent.length = 0;
    await line(step.name).getByTestId(step.button).click();
    // This also passes if the overlay has not appeared yet, so the retrying checks on lines, total
    // and badge below do the real waiting for the new state.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shown(page).getByTestId('cart-line'), `${step.button} on ${step.name}`).toHaveCount(step.lines);
    if (step.qty !== undefined) await expect(line(step.name).getByTestId('line-qty')).toHaveText(step.qty);
    else await expect(line(step.name)).toHaveCount(0);
    await expect(shown(page).getByTestId('cart-total')).toHaveText(step.total);
    await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText(step.badge);
    // Checks on a plain array run once, without retries, so they come after the screen has shown
    // the result. Exactly one request means that one tap changes the order once.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ takeaway: true, status: 'cart' });
    expect(sent[0]?.items).toHaveLength(1);
    expect(sent[0]?.items[0]?.quantity).toBe(step.change);
  }
  // the variant ids go back with the line, so the pizza with olives was the line removed
  expect(sent[0]?.items[0]?.variant).toHaveLength(1);

  // what the server holds now, read afresh by entering the cart again
  await settled(page);
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  // One plus and one minus cancel out, so the Bruschetta is back at a single piece, and the total
  // is that line alone.
  await expect(line('Bruschetta').getByTestId('line-price')).toHaveText('€ 5.5 x 1');
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 5.50');
});

/** The guest's own API calls, with the token the app keeps. */
async function api(page: Page, method: 'GET' | 'POST', path: string, data?: object): Promise<unknown> {
  // The token is read at each call, so the helper acts as whichever guest is signed in on the
  // page. Without one, an empty header is sent and the server decides on the answer.
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
  // `page.request` talks to the server directly, outside the app's own code, so nothing on the
  // screen reacts to the call. Handlers set with `page.route` do not see it either.
  const answer = await page.request.fetch(path, { method, headers: { 'x-access-token': token }, data });
  // Playwright's `fetch` resolves for error statuses too. Throwing here stops the test at the call
  // that failed, with the server's text in the message, instead of at a later, puzzling
  // expectation.
  if (!answer.ok()) throw new Error(`${method} ${path}: ${answer.status()} ${await answer.text()}`);
  // The payload sits under `dataObject`. It is returned as `unknown`, so a caller that needs its
  // fields has to cast it.
  return ((await answer.json()) as { dataObject: unknown }).dataObject;
}

/** Finishes the stored takeaway order as another of the guest's phones would: a slot, cash, closed. */
async function finishTakeawayElsewhere(page: Page): Promise<string> {
  // Order and venue are only read from the page's storage, and nothing is written back. The app
  // therefore still holds the id of an order that is closed by the time this returns, which is the
  // situation the callers test.
  const order = (await storedOrderId(page)) ?? '';
  const venue = (await page.evaluate(() => localStorage.getItem('location'))) ?? '';
  const slots = (await api(page, 'GET', `/api/takeaway/slot/${venue}`)) as { deliverySlot: [string, string][] };
  // Entries are pairs, and the first element of the first pair is sent back as the chosen slot.
  const date = slots.deliverySlot[0]?.[0] ?? '';
  // The calls follow the order of a real purchase: details with the slot, then payment method and
  // checkout status, then closing. Only this first one names the order; the next two identify it
  // by venue and the takeaway flag.
  await api(page, 'POST', '/api/delivery/', { order, location: venue, notes: ' ', address: '', date });
  await api(page, 'POST', '/api/order/', { location: venue, delivery: false, takeaway: true, paymentMethod: 'cash', status: 'checkout' });
  await api(page, 'GET', `/api/order/${venue}/close?takeaway=true`);
  return order;
}

test('a takeaway order finished elsewhere: the cart opens a fresh one, says the cart is empty and offers the menu', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 2);
  // Seeing the two pieces counted proves the add is complete before the order is closed behind the
  // app's back.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('2');
  const finished = await finishTakeawayElsewhere(page);

  await shown(page).getByTestId('nav-cart').click();
  // The empty message is awaited before the id is read, because `storedOrderId` is called once and
  // could otherwise return the finished order's number.
  await expect(shown(page).getByTestId('cart-empty')).toContainText('Il carrello è vuoto.');
  const fresh = (await storedOrderId(page)) ?? '';
  expect(fresh).not.toBe(finished);
  await onScreen(page, /\/cartTakeaway$/, `Ordine di TakeAway n°${fresh}`);
  await expect(shown(page).getByTestId('cart-notice')).toHaveText(`L'ordine precedente è chiuso: ora prosegui con l'ordine n°${fresh}.`);
  await expect(shown(page).getByTestId('load-failed')).toHaveCount(0);
  // The badge drops from 2 to 0: the pieces belong to the finished order and are not carried into
  // the fresh one.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('0');
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 0.00');

  // "Prosegui" on the empty order says why it stops, and goes nowhere
  await shown(page).getByTestId('cart-continue').click();
  await expect(shown(page).getByTestId('inline-failure')).toHaveText('Il carrello è vuoto: aggiungi un prodotto dal menu.');
  await expect(page).toHaveURL(/\/cartTakeaway$/);
  await expectAccessible(page, 'empty cart, "Prosegui" refused');

  await shown(page).getByTestId('cart-empty-action').click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
});

test('an add after the takeaway order was finished elsewhere goes into a fresh order, and the guest is told', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  const finished = await finishTakeawayElsewhere(page);

  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await shown(page).getByTestId('add-to-cart').click();
  const popup = quantityPopup(page);
  await popup.getByRole('spinbutton').fill('3');
  await popup.getByRole('button', { name: 'Save' }).click();
  // The stored id changes some time after the tap on Save. Polling waits for that, so the read
  // below gets the fresh number that the message, heading and cart are then checked against.
  await expect.poll(() => storedOrderId(page)).not.toBe(finished);
  const fresh = (await storedOrderId(page)) ?? '';
  await dismiss(page, `L'ordine precedente è chiuso: ora prosegui con l'ordine n°${fresh}.`);
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  // Three and not four: the piece added before the order was closed stays with the finished order.
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('3');

  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/, `Ordine di TakeAway n°${fresh}`);
  await expect(shown(page).getByTestId('cart-line').getByTestId('line-price')).toHaveText('€ 5.5 x 3');
});

test('an add answered 500 says "Prodotto non aggiunto", and one tap on "Riprova" adds the line once', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  // How many adds still have to fail. With 1, the first add is refused and the retry goes through
  // to the server.
  let failures = 1;
  const lineChanges: string[] = [];
  await page.route('**/api/order/', async (route) => {
    const body = route.request().postData() ?? '';
    // Matched as raw text, so it depends on JSON written without spaces. Order requests with
    // another status pass through untouched and are not counted.
    if (route.request().method() === 'POST' && body.includes('"status":"cart"')) {
      // Recorded before the decision to fail, so the refused attempt is in the list as well.
      lineChanges.push(body);
      if (failures > 0) {
        failures -= 1;
        // Answered here without reaching the server, so the first attempt leaves the order
        // unchanged. The `return` is needed because a route can be handled only once.
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"errore interno"}' });
        return;
      }
    }
    await route.continue();
  });

  await shown(page).getByTestId('add-to-cart').click();
  const popup = quantityPopup(page);
  await popup.getByRole('spinbutton').fill('2');
  await popup.getByRole('button', { name: 'Save' }).click();
  await expect(popup).toHaveCount(0);
  await expect(shown(page).getByTestId('add-failed')).toContainText('Prodotto non aggiunto');
  await expect(page).toHaveURL(/\/item$/);
  await expectAccessible(page, 'item, add failed');

  await shown(page).getByTestId('add-retry').click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText('2');
  // One refused add and one retry. Equal bodies show that the retry repeats product and quantity
  // without asking for them again, and the cart below holds 2 pieces, not 4.
  expect(lineChanges).toHaveLength(2);
  expect(lineChanges[1]).toBe(lineChanges[0]);

  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  await expect(shown(page).getByTestId('cart-line').getByTestId('line-price')).toHaveText('€ 5.5 x 2');
});

test('viewing a finished order does not take over the open one: its details are sent, also after a refusal as closed', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  const finished = await finishTakeawayElsewhere(page);

  // a new takeaway order from the hub, with a line
  await page.goto('/');
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 2);
  const open = (await storedOrderId(page)) ?? '';
  expect(open).not.toBe(finished);

  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${finished}` }).getByTestId('order-open').click();
  await onScreen(page, new RegExp(`/orderDetail/${finished}/`), 'Dettagli Ordine');
  await expect(shown(page).getByTestId('detail-line')).toHaveCount(1);
  // Opening the details of an old order must leave the stored id alone, since the cart and the
  // forms go on working with the order it names.
  expect(await storedOrderId(page)).toBe(open);

  await settled(page);
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/, `Ordine di TakeAway n°${open}`);
  await shown(page).getByTestId('cart-continue').click();
  await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
  await shown(page).getByTestId('slot-row').first().locator('ion-radio').click();

  // the first submit goes out naming the finished order, as an older version of the app stored it
  const submits: { order: string; status: number }[] = [];
  await page.route('**/api/delivery/', async (route) => {
    const body = route.request().postDataJSON() as { order: string };
    // Only the first submit is rewritten: `submits` is still empty then, as an entry is added
    // after the answer arrives. Later submits keep the id the app itself put in.
    const postData = JSON.stringify(submits.length === 0 ? { ...body, order: finished } : body);
    // `route.fetch` sends the changed body to the real server and hands back its answer, so the
    // 409 expected below is the server's own and not a made-up one.
    const answer = await route.fetch({ postData });
    submits.push({ order: (JSON.parse(postData) as { order: string }).order, status: answer.status() });
    await route.fulfill({ response: answer });
  });
  await shown(page).getByTestId('details-submit').click();
  await expect(shown(page).getByTestId('details-notice')).toHaveText(`L'ordine precedente è chiuso: ora prosegui con l'ordine n°${open}.`);
  await expect(shown(page).getByTestId('inline-failure')).toHaveCount(0);
  await expectAccessible(page, 'takeaway form, order replaced');

  await shown(page).getByTestId('details-submit').click();
  await expect(page).toHaveURL(/\/checkout$/);
  // The second entry was not rewritten, so it shows that after the refusal the app sent the open
  // order's id by itself.
  expect(submits).toEqual([
    { order: finished, status: 409 },
    { order: open, status: 200 },
  ]);
});
