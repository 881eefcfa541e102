/*
 * Exercises the owner's menu routes together with what guests see and order from the same menu.
 * Helpers build categories and dishes through the owner's API, read the owner's tree, and flatten
 * the guests' tree; each case then makes a change as the owner and checks it from one side or
 * both. Much of it turns on removal: what an order line names is archived, anything else is
 * deleted, and live contents block the removal of their category.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { staffClient, type StaffClient } from '../staff/staff-test-fixtures.ts';
import { build, payload, sharedDatabase, signUp } from '../test-support.ts';
import { change, open, takeaway } from './order-test-fixtures.ts';

/**
 * The owner's side counts in whole cents, the guests' side in euro: 800 here is 8 there.
 */
interface OwnerDish { id: number; name: string; priceCents: number; soldOut: boolean; variants: { id: number; name: string; priceCents: number }[] }
interface OwnerCategory { id: number; name: string; submenu: OwnerCategory[]; dishes: OwnerDish[] }
interface OwnerMenu { version: number; categories: OwnerCategory[] }
interface GuestCategory { name: string; items: { id: number; name: string; price: number; soldOut: boolean }[]; submenu: GuestCategory[] }

/**
 * The price is typed unknown so that cases can send text or fractions. The extra fields are spread
 * last and win over the defaults.
 */
const dish = (name: string, priceCents: unknown = 800, extra: object = {}) => ({ name, description: `${name} della casa`, priceCents, ...extra });

/** A category of venue 1 with dishes of the given names, as the owner makes them. */
async function categoryWith(owner: StaffClient, names: readonly string[], parentId?: number): Promise<{ id: number; dishes: number[] }> {
  // Without a parent the key is left out altogether, which makes a top-level category; with one,
  // the new category is a sub-menu of it.
  const made = await owner.post('/api/staff/venues/1/categories', { name: `Prova ${names.join(' ')}`, ...(parentId && { parentId }) });
  expect(made.statusCode).toBe(201);
  const id = made.json<{ id: number }>().id;
  const dishes: number[] = [];
  // Dishes are made one after another, not in parallel, so their order in the category and in the
  // returned ids follows the names.
  for (const name of names) {
    const answer = await owner.post(`/api/staff/venues/1/categories/${id}/dishes`, dish(name));
    expect(answer.statusCode).toBe(201);
    dishes.push(answer.json<{ id: number }>().id);
  }
  return { id, dishes };
}

/**
 * Searches the whole tree, since a sub-menu appears only inside its parent; undefined means the
 * category is nowhere in the owner's menu.
 */
const findCategory = (list: readonly OwnerCategory[], id: number): OwnerCategory | undefined =>
  list.map((c) => (c.id === id ? c : findCategory(c.submenu, id))).find((c) => c !== undefined);

async function ownerMenu(owner: StaffClient): Promise<OwnerMenu> {
  return (await owner.get('/api/staff/venues/1/menu')).json<OwnerMenu>();
}

async function guestDishes(app: FastifyInstance, token: string): Promise<Map<string, { id: number; price: number; soldOut: boolean }>> {
  const menu = payload<GuestCategory[]>(await app.inject({ url: '/api/menu/1', headers: { 'x-access-token': token } }));
  // Keyed by name across all categories and sub-menus, so a later dish of the same name would
  // replace an earlier one. The cases look up names of their own making for that reason.
  const found = new Map<string, { id: number; price: number; soldOut: boolean }>();
  const walk = (list: readonly GuestCategory[]): void => list.forEach((c) => { c.items.forEach((i) => found.set(i.name, i)); walk(c.submenu); });
  walk(menu);
  return found;
}

