/// <reference lib="dom" />
import { expect, test, type Page, type Request } from '@playwright/test';
import { dismiss, onScreen, registerGuest, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { expectLegible } from './support/contrast.ts';
import { checkoutLoaded, choose, demoSheet, footer, takeawayToCheckout } from './support/checkout.ts';
import { VENUE, addToCart, quantityPopup, row } from './support/screens.ts';

/** The /api requests the page sends, as "METHOD path?query" lines with the JSON body when there is one. */
function recordApi(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Scripts, images and pages are passed over, so the expected lists hold backend calls alone.
    if (!url.pathname.startsWith('/api/')) return;
    const body = request.postData();
    // filter(Boolean) drops the body when it is null, so a GET gives "GET
    // /api/order/1/close?takeaway=true" with no trailing space, while a POST has its JSON as a
    // third part.
    sent.push([request.method(), url.pathname + url.search, body].filter(Boolean).join(' '));
  });
  // The array is live: it keeps growing after the return, and it holds nothing sent before the
  // call. Where a test calls this decides what it counts.
  return sent;
}

test('cash road: "Metodi di Pagamento", "Conferma il tuo ordine !", "Ordine Inviato con Successo", then "Lista Ordini"', async ({ page }) => {
  const orderId = await takeawayToCheckout(page);
  const venue = await page.evaluate(() => localStorage.getItem('location'));
  await expect(shown(page).getByText('Metodi di Pagamento')).toBeVisible();
  await expect(shown(page).getByTestId('method-row')).toHaveCount(2);
  // The footer button appears only once a method is chosen, so nothing can be confirmed before
  // that.
  await expect(footer(page)).toHaveCount(0);
  await expect(shown(page).getByTestId('shipping')).toHaveCount(0);

  // Recording starts when the checkout has already loaded, so the first two lines belong to the
  // confirmation.
  const sent = recordApi(page);
  await choose(page, /contanti/i);
  await expect(footer(page)).toHaveText('Conferma il tuo ordine !');
  await footer(page).click();
  await dismiss(page, 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  // The order is marked for checkout first and closed second. The slice leaves out what the
  // history screen asks for afterwards.
  expect(sent.slice(0, 2)).toEqual([
    `POST /api/order/ {"location":"${venue ?? ''}","delivery":false,"takeaway":true,"paymentMethod":"cash","status":"checkout"}`,
    `GET /api/order/${venue ?? ''}/close?takeaway=true`,
  ]);
  await expect(shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` })).toHaveCount(1);
});

test('demo PayPal road: "Procedi con il pagamento!", the demo sheet, "Pagamento effettuato con successo", then "Lista Ordini"', async ({ page }) => {
  const orderId = await takeawayToCheckout(page);
  const sent = recordApi(page);
  await choose(page, /paypal/i);
  await expect(footer(page)).toHaveText('Procedi con il pagamento!');
  await footer(page).click();
  await expect(demoSheet(page)).toContainText('EUR');
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  // The second word of a line is its path, and the last segment is cut because it varies:
  // "/paymentCheckin/3/abc" becomes "/paymentCheckin/3/…". arrayContaining ignores order and
  // further requests, so this proves that both calls were made, not which came first.
  expect(sent.map((line) => line.split(' ')[1]?.replace(/\/[^/]+$/, '/…'))).toEqual(
    expect.arrayContaining([`/api/order/order-${orderId}/…`, expect.stringMatching(/\/paymentCheckin\/\d+\/…$/)]),
  );
  await expect(shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` })).toContainText('Pagato');
});

test('a cancelled PayPal payment says "Transaction Canceled", leaves the order waiting, and a second tap pays', async ({ page }) => {
  await takeawayToCheckout(page);
  await choose(page, /paypal/i);
  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Annulla' }).click();
  await dismiss(page, 'Transaction Canceled');
  await expect(page).toHaveURL(/\/checkout$/);

  // PayPal is not chosen again: the choice survives the cancelled attempt, and the footer opens a
  // new sheet directly.
  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
});

