/// <reference lib="dom" />
import { expect, test, type Locator } from '@playwright/test';
import { lastMail, linkIn, readMails } from '../server/outbox.ts';
import { PASSWORD, dismiss, onScreen, sideMenu, uniqueEmail } from './support/app.ts';
import { choose, demoSheet, footer, takeawayToCheckout } from './support/checkout.ts';
import { expectAccessible } from './support/axe.ts';
import { signUp } from './support/guests.ts';
import { OUTBOX } from './support/run-dir.ts';
import { capture } from './support/screens.ts';
import {
  TABLET,
  askBooking,
  boardCard,
  consoleContext,
  consoleMenu,
  consolePopup,
  consoleView,
  createStaff,
  menuItemId,
  sendRound,
  signInConsole,
  tabTo,
} from './support/staff.ts';

// One page goes through refusal, sign-in, venue choice, the side list and sign-out, so each step
// starts from the state the one before left.
test('the console signs in, refuses a wrong password, and shows its views beside the side list', async ({ browser, baseURL, request }) => {
  const owner = await createStaff(request, 'owner');
  const context = await consoleContext(browser, baseURL ?? '');
  const page = await context.newPage();
  await signInConsole(page, owner, `${PASSWORD}-no`);
  await expect(page.getByTestId('sign-in-error')).toHaveText('E-mail o password errati.');
  await expectAccessible(page, 'console sign-in');
  await capture(page, 'console-sign-in');
  // Just the password is typed again, so the e-mail has to survive the refusal for this second
  // attempt to succeed.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // An owner is created without a venue list and has to choose a venue first; staff tied to one
  // venue skip this screen.
  await consoleView(page, /\/staff\/locali$/, 'Scegli il locale');
  await page.getByTestId('console-venue').first().click();
  // The first venue listed is taken, whichever it is, so the address is matched with any number as
  // its id.
  await consoleView(page, /\/staff\/\d+\/ordini$/, 'Ordini');
  await consoleMenu(page, 'Tavoli');
  await consoleView(page, /\/staff\/\d+\/tavoli$/, 'Tavoli');
  await consoleMenu(page, 'Prenotazioni');
  await consoleView(page, /\/staff\/\d+\/prenotazioni$/, 'Prenotazioni');
  await consoleMenu(page, 'Staff');
  await consoleView(page, /\/staff\/\d+\/staff$/, 'Staff');
  await consoleMenu(page, 'Esci');
  await expect(page).toHaveURL(/\/staff\/accesso$/);
  await context.close();
});

