/*
 * Drives the menu controller through a fake console world with registered HTTP answers and queued
 * dialog answers. A helper loads a small menu first, and each case then calls the controller's
 * methods and compares the requests sent after that load. The cases also look at what the owner
 * would see: the rows, the draft, the form error, the popups and the announcement. Mocked answers
 * often differ from the starting menu, so that a screen which ignored them would fail.
 */
import { describe, expect, it } from 'vitest';
import type { OwnerMenu } from '../core/owner-types';
import { consoleWorld, settle } from '../testing/console-world';
import { MenuCtrl } from './menu-ctrl';

/**
 * Small, but it holds the edge cases: a first and a last category, a sub-menu with no siblings, a
 * sold-out dish, an empty description, and dishes with and without a picture or variants.
 */
const MENU: OwnerMenu = {
  version: 3,
  categories: [
    {
      id: 10,
      name: 'Pizze',
      picture: null,
      submenu: [{ id: 12, name: 'Bianche', picture: null, submenu: [], dishes: [] }],
      dishes: [
        { id: 100, soldOut: false, name: 'Margherita', description: 'Pomodoro e mozzarella', priceCents: 750, picture: 'marg.webp', variants: [{ id: 5, name: 'Doppia mozzarella', priceCents: 150 }] },
        { id: 101, soldOut: true, name: 'Marinara', description: '', priceCents: 600, picture: null, variants: [] },
      ],
    },
    { id: 11, name: 'Dolci', picture: null, submenu: [], dishes: [] },
  ],
};

/**
 * Only `menu` is read from such an answer by the controller, so the same `id` serves for every
 * change.
 */
const changed = (menu: OwnerMenu = MENU) => ({ status: 200, body: { id: 1, menu } });

async function menu() {
  const world = consoleWorld();
  world.http.on('GET /api/staff/venues/1/menu', { status: 200, body: MENU });
  const view = new MenuCtrl(world.ctx, 1);
  view.enter();
  await settle();
  return { world, view };
}

/**
 * Drops the first request, the menu GET made by the helper, leaving what the case itself caused.
 */
const sent = (world: ReturnType<typeof consoleWorld>) => world.http.lines().slice(1);

