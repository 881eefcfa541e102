/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { dismiss, onScreen, registerGuest, shown, sideMenu } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { choose, footer } from './support/checkout.ts';
import { MEDIA, runDir } from './support/run-dir.ts';
import { addToCart, capture, openItem, openTakeawayMenu, quantityPopup } from './support/screens.ts';
import { PHONE } from './support/chromium.ts';
import { consoleContext, consoleMenu, consolePopup, consoleView, createStaff, signInConsole } from './support/staff.ts';

/**
 * Typed by the owner, looked up by the guest and compared in the exported file, so all three must
 * use this one constant.
 */
const DISH = 'Tagliatelle al ragù';

/**
 * The dish fields of the exported venue file that this test reads or compares. Prices are numbers
 * in euros, so what the form takes as "1,50" is 1.5 here.
 */
interface FileDish {
  id: string;
  name: string;
  description: string;
  price: number;
  /**
   * File names relative to the media folder; the test copies them from there to sit beside the
   * exported file.
   */
  pictures: string[];
  variants: { id: string; name: string; price: number }[];
}
/**
 * Categories nest through `submenu`, so code that must reach every dish has to recurse.
 */
interface FileCategory {
  id: string;
  name: string;
  pictures: string[];
  items: FileDish[];
  submenu: FileCategory[];
}

/** A day as the hours' exceptions write it, `days` from today in Italy. */
function dayFromNow(days: number): string {
  // The Swedish locale writes dates as year-month-day, the form a date field takes. The time zone
  // matters near midnight: at 22:30 UTC in summer it is already 00:30 of the next day in Italy.
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Rome' });
}

/** The first takeaway slot the rules allow from now: 30 minutes' notice, slots of an hour, open all day. */
function firstSlot(at = Date.now()): string {
  // Adds the notice and rounds up to a full hour. At 14:10 this gives 14:40, so 15:00; at 14:40 it
  // gives 15:10, so 16:00; at exactly 14:30 it stays 15:00. Rounding on UTC works because Italy's
  // offset is a whole number of hours.
  const start = Math.ceil((at + 30 * 60_000) / 3_600_000) * 3_600_000;
  return new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Rome' }).format(start);
}

/** Waits out the last minute before the first slot moves on, so the slot the list shows is still allowed when sent. */
async function clearOfSlotChange(page: Page): Promise<void> {
  // The first slot moves on at half past each hour. At 14:29:30, adding the notice gives 14:59:30,
  // so 30 seconds are left and the wait is 31. With a minute or more to go, it returns at once.
  const untilChange = 3_600_000 - ((Date.now() + 30 * 60_000) % 3_600_000);
  if (untilChange < 60_000) await page.waitForTimeout(untilChange + 1_000);
}

/** The desk tool on a database of its own (an empty one is made on first use). */
function deskOn(database: string, media: string, ...args: string[]): string {
  // Runs the tool to its end and returns what it printed; a failing exit code throws and so fails
  // the test. `--silent` keeps npm's own lines out of that text, and the second `--` passes the
  // arguments on to the tool. The three variables come after the inherited ones, so they win.
  return execFileSync('npm', ['run', '--silent', 'desk', '--', ...args], {
    env: { ...process.env, DATABASE: database, MEDIA_DIR: media, SEED_DEMO: 'false' },
    encoding: 'utf8',
  });
}

/** The venue file the console's download link gives. */
async function exportedFile(page: Page): Promise<{ menu: FileCategory[] }> {
  // The wait is started, but not awaited, before the click; started afterwards, it could miss the
  // event. `path()` below then resolves once the file is fully saved.
  const download = page.waitForEvent('download');
  await page.getByTestId('venue-export').click();
  return JSON.parse(readFileSync((await (await download).path()) ?? '', 'utf8')) as { menu: FileCategory[] };
}

/**
 * Adds a named entry through the console's popup. It returns only when the popup is gone, so a
 * second call cannot fill in the one that is still closing.
 */
async function askName(page: Page, button: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(consolePopup(page)).toBeVisible();
  await expectAccessible(page, `console popup ${button}`);
  await consolePopup(page).getByRole('textbox', { name: 'Nome' }).fill(name);
  await consolePopup(page).getByRole('button', { name: 'Conferma' }).click();
  await expect(consolePopup(page)).toHaveCount(0);
}