test('an order waiting for payment is paid from the history’s "Chiudi Ordine"', async ({ page }) => {
  const orderId = await takeawayToCheckout(page);
  await choose(page, /paypal/i);
  await footer(page).click();
  // Cancelling is how the test gets an order that waits for payment, the state that the history
  // must offer to finish.
  await demoSheet(page).getByRole('button', { name: 'Annulla' }).click();
  await dismiss(page, 'Transaction Canceled');

  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  const listed = shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` });
  await expect(listed.getByTestId('order-status')).toHaveText('In attesa di pagamento');
  await listed.getByTestId('order-open').click();
  // The path carries both the order id and its status, so the pattern is built from this order's
  // id and would not accept the detail of another.
  await onScreen(page, new RegExp(`/orderDetail/${orderId}/pending_payment$`), 'Dettagli Ordine');
  await expect(shown(page).getByTestId('detail-status')).toHaveText('Stato: In attesa di pagamento');
  await shown(page).getByTestId('detail-pay').click();
  // the pending path skips the method choice and goes straight to the payment; axe looks once the
  // overlay that came and went on the way has gone
  await expect(page).toHaveURL(/\/checkout$/);
  // No method is tapped here, so the sheet has to open by itself after the checkout's own loading,
  // which gets up to 20 seconds.
  await expect(demoSheet(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, /\/checkout$/, 'Checkout');
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  // The status is read from the row of this order, which said "In attesa di pagamento" before.
  await expect(shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` }).getByTestId('order-status')).toHaveText('Pagato');
});

test('a delivery checkout shows the shipping block with "Italia"; the map screen’s "CANCEL" and "DONE" go back to it', async ({ page }) => {
  // the hub offers no delivery order: the stored mode is switched to delivery, and the history the checkout
  // opens from is the backend's answer for a delivery order waiting for payment
  await registerGuest(page);
  // localStorage belongs to the page's origin, so the app must be open before it is written. The
  // goto further down loads the app again, which then starts with these values.
  await page.evaluate(() => {
    localStorage.setItem('location', '1');
    localStorage.setItem('delivery', 'true');
    localStorage.setItem('takeaway', 'false');
  });
  // One made-up order serves both the list and the detail, so id, status and address agree between
  // them. It has no items, as the shipping block needs just the address.
  const waiting = { id: 90, type: 'delivery', status: 'pending_payment', dateUpdate: new Date().toISOString(), items: [], address: 'Via Roma 1, Trento' };
  const closes: string[] = [];
  // This pattern ends at the slash and matches the list alone; the detail and the close have
  // longer paths and need routes of their own.
  await page.route('**/api/order/', (route) => route.fulfill({ json: { dataObject: [waiting] } }));
  await page.route('**/api/order/order-90', (route) => route.fulfill({ json: { dataObject: [waiting] } }));
  await page.route('**/api/order/1/close?*', (route) => {
    // Each close leaves its query string here, which gives the test both the number of closes and
    // their parameters.
    closes.push(new URL(route.request().url()).search);
    return route.fulfill({ json: { dataObject: [{ id: 90, payment: { method: 'cash', amount: 11, currency: 'EUR' } }] } });
  });
  // no network in the tests: every request that leaves the loopback address fails at once
  const away: string[] = [];
  // Playwright tries the route registered last first. This one matches foreign hosts only, so the
  // order routes above still get their loopback requests.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      away.push(new URL(route.request().url()).hostname);
      return route.abort();
    },
  );
  // the checkout's overlay comes 800 ms after each arrival and goes with the close answer: axe looks after that
  const arrived = async (closed: number) => {
    await expect(page).toHaveURL(/\/checkout$/);
    // closed is the total since the test began, not the number of new closes: 1 for the first
    // arrival, then 2 after "CANCEL" and 3 after "DONE".
    await expect.poll(() => closes.length).toBe(closed);
    // The overlay is checked after the close has been counted, because before that it may simply
    // not have opened yet.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await onScreen(page, /\/checkout$/, 'Checkout');
  };
  await page.goto('/');
  await onScreen(page, /\/location$/);
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await shown(page).getByTestId('order-open').click();
  await onScreen(page, /\/orderDetail\/90\/pending_payment$/, 'Dettagli Ordine');
  await shown(page).getByTestId('detail-pay').click();
  await arrived(1);

  const shipping = shown(page).getByTestId('shipping');
  await expect(shipping).toContainText('Shipping address');
  // Address and country are separate pieces with no space between them in the markup, so their
  // joined text reads "TrentoItalia".
  await expect(shipping.getByTestId('shipping-address')).toHaveText('Via Roma 1, TrentoItalia');
  // The close names delivery as the mode and 90 as the order, which shows that it was sent for the
  // waiting order and not for a cart.
  await expect.poll(() => closes).toEqual(['?delivery=true&order=90']);

  // Both buttons run through the same steps, because neither changes the address shown at the
  // checkout.
  for (const button of ['CANCEL', 'DONE']) {
    await shown(page).getByTestId('shipping-edit').click();
    await onScreen(page, /\/address$/, 'Address');
    await expect(shown(page).getByPlaceholder('Enter your address...')).toBeVisible();
    await expect(shown(page).locator('.leaflet-container')).toHaveCount(1);
    await shown(page).getByRole('button', { name: button }).click();
    // every arrival starts again: the pending order is closed once more, with the same address shown
    await arrived(closes.length + 1);
    await expect(shown(page).getByTestId('shipping-address')).toHaveText('Via Roma 1, TrentoItalia');
  }
  await expect.poll(() => closes.length).toBe(3);
  // the map asked its tile server only, and the screen worked without it
  expect(new Set(away)).toEqual(new Set(away.length > 0 ? ['tile.openstreetmap.org'] : []));
});

