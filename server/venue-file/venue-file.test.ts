/*
 * Runs the desk's menu and dish commands against a test app and checks the outcome where guests
 * would see it: in the menu, venue and order routes, and in the media folder. Most cases copy a
 * demo folder, change its parsed JSON, write it back and import it, then compare what was read
 * before and after. Each test builds its own app, database content, media folder and clock, so
 * none depends on another having run. Inside a test the order counts: carts are filled before the
 * import whose effect on them is checked.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { change, open, takeaway, type Order } from '../routes/order-test-fixtures.ts';
import { DEMO_FOLDERS } from '../seed-demo.ts';
import { runDesk } from '../staff/desk-commands.ts';
import { build, menuItem, payload, signUp, testClock } from '../test-support.ts';
import type { VenueFile } from './schema.ts';

/**
 * mkdtempSync adds a random suffix, so two calls with the same prefix, like the two exports of the
 * first test, give two separate folders.
 */
const folder = (prefix: string) => mkdtempSync(join(tmpdir(), `valdurna-${prefix}-`));

/** An app with its own media folder; the demo venues unless `empty`. */
async function venueApp(empty = false) {
  // The same folder goes to the app and to the desk: what an import copies there is what the app
  // serves under /media/.
  const mediaDir = folder('media');
  const clock = testClock();
  const { app } = await build({ seedDemo: !empty, mediaDir, now: clock.now });
  // The clock is read anew at each command while the app holds the function itself, so after
  // `clock.advance` both agree on the day. The one origin listed here is what the cases on remote
  // pictures are accepted or refused against.
  const desk = (...args: string[]) => runDesk(args, app.db, clock.now(), undefined, { mediaDir, mediaOrigins: ['https://cdn.example.com'] });
  return { app, mediaDir, clock, desk };
}

/**
 * The cast checks nothing: a file is held against the schema only when a test imports it.
 */
const readFile = (dir: string): VenueFile => JSON.parse(readFileSync(join(dir, 'venue.json'), 'utf8')) as VenueFile;

/** A copy of a demo venue's folder, its file changed as the test says. */
function demoCopy(edit: (file: VenueFile) => void = () => undefined, index = 1): string {
  // Work happens in a copy, so a test may edit the JSON and replace pictures without touching the
  // demo folder other tests read. Index 1 is the folder the tests import over venue 2.
  const dir = join(folder('venue'), 'lago');
  cpSync(DEMO_FOLDERS[index] ?? '', dir, { recursive: true });
  const file = readFile(dir);
  // The edit changes the parsed object in place; whatever it returns is ignored.
  edit(file);
  writeFileSync(join(dir, 'venue.json'), JSON.stringify(file));
  return dir;
}

/**
 * The ids here are the database's numbers, not the text ids of a venue file. That lets a test tell
 * a row changed in place from one deleted and made again under the same name.
 */
interface MenuAnswer {
  id: number;
  name: string;
  gallery: string[];
  submenu: MenuAnswer[];
  items: { id: number; name: string; price: number; soldOut: boolean; variant: { id: number; price: number }[] }[];
}

/**
 * Signs up a new guest for the read, so it leaves alone the cart of a guest the test already
 * holds.
 */
const menuOf = async (app: FastifyInstance, venue: number): Promise<MenuAnswer[]> =>
  payload<MenuAnswer[]>(await (await signUp(app)).get(`/api/menu/${venue}`));

/** Everything but the database's own ids. */
const withoutIds = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (key, v: unknown) => (key === 'id' ? undefined : v))) as unknown;

/**
 * Flattens the tree depth first: a category's own dishes, then those of its sub-menus, at whatever
 * depth they sit.
 */
const dishes = (menu: MenuAnswer[]): MenuAnswer['items'] => menu.flatMap((c) => [...c.items, ...dishes(c.submenu)]);