describe('the owner’s menu', () => {
  it('moves a dish up and down among its siblings, numbering them again in one write', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const { id, dishes: [a, b, c] } = await categoryWith(owner, ['Uno', 'Due', 'Tre']);
    const order = async () => findCategory((await ownerMenu(owner)).categories, id)?.dishes.map((d) => d.name);
    // Each move starts from the order the one before it left. From Uno, Due, Tre: the third dish
    // to 0 gives Tre, Uno, Due; to 1 gives Uno, Tre, Due; the first dish to 99, past the end,
    // lands last; the second to 0 leads to Due, Tre, Uno. The position is thus the dish's place
    // after the move, not a gap in the old list.
    const moves: [number | undefined, number, string[]][] = [
      [c, 0, ['Tre', 'Uno', 'Due']],
      [c, 1, ['Uno', 'Tre', 'Due']],
      [a, 99, ['Tre', 'Due', 'Uno']],
      [b, 0, ['Due', 'Tre', 'Uno']],
    ];
    for (const [dishId, position, expected] of moves) {
      expect((await owner.patch(`/api/staff/venues/1/dishes/${dishId}`, { position })).statusCode).toBe(200);
      expect(await order()).toEqual(expected);
    }
    // The rows are read directly because the API shows only the order. Gaps or equal positions
    // could still sort well today and break a later move.
    const positions = await app.db.query<{ position: number }>('SELECT position FROM items WHERE category_id = ? ORDER BY position', id);
    expect(positions.map((p) => p.position)).toEqual([0, 1, 2]);
  });

  it('moves a category among the top-level ones, and a sub-menu within its parent', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const top = await categoryWith(owner, []);
    expect((await owner.patch(`/api/staff/venues/1/categories/${top.id}`, { position: 0 })).statusCode).toBe(200);
    expect((await ownerMenu(owner)).categories[0]?.id).toBe(top.id);
    const first = await categoryWith(owner, ['A'], top.id);
    const second = await categoryWith(owner, ['B'], top.id);
    // Position 0 counts within the parent: the second sub-menu goes ahead of the first, and the
    // top-level categories are not involved.
    await owner.patch(`/api/staff/venues/1/categories/${second.id}`, { position: 0 });
    expect(findCategory((await ownerMenu(owner)).categories, top.id)?.submenu.map((s) => s.id)).toEqual([second.id, first.id]);
  });

  it('archives a dish an order line names, the line keeping its name and price; deletes one no line names', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const guest = await signUp(app);
    const { id, dishes: [ordered, unordered] } = await categoryWith(owner, ['Ordinato', 'Mai ordinato']);
    // The variant adds 150 cents to the dish's 800, so one piece comes to 950.
    await owner.patch(`/api/staff/venues/1/dishes/${ordered}`, { variants: [{ name: 'Doppio', priceCents: 150 }] });
    // The variant's id is known only from the menu read back. The fallback to 0 is there for the
    // type; with it the order below would not carry the variant "Doppio".
    const variant = findCategory((await ownerMenu(owner)).categories, id)?.dishes[0]?.variants[0]?.id ?? 0;
    await open(guest, takeaway);
    await change(guest, takeaway, ordered ?? 0, 2, [variant]);
    // a price change after the add leaves the line at the price it was added at
    await owner.patch(`/api/staff/venues/1/dishes/${ordered}`, { priceCents: 1200, variants: [] });

    const removed = await owner.delete(`/api/staff/venues/1/dishes/${ordered}`);
    expect(removed.json()).toEqual({ archived: true });
    // No order line names this one, so its row goes for good, as the query below confirms.
    expect((await owner.delete(`/api/staff/venues/1/dishes/${unordered}`)).json()).toEqual({ archived: false });
    expect(await app.db.query('SELECT id FROM items WHERE id = ?', unordered ?? 0)).toEqual([]);

    expect([...(await guestDishes(app, guest.token)).keys()]).not.toContain('Ordinato');
    // The line still shows 9.5 per piece: 800 plus 150 cents as when it was added, not the later
    // 12, and not multiplied by the quantity of 2. The variant's name stays too, though the dish
    // has lost its variants since.
    const lines = (await open(guest, takeaway)).items;
    expect(lines.map((l) => ({ name: l.name, price: l.price, quantity: l.quantity, variants: l.variant.map((v) => v.name) }))).toEqual([
      { name: 'Ordinato', price: 9.5, quantity: 2, variants: ['Doppio'] },
    ]);
    // the guest cannot add the archived dish again, and the owner no longer finds it
    expect((await guest.post('/api/order/', { location: '1', takeaway: true, status: 'cart', items: [{ id: ordered, quantity: 1, variant: [] }] })).statusCode).toBe(404);
    expect((await owner.patch(`/api/staff/venues/1/dishes/${ordered}`, { name: 'Di nuovo' })).statusCode).toBe(404);
  });

  it('refuses to delete a category that still holds dishes, and deletes it once empty', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const { id, dishes: [only] } = await categoryWith(owner, ['Solo']);
    expect((await owner.delete(`/api/staff/venues/1/categories/${id}`)).statusCode).toBe(409);
    await owner.delete(`/api/staff/venues/1/dishes/${only}`);
    // The dish was never ordered and is really gone, so nothing is left to keep the category for,
    // and it is deleted rather than archived.
    expect((await owner.delete(`/api/staff/venues/1/categories/${id}`)).json()).toEqual({ archived: false });
    expect(findCategory((await ownerMenu(owner)).categories, id)).toBeUndefined();
  });

  // Puts contents into an empty category before its removal is tried. All fillings share one
  // signature so the table can combine them, though some have no use for the app.
  type Filling = (app: FastifyInstance, owner: StaffClient, categoryId: number) => Promise<void>;
  const liveDish: Filling = async (_app, owner, id) => {
    expect((await owner.post(`/api/staff/venues/1/categories/${id}/dishes`, dish('Vivo'))).statusCode).toBe(201);
  };
  // Holds no dish at all, yet counts as live content: a sub-menu blocks its parent even when
  // empty.
  const subMenu: Filling = async (_app, owner, id) => {
    await categoryWith(owner, [], id);
  };
  /** A dish a guest ordered, then removed: kept, archived, for the order's line. */
  const orderedDish: Filling = async (app, owner, id) => {
    const dishId = (await owner.post(`/api/staff/venues/1/categories/${id}/dishes`, dish('Ordinato'))).json<{ id: number }>().id;
    // A line in an open cart is enough to have the dish archived; the order need not be sent.
    const guest = await signUp(app);
    await open(guest, takeaway);
    await change(guest, takeaway, dishId, 1);
    expect((await owner.delete(`/api/staff/venues/1/dishes/${dishId}`)).json()).toEqual({ archived: true });
  };
  const archivedSubMenu: Filling = async (app, owner, id) => {
    // The ordered dish sits one level down, so the sub-menu itself has to be archived, and the
    // outer category then holds only archived things.
    const sub = await categoryWith(owner, [], id);
    await orderedDish(app, owner, sub.id);
    expect((await owner.delete(`/api/staff/venues/1/categories/${sub.id}`)).json()).toEqual({ archived: true });
  };
  // The expected value is either 409, for a refusal, or the body of a removal that succeeds. Live
  // contents at hand always refuse; with only archived contents the category is archived as well,
  // so that the old order's dish keeps its place. The last case mixes both and shows that one live
  // dish outweighs the archived sub-menu.
  it.each<[string, Filling, 409 | { archived: boolean }]>([
    ['a dish', liveDish, 409],
    ['an empty sub-menu', subMenu, 409],
    ['only a dish of an old order', orderedDish, { archived: true }],
    ['only a sub-menu kept for an old order', archivedSubMenu, { archived: true }],
    ['a sub-menu kept for an old order and a dish', async (app, owner, id) => {
      await archivedSubMenu(app, owner, id);
      await liveDish(app, owner, id);
    }, 409],
  ])('removes a category holding %s as its contents allow', async (_case, fill, expected) => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const { id } = await categoryWith(owner, []);
    await fill(app, owner, id);
    const answer = await owner.delete(`/api/staff/venues/1/categories/${id}`);
    if (expected === 409) {
      expect(answer.statusCode).toBe(409);
      // A refusal must leave the category in the owner's menu, not hide it and then answer 409.
      expect(findCategory((await ownerMenu(owner)).categories, id)).toBeDefined();
    } else {
      expect(answer.json()).toEqual(expected);
      expect(findCategory((await ownerMenu(owner)).categories, id)).toBeUndefined();
    }
  });

  it('marks a dish sold out for today: the guests see it so and cannot add it, until it is cleared', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const guest = await signUp(app);
    const { dishes: [id] } = await categoryWith(owner, ['Finito']);
    await open(guest, takeaway);
    await owner.patch(`/api/staff/venues/1/dishes/${id}`, { soldOut: true });
    expect((await guestDishes(app, guest.token)).get('Finito')?.soldOut).toBe(true);
    // The answer is 409, unlike the 404 for an archived dish: a sold-out dish is still on the menu
    // and only can't be added now.
    const refused = await guest.post('/api/order/', { location: '1', takeaway: true, status: 'cart', items: [{ id, quantity: 1, variant: [] }] });
    expect(refused.statusCode).toBe(409);
    await owner.patch(`/api/staff/venues/1/dishes/${id}`, { soldOut: false });
    // The same dish goes into the same open order once the mark is cleared, so neither the refusal
    // nor the mark leaves anything behind.
    expect((await change(guest, takeaway, id ?? 0, 1)).items.map((l) => l.name)).toEqual(['Finito']);
  });

  // Each body is a valid dish but for the one thing named. The text prices matter because '8'
  // could easily be converted to 8 on the way in; here it must be refused instead. 7.5 is refused
  // because cents are whole numbers.
  it.each([
    ['a negative price', dish('X', -1)],
    ['a price in euro with decimals', dish('X', 7.5)],
    ['a price as text', dish('X', '8')],
    ['a price past the cap', dish('X', 1e12)],
    ['no name', dish('', 800)],
    ['a blank name', dish('   ', 800)],
    ['a variant without price', dish('X', 800, { variants: [{ name: 'Doppio' }] })],
    ['a variant price as text', dish('X', 800, { variants: [{ name: 'Doppio', priceCents: '1' }] })],
    ['a picture with a path', dish('X', 800, { picture: '../app.db' })],
    ['a picture not uploaded', dish('X', 800, { picture: 'mai-caricata.webp' })],
    ['an unknown field', dish('X', 800, { calories: 300 })],
  ])('refuses a dish with %s with 400, adding nothing', async (_case, body) => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const { id } = await categoryWith(owner, []);
    const answer = await owner.post(`/api/staff/venues/1/categories/${id}/dishes`, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/\S/);
    // The category began empty, so an empty list shows that no part of the refused dish was
    // stored.
    expect(findCategory((await ownerMenu(owner)).categories, id)?.dishes).toEqual([]);
  });

  it('refuses a variant id of another dish, changing nothing', async () => {
    const { app } = await build();
    const owner = await staffClient(app, 'owner');
    const { id, dishes: [a, b] } = await categoryWith(owner, ['A', 'B']);
    await owner.patch(`/api/staff/venues/1/dishes/${a}`, { variants: [{ name: 'Extra', priceCents: 100 }] });
    // This id belongs to the first dish and is sent below as if it were the second one's.
    const foreign = findCategory((await ownerMenu(owner)).categories, id)?.dishes[0]?.variants[0]?.id;
    // The name sent along is valid by itself. It must not be kept when the variant is refused, or
    // the dish would be left half changed.
    expect((await owner.patch(`/api/staff/venues/1/dishes/${b}`, { name: 'B2', variants: [{ id: foreign, name: 'Mio', priceCents: 1 }] })).statusCode).toBe(404);
    expect(findCategory((await ownerMenu(owner)).categories, id)?.dishes.map((d) => [d.name, d.variants.length])).toEqual([['A', 1], ['B', 0]]);
  });

  // another process hears of the change through the feed: on PostgreSQL its notification comes a moment after the commit
  it('bumps the menu version with every write, and the guests of a second process see the change within a moment', async () => {
    // Both apps work on one database, with the owner on the first and the guest on the second, so
    // the change has to travel between them.
    const database = await sharedDatabase();
    const first = (await build({ database })).app;
    const second = (await build({ database })).app;
    const owner = await staffClient(first, 'owner');
    const guest = await signUp(second);
    const { dishes: [id] } = await categoryWith(owner, ['Prima']);
    // Read once before the change, so the second app has already served the old menu and any copy
    // it holds must be renewed.
    expect((await guestDishes(second, guest.token)).get('Prima')?.price).toBe(8);
    const before = (await ownerMenu(owner)).version;
    const renamed = await owner.patch(`/api/staff/venues/1/dishes/${id}`, { name: 'Dopo', priceCents: 950 });
    // Only a rise is asked for, since a single request may move the version by more than one.
    expect(renamed.json<{ menu: OwnerMenu }>().menu.version).toBeGreaterThan(before);
    // The callback is tried again every 20 ms until its expectation holds, and the case fails
    // after a second. Name and price are checked in the same reading: the old name gone, the new
    // one at 950 cents, shown as 9.5.
    await vi.waitFor(async () => {
      const seen = await guestDishes(second, guest.token);
      expect([seen.has('Prima'), seen.get('Dopo')?.price]).toEqual([false, 9.5]);
    }, { timeout: 1000, interval: 20 });
  });
});
