/*
 * Reads a venue from the database as flat lists and nests them into a venue file, then writes that
 * file and its pictures into a folder that an import can read back. Rows are grouped by owner or
 * category in maps, and the menu tree is built from those maps. While the file object is built,
 * each stored picture path is swapped for a bare file name and the pair is noted in one shared
 * map; the copying afterwards runs from that map, so it needs the finished file.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { pushTo } from '../repo/group.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { scheduleToFile } from './file-hours.ts';
import { VENUE_FILE_NAME } from './import-venue.ts';
import { isRemote, storedFile } from './pictures.ts';
import { VENUE_FILE_FORMAT, type Dish, type MenuCategory, type VenueDetails, type VenueFile } from './schema.ts';
import { fileIdOf } from './write-menu.ts';

/**
 * 1250 cents become 12.5, a number with no more than two decimals, as the import's check demands.
 */
const euro = (cents: number): number => cents / 100;

type FileMethod = VenueDetails['paymentMethods'][number];

// a way to pay that a file cannot name (one written into the database by hand) stays out, so that the file imports
const isFileMethod = (method: { type: string }): method is FileMethod => method.type === 'paypal' || method.type === 'cash';

/** The statements of one export, built when it starts. */
function exportStatements(db: Db) {
  // Pictures, categories, dishes and variants come by position and then by id, so rows sharing a
  // position keep a fixed order. Dishes and variants are tied to the venue through their category.
  return {
    venue: db.build((q, venueId: number) =>
      q.selectFrom('venues')
        .select([
          'name', 'address', 'description', 'philosophy', 'time_zone', 'lead_minutes', 'slot_minutes', 'slot_capacity', 'horizon_days',
          'booking_max_seats', 'booking_days',
        ])
        .where('id', '=', venueId),
    ),
    // the venue's, its menu's categories' and dishes' pictures, archived ones left out
    pictures: db.build((q, venueId: number) =>
      q.selectFrom('pictures')
        .select(['owner', 'owner_id', 'path'])
        .where((eb) => eb.or([
          eb.and([eb('owner', '=', 'venue'), eb('owner_id', '=', venueId)]),
          eb.and([
            eb('owner', '=', 'category'),
            eb('owner_id', 'in', eb.selectFrom('categories').select('id').where('venue_id', '=', venueId).where('archived', '=', 0)),
          ]),
          eb.and([
            eb('owner', '=', 'item'),
            eb('owner_id', 'in', eb.selectFrom('items as i')
              .innerJoin('categories as c', 'c.id', 'i.category_id')
              .select('i.id')
              .where('c.venue_id', '=', venueId)
              .where('i.archived', '=', 0)),
          ]),
        ]))
        .orderBy('position')
        .orderBy('id'),
    ),
    tables: db.build((q, venueId: number) =>
      q.selectFrom('venue_tables').select((eb) => eb.fn.countAll<number>().as('n')).where('venue_id', '=', venueId),
    ),
    methods: db.build((q, venueId: number) =>
      q.selectFrom('venue_payment_methods').select(['type', 'name', 'label']).where('venue_id', '=', venueId).orderBy('position'),
    ),
    categories: db.build((q, venueId: number) =>
      q.selectFrom('categories')
        .select(['id', 'key', 'parent_id', 'name'])
        .where('venue_id', '=', venueId)
        .where('archived', '=', 0)
        .orderBy('position')
        .orderBy('id'),
    ),
    items: db.build((q, venueId: number) =>
      q.selectFrom('items as i')
        .innerJoin('categories as c', 'c.id', 'i.category_id')
        .select(['i.id', 'i.key', 'i.category_id', 'i.name', 'i.description', 'i.price_cents', 'i.sold_out_on'])
        .where('c.venue_id', '=', venueId)
        .where('i.archived', '=', 0)
        .orderBy('i.position')
        .orderBy('i.id'),
    ),
    variants: db.build((q, venueId: number) =>
      q.selectFrom('variants as v')
        .innerJoin('items as i', 'i.id', 'v.item_id')
        .innerJoin('categories as c', 'c.id', 'i.category_id')
        .select(['v.id', 'v.key', 'v.item_id', 'v.name', 'v.price_cents'])
        .where('c.venue_id', '=', venueId)
        .where('v.archived', '=', 0)
        .orderBy('v.position')
        .orderBy('v.id'),
    ),
    promotions: db.build((q, venueId: number) =>
      q.selectFrom('promotions')
        .select(['name', 'description', 'status_text', 'picture', 'ends_at', 'starts_at', 'enabled'])
        .where('venue_id', '=', venueId)
        .orderBy('id'),
    ),
  };
}