describe("the owner's menu", () => {
  it('lists categories with their sub-menus beneath, dishes with prices, variants, "Esaurito" and the ends for the move buttons', async () => {
    const { view } = await menu();
    // "Bianche" follows its parent in the flat list yet is both first and last, because the ends
    // are counted among siblings and not among the rows shown.
    expect(view.categories.map((row) => [row.name, row.depth, row.first, row.last])).toEqual([
      ['Pizze', 0, true, false],
      ['Bianche', 1, true, true],
      ['Dolci', 0, false, true],
    ]);
    expect(view.categories[0]?.dishes.map((dish) => [dish.name, dish.price, dish.variants, dish.soldOut, dish.thumb, dish.first, dish.last])).toEqual([
      ['Margherita', '7,50\u00a0€', 'Doppia mozzarella +1,50\u00a0€', false, '/media/marg.webp', true, false],
      ['Marinara', '6,00\u00a0€', '', true, null, false, true],
    ]);
  });

  // The expected positions are zero-based places among siblings: category 11 stands at 1 and moves
  // by -1 to 0, dish 100 stands at 0 and moves by 1 to 1.
  it.each([
    ['a category', (view: MenuCtrl) => view.addCategory(), ['Pizze al taglio'], 'POST https://console.test/api/staff/venues/1/categories {"name":"Pizze al taglio"}'],
    ['a sub-menu', (view: MenuCtrl) => view.addCategory(10), ['Rosse'], 'POST https://console.test/api/staff/venues/1/categories {"name":"Rosse","parentId":10}'],
    ['a new name', (view: MenuCtrl) => view.renameCategory(11), ['Dessert'], 'PATCH https://console.test/api/staff/venues/1/categories/11 {"name":"Dessert"}'],
    ['a category up', (view: MenuCtrl) => view.moveCategory(11, -1), [], 'PATCH https://console.test/api/staff/venues/1/categories/11 {"position":0}'],
    ['a dish down', (view: MenuCtrl) => view.moveDish(100, 1), [], 'PATCH https://console.test/api/staff/venues/1/dishes/100 {"position":1}'],
    ['"Esaurito" for today', (view: MenuCtrl) => view.setSoldOut(100, true), [], 'PATCH https://console.test/api/staff/venues/1/dishes/100 {"soldOut":true}'],
    ['back on sale', (view: MenuCtrl) => view.setSoldOut(101, false), [], 'PATCH https://console.test/api/staff/venues/1/dishes/101 {"soldOut":false}'],
  ])('sends %s and shows the menu answered', async (_case, act, answers, line) => {
    const { world, view } = await menu();
    // The answered menu has its categories reversed, so "Dolci" comes first only if the answer
    // replaced the loaded menu. The array is copied before reverse(), which works in place and
    // would otherwise alter the sample shared by the other cases.
    const after = { ...MENU, categories: [...MENU.categories].reverse() };
    for (const key of ['POST /api/staff/venues/1/categories', 'PATCH /api/staff/venues/1/categories/11', 'PATCH /api/staff/venues/1/dishes/100', 'PATCH /api/staff/venues/1/dishes/101']) {
      world.http.on(key, changed(after));
    }
    // The answers must be queued before the action runs, since the name dialog takes its reply
    // from them. The moves and the sold-out switches ask nothing and queue nothing.
    world.ui.answers.push(...answers);
    await act(view);
    expect(sent(world)).toEqual([line]);
    expect(view.categories[0]?.name).toBe('Dolci');
  });

  // The first four stop at the ends of their own list: sub-menu 12 has no sibling to swap with,
  // even though other rows stand around it. The last one queues no dialog answer, which counts as
  // a cancelled question.
  it.each([
    ['the first category up', (view: MenuCtrl) => view.moveCategory(10, -1)],
    ['the last category down', (view: MenuCtrl) => view.moveCategory(11, 1)],
    ['an only sub-menu', (view: MenuCtrl) => view.moveCategory(12, 1)],
    ['the last dish down', (view: MenuCtrl) => view.moveDish(101, 1)],
    ['a name not given', (view: MenuCtrl) => view.addCategory()],
  ])('sends nothing for %s', async (_case, act) => {
    const { world, view } = await menu();
    await act(view);
    expect(sent(world)).toEqual([]);
  });

  it('writes a new dish: the euro typed in cents, variants with their prices, the uploaded picture', async () => {
    const { world, view } = await menu();
    world.http.on('POST /api/staff/pictures', { status: 201, body: { file: 'abc.webp', thumb: 'abc-thumb.webp', kind: 'jpeg' } });
    world.http.on('POST /api/staff/venues/1/categories/11/dishes', changed());
    view.newDish(11);
    // The form binds to the draft object itself, so typing is imitated by assigning to it. The
    // padded name must be sent trimmed, and '5,5' must become 550 cents.
    Object.assign(view.draft ?? {}, { name: ' Tiramisù ', description: 'Della casa', price: '5,5' });
    view.addVariant();
    view.addVariant();
    Object.assign(view.draft?.variants[0] ?? {}, { name: 'Grande', price: '€ 2' });
    // A variant at '0' is valid and is sent as 0 cents; only a price that cannot be read is
    // refused.
    Object.assign(view.draft?.variants[1] ?? {}, { name: 'Senza caffè', price: '0' });
    await view.uploadPicture(new Blob(['x'], { type: 'image/jpeg' }));
    // The draft keeps `file` from the upload answer and not `thumb`, and the preview address is
    // built from it before the dish is saved.
    expect(view.draftPicture).toBe('/media/abc.webp');
    await view.saveDish();
    expect(sent(world)).toEqual([
      'POST https://console.test/api/staff/pictures <file image/jpeg 1>',
      'POST https://console.test/api/staff/venues/1/categories/11/dishes {"name":"Tiramisù","description":"Della casa","priceCents":550,"picture":"abc.webp",' +
        '"variants":[{"name":"Grande","priceCents":200},{"name":"Senza caffè","priceCents":0}]}',
    ]);
    expect([view.draft, world.said]).toEqual([null, ['Piatto Tiramisù salvato.']]);
  });

  // The upload comes first because the PATCH needs the file name it answers. When the upload is
  // refused the PATCH is not sent, the category keeps its null picture and the refusal goes to a
  // popup, as there is no form open to show it.
  it.each([
    ['uploaded and set', { status: 201, body: { file: 'abc.webp', thumb: 'abc-thumb.webp', kind: 'jpeg' } }, [
      'POST https://console.test/api/staff/pictures <file image/jpeg 1>',
      'PATCH https://console.test/api/staff/venues/1/categories/11 {"picture":"abc.webp"}',
    ], '/media/abc.webp', []],
    ['refused at upload, and nothing set', { status: 400, body: { error: 'immagine non valida' } }, [
      'POST https://console.test/api/staff/pictures <file image/jpeg 1>',
    ], null, ['alert: Immagine non valida.']],
  ])('gives a category its picture: %s', async (_case, upload, lines, thumb, alerts) => {
    const { world, view } = await menu();
    world.http.on('POST /api/staff/pictures', upload);
    // Only category 11 changes, so the picture checked below can come only from the PATCH answer.
    const after = { ...MENU, categories: MENU.categories.map((category) => (category.id === 11 ? { ...category, picture: 'abc.webp' } : category)) };
    world.http.on('PATCH /api/staff/venues/1/categories/11', changed(after));
    await view.setCategoryPicture(11, new Blob(['x'], { type: 'image/jpeg' }));
    expect(sent(world)).toEqual(lines);
    expect(view.categories.find((row) => row.id === 11)?.thumb).toBe(thumb);
    expect(world.ui.asked).toEqual(alerts);
  });

  it('edits a dish keeping its variant ids, and sends a removed variant no more', async () => {
    const { world, view } = await menu();
    world.http.on('PATCH /api/staff/venues/1/dishes/100', changed());
    view.editDish(100);
    // Cents come back as text the owner can edit, 750 as '7,50', without the euro sign used in the
    // list.
    expect(view.draft).toMatchObject({ price: '7,50', variants: [{ id: 5, name: 'Doppia mozzarella', price: '1,50' }] });
    view.addVariant();
    Object.assign(view.draft?.variants[1] ?? {}, { name: 'Bufala', price: '2,00' });
    // Index 0 is the variant read from the server, so what remains is the new "Bufala". It has no
    // id, and the removed id 5 is simply absent from the list sent.
    view.removeVariant(0);
    await view.saveDish();
    expect(world.http.last()?.body).toBe('{"name":"Margherita","description":"Pomodoro e mozzarella","priceCents":750,"picture":"marg.webp","variants":[{"name":"Bufala","priceCents":200}]}');
  });

  // The first case also has an empty price, so its message shows that the name is checked before
  // the price. Three decimals are refused and not rounded.
  it.each([
    ['no name', { name: '' }, [], 'Scrivi il nome del piatto.'],
    ['a price as words', { name: 'Pane', price: 'otto' }, [], 'Scrivi il prezzo in euro, per esempio 8,50.'],
    ['a price of three decimals', { name: 'Pane', price: '1,505' }, [], 'Scrivi il prezzo in euro, per esempio 8,50.'],
    ['a negative price', { name: 'Pane', price: '-2' }, [], 'Scrivi il prezzo in euro, per esempio 8,50.'],
    ['a variant without price', { name: 'Pane', price: '2' }, [{ name: 'Grande', price: '' }], 'Variante 1: scrivi il prezzo in euro, per esempio 1,50 (0 se non costa di più).'],
    ['a variant without name', { name: 'Pane', price: '2' }, [{ name: ' ', price: '1' }], 'Variante 1: scrivi il nome.'],
  ])('refuses a dish with %s before sending, keeping the draft', async (_case, typed, variants, text) => {
    const { world, view } = await menu();
    view.newDish(10);
    // Replaces the draft's empty variant list with the case's own, which spares calls to
    // addVariant().
    Object.assign(view.draft ?? {}, typed, { variants });
    await view.saveDish();
    expect([view.formError, sent(world), view.draft?.name]).toEqual([text, [], typed.name]);
  });

  it("says the server's refusal of a dish in the form and keeps the draft", async () => {
    const { world, view } = await menu();
    world.http.on('POST /api/staff/venues/1/categories/10/dishes', { status: 400, body: { error: 'immagine inesistente: x.webp' } });
    view.newDish(10);
    Object.assign(view.draft ?? {}, { name: 'Pane', price: '2' });
    await view.saveDish();
    // The server's lower-case error is shown with a capital and a full stop, and in the form
    // instead of a popup, because saving a dish passes its own handler for refusals.
    expect([view.formError, view.draft?.name]).toEqual(['Immagine inesistente: x.webp.', 'Pane']);
  });

  it.each([
    ['a dish, confirmed', (view: MenuCtrl) => view.removeDish(101), true, 'DELETE https://console.test/api/staff/venues/1/dishes/101', []],
    ['a category, confirmed but not empty', (view: MenuCtrl) => view.removeCategory(10), true, 'DELETE https://console.test/api/staff/venues/1/categories/10', ['alert: La categoria contiene ancora piatti o sottomenu.']],
    ['a dish, cancelled', (view: MenuCtrl) => view.removeDish(101), false, undefined, []],
  ])('removes %s after asking', async (_case, act, sure, line, alerts) => {
    const { world, view } = await menu();
    world.http.on('DELETE /api/staff/venues/1/dishes/101', { status: 200, body: { archived: true } });
    world.http.on('DELETE /api/staff/venues/1/categories/10', { status: 409, body: { error: 'la categoria contiene ancora piatti o sottomenu' } });
    world.ui.answers.push(sure);
    await act(view);
    // A confirmed removal is followed by a GET of the menu, so only the DELETE lines are compared.
    // The cancelled case has no line and expects none.
    expect(sent(world).filter((one) => one.startsWith('DELETE'))).toEqual(line ? [line] : []);
    expect(world.ui.asked.filter((one) => one.startsWith('alert'))).toEqual(alerts);
  });

  it('sends a move once while the first is on its way', async () => {
    const { world, view } = await menu();
    world.http.on('PATCH /api/staff/venues/1/dishes/100', changed());
    world.http.hold();
    // Left without await on purpose: the held request cannot finish until release(), and the
    // second move has to arrive while it is pending.
    const first = view.moveDish(100, 1);
    // The menu has not changed yet, so this move passes the check on the ends and only the guard
    // stops it. It must return at once; if it were queued behind the first, the await would not
    // end, as release() comes after it.
    await view.moveDish(100, 1);
    world.http.release();
    await first;
    expect(sent(world)).toEqual(['PATCH https://console.test/api/staff/venues/1/dishes/100 {"position":1}']);
  });
});