// The guest acts through plain API requests and the staff member through the browser. Table 7 is
// closed first and paid afterwards; table 8 is paid while still open. Both have to end as
// "Libero".
test('a table: its two rounds show on the tables view; "Chiudi tavolo", the guest\'s next send refused, then "Incassato"', async ({ browser, baseURL, request }) => {
  const staff = await createStaff(request, 'staff', [1]);
  const token = await signUp(request);
  const bruschetta = await menuItemId(request, token, 1, 'Bruschetta al pomodoro');
  const caprese = await menuItemId(request, token, 1, 'Caprese');
  // Venue 1, table 7, two bruschette: this quantity comes back on the card as "2 × Bruschetta al
  // pomodoro". The next call uses the same token and table, so it has to appear as a second round,
  // not as another table.
  const orderId = await sendRound(request, token, 1, 7, bruschetta, 2);
  await sendRound(request, token, 1, 7, caprese, 1);

  const context = await consoleContext(browser, baseURL ?? '', TABLET);
  const page = await context.newPage();
  await signInConsole(page, staff);
  // staff of one venue start on its board
  await consoleView(page, /\/staff\/1\/ordini$/, 'Ordini');
  await consoleMenu(page, 'Tavoli');
  await consoleView(page, /\/staff\/1\/tavoli$/, 'Tavoli');
  // The exact name keeps "Tavolo 7" from also matching a "Tavolo 70". The locator is looked up
  // again at each use, so it keeps finding the card as its state changes from open to closed to
  // free.
  const table = page.getByTestId('table-card').filter({ has: page.getByRole('heading', { name: 'Tavolo 7', exact: true }) });
  await expect(table.getByTestId('table-round')).toHaveCount(2);
  // Position matters here: the round sent first has to stand first, as "Giro 1".
  await expect(table.getByTestId('table-round').nth(0)).toContainText('Giro 1');
  await expect(table.getByTestId('table-round').nth(0)).toContainText('2 × Bruschetta al pomodoro');
  await expect(table.getByTestId('table-round').nth(1)).toContainText('1 × Caprese');
  await table.scrollIntoViewIfNeeded();
  await capture(page, 'console-tables');

  await table.getByRole('button', { name: 'Chiudi tavolo' }).click();
  await expect(consolePopup(page)).toContainText('Chiudi tavolo 7');
  await expectAccessible(page, 'console close-table popup');
  // The card and the popup both have a button with this name; searching inside the popup picks the
  // one that confirms.
  await consolePopup(page).getByRole('button', { name: 'Chiudi tavolo' }).click();
  // closed before its bill is paid, the table waits for its payment
  await expect(table.getByTestId('table-to-pay')).toHaveText('Chiuso · da incassare');
  await expect(table.getByRole('button', { name: 'Chiudi tavolo' })).toHaveCount(0);
  await expectAccessible(page, 'console table closed, to pay');

  // the guest's next round is refused as a table closed by the venue always was
  const headers = { 'x-access-token': token };
  // The post fills the cart with one caprese, and the flush after it tries to send the round: that
  // is where the 406 is expected. This has to run between closing and payment, while the table is
  // still waiting for its money.
  await request.post('/api/order/', { headers, data: { location: 1, tableNumber: '7', status: 'cart', items: [{ id: caprese, quantity: 1, variant: [] }] } });
  expect((await request.get('/api/order/1/flush', { headers })).status()).toBe(406);

  await table.getByRole('button', { name: 'Incassato' }).click();
  // The popup asks for the means of payment, so one is picked before confirming.
  await consolePopup(page).getByRole('radio', { name: 'Contanti' }).click();
  await consolePopup(page).getByRole('button', { name: 'Incassato' }).click();
  await expect(table).toContainText('Libero');

  // another table pays at the desk
  await sendRound(request, await signUp(request), 1, 8, caprese, 2);
  // The reload reads the tables again with the new round; staying on the same address also shows
  // that the sign-in outlives a reload.
  await page.reload();
  await consoleView(page, /\/staff\/1\/tavoli$/, 'Tavoli');
  const paying = page.getByTestId('table-card').filter({ has: page.getByRole('heading', { name: 'Tavolo 8', exact: true }) });
  // This table was never closed: taking the payment alone has to free it.
  await paying.getByRole('button', { name: 'Incassato' }).click();
  await expect(consolePopup(page)).toContainText('Come ha pagato il cliente?');
  await expectAccessible(page, 'console settle popup');
  await consolePopup(page).getByRole('radio', { name: 'Carta' }).click();
  await consolePopup(page).getByRole('button', { name: 'Incassato' }).click();
  await expect(consolePopup(page)).toHaveCount(0);
  await expect(paying).toContainText('Libero');
  expect(orderId).toBeGreaterThan(0);
  await context.close();
});