/**
 * Accepts a URL or a string, because String() followed by new URL brings both to the same form.
 * Only the path is searched, so a query that happened to hold the word would not match.
 */
const isCheckin = (url: URL | string) => new URL(String(url)).pathname.includes('/paymentCheckin/');

test('a 502 on the payment check shows "Verifica del pagamento…", then the line with "Riprova", which checks the same payment and ends paid, with one payment', async ({ page }) => {
  const orderId = await takeawayToCheckout(page);
  await expect(shown(page).getByTestId('summary-line')).toHaveCount(1);
  await expect(shown(page).getByTestId('summary-line')).toContainText('Bruschetta al pomodoro');
  await expect(shown(page).getByTestId('summary-total')).toContainText(/Totale\s*€ \d+\.\d\d/);
  // the first check waits for the test, then PayPal is out of reach; the next goes to the server
  let release: () => void = () => undefined;
  // The promise's function runs at once, so release is the real resolver by the time this line is
  // done. The empty function above only gives the variable a value to start with.
  const gate = new Promise<void>((resume) => (release = resume));
  let checks = 0;
  await page.route(isCheckin, async (route) => {
    // The count goes up before the wait, so a second check would go straight to the server even
    // while the first is still held.
    checks += 1;
    if (checks > 1) return route.continue();
    // Holding the first answer keeps the "Verifica del pagamento…" state on screen for as long as
    // the text and axe checks need; without it the state could pass before they look.
    await gate;
    return route.fulfill({ status: 502, json: { error: 'PayPal non risponde, riprovare più tardi' } });
  });
  const sent = recordApi(page);
  await choose(page, /paypal/i);
  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();

  await expect(shown(page).getByTestId('payment-checking')).toHaveText('Verifica del pagamento…');
  // With no footer button during the check, the guest cannot start a second payment while the
  // first is undecided.
  await expect(footer(page)).toHaveCount(0);
  await expectAccessible(page, 'checkout: the payment being checked');
  // From here the held check gets its 502 and the screen moves on to the failure line, so what
  // concerns the checking state must come before this call.
  release();
  const failure = shown(page).getByTestId('load-failed');
  // The text after the colon is the error field of the mocked answer, with a full stop added at
  // the end.
  await expect(failure).toContainText('Pagamento non ancora verificato: PayPal non risponde, riprovare più tardi.');
  await expect(shown(page).getByTestId('payment-checking')).toHaveCount(0);
  // The footer stays away after the failure as well: the payment may have gone through, so the
  // line offers another check and not another payment.
  await expect(footer(page)).toHaveCount(0);
  await expectAccessible(page, 'checkout: the check failed');

  await failure.getByRole('button', { name: 'Riprova' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await expect(shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` })).toContainText('Pagato');
  const payments = sent.filter((line) => line.includes('/demo-payment'));
  const checkins = sent.filter((line) => line.includes('/paymentCheckin/'));
  // One payment and two checks: "Riprova" repeated the question without paying again.
  expect(payments).toHaveLength(1);
  expect(checkins).toHaveLength(2);
  // The recorded lines hold method, path and any body, so equal lines mean that the second check
  // asked about the very same payment.
  expect(checkins[1]).toBe(checkins[0]);
});

test('a payment whose answer is lost reads as cancelled, and paying again checks in the payment made, once', async ({ page }) => {
  const orderId = await takeawayToCheckout(page);
  // the first payment reaches the server, its answer does not reach the app
  let payments = 0;
  await page.route((url) => new URL(String(url)).pathname.endsWith('/demo-payment'), async (route) => {
    payments += 1;
    if (payments > 1) return route.continue();
    // The server must handle the payment before the connection is cut; aborting alone would leave
    // nothing made, and the second try would be an ordinary first payment.
    await route.fetch();
    return route.abort('connectionreset');
  });
  const sent = recordApi(page);
  await choose(page, /paypal/i);
  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  // The app cannot tell a lost answer from a payment that never happened, so it shows the same
  // popup as for a cancelled one.
  await dismiss(page, 'Transaction Canceled');

  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await expect(shown(page).getByTestId('order-row').filter({ hasText: `Ordine N° ${orderId}` })).toContainText('Pagato');
  // The recorder counts requests as they leave the page, so the payment whose answer was dropped
  // is one of the two.
  expect(sent.filter((line) => line.includes('/demo-payment'))).toHaveLength(2);
  // The lost answer led to no check, so the single check belongs to the second attempt.
  expect(sent.filter((line) => line.includes('/paymentCheckin/'))).toHaveLength(1);
});

test('Escape on the payment sheet ends the attempt as cancelled, and "Procedi con il pagamento!" works again', async ({ page }) => {
  await takeawayToCheckout(page);
  await choose(page, /paypal/i);
  await footer(page).click();
  await expect(demoSheet(page)).toBeVisible();
  await expect(demoSheet(page)).toContainText('Pagamento dimostrativo: nessun addebito.');
  await expectAccessible(page, 'the payment sheet');
  // Escape must end in the same popup as the "Annulla" button, so that a keyboard user is not left
  // with an attempt that never finishes.
  await page.keyboard.press('Escape');
  await dismiss(page, 'Transaction Canceled');
  // A count of zero means that the sheet has left the page and is not merely hidden, so the next
  // demoSheet lookup finds the new one alone.
  await expect(demoSheet(page)).toHaveCount(0);

  await expect(footer(page)).toHaveText('Procedi con il pagamento!');
  await footer(page).click();
  await demoSheet(page).getByRole('button', { name: 'Paga' }).click();
  await dismiss(page, 'Pagamento effettuato con successo');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
});

test('a failed method list says so and loads on "Riprova"', async ({ page }) => {
  let calls = 0;
  // The route is set before the walk to the checkout, because the methods are asked for on arrival
  // there.
  await page.route('**/paymentMethod', (route) => {
    calls += 1;
    // The first call gets the 503, and later ones go through to the server, so "Riprova" meets a
    // working backend.
    return calls === 1 ? route.fulfill({ status: 503, json: { error: 'servizio non disponibile' } }) : route.continue();
  });
  await takeawayToCheckout(page);
  const failure = shown(page).getByTestId('load-failed');
  await expect(failure).toContainText('Impossibile caricare i metodi di pagamento: servizio non disponibile.');
  await expect(shown(page).getByTestId('method-row')).toHaveCount(0);
  await expectAccessible(page, 'checkout: the method list failed');
  await failure.getByRole('button', { name: 'Riprova' }).click();
  await expect(shown(page).getByTestId('method-row')).toHaveCount(2);
  // The failure line must go once the rows are there, or the screen would show both outcomes
  // together.
  await expect(failure).toHaveCount(0);
  // Exactly two calls: the first load and the tap on "Riprova", with no silent retry in between.
  expect(calls).toBe(2);
});

test('a refused close shows the backend’s reason and the way on; the footer button tries again', async ({ page }) => {
  let closes = 0;
  // The test is on the path alone, so the query after /close, such as ?takeaway=true, does not get
  // in the way.
  await page.route(
    (url) => url.pathname.endsWith('/close'),
    (route) => {
      closes += 1;
      // The 409 is answered here without reaching the server, so the order is still open there
      // when the second close goes through.
      return closes === 1 ? route.fulfill({ status: 409, json: { error: 'la fascia oraria non è più disponibile' } }) : route.continue();
    },
  );
  await takeawayToCheckout(page);
  const sent = recordApi(page);
  await choose(page, /contanti/i);
  await footer(page).click();
  await expect(shown(page).getByTestId('inline-failure')).toHaveText("Impossibile chiudere l'ordine: la fascia oraria non è più disponibile.");
  // After the refusal the guest can still leave for the history, besides trying again.
  await expect(shown(page).getByTestId('checkout-history')).toBeVisible();
  await expectAccessible(page, 'checkout: the close refused');
  await footer(page).click();
  await dismiss(page, 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  // a refusal is no lost answer: the retry marks the order for checkout again before the close
  expect(sent.slice(0, 4).map((line) => line.split(' ')[0])).toEqual(['POST', 'GET', 'POST', 'GET']);
});

test('back from "Lista Ordini" after a finished checkout says the order is closed and offers the history', async ({ page }) => {
  await takeawayToCheckout(page);
  await choose(page, /contanti/i);
  await footer(page).click();
  await dismiss(page, 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');

  // Recording starts with the history already on screen, so the list covers the way back and what
  // the checkout does on its return.
  const sent = recordApi(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(shown(page).getByTestId('order-closed')).toContainText('Questo ordine è già chiuso');
  await onScreen(page, /\/checkout$/, 'Checkout');
  await expect(shown(page).getByTestId('method-row')).toHaveCount(0);
  await expect(footer(page)).toHaveCount(0);
  // The empty list is checked after the screen has been examined: coming back neither closes the
  // order again nor asks for the payment methods.
  expect(sent).toEqual([]);
  await shown(page).getByTestId('checkout-history').click();
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
});

test.describe('in the dark', () => {
  // Holds for this group alone: the browser reports a dark colour preference, and the other tests
  // keep the default.
  test.use({ colorScheme: 'dark' });

  test('every text on the checkout road stands out from the background under it', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, /\/login$/);
    await expectLegible(page, 'sign-in');
    await registerGuest(page);
    await onScreen(page, /\/location$/);
    await expectLegible(page, 'venue list');
    await row(page, 'venue-row', VENUE).click();
    await onScreen(page, /\/locationDet$/);
    await expectLegible(page, 'venue hub');
    await shown(page).getByTestId('hub-takeaway').click();
    await onScreen(page, /\/homeLocation\/\d+$/);
    await expectLegible(page, 'menu home');
    await row(page, 'category-row', 'Antipasti').click();
    await onScreen(page, /\/category\//);
    await expectLegible(page, 'category');
    await row(page, 'item-row', 'Bruschetta al pomodoro').click();
    await onScreen(page, /\/item$/);
    await expectLegible(page, 'item');
    await shown(page).getByTestId('add-to-cart').click();
    await expect(quantityPopup(page)).toBeVisible();
    await expectLegible(page, 'quantity popup');
    await quantityPopup(page).getByRole('button', { name: 'Cancel' }).click();
    // The cancelled popup must be gone before addToCart opens its own, or the lookup could still
    // find the old one.
    await expect(quantityPopup(page)).toHaveCount(0);
    await addToCart(page, 2);
    await shown(page).getByTestId('nav-cart').click();
    await onScreen(page, /\/cartTakeaway$/);
    await expectLegible(page, 'takeaway cart');
    await shown(page).getByTestId('cart-continue').click();
    await onScreen(page, /\/takeaway$/, 'Prenotazione Asporto');
    await expectLegible(page, 'takeaway form');
    // A pickup slot is picked before the form is submitted, as on the other takeaway roads.
    await shown(page).getByTestId('slot-row').first().locator('ion-radio').click();
    // The wait for the method list starts before the tap that leads to the checkout and is handed
    // over as a promise, so a quick answer is not missed.
    const methods = page.waitForResponse((answer) => new URL(answer.url()).pathname.endsWith('/paymentMethod'));
    await shown(page).getByTestId('details-submit').click();
    await checkoutLoaded(page, methods);
    await expect(shown(page).getByTestId('method-row')).toHaveCount(2);
    await expectLegible(page, 'checkout');

    await choose(page, /paypal/i);
    await footer(page).click();
    await expect(demoSheet(page)).toBeVisible();
    await expectLegible(page, 'payment sheet');
    // The sheet is only looked at and then cancelled, which leaves the order unpaid so that the
    // cash road below can still finish it.
    await demoSheet(page).getByRole('button', { name: 'Annulla' }).click();
    await expect(demoSheet(page)).toHaveCount(0);
    await dismiss(page, 'Transaction Canceled');
    await choose(page, /contanti/i);
    await footer(page).click();
    // Ionic marks overlays that are not on show with overlay-hidden; leaving those out makes this
    // wait for the popup the guest really sees.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
    await expectLegible(page, 'order sent popup');
    await dismiss(page, 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
    await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
    await expectLegible(page, 'order list');
    await shown(page).getByTestId('order-open').first().click();
    await onScreen(page, /\/orderDetail\//, 'Dettagli Ordine');
    await expectLegible(page, 'order detail');
    // The first step back leads from the detail to the order list, the second from the list to the
    // checkout, which is closed by now.
    await page.goBack();
    await page.goBack();
    await expect(shown(page).getByTestId('order-closed')).toBeVisible();
    await expectLegible(page, 'closed checkout');
  });
});