/** A venue as its file, and the stored pictures it names by file name. */
export async function venueFile(db: Db, venueId: number): Promise<{ file: VenueFile; pictures: Map<string, string> } | undefined> {
  const s = exportStatements(db);
  const venue = await s.venue.get(venueId);
  if (!venue) return undefined;
  // stored path → the name the file gives it
  const pictures = new Map<string, string>();
  // Besides answering, it records the pair, which is how `exportVenue` learns what to copy. A
  // remote address is kept whole and not recorded; a stored path keeps what follows its last
  // slash, as 'a/b.jpg' gives 'b.jpg', or all of itself when it has none.
  const named = (path: string): string => {
    if (isRemote(path)) return path;
    const name = path.slice(path.lastIndexOf('/') + 1);
    pictures.set(path, name);
    return name;
  };
  const rows = await s.pictures.all(venueId);
  // An owner id means something only within its kind: category 3 and dish 3 may both exist, so
  // each kind gets a map of its own. Pictures keep the query's order inside each list.
  const picturesOf = (owner: string): Map<number, string[]> => {
    const byOwner = new Map<number, string[]>();
    for (const row of rows) if (row.owner === owner) pushTo(byOwner, row.owner_id, named(row.path));
    return byOwner;
  };
  const venuePictures = picturesOf('venue');
  const categoryPictures = picturesOf('category');
  const itemPictures = picturesOf('item');
  const tables = await s.tables.get(venueId);
  // The filter also narrows the type, so that the rows fit the file's schema without a cast.
  const methods = (await s.methods.all(venueId)).filter(isFileMethod);

  const categories = await s.categories.all(venueId);
  const items = await s.items.all(venueId);
  const variants = await s.variants.all(venueId);
  const dishesOf = new Map<number, Dish[]>();
  // Rows arrive sorted, so pushing keeps each category's dishes in order. A null `sold_out_on`
  // spreads `false`, which adds no key at all.
  for (const item of items) {
    const dish: Dish = {
      id: fileIdOf('i', item),
      name: item.name,
      description: item.description,
      price: euro(item.price_cents),
      pictures: itemPictures.get(item.id) ?? [],
      variants: variants.filter((v) => v.item_id === item.id).map((v) => ({ id: fileIdOf('v', v), name: v.name, price: euro(v.price_cents) })),
      ...(item.sold_out_on !== null && { soldOutOn: item.sold_out_on }),
    };
    pushTo(dishesOf, item.category_id, dish);
  }
  // Starts from the categories with no parent and calls itself with each id; the recursion ends
  // where no category names that id as its parent. A category under an archived one is never
  // reached, as its parent is not in the list, and the dishes of an archived category stay unused
  // in the map.
  const tree = (parent: number | null): MenuCategory[] =>
    categories
      .filter((c) => c.parent_id === parent)
      .map((c) => ({
        id: fileIdOf('c', c),
        name: c.name,
        pictures: categoryPictures.get(c.id) ?? [],
        items: dishesOf.get(c.id) ?? [],
        submenu: tree(c.id),
      }));
  const promotions = await s.promotions.all(venueId);

  // The promotions' pictures go through `named` in here, so `pictures` is complete only once this
  // object stands.
  const file: VenueFile = {
    format: VENUE_FILE_FORMAT,
    venue: {
      name: venue.name,
      address: venue.address,
      description: venue.description,
      philosophy: venue.philosophy,
      pictures: venuePictures.get(venueId) ?? [],
      timeZone: venue.time_zone,
      tables: tables?.n ?? 0,
      takeawayAndDelivery: {
        leadMinutes: venue.lead_minutes,
        slotMinutes: venue.slot_minutes,
        ordersPerSlot: venue.slot_capacity,
        daysAhead: venue.horizon_days,
      },
      bookings: { maxSeats: venue.booking_max_seats, daysAhead: venue.booking_days },
      paymentMethods: methods,
    },
    hours: scheduleToFile(await openingHoursRepo(db).schedule(venueId)),
    menu: tree(null),
    promotions: promotions.map((p) => ({
      name: p.name,
      description: p.description,
      statusText: p.status_text,
      picture: p.picture === null ? null : named(p.picture),
      endsAt: p.ends_at,
      // the owner's first day and switch, written only when set, as the file's older readers had neither
      ...(p.starts_at !== null && { startsAt: p.starts_at }),
      ...(p.enabled === 0 && { active: false }),
    })),
  };
  return { file, pictures };
}

/**
 * Writes the venue's file and its pictures into a folder, ready for an import; returns the pictures not
 * found, which the file names all the same.
 */
export async function exportVenue(db: Db, venueId: number, out: string, mediaDir: string, builtIn: string): Promise<string[] | undefined> {
  // An unknown venue ends here, before the folder is made.
  const made = await venueFile(db, venueId);
  if (!made) return undefined;
  await mkdir(out, { recursive: true });
  await writeFile(join(out, VENUE_FILE_NAME), `${JSON.stringify(made.file, null, 2)}\n`);
  const missing: string[] = [];
  for (const path of made.pictures.keys()) {
    // A path may have several places on disk; the first that exists is copied. A path that
    // `storedFile` does not resolve and one with no file at any place both count as missing, and
    // neither stops the export.
    const stored = storedFile(path, mediaDir, builtIn);
    const found = stored?.candidates.find((candidate) => existsSync(candidate));
    // The copy's name has to match the one `named` wrote into the file, or the import would look
    // for another.
    if (stored && found) await copyFile(found, join(out, stored.name));
    else missing.push(path);
  }
  // Empty when every stored picture was copied; remote ones are never in it, as they were not
  // recorded.
  return missing;
}