test('an owner builds a venue from nothing; a guest orders its dish; "Esaurito" stops the next add; its file rebuilds the same menu elsewhere', async ({ browser, baseURL }) => {
  // The road is long: two signed-in users, a possible wait of about a minute before a slot change,
  // and several runs of the desk tool as separate processes.
  test.setTimeout(180_000);
  // The time in base 36 makes the name differ between runs, so the guest finds this venue and not
  // one left by an earlier run.
  const venueName = `Osteria del Ponte ${Date.now().toString(36)}`;
  const context = await consoleContext(browser, baseURL ?? '');
  const owner = await context.newPage();
  await signInConsole(owner, await createStaff(context.request, 'owner'));
  await consoleView(owner, /\/staff\/locali$/, 'Scegli il locale');
  await owner.getByTestId('venue-new').click();

  // details
  await consoleView(owner, /\/staff\/nuovo-locale$/, 'Nuovo locale');
  await owner.getByRole('button', { name: 'Crea il locale' }).click();
  await expect(owner.getByTestId('venue-error')).toHaveText('Scrivi il nome del locale.');
  await owner.getByLabel('Nome', { exact: true }).fill(venueName);
  await owner.getByLabel('Indirizzo').fill('Via del Ponte 4, Rovereto');
  await owner.getByLabel('Descrizione').fill('Cucina trentina di stagione.');
  await owner.getByTestId('venue-tables').locator('input').fill('3');
  // hour-long slots: the first one offered stays orderable for the minutes the guest's road takes
  await owner.getByLabel('Durata della fascia (minuti)').fill('60');
  await owner.getByRole('button', { name: 'Crea il locale' }).click();
  await consoleView(owner, /\/staff\/\d+\/locale$/, 'Locale');
  // The new venue's number is known only from the address. It is used below for API paths, folder
  // names and the expected audit texts.
  const venueId = Number(/\/staff\/(\d+)\//.exec(owner.url())?.[1]);
  await expect(owner.getByTestId('table-codes-sheet')).toHaveAttribute('href', `/api/staff/venues/${venueId}/table-codes`);
  // The context's request object shares the owner's sign-in cookies. Code 3 belongs to the last of
  // the three tables entered above.
  const png = await context.request.get(`/api/staff/venues/${venueId}/table-codes/3.png`);
  expect([png.status(), png.headers()['content-type']]).toEqual([200, 'image/png']);
  await capture(owner, 'console-owner-venue');

  // hours: every day, all day; closed on a day out of the slots' reach
  await consoleMenu(owner, 'Orari');
  await consoleView(owner, /\/staff\/\d+\/orari$/, 'Orari');
  await owner.getByTestId('hours-add-row').click();
  const week = owner.getByTestId('hours-row').first();
  for (const day of ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica']) await week.getByRole('checkbox', { name: day }).click();
  await week.getByLabel('Orari').fill('mezzogiorno');
  await owner.getByTestId('hours-save').click();
  await expect(owner.getByTestId('hours-error')).toHaveText('Fascia 1: scrivi gli orari come 12:00-15:00, 19:00-23:00.');
  // Open round the clock, so the guest's order does not depend on the hour at which the test runs.
  await week.getByLabel('Orari').fill('00:00-24:00');
  await owner.getByTestId('hours-add-exception').click();
  // Ten days ahead, the closure cannot remove the slot the guest will take, yet it exercises the
  // saving of an exception.
  await owner.getByTestId('exception-row').first().getByLabel('Dal').fill(dayFromNow(10));
  await owner.getByTestId('hours-save').click();
  await expect(owner.getByTestId('hours-notice')).toHaveText('Orari salvati: i clienti vedono già i nuovi orari.');
  await expect(owner.getByTestId('hours-text')).not.toHaveText('Nessun orario: il locale risulta chiuso.');
  await expectAccessible(owner, 'console hours saved');
  await owner.getByRole('heading', { name: 'Settimana' }).scrollIntoViewIfNeeded();
  await capture(owner, 'console-owner-hours');

  // the menu: two categories, moved by keyboard; a dish with variants and an uploaded picture
  await consoleMenu(owner, 'Menù');
  await consoleView(owner, /\/staff\/\d+\/menu$/, 'Menù');
  await askName(owner, 'Aggiungi una categoria', 'Dolci');
  await askName(owner, 'Aggiungi una categoria', 'Primi');
  const categories = owner.getByTestId('menu-category');
  await expect(categories.locator('h2')).toHaveText(['Dolci', 'Primi']);
  // Focus and Enter stand in for a mouse, proving that the order can be changed by keyboard. Primi
  // was added second and now comes first, which the export checks below rely on.
  await owner.getByRole('button', { name: 'Sposta su Primi' }).focus();
  await owner.keyboard.press('Enter');
  await expect(categories.locator('h2')).toHaveText(['Primi', 'Dolci']);
  await owner.getByRole('button', { name: 'Aggiungi un piatto a Primi' }).click();
  const form = owner.getByTestId('dish-form');
  await form.getByLabel('Nome', { exact: true }).fill(DISH);
  await form.getByLabel('Prezzo (€)').fill('nove');
  await form.getByRole('button', { name: 'Salva il piatto' }).click();
  await expect(owner.getByTestId('dish-error')).toHaveText('Scrivi il prezzo in euro, per esempio 8,50.');
  await form.getByLabel('Prezzo (€)').fill('9,50');
  await form.getByRole('button', { name: 'Aggiungi una variante' }).click();
  await form.getByLabel('Variante 1', { exact: true }).fill('Porzione grande');
  await form.getByLabel('Prezzo in più 1 (€)').fill('3');
  await form.getByRole('button', { name: 'Aggiungi una variante' }).click();
  await form.getByLabel('Variante 2', { exact: true }).fill('Senza glutine');
  await form.getByLabel('Prezzo in più 2 (€)').fill('1,50');
  // The picture is made in memory as a PNG, so no image file is needed. The address expected after
  // the upload ends in .webp, which shows that the server does not keep it under the uploaded name
  // or type.
  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#b5562d' } }).png().toBuffer();
  await owner.getByTestId('dish-picture-input').setInputFiles({ name: 'tagliatelle.png', mimeType: 'image/png', buffer: picture });
  await expect(owner.getByTestId('dish-picture')).toHaveAttribute('src', /^\/media\/[0-9a-f]+\.webp$/);
  await expectAccessible(owner, 'console dish form');
  await capture(owner, 'console-owner-dish');
  await form.getByRole('button', { name: 'Salva il piatto' }).click();
  await expect(form).toHaveCount(0);
  // The next clicks go to the menu underneath, so any dialog still open must be gone first.
  await expect(owner.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  // Searched anew at each use, so it also serves after the dish is marked sold out and after the
  // file import changes its price.
  const dish = owner.getByTestId('menu-dish').filter({ hasText: DISH });
  await expect(dish).toContainText('9,50');
  await expect(dish).toContainText('Porzione grande +3,00');
  const primiCard = categories.filter({ has: owner.getByRole('heading', { name: 'Primi', exact: true }) });
  await primiCard.getByLabel('Immagine di Primi (JPEG, PNG o WebP)').setInputFiles({ name: 'primi.png', mimeType: 'image/png', buffer: picture });
  await expect(primiCard.getByTestId('category-picture')).toHaveAttribute('src', /^\/media\/[0-9a-f]+\.webp$/);
  // Dolci got no picture, so exactly one in the whole list shows that the upload went to Primi
  // alone.
  await expect(categories.getByTestId('category-picture')).toHaveCount(1);
  await expectAccessible(owner, 'console menu');
  await capture(owner, 'console-owner-menu');

  // a guest orders it for takeaway in the first slot the hours and the notice allow
  const guestContext = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
  const guest = await guestContext.newPage();
  await registerGuest(guest);
  await openTakeawayMenu(guest, venueName);
  await openItem(guest, 'Primi', DISH);
  await shown(guest).getByRole('checkbox', { name: /Porzione grande/ }).click();
  await addToCart(guest, 2);
  await shown(guest).getByTestId('nav-cart').click();
  await onScreen(guest, /\/cartTakeaway$/);
  await expect(shown(guest)).toContainText(DISH);
  await clearOfSlotChange(guest);
  // Computed before leaving the cart and again when the slot list is checked. If the hour's change
  // falls between the two, the row may show either time, so the pattern accepts both.
  const before = firstSlot();
  await shown(guest).getByTestId('cart-continue').click();
  await onScreen(guest, /\/takeaway$/, 'Prenotazione Asporto');
  const slot = shown(guest).getByTestId('slot-row').first();
  await expect(slot).toContainText(new RegExp(`${before}|${firstSlot()}`));
  await slot.locator('ion-radio').click();
  // Registered before the submit so that a quick answer is not missed, and awaited after it. The
  // payment choice follows only once the methods have arrived and the loading overlay is gone.
  const methods = guest.waitForResponse((answer) => new URL(answer.url()).pathname.endsWith('/paymentMethod'));
  await shown(guest).getByTestId('details-submit').click();
  await methods;
  await expect(guest).toHaveURL(/\/checkout$/);
  await expect(guest.locator('ion-loading')).toHaveCount(0);
  await choose(guest, /contanti/i);
  await footer(guest).click();
  await dismiss(guest, /Ordine effettuato con Successo/);

  // "Esaurito" for today: the guest's next add is refused, saying so
  await owner.getByRole('button', { name: `Esaurito oggi: ${DISH}` }).click();
  await expect(dish.getByText('Esaurito', { exact: true }).first()).toBeVisible();
  // The pressed state confirms that the sold-out mark is set before the guest tries again;
  // otherwise the add could still be accepted.
  await expect(owner.getByRole('button', { name: `Esaurito oggi: ${DISH}` })).toHaveAttribute('aria-pressed', 'true');
  await sideMenu(guest, 'Scegli Location');
  await openTakeawayMenu(guest, venueName);
  await openItem(guest, 'Primi', DISH);
  await shown(guest).getByTestId('add-to-cart').click();
  await quantityPopup(guest).getByRole('spinbutton').fill('1');
  await quantityPopup(guest).getByRole('button', { name: 'Save' }).click();
  await expect(shown(guest).getByTestId('add-failed')).toContainText('Piatto esaurito per oggi');
  await guestContext.close();

  // the other owner views, each under axe
  await consoleMenu(owner, 'Promozioni');
  await consoleView(owner, /\/staff\/\d+\/promozioni$/, 'Promozioni');
  await owner.getByTestId('promotion-new').click();
  await owner.getByTestId('promotion-name').locator('input').fill('Pranzo di lavoro');
  await owner.getByLabel('Testo di stato per i clienti').fill('Dal lunedì al venerdì');
  await owner.getByTestId('promotion-save').click();
  await expect(owner.getByTestId('promotion-row')).toContainText('Pranzo di lavoro');
  await expectAccessible(owner, 'console promotions');
  await capture(owner, 'console-owner-promotions');

  await consoleMenu(owner, 'Marchio e credito');
  await consoleView(owner, /\/staff\/\d+\/marchio$/, 'Marchio e credito');
  await owner.getByLabel('Instagram').fill('javascript:alert(1)');
  await owner.getByRole('button', { name: 'Salva i link' }).click();
  await expect(owner.getByTestId('brand-error')).toHaveText('Instagram: scrivi un indirizzo che comincia con https:// o http://.');
  await expectAccessible(owner, 'console brand refused');

  // the venue file: the console's download; a copy with a new price run dry lists the change, then applied
  await consoleMenu(owner, 'File del locale');
  await consoleView(owner, /\/staff\/\d+\/file$/, 'File del locale');
  const edited = await exportedFile(owner);
  // The first category is Primi because it was moved up earlier, and its only item is the dish.
  // The check below gives a clear error if the export is empty, and also narrows the type.
  const primi = edited.menu[0]?.items[0];
  if (!primi) throw new Error('no dish in the export');
  // Changes the object inside `edited`, so the file written below differs from the venue in this
  // one price.
  primi.price = 10;
  const folder = join(runDir(), `venue-${venueId}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'edited.json'), JSON.stringify(edited));
  await owner.getByTestId('venue-import-input').setInputFiles(join(folder, 'edited.json'));
  // Choosing the file only lists the changes; nothing is expected to be applied until the button
  // below is pressed.
  await expect(owner.getByTestId('import-changes').locator('li')).not.toHaveCount(0);
  await expectAccessible(owner, 'console venue file dry run');
  await capture(owner, 'console-owner-file');
  await owner.getByTestId('import-apply').click();
  await expect(owner.getByTestId('import-notice')).toContainText('File applicato');
  await consoleMenu(owner, 'Menù');
  await consoleView(owner, /\/staff\/\d+\/menu$/, 'Menù');
  await expect(dish).toContainText('10,00');
  await consoleMenu(owner, 'File del locale');
  await consoleView(owner, /\/staff\/\d+\/file$/, 'File del locale');
  // Exported again after the import, so this copy carries the price of 10. It is saved as
  // venue.json in the folder that the desk tool is given below.
  const exported = await exportedFile(owner);
  writeFileSync(join(folder, 'venue.json'), JSON.stringify(exported));

  await consoleMenu(owner, 'Attività recenti');
  await consoleView(owner, /\/staff\/\d+\/attivita$/, 'Attività recenti');
  // The first row must be the import, the latest action, so the list runs from newest to oldest.
  // The two checks below also require that each creation was logged exactly once.
  await expect(owner.getByTestId('audit-row').first()).toContainText(`locale ${venueId} importato da file`);
  await expect(owner.getByTestId('audit-row').filter({ hasText: /promozione \d+ creata: Pranzo di lavoro/ })).toHaveCount(1);
  await expect(owner.getByTestId('audit-row').filter({ hasText: `locale ${venueId} creato` })).toHaveCount(1);
  await capture(owner, 'console-owner-audit');
  await context.close();

  // the file with its pictures, imported into an empty database, gives the same menu field by field
  const dishPictures = exported.menu.flatMap(function pictures(category: FileCategory): string[] {
    return [...category.pictures, ...category.items.flatMap((item) => item.pictures), ...category.submenu.flatMap(pictures)];
  });
  // Copies the pictures beside venue.json, so the folder holds all that the import needs without
  // access to the first server's media.
  for (const name of dishPictures) cpSync(join(MEDIA(), name), join(folder, name));
  const elsewhere = join(runDir(), `elsewhere-${venueId}`);
  mkdirSync(elsewhere, { recursive: true });
  const database = join(elsewhere, 'empty.db');
  // Confirms that the new database holds no venue, so the menu exported below can only come from
  // the import. It is also why that venue can be addressed as number 1.
  expect(deskOn(database, join(elsewhere, 'media'), 'venues')).toContain('nessun locale');
  deskOn(database, join(elsewhere, 'media'), 'menu', 'import', folder);
  deskOn(database, join(elsewhere, 'media'), 'menu', 'export', '--venue', '1', '--out', join(elsewhere, 'out'));
  const again = JSON.parse(readFileSync(join(elsewhere, 'out', 'venue.json'), 'utf8')) as { menu: FileCategory[] };
  // Reduces a menu to what must survive the move. Ids, names, prices and variants are compared
  // exactly, but pictures and sub-menus by number only, so differing picture file names would not
  // fail the test.
  const fields = (menu: FileCategory[]) =>
    menu.map((category) => ({
      id: category.id,
      name: category.name,
      items: category.items.map(({ id, name, description, price, pictures, variants }) => ({ id, name, description, price, pictures: pictures.length, variants })),
      submenu: category.submenu.length,
    }));
  expect(fields(again.menu)).toEqual(fields(exported.menu));
  // The comparison above would also pass for two menus that are empty in the same way, so this one
  // pins the real content, with "1,50" from the form as 1.5 and the imported price of 10.
  expect(fields(exported.menu)).toMatchObject([
    { name: 'Primi', items: [{ name: DISH, price: 10, pictures: 1, variants: [{ name: 'Porzione grande', price: 3 }, { name: 'Senza glutine', price: 1.5 }] }] },
    { name: 'Dolci', items: [] },
  ]);
});