// The booking is made through the API under a fresh address, so the mails counted later can be
// told apart from those of other tests. The same owner session then invites and removes a
// colleague.
test('a booking confirmed from the console sends its mail to the guest', async ({ browser, baseURL, request }) => {
  const owner = await createStaff(request, 'owner');
  const guest = uniqueEmail();
  const token = await signUp(request, guest);
  await askBooking(request, token, 1, 4, 'Un seggiolone, grazie');
  const context = await consoleContext(browser, baseURL ?? '');
  const page = await context.newPage();
  await signInConsole(page, owner);
  await page.getByTestId('console-venue').filter({ hasText: 'Valdurna Borgo' }).click();
  await consoleMenu(page, 'Prenotazioni');
  await consoleView(page, /\/staff\/1\/prenotazioni$/, 'Prenotazioni');
  // The note typed by the guest identifies the card, since the list may hold other bookings.
  const booking = page.getByTestId('booking-card').filter({ hasText: 'Un seggiolone, grazie' });
  await expect(booking).toContainText('4 persone');
  await expect(booking.getByTestId('booking-status')).toHaveText('Da confermare');
  await capture(page, 'console-bookings');
  // Counted before the click because the guest may already have mail. With one mail before,
  // exactly two are expected after, so a duplicate confirmation fails as well as a missing one.
  const before = readMails(OUTBOX()).filter((mail) => mail.to === guest.toLowerCase()).length;
  await booking.getByRole('button', { name: 'Conferma' }).click();
  await expect(booking.getByTestId('booking-status')).toHaveText('Confermata');
  await expect(booking.getByRole('button', { name: 'Conferma' })).toHaveCount(0);
  // The outbox is read once, without retrying, so the mail has to be there by the time the card
  // says "Confermata".
  expect(readMails(OUTBOX()).filter((mail) => mail.to === guest.toLowerCase()).length).toBe(before + 1);

  // the owner adds a member of staff, who gets a setup link
  await consoleMenu(page, 'Staff');
  await consoleView(page, /\/staff\/1\/staff$/, 'Staff');
  const newcomer = uniqueEmail('cameriere');
  await page.getByLabel('E-mail').fill(newcomer);
  await page.getByRole('checkbox', { name: 'Valdurna Borgo' }).click();
  await page.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.getByTestId('staff-add-notice')).toContainText(newcomer);
  await expect(page.getByTestId('staff-row').filter({ hasText: newcomer })).toContainText('In attesa della password');
  const invite = lastMail(OUTBOX(), newcomer);
  // With no mail for the newcomer there is no link to look into, and the expectation fails.
  expect(invite && linkIn(invite)).toContain('/staff-setup?token=');
  await capture(page, 'console-staff');
  // The button's name carries the address, so the member added above is the one removed and the
  // other rows stay.
  await page.getByRole('button', { name: `Rimuovi ${newcomer}` }).click();
  await consolePopup(page).getByRole('button', { name: 'Rimuovi' }).click();
  await expect(page.getByTestId('staff-row').filter({ hasText: newcomer })).toHaveCount(0);
  await context.close();
});

