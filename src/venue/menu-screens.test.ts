/*
 * Follows the menu from the venue's home through category and sub-category to the item screen, and
 * checks the loose id lookup. The screens hand data on through shared state: StoreService2 carries
 * the chosen sub-menu, StoreService the chosen item, and the stored imgctg the category picture
 * that replaces default ones. Tests therefore fill or inspect these between steps, and call
 * settle() wherever a screen waits for a request.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { CategoryCtrl } from './category-ctrl';
import { CategorysubCtrl } from './categorysub-ctrl';
import { category, defaultImage, img, product, venue } from './fixtures';
import { HomeLocationCtrl } from './home-location-ctrl';
import { loopSer } from './loop-ser';

describe('HomeLocationCtrl', () => {
  // The order matters in the last check: the menu is requested first and the venue, which supplies
  // the slides, second.
  it('stores the venue from its path, marks sub-menus, announces itself, then loads the slides', async () => {
    const world = makeWorld({ token: 't' });
    world.nav.current = '/homeLocation/7';
    world.nav.currentParams = { id: '7' };
    const seen: string[] = [];
    world.root.on('hideBurger', () => seen.push(`hideBurger ${world.root.PathNow}`));
    world.root.on('hidecart', () => seen.push(`hidecart ${world.root.cartbutton}`));
    world.http.ok('GET /api/menu/7', [category(1), category(2, { submenu: [category(3)] })]);
    world.http.ok('GET /api/location/7', [venue(7, { gallery: ['x.svg', 'y.svg'] })]);
    const ctrl = new HomeLocationCtrl(world.ctx);
    ctrl.enter();
    await settle();
    expect(world.store.read('location')).toBe('7');
    expect(ctrl.categories.map((c) => c.hasSubmenu)).toEqual([false, true]);
    expect(seen).toEqual(['hideBurger /homeLocation/7', 'hidecart true']);
    expect(ctrl.slides).toEqual(['x.svg', 'y.svg']);
    expect(world.http.lines()).toEqual(['GET https://api.test/api/menu/7', 'GET https://api.test/api/location/7']);

    // Opening category 2 stores its picture for the next screen and puts its sub-menu flag at the
    // end of the path, so the category screen learns both without asking again.
    ctrl.open(ctrl.categories[1]!);
    expect([world.store.read('imgctg'), world.nav.visits]).toEqual([img('cat-2'), ['/category/2/true']]);
  });

  // The single request shows that the slides are asked for only once the menu has come in; a
  // failed menu stops the whole sequence.
  it('after a failed menu request shows nothing, asks nothing more and announces nothing', async () => {
    const world = makeWorld({ token: 't' });
    world.nav.currentParams = { id: '7' };
    world.root.on('hideBurger', () => expect.fail('announced'));
    world.http.on('GET /api/menu/7', { status: 500 });
    const ctrl = new HomeLocationCtrl(world.ctx);
    ctrl.enter();
    await settle();
    expect([ctrl.categories, ctrl.slides, world.http.requests.length]).toEqual([[], [], 1]);
  });
});

describe('CategoryCtrl', () => {
  // Returns before the answer is in, so callers must settle() before reading the category. The
  // store starts with another picture, cat-top, which lets a test notice when a stale one is used.
  function open(params: { id: string; submenu: string }, record: ReturnType<typeof category>) {
    const world = makeWorld({ token: 't', location: '1', imgctg: img('cat-top') });
    world.nav.currentParams = params;
    world.http.ok(`GET /api/menu/1/${params.id}`, [record]);
    const ctrl = new CategoryCtrl(world.ctx);
    ctrl.enter();
    return { world, ctrl };
  }

  it('replaces only first default pictures of sub-menus and items with the category picture', async () => {
    // Sub-menu 51 and item 1 start with the default and take cat-5. Sub-menu 52 keeps its own
    // picture, and item 2 keeps its default because it stands second.
    const record = category(5, {
      gallery: [img('cat-5'), 'other.svg'],
      submenu: [category(51, { gallery: [defaultImage] }), category(52)],
      items: [product(1, { gallery: [defaultImage, 'b.svg'] }), product(2, { gallery: ['a.svg', defaultImage] })],
    });
    const { world, ctrl } = open({ id: '5', submenu: 'true' }, record);
    await settle();
    expect(world.store.read('menu')).toBe('5');
    expect(ctrl.category?.gallery).toEqual([img('cat-5'), 'other.svg']);
    expect(ctrl.category?.submenu.map((s) => s.gallery[0])).toEqual([img('cat-5'), img('cat-52')]);
    expect(ctrl.category?.items.map((i) => i.gallery)).toEqual([
      [img('cat-5'), 'b.svg'],
      ['a.svg', defaultImage],
    ]);
  });

  // imgctg still holds the picture of another category: a reload, a deep link, a category sent without pictures
  it.each([
    ['its own picture', [img('cat-7')], img('cat-7')],
    ['the default, for a category with only the default picture', [defaultImage], defaultImage],
    ['the default, for a category sent without pictures', [], defaultImage],
  ])('a dish with only the default picture shows %s, never the picture kept from another category', async (_case, gallery, shown) => {
    // The sub-menu carries a default-picture dish of its own, so one record checks both the
    // category screen and the sub-category screen opened from it.
    const sub = category(71, { items: [product(2, { gallery: [defaultImage] })] });
    const record = category(7, { gallery, submenu: [sub], items: [product(1, { gallery: [defaultImage] })] });
    const { world, ctrl } = open({ id: '7', submenu: 'false' }, record);
    await settle();
    expect(ctrl.category?.items[0]?.gallery).toEqual([shown]);
    // The kept picture must be overwritten even when the category has none of its own; otherwise
    // cat-top would reach the sub-category screen below.
    expect(world.store.read('imgctg')).toBe(shown);

    // Fills the slot by hand, as choosing the sub-menu would, then opens the next screen on the
    // same world so that it reads the picture just stored.
    world.ctx.slots.StoreService2.set(ctrl.category?.submenu[0]);
    const subScreen = new CategorysubCtrl(world.ctx);
    subScreen.enter();
    expect(subScreen.sub?.items[0]?.gallery).toEqual([shown]);
  });

  // The limit lies above one: a category with no sub-menu or a single one still shows its own
  // items, and with three they are hidden.
  it.each([
    [0, true],
    [1, true],
    [3, false],
  ])('with %i sub-menus its own items show: %s', async (count, shown) => {
    const submenu = Array.from({ length: count }, (_, i) => category(60 + i));
    const { ctrl } = open({ id: '6', submenu: String(count > 0) }, category(6, { submenu, items: [product(1)] }));
    await settle();
    expect(ctrl.showItems).toBe(shown);
  });

  // Both sub-menus have id 12, and the tap passes it as text. The identity check proves that the
  // first one is handed over as the very object on show, not a copy.
  it('opens the sub-category with the first matching sub-menu when the path says true', async () => {
    const first = category(12, { name: 'primo' });
    const { world, ctrl } = open({ id: '6', submenu: 'true' }, category(6, { submenu: [first, category(12, { name: 'doppio' })] }));
    await settle();
    ctrl.itemDetail('12', 'submenu');
    expect(world.ctx.slots.StoreService2.get()).toBe(ctrl.category?.submenu[0]);
    expect(world.nav.visits).toEqual(['/categorysub']);
  });

  // The path says true here, yet the item screen opens: the kind passed with the tap decides, and
  // the sub-menu slot stays empty.
  it('opens the item screen with the item, also for the own items of a category with one sub-menu', async () => {
    const { world, ctrl } = open({ id: '6', submenu: 'true' }, category(6, { submenu: [category(1)], items: [product(1)] }));
    await settle();
    ctrl.itemDetail(1, 'item');
    expect(world.ctx.slots.StoreService.get()).toBe(ctrl.category?.items[0]);
    expect(world.ctx.slots.StoreService2.get()).toBeUndefined();
    expect(world.nav.visits).toEqual(['/item']);
  });

  it('stays empty when the request fails', async () => {
    const world = makeWorld({ token: 't', location: '1' });
    world.nav.currentParams = { id: '5', submenu: 'false' };
    world.http.on('GET /api/menu/1/5', { status: 404 });
    const ctrl = new CategoryCtrl(world.ctx);
    ctrl.enter();
    await settle();
    expect([ctrl.category, world.logs[0]?.[0]]).toEqual([undefined, 'error']);
  });
});

describe('CategorysubCtrl', () => {
  // This screen works from the slot and the stored picture alone, so its state is complete as soon
  // as enter() returns and no settle() is needed.
  it('shows the handed sub-menu with the top category picture on its default items and no request', () => {
    const world = makeWorld({ imgctg: img('cat-top') });
    const sub = category(51, { gallery: [img('cat-51')], items: [product(3, { gallery: [defaultImage] })] });
    world.ctx.slots.StoreService2.set(sub);
    const ctrl = new CategorysubCtrl(world.ctx);
    ctrl.enter();
    expect(ctrl.sub?.items[0]?.gallery[0]).toBe(img('cat-top'));
    // The sub-menu's own id becomes the stored menu.
    expect(world.store.read('menu')).toBe('51');
    ctrl.itemDetail(3);
    expect([world.ctx.slots.StoreService.get(), world.nav.visits, world.http.requests]).toEqual([sub.items[0], ['/item'], []]);
  });
});

describe('loopSer', () => {
  it.each([
    [12, 'first'],
    ['12', 'first'],
    [13, undefined],
  ])('finds id %j loosely, first match wins', (id, name) => {
    // Both records match 12 and "12" alike, so only their order can decide, and the name tells
    // which one was returned. For 13 the result is undefined, not an error.
    const records = [{ id: 12, name: 'first' }, { id: '12', name: 'second' }];
    expect(loopSer.loop(records, id)?.name).toBe(name);
  });
});