describe('desk menu export and import', () => {
  it('carry a venue whole into an empty database: the same file, the same menu and hours for the guests, its pictures served', async () => {
    const source = await venueApp();
    const out = folder('export');
    expect((await source.desk('menu', 'export', '--venue', '2', '--out', out)).code).toBe(0);
    expect(readdirSync(out)).toContain('fish.svg');

    // The empty database gives the imported venue id 1 while its source is venue 2, so the
    // comparisons below must drop the ids first.
    const target = await venueApp(true);
    const imported = await target.desk('menu', 'import', out);
    expect(imported).toMatchObject({ code: 0, lines: expect.arrayContaining(['importato il locale 1']) });
    const again = folder('export');
    await target.desk('menu', 'export', '--venue', '1', '--out', again);
    // Exporting what was just imported must give an equal file; a field lost or altered on the way
    // in or out shows up here, even one the guests' routes leave out.
    expect(readFile(again)).toEqual(readFile(out));

    expect(withoutIds(await menuOf(target.app, 1))).toEqual(withoutIds(await menuOf(source.app, 2)));
    const venue = async (app: FastifyInstance, id: number) => payload<object[]>(await (await signUp(app)).get(`/api/location/${id}`))[0];
    expect(withoutIds(await venue(target.app, 1))).toEqual(withoutIds(await venue(source.app, 2)));
    const picture = await target.app.inject({ url: '/media/fish.svg' });
    // 604800 seconds are seven days. The file is looked for on disk too, because a picture could
    // also be served from the built-in ones without having been copied.
    expect([picture.statusCode, picture.headers['cache-control'], existsSync(join(target.mediaDir, 'fish.svg'))]).toEqual([
      200, 'public, max-age=604800', true,
    ]);
  });

  it('tries an import with --dry-run: it lists what would change and writes nothing, pictures included', async () => {
    const { app, desk, mediaDir } = await venueApp(true);
    const dry = await desk('menu', 'import', DEMO_FOLDERS[0] ?? '', '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.lines).toEqual(expect.arrayContaining([
      expect.stringMatching(/^prova, nulla è stato scritto/),
      '  locale «Valdurna Borgo»: nuovo',
      '  piatto «Margherita» (margherita): nuovo, 7.00 €',
      expect.stringMatching(/^ {2}immagini da copiare in MEDIA_DIR: \d+$/),
    ]));
    // The lines alone would not prove a dry run: the tables and the media folder must both still
    // be empty.
    expect(await app.db.query('SELECT COUNT(*) AS n FROM venues')).toEqual([{ n: 0 }]);
    expect(readdirSync(mediaDir)).toEqual([]);

    // The second half tries the dry run over a venue that exists, where only differences are
    // listed instead of everything being new.
    const seeded = await venueApp();
    const before = await menuOf(seeded.app, 2);
    const cheaper = demoCopy((file) => {
      const dish = file.menu[0]?.items[0];
      if (dish) dish.price = 4.5;
    });
    const lines = (await seeded.desk('menu', 'import', cheaper, '--venue', '2', '--dry-run')).lines;
    // Compared whole, not with arrayContaining: one price changed from 5.50 to 4.50 must give one
    // line, and the untouched dishes none.
    expect(lines).toEqual(['prova, nulla è stato scritto: locale 2', '  piatto «Bruschetta al pomodoro» (bruschetta-al-pomodoro): prezzo 5.50 → 4.50 €']);
    expect(await menuOf(seeded.app, 2)).toEqual(before);
    expect((await seeded.desk('menu', 'import', cheaper, '--venue', '9'))).toEqual({
      code: 1,
      lines: ['file rifiutato, nulla è stato scritto:', '/: locale 9 inesistente'],
    });
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
  // Each row is a name, an edit and the path the refusal must start with. If a `?.` chain finds
  // nothing, Object.assign fills a throwaway object, the file stays valid and the case fails
  // instead of passing unnoticed. A price set to undefined is dropped by JSON.stringify, which
  // makes the field absent. The indexes count the demo file's own entries: a picture pushed after
  // three others is /venue/pictures/3.
  it.each<[string, (file: VenueFile, dir: string) => void, string]>([
    ['a price as text', (f) => Object.assign(f.menu[0]?.items[0] ?? {}, { price: '5.50' }), '/menu/0/items/0/price'],
    ['a price with three decimals', (f) => Object.assign(f.menu[0]?.items[0] ?? {}, { price: 5.505 }), '/menu/0/items/0/price'],
    ['a dish id twice', (f) => Object.assign(f.menu[1]?.submenu[0]?.items[1] ?? {}, { id: 'margherita' }), '/menu/1/submenu/0/items/1/id'],
    ['a variant id twice', (f) => Object.assign(f.menu[0]?.items[3]?.variants[1] ?? {}, { id: 'salsa-allo-yogurt' }), '/menu/0/items/3/variants/1/id'],
    ['a field the format does not have', (f) => Object.assign(f.menu[0]?.items[0] ?? {}, { colour: 'red' }), '/menu/0/items/0/colour'],
    ['a variant without its price', (f) => Object.assign(f.menu[0]?.items[3]?.variants[0] ?? {}, { price: undefined }), '/menu/0/items/3/variants/0/price'],
    ['an hour past midnight', (f) => Object.assign(f.hours.weekly[0] ?? {}, { open: [['12:00', '25:00']] }), '/hours/weekly/0/open/0/1'],
    ['a closing before the opening', (f) => Object.assign(f.hours.weekly[0] ?? {}, { open: [['15:00', '12:00']] }), '/hours/weekly/0/open/0'],
    ['a day no calendar has', (f) => f.hours.exceptions.push({ from: '02-30', to: '03-02', closed: true }), '/hours/exceptions/1/from'],
    ['a period both closed and open', (f) => f.hours.exceptions.push({ from: '03-01', to: '03-02', closed: true, hours: [] }), '/hours/exceptions/1/hours'],
    ['a time zone nobody knows', (f) => Object.assign(f.venue, { timeZone: 'Europe/Valdurna' }), '/venue/timeZone'],
    ['a picture that is not beside the file', (f) => f.venue.pictures.push('missing.jpg'), '/venue/pictures/3'],
    ['a picture with a path in its name', (f) => f.venue.pictures.push('../secret.jpg'), '/venue/pictures/3'],
    ['an SVG named .jpg', (f, dir) => {
      // The bytes are a valid SVG, so it is the mismatch with the .jpg extension that must be
      // refused. This case and the next are why the edit also receives the folder.
      writeFileSync(join(dir, 'fake.jpg'), svg);
      f.venue.pictures.push('fake.jpg');
    }, '/venue/pictures/3'],
    ['an SVG with a script', (f, dir) => {
      // Here the extension fits, but pictureKind finds the script and returns undefined, which is
      // not the expected 'svg'.
      writeFileSync(join(dir, 'bad.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      f.promotions[0] = { ...(f.promotions[0] as VenueFile['promotions'][number]), picture: 'bad.svg' };
    }, '/promotions/0/picture'],
    ['a picture address that is none', (f) => f.venue.pictures.push('https://[cdn'), '/venue/pictures/3'],
    ['a picture from an origin not admitted', (f) => Object.assign(f.menu[0] ?? {}, { pictures: ['https://elsewhere.example.com/a.jpg'] }), '/menu/0/pictures/0'],
  ])('refuses %s with where it is, and writes nothing', async (_case, edit, path) => {
    const { app, desk, mediaDir } = await venueApp();
    const dir = demoCopy();
    const file = readFile(dir);
    // The edit runs here and not inside demoCopy, whose callback gets the file but not the folder;
    // hence the JSON is written a second time.
    edit(file, dir);
    writeFileSync(join(dir, 'venue.json'), JSON.stringify(file));
    const before = await app.db.query('SELECT id, menu_version, opening_hours FROM venues ORDER BY id');
    const media = readdirSync(mediaDir);

    // Once over venue 2 and once as a new venue, since both ways in must refuse. The same app
    // serves both rounds, as the first must leave nothing behind.
    for (const target of [['--venue', '2'], []]) {
      const refused = await desk('menu', 'import', dir, ...target);
      expect(refused.code).toBe(1);
      expect(refused.lines[0]).toBe('file rifiutato, nulla è stato scritto:');
      // The colon after the path keeps /menu/0 from matching a longer path such as /menu/0/items.
      // Other refusals may stand beside the expected one; all lines are printed if it is missing.
      expect(refused.lines.slice(1).some((line) => line.startsWith(`${path}: `)), refused.lines.join('\n')).toBe(true);
    }
    expect(await app.db.query('SELECT id, menu_version, opening_hours FROM venues ORDER BY id')).toEqual(before);
    expect(readdirSync(mediaDir)).toEqual(media);
  });

  it('takes pictures from an admitted origin as they are, and a picture of the same name but other bytes under a name of its own', async () => {
    const { app, desk, mediaDir } = await venueApp();
    const dir = demoCopy((file) => {
      file.venue.pictures = ['https://cdn.example.com/terrazza.jpg', 'fish.svg'];
    });
    // Written after the copy, it replaces the folder's own fish.svg: same name, other bytes than
    // the one already in the media folder, so placePicture must choose the hashed name.
    writeFileSync(join(dir, 'fish.svg'), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>');
    expect((await desk('menu', 'import', dir, '--venue', '2')).code).toBe(0);
    const [venue] = payload<{ gallery: string[] }[]>(await (await signUp(app)).get('/api/location/2'));
    const [remote, local] = venue?.gallery ?? [];
    expect(remote).toBe('https://cdn.example.com/terrazza.jpg');
    // The ten hex digits are the length contentHash cuts the digest to.
    expect(local).toMatch(/^https:\/\/app\.test\/media\/fish-[0-9a-f]{10}\.svg$/);
    // the other venue's fish is the demo one still
    expect(readFileSync(join(mediaDir, 'fish.svg'), 'utf8')).toBe(readFileSync(join(DEMO_FOLDERS[1] ?? '', 'fish.svg'), 'utf8'));
  });
});

describe('an import that replaces a venue guests are ordering from', () => {
  it('changes the menu at the guests\' next read, keeps the prices of lines already in orders, and keeps a removed dish\'s line', async () => {
    const { app, desk } = await venueApp();
    const guest = await signUp(app);
    const margherita = await menuItem(app, 2, 'Margherita');
    const diavola = await menuItem(app, 2, 'Diavola');
    const [bufala] = margherita.variants;
    await open(guest, takeaway, 2);
    await change(guest, takeaway, margherita.id, 1, [bufala?.id ?? 0], 2);
    await change(guest, takeaway, diavola.id, 1, [], 2);
    // Shows that Diavola was in the menu before the import, so that its absence later is the
    // import's doing.
    expect(dishes(await menuOf(app, 2)).some((d) => d.name === 'Diavola')).toBe(true);

    const dir = demoCopy((file) => {
      const classiche = file.menu[1]?.submenu[0];
      // Throws if the demo menu has changed shape; an optional chain would skip the edit and leave
      // a puzzling failure further down.
      if (!classiche) throw new Error('no pizze classiche');
      classiche.items = classiche.items.filter((d) => d.id !== 'diavola');
      const dish = classiche.items.find((d) => d.id === 'margherita');
      if (!dish) throw new Error('no margherita');
      dish.price = 8;
      dish.variants = dish.variants.map((v) => ({ ...v, price: v.price + 1 }));
    });
    const imported = await desk('menu', 'import', dir, '--venue', '2');
    expect(imported.lines).toEqual(expect.arrayContaining([
      '  piatto «Diavola»: tolto dal menu (resta negli ordini)',
      expect.stringMatching(/^ {2}piatto «Margherita» \(margherita\): prezzo 7\.00 → 8\.00 €, variante «Mozzarella di bufala» 2\.00 → 3\.00 €/),
    ]));

    const menu = dishes(await menuOf(app, 2));
    expect(menu.some((d) => d.name === 'Diavola')).toBe(false);
    // The same database ids for dish and variant, with new prices, show that the rows were updated
    // in place.
    expect(menu.find((d) => d.id === margherita.id)).toMatchObject({ price: 8, variant: expect.arrayContaining([{ id: bufala?.id, name: 'Mozzarella di bufala', price: 3 }]) });
    const lines = (order: Order) => order.items.map((l) => [l.name, l.price, l.quantity, l.variant.map((v) => v.price)]);
    const [current] = payload<Order[]>(await guest.get('/api/order/2/current?takeaway=true'));
    if (!current) throw new Error('no current order');
    // The first line still costs 9: 7.00 for the dish plus 2.00 for its variant, as when it was
    // added, though the menu now says 8 and 3.
    expect(lines(current)).toEqual([['Margherita', 9, 1, [2]], ['Diavola', 8.5, 1, []]]);

    // the removed dish cannot be added again; the dish at its new price goes on a line of its own
    expect((await guest.post('/api/order/', { location: 2, takeaway: true, status: 'cart', items: [{ id: diavola.id, quantity: 1, variant: [] }] })).statusCode).toBe(404);
    const after = await change(guest, takeaway, margherita.id, 1, [bufala?.id ?? 0], 2);
    // The new line is 8 + 3 = 11. It stands apart from the one at 9, whose quantity stays 1.
    expect(lines(after)).toEqual([['Margherita', 9, 1, [2]], ['Diavola', 8.5, 1, []], ['Margherita', 11, 1, [3]]]);

    // the same file again changes nothing; the dish back in the file comes back with its own id
    expect((await desk('menu', 'import', dir, '--venue', '2')).lines).toEqual(['importato il locale 2', '  nessun cambiamento']);
    // The demo file names Diavola again. Its row was only archived, because an order line holds
    // it, so the import finds it by its file id and the old database id returns.
    expect((await desk('menu', 'import', DEMO_FOLDERS[1] ?? '', '--venue', '2')).code).toBe(0);
    expect(dishes(await menuOf(app, 2)).find((d) => d.name === 'Diavola')?.id).toBe(diavola.id);
  });
});

describe('a dish sold out for today', () => {
  it('shows in the menu as sold out and is refused when added, until the next day or until it is back', async () => {
    const { app, desk, clock } = await venueApp();
    const guest = await signUp(app);
    const tiramisu = await menuItem(app, 1, 'Tiramisù');
    await open(guest, takeaway);
    // The quantity is followed through the whole test: 2 now, 1 after one is taken out, 2 on the
    // next day, 3 once the dish is back.
    await change(guest, takeaway, tiramisu.id, 2);
    expect(await desk('dish', 'sold-out', '--item', String(tiramisu.id))).toEqual({ code: 0, lines: ['«Tiramisù» esaurito per oggi (2025-05-23)'] });
    expect(dishes(await menuOf(app, 1)).find((d) => d.id === tiramisu.id)?.soldOut).toBe(true);

    const more = await guest.post('/api/order/', { location: 1, takeaway: true, status: 'cart', items: [{ id: tiramisu.id, quantity: 1, variant: [] }] });
    expect([more.statusCode, more.json()]).toEqual([409, { error: 'piatto esaurito' }]);
    // what is in the cart may still go
    expect((await change(guest, takeaway, tiramisu.id, -1)).items[0]?.quantity).toBe(1);

    // No command lifts the mark here: it names a day, so moving the clock on by 24 hours is enough
    // to end it.
    clock.advance(24 * 60 * 60 * 1000);
    expect(dishes(await menuOf(app, 1)).find((d) => d.id === tiramisu.id)?.soldOut).toBe(false);
    expect((await change(guest, takeaway, tiramisu.id, 1)).items[0]?.quantity).toBe(2);

    // Marked again on the new day and lifted on that same day, so that it is --off that frees the
    // dish and not the clock.
    await desk('dish', 'sold-out', '--item', String(tiramisu.id));
    expect(await desk('dish', 'sold-out', '--item', String(tiramisu.id), '--off')).toEqual({ code: 0, lines: ['«Tiramisù» di nuovo disponibile'] });
    expect((await change(guest, takeaway, tiramisu.id, 1)).items[0]?.quantity).toBe(3);
    expect((await desk('dish', 'sold-out', '--item', '99999')).lines).toEqual(['piatto 99999 inesistente']);
  });
});

describe('the sample venue of the docs', () => {
  it('imports into an empty database and takes a guest\'s first order', async () => {
    const { app, desk } = await venueApp(true);
    const sample = join(import.meta.dirname, '..', '..', 'docs', 'sample-venue');
    // The dry run goes first on the same database, so the real import also proves that it left
    // nothing in the way.
    expect((await desk('menu', 'import', sample, '--dry-run')).code).toBe(0);
    // PostgreSQL's ids of the dry run's rows are spent: the venue's id is the one the import tells
    const venueId = Number(/^importato il locale (\d+)$/.exec((await desk('menu', 'import', sample)).lines[0] ?? '')?.[1]);
    const guest = await signUp(app);
    const [venue] = payload<{ name: string; openingHours: string }[]>(await guest.get(`/api/location/${venueId}`));
    expect(venue?.openingHours.split('\n')).toContain('Dal 10 al 24 agosto: chiuso');
    const zuppa = await menuItem(app, venueId, 'Zuppa del giorno');
    await open(guest, takeaway, venueId);
    const order = await change(guest, takeaway, zuppa.id, 2, [zuppa.variants[0]?.id ?? 0], venueId);
    expect(order.items.map((l) => [l.name, l.price, l.quantity])).toEqual([['Zuppa del giorno', 9.5, 2]]);
  });
});