test.describe('the live board beside a guest', () => {
  // Guest and board live in separate browser contexts, so their sign-ins do not mix. The board is
  // open before the order is made, because the test is about a card arriving without a reload.
  test('a cash takeaway order reaches the board within a second; "Accetta" and "Pronto" by keyboard show in the guest\'s history', async ({ browser, baseURL, page: guest, request }) => {
    const staff = await createStaff(request, 'staff', [1]);
    const context = await consoleContext(browser, baseURL ?? '');
    const board = await context.newPage();
    await signInConsole(board, staff);
    await consoleView(board, /\/staff\/1\/ordini$/, 'Ordini');
    await expect(board.getByTestId('connection-lost')).toHaveCount(0);

    const orderId = await takeawayToCheckout(guest);
    await choose(guest, /contanti/i);
    // The wait is set up before the tap; started afterwards, it could miss a quick answer and hang
    // until the timeout.
    const placed = guest.waitForResponse((answer) => /\/api\/order\/1\/close/.test(answer.url()));
    await footer(guest).click();
    await placed;
    const card = boardCard(board, 'new', orderId);
    // The second is counted from the server's answer to the close request, not from the tap. The
    // guest's own popup is dismissed further down so that it takes none of this time.
    await expect(card).toBeVisible({ timeout: 1_000 });
    await expect(card).toContainText('Asporto · ritiro');
    // The quantity comes from `takeawayToCheckout`, which adds two of this dish.
    await expect(card).toContainText('2 × Bruschetta al pomodoro');
    await expect(card).toContainText('Contanti da incassare');
    // The number in the title is left open, as other tests' orders on the shared database may
    // count too.
    await expect(board).toHaveTitle(/^\(\d+\) Ordini/);
    await dismiss(guest, 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
    await expectAccessible(board, 'console board with a new order');
    await capture(board, 'console-board');

    // keyboard from the card on: a tap on its heading sets where Tab goes next (the board holds every other
    // test's orders before it), then Tab to the card's button and Enter moves it
    const heading = (column: Locator) => column.getByRole('heading', { name: `Ordine ${orderId}`, exact: true });
    await heading(card).click();
    await tabTo(board, card.getByRole('button', { name: 'Accetta' }), 20);
    await board.keyboard.press('Enter');
    // `card` is bound to the "new" column, so after the move the order is looked up under
    // "accepted".
    const preparing = boardCard(board, 'accepted', orderId);
    await expect(preparing).toBeVisible();
    await expect(preparing.locator('.card-history')).toContainText('Accettato');
    // The card now stands in another column, so the starting point for Tab has to be set again.
    await heading(preparing).click();
    await tabTo(board, preparing.getByRole('button', { name: 'Pronto' }), 20);
    await board.keyboard.press('Enter');
    await expect(boardCard(board, 'ready', orderId)).toBeVisible();
    await expectAccessible(board, 'console board with a ready order');

    // the guest opens the history afresh, as after any later visit
    await guest.reload();
    await sideMenu(guest, 'Ultimi Ordini');
    await onScreen(guest, /\/last-orders\/$/, 'Lista Ordini');
    const row = guest.getByTestId('order-row').filter({ has: guest.getByText(`Ordine N° ${orderId}`, { exact: true }) });
    await expect(row).toContainText(/Pronto/i);
    // The guest has to read the Italian word, not the status key the board's columns use.
    await expect(row).not.toContainText('ready');
    await context.close();
  });

  // The order is paid while the board is offline, so this covers both catching up after a lost
  // connection and refunding a paid order on rejection.
  test('a PayPal order rejected with a reason is refunded, and the board says so', async ({ browser, baseURL, page: guest, request }) => {
    const owner = await createStaff(request, 'owner');
    const context = await consoleContext(browser, baseURL ?? '', TABLET);
    const board = await context.newPage();
    await signInConsole(board, owner);
    await board.getByTestId('console-venue').filter({ hasText: 'Valdurna Borgo' }).click();
    await consoleView(board, /\/staff\/1\/ordini$/, 'Ordini');

    // the board's network drops while the guest pays: it says so, and once back it shows what it missed
    await context.setOffline(true);
    await expect(board.getByTestId('connection-lost')).toHaveText('Connessione persa, riconnessione in corso…');
    await expectAccessible(board, 'console board reconnecting');
    const orderId = await takeawayToCheckout(guest);
    await choose(guest, /paypal/i);
    await footer(guest).click();
    await demoSheet(guest).getByRole('button', { name: 'Paga' }).click();
    await dismiss(guest, 'Pagamento effettuato con successo');
    await context.setOffline(false);
    // The longer limit leaves room for the board to notice the network and reconnect by itself;
    // nothing reloads it.
    await expect(board.getByTestId('connection-lost')).toHaveCount(0, { timeout: 15_000 });
    // The order was placed during the outage, so this card can appear only if the board fetched
    // what it missed.
    const card = boardCard(board, 'new', orderId);
    await expect(card).toContainText('Pagato con PayPal');
    await capture(board, 'console-board-tablet');

    await card.getByRole('button', { name: 'Rifiuta' }).click();
    await expect(consolePopup(board)).toContainText('Il cliente leggerà il motivo.');
    await expectAccessible(board, 'console reject popup');
    // The reason typed here has to come back on the rejected card after "Motivo:".
    await consolePopup(board).getByRole('textbox').fill('Forno guasto, ci scusiamo');
    await consolePopup(board).getByRole('button', { name: 'Conferma' }).click();
    const rejected = boardCard(board, 'rejected', orderId);
    await expect(rejected.getByTestId('card-refunded')).toHaveText('Rimborsato');
    await expect(rejected).toContainText('Motivo: Forno guasto, ci scusiamo');
    await context.close();
  });
});
