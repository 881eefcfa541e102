/*
 * Checks the menu routes through a running app: the shape of the whole menu and of one category,
 * the 404 answers, the brotli and gzip forms, and that a change of the data shows at the next
 * read. Most tests build an app, sign up a guest and read the menu of venue 1 or 2 from the sample
 * data, so the names and prices expected here must follow that data. The tests on changes read the
 * menu once before they write: without that first read there would be no kept answer that could
 * turn out stale.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { build, payload, signUp, type Guest } from '../test-support.ts';

/**
 * The fields these tests read by name. The answer also carries soldOut, which the test of the full
 * record compares at run time.
 */
interface Product {
  id: number;
  name: string;
  price: number;
  gallery: string[];
  description: string;
  variant: { id: number; name: string; price: number }[];
}

interface Category {
  id: number;
  name: string;
  gallery: string[];
  submenu: Category[];
  items: Product[];
}

const DEFAULT_IMAGE = 'https://app.test/media/default.svg';

/**
 * Lists each category before its own sub-menus, at any depth: a menu [A with sub-menus B and C, D]
 * gives [A, B, C, D]. Items are not gathered here; callers take them from the flat list.
 */
const flatten = (categories: Category[]): Category[] => categories.flatMap((c) => [c, ...flatten(c.submenu)]);

async function menuOf(guest: Guest, venueId: number): Promise<Category[]> {
  return payload<Category[]>(await guest.get(`/api/menu/${venueId}`));
}

