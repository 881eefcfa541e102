import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { pushTo } from '../repo/group.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { scheduleToFile } from './file-hours.ts';
import { VENUE_FILE_NAME } from './import-venue.ts';
import { isRemote, storedFile } from './pictures.ts';
import { VENUE_FILE_FORMAT, type Dish, type MenuCategory, type VenueFile } from './schema.ts';
import { fileIdOf } from './write-menu.ts';

const euro = (cents: number): number => cents / 100;

/** A venue as its file, and the stored pictures it names by file name. */
export async function venueFile(db: Db, venueId: number): Promise<{ file: VenueFile; pictures: Map<string, string> } | undefined> {
  const [venue] = await db.query<{
    name: string; address: string; description: string; philosophy: string; time_zone: string;
    lead_minutes: number; slot_minutes: number; slot_capacity: number; horizon_days: number;
    booking_max_seats: number; booking_days: number;
  }>(
    `SELECT name, address, description, philosophy, time_zone, lead_minutes, slot_minutes, slot_capacity, horizon_days,
            booking_max_seats, booking_days FROM venues WHERE id = ?`,
    venueId,
  );
  if (!venue) return undefined;
  // stored path → the name the file gives it
  const pictures = new Map<string, string>();
  const named = (path: string): string => {
    if (isRemote(path)) return path;
    const name = path.slice(path.lastIndexOf('/') + 1);
    pictures.set(path, name);
    return name;
  };
  const rows = await db.query<{ owner: string; owner_id: number; path: string }>(
    `SELECT owner, owner_id, path FROM pictures
     WHERE (owner = 'venue' AND owner_id = ?)
        OR (owner = 'category' AND owner_id IN (SELECT id FROM categories WHERE venue_id = ? AND archived = 0))
        OR (owner = 'item' AND owner_id IN (SELECT i.id FROM items i JOIN categories c ON c.id = i.category_id
                                            WHERE c.venue_id = ? AND i.archived = 0))
     ORDER BY position, id`,
    venueId, venueId, venueId,
  );
  const picturesOf = (owner: string): Map<number, string[]> => {
    const byOwner = new Map<number, string[]>();
    for (const row of rows) if (row.owner === owner) pushTo(byOwner, row.owner_id, named(row.path));
    return byOwner;
  };
  const venuePictures = picturesOf('venue');
  const categoryPictures = picturesOf('category');
  const itemPictures = picturesOf('item');
  const tables = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM venue_tables WHERE venue_id = ?', venueId);
  const methods = await db.query<{ type: 'paypal' | 'cash'; name: string; label: string }>(
    'SELECT type, name, label FROM venue_payment_methods WHERE venue_id = ? ORDER BY position', venueId,
  );

  const categories = await db.query<{ id: number; key: string | null; parent_id: number | null; name: string }>(
    'SELECT id, key, parent_id, name FROM categories WHERE venue_id = ? AND archived = 0 ORDER BY position, id', venueId,
  );
  const items = await db.query<{ id: number; key: string | null; category_id: number; name: string; description: string; price_cents: number; sold_out_on: string | null }>(
    `SELECT i.id, i.key, i.category_id, i.name, i.description, i.price_cents, i.sold_out_on
     FROM items i JOIN categories c ON c.id = i.category_id WHERE c.venue_id = ? AND i.archived = 0 ORDER BY i.position, i.id`,
    venueId,
  );
  const variants = await db.query<{ id: number; key: string | null; item_id: number; name: string; price_cents: number }>(
    `SELECT v.id, v.key, v.item_id, v.name, v.price_cents
     FROM variants v JOIN items i ON i.id = v.item_id JOIN categories c ON c.id = i.category_id
     WHERE c.venue_id = ? AND v.archived = 0 ORDER BY v.position, v.id`,
    venueId,
  );
  const dishesOf = new Map<number, Dish[]>();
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
  const promotions = await db.query<{
    name: string; description: string; status_text: string; picture: string | null; ends_at: string | null;
    starts_at: string | null; enabled: number;
  }>(
    'SELECT name, description, status_text, picture, ends_at, starts_at, enabled FROM promotions WHERE venue_id = ? ORDER BY id', venueId,
  );

  const file: VenueFile = {
    format: VENUE_FILE_FORMAT,
    venue: {
      name: venue.name,
      address: venue.address,
      description: venue.description,
      philosophy: venue.philosophy,
      pictures: venuePictures.get(venueId) ?? [],
      timeZone: venue.time_zone,
      tables: tables[0]?.n ?? 0,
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
  const made = await venueFile(db, venueId);
  if (!made) return undefined;
  await mkdir(out, { recursive: true });
  await writeFile(join(out, VENUE_FILE_NAME), `${JSON.stringify(made.file, null, 2)}\n`);
  const missing: string[] = [];
  for (const path of made.pictures.keys()) {
    const stored = storedFile(path, mediaDir, builtIn);
    const found = stored?.candidates.find((candidate) => existsSync(candidate));
    if (stored && found) await copyFile(found, join(out, stored.name));
    else missing.push(path);
  }
  return missing;
}