describe('GET /api/menu/:venue', () => {
  // Guards the sample data more than the route: the screens need a category with items only, one
  // with items and a single sub-menu, one with three sub-menus, items with paid variants, and
  // default images.
  it.each([1, 2])('gives venue %i a menu that shows every layout of the category screens', async (venueId) => {
    const { app } = await build();
    const menu = await menuOf(await signUp(app), venueId);
    const all = flatten(menu);
    const items = all.flatMap((c) => c.items);

    expect(menu.length).toBeGreaterThanOrEqual(5);
    expect(menu.some((c) => c.submenu.length === 0 && c.items.length > 0)).toBe(true);
    expect(menu.some((c) => c.submenu.length === 1 && c.items.length > 0)).toBe(true);
    expect(menu.some((c) => c.submenu.length === 3)).toBe(true);
    expect(items.length).toBeGreaterThanOrEqual(30);
    expect(items.filter((i) => i.variant.some((v) => v.price > 0)).length).toBeGreaterThanOrEqual(3);
    expect(items.some((i) => i.gallery[0] === DEFAULT_IMAGE)).toBe(true);
    // The default image must also appear on a nested category, so a match whose id is among the
    // top-level ones does not count.
    expect(all.some((c) => c.gallery[0] === DEFAULT_IMAGE && menu.every((top) => top.id !== c.id))).toBe(true);
  });

  it('sends every record with its lists, prices in euro and absolute images', async () => {
    const { app } = await build();
    const menu = await menuOf(await signUp(app), 1);
    for (const category of flatten(menu)) {
      // toEqual refuses a field that is not listed, so a new field in the answer must be added
      // here too. The gallery check needs at least one absolute media address, so an empty gallery
      // fails.
      expect(category).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        gallery: expect.arrayContaining([expect.stringMatching(/^https:\/\/app\.test\/media\//)]),
        submenu: expect.any(Array),
        items: expect.any(Array),
      });
      for (const item of category.items) {
        expect(item).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          price: expect.any(Number),
          gallery: expect.arrayContaining([expect.stringMatching(/^https:\/\/app\.test\/media\//)]),
          description: expect.any(String),
          variant: expect.any(Array),
          soldOut: false,
        });
      }
    }
    const margherita = flatten(menu).flatMap((c) => c.items).find((i) => i.name === 'Margherita');
    // The database holds cents and the answer gives euro, so 700 cents come out as 7 and a variant
    // of 50 cents as 0.5. The list also fixes the order of the variants.
    expect(margherita?.price).toBe(7);
    expect(margherita?.variant.map((v) => v.price)).toEqual([2, 1.5, 0.5]);
  });

  it('keeps each venue to its own records', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const ids = async (venueId: number) => flatten(await menuOf(guest, venueId)).map((c) => c.id);
    const [first, second] = [await ids(1), await ids(2)];
    // Compares sub-menu ids as well as top-level ones, since a leak between venues could sit at
    // either level.
    expect(first.filter((id) => second.includes(id))).toEqual([]);
  });

  // A number without a venue and a word that is no number get the same answer.
  it.each(['99', 'uno'])('answers 404 for the venue %s', async (venue) => {
    const { app } = await build();
    const response = await (await signUp(app)).get(`/api/menu/${venue}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('GET /api/menu/:venue/:category', () => {
  it('answers a list of one top-level category with its sub-menus and items', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const menu = await menuOf(guest, 1);
    // Taken from the whole menu, so the test holds the category route to the very record the menu
    // route gives, wrapped in a list of one.
    const withSubmenus = menu.find((c) => c.submenu.length === 3);
    expect(payload(await guest.get(`/api/menu/1/${withSubmenus?.id}`))).toEqual([withSubmenus]);
  });

  it('answers a sub-menu too', async () => {
    const { app } = await build();
    const guest = await signUp(app);
    const sub = (await menuOf(guest, 1)).flatMap((c) => c.submenu)[0];
    expect(payload(await guest.get(`/api/menu/1/${sub?.id}`))).toEqual([sub]);
  });

  // The rows hold functions because the first id can only be read once the test has built its app
  // and signed up a guest.
  it.each([
    ['a category of the other venue', async (guest: Guest) => (await menuOf(guest, 2))[0]?.id],
    ['an unknown category', async () => 99999],
    ['a category id that is not a number', async () => 'pizze'],
  ])('answers 404 for %s', async (_case, categoryOf) => {
    const { app } = await build();
    const guest = await signUp(app);
    const response = await guest.get(`/api/menu/1/${await categoryOf(guest)}`);
    expect(response.statusCode).toBe(404);
  });
});

describe('the menu in brotli', () => {
  // A weight above zero is enough for brotli, even when gzip has the higher one: q=0.5 beside q=1
  // still gives br. With q=0 the answer falls back to gzip.
  it.each([
    ['brotli named', 'gzip, br', 'br'],
    ['brotli with a weight', 'br;q=0.5, gzip;q=1', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no brotli', 'gzip', 'gzip'],
  ])('answers %s with the same JSON in %s, and again after the menu changed', async (_case, accepted, encoding) => {
    const { app } = await build();
    const guest = await signUp(app);
    const read = async () => {
      // Sent with inject and not through the guest helper, since the test sets its own
      // accept-encoding and needs the raw bytes to decompress.
      const response = await app.inject({ method: 'GET', url: '/api/menu/1', headers: { 'x-access-token': guest.token, 'accept-encoding': accepted } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Without vary, a shared cache could hand the brotli body to a client that asked for gzip.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : gunzipSync(response.rawPayload);
      return JSON.parse(body.toString()) as { dataObject: Category[] };
    };
    const plain = await menuOf(guest, 1);
    // This read also fills the kept answer, so the next one shows whether the compressed form is
    // replaced with the text: 555 cents must come out as 5.55.
    expect((await read()).dataObject).toEqual(plain);
    await app.db.exec("UPDATE items SET price_cents = 555 WHERE name = 'Margherita'");
    const changed = flatten((await read()).dataObject).flatMap((category) => category.items).find((item) => item.name === 'Margherita');
    expect(changed?.price).toBe(5.55);
  });
});

describe('the menu after a change of its data', () => {
  const margherita = (categories: Category[]) => flatten(categories).flatMap((c) => c.items).find((i) => i.name === 'Margherita');

  // Each row gives a write, a function that picks what the write should alter, and the value
  // expected after it. The picks search the whole list, so they work both on the menu and on the
  // answer of one category.
  it.each<[string, string, (categories: Category[]) => unknown, unknown]>([
    ['a new price', "UPDATE items SET price_cents = 777 WHERE name = 'Margherita'", (c) => margherita(c)?.price, 7.77],
    [
      'a new variant',
      "INSERT INTO variants (item_id, name, price_cents, position) SELECT id, 'Basilico', 40, 9 FROM items WHERE name = 'Margherita'",
      (c) => margherita(c)?.variant.at(-1),
      { id: expect.any(Number), name: 'Basilico', price: 0.4 },
    ],
    [
      'a picture taken away',
      "DELETE FROM pictures WHERE owner = 'item' AND owner_id IN (SELECT id FROM items WHERE name = 'Margherita')",
      (c) => margherita(c)?.gallery,
      [DEFAULT_IMAGE],
    ],
    [
      'a renamed sub-menu',
      "UPDATE categories SET name = 'Le classiche' WHERE name = 'Pizze classiche'",
      (c) => flatten(c).some((category) => category.name === 'Le classiche'),
      true,
    ],
    [
      'an item moved to another venue',
      "UPDATE items SET category_id = (SELECT id FROM categories WHERE venue_id = 2 LIMIT 1) WHERE name = 'Margherita'",
      (c) => margherita(c),
      undefined,
    ],
  ])('shows %s at the next read of the menu and of its category', async (_case, sql, pick, expected) => {
    const { app } = await build();
    const guest = await signUp(app);
    // The menu and the category are both read before the write, because each has its own kept
    // answer.
    const before = await menuOf(guest, 1);
    const pizze = before.find((c) => c.name === 'Pizze');
    payload(await guest.get(`/api/menu/1/${pizze?.id}`));
    // Proves that the expected value is not there already; otherwise a write without effect would
    // pass.
    expect(pick(before)).not.toEqual(expected);

    await app.db.prepare(sql).run();
    expect(pick(await menuOf(guest, 1))).toEqual(expected);
    expect(pick(payload<Category[]>(await guest.get(`/api/menu/1/${pizze?.id}`)))).toEqual(expected);
  });

  it('shows a change written by another process to the database file, as the desk tool writes', async () => {
    // A database file in a fresh directory, so that a second connection can open the same data and
    // no other run shares it.
    const file = join(mkdtempSync(join(tmpdir(), 'valdurna-menu-')), 'app.db');
    const { app } = await build({ database: file });
    const guest = await signUp(app);
    // Reads the old price through the app first, so the later 7.5 can only come from noticing the
    // other connection's write.
    expect(margherita(await menuOf(guest, 1))?.price).toBe(7);
    const other = await openDatabase(file);
    await other.exec("UPDATE items SET price_cents = 750 WHERE name = 'Margherita'");
    await other.close();
    expect(margherita(await menuOf(guest, 1))?.price).toBe(7.5);
  });
});
