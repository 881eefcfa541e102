/*
 * Seeds a database without venues with the brand and the demo venues, and fills gaps in the demo
 * venues of one that already has them. Both paths start from the same folders: seedIfEmpty hands
 * each to the venue import, while completeDemoVenues reads the venue file itself and writes only
 * the groups of rows a venue lacks altogether. Each makes its database writes in one transaction,
 * so an error partway leaves no venue half filled. The completion copies its pictures once that
 * transaction is over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { openingHoursRepo } from './repo/opening-hours.ts';
import { picturePlaces, readVenueFile } from './venue-file/check.ts';
import { scheduleFromFile } from './venue-file/file-hours.ts';
import { importVenueFolder, VENUE_FILE_NAME } from './venue-file/import-venue.ts';
import { copyPlaced, placePicture, type PlacedPicture } from './venue-file/pictures.ts';
import type { VenueFile } from './venue-file/schema.ts';

/** The demo venues: import folders like any venue's, in the order they are listed. */
export const DEMO_FOLDERS = ['valdurna-borgo', 'valdurna-al-lago'].map((name) => join(import.meta.dirname, 'seed', name));

export const demoBrand = {
  url: 'https://www.example.com/valdurna',
  facebookUrl: 'https://www.facebook.com/example-valdurna',
  instagramUrl: 'https://www.instagram.com/example_valdurna',
  tripadvisorUrl: 'https://www.tripadvisor.com/example-valdurna',
};

export interface SeedOptions {
  /** Where the demo pictures are copied to and served from (MEDIA_DIR). */
  mediaDir: string;
  /**
   * The current time when left out. It is handed to the venue import and becomes updated_at of the
   * promotions that the completion inserts.
   */
  now?: Date;
}

/** Fills an empty database with the brand and the demo venues, each imported from its folder; a database with venues is left alone. */
export async function seedIfEmpty(db: Db, { mediaDir, now = new Date() }: SeedOptions): Promise<boolean> {
  const count = await db.build((q) => q.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n'))).get();
  // One venue of any name is enough to stop here, so a later call inserts neither the brand nor
  // the demo venues again.
  if (count && count.n > 0) return false;
  await db.transaction(async () => {
    await db.build((q, url: string, facebook: string, instagram: string, tripadvisor: string) =>
      q.insertInto('brand').values({ url, facebook_url: facebook, instagram_url: instagram, tripadvisor_url: tripadvisor }),
    ).run(demoBrand.url, demoBrand.facebookUrl, demoBrand.instagramUrl, demoBrand.tripadvisorUrl);
    // Awaited one by one, so the venues are imported in the order of DEMO_FOLDERS.
    for (const folder of DEMO_FOLDERS) await importVenueFolder(db, folder, { now, mediaDir, mediaOrigins: [] });
  });
  return true;
}

/**
 * Reads and checks a folder's venue file. Faults become one error listing each path and message,
 * so the caller only ever gets a file that passed the check; in completeDemoVenues the throw also
 * ends the transaction.
 */
const demoFile = (folder: string): VenueFile => {
  const read = readVenueFile(readFileSync(join(folder, VENUE_FILE_NAME), 'utf8'));
  if ('faults' in read) throw new Error(`demo venue ${folder}: ${read.faults.map((f) => `${f.path} ${f.message}`).join('; ')}`);
  return read.file;
};

/**
 * What a database seeded by an older version lacks, for the demo venues (found by name) that lack it: hours,
 * ways to pay, promotions, and the demo pictures in the media folder. What an operator has set is left alone.
 */
export async function completeDemoVenues(db: Db, { mediaDir, now = new Date() }: SeedOptions): Promise<void> {
  const hours = openingHoursRepo(db);
  // Several venues may share a name: the one with the lowest id is taken and the others are not
  // completed.
  const venueNamed = db.build((q, name: string) => q.selectFrom('venues').select('id').where('name', '=', name).orderBy('id').limit(1));
  const setService = db.build((q, timeZone: string, lead: number, slot: number, capacity: number, horizon: number, seats: number, id: number) =>
    q.updateTable('venues')
      .set({ time_zone: timeZone, lead_minutes: lead, slot_minutes: slot, slot_capacity: capacity, horizon_days: horizon, booking_max_seats: seats })
      .where('id', '=', id),
  );
  // Only the presence of a row matters, so the query selects the constant 1; get gives undefined
  // for a venue without payment methods.
  const hasMethods = db.build((q, id: number) =>
    q.selectFrom('venue_payment_methods').select((eb) => eb.lit(1).as('one')).where('venue_id', '=', id).limit(1),
  );
  const insertMethod = db.build((q, id: number, type: string, name: string, label: string, position: number) =>
    q.insertInto('venue_payment_methods').values({ venue_id: id, type, name, label, position }),
  );
  const hasPromotions = db.build((q, id: number) =>
    q.selectFrom('promotions').select((eb) => eb.lit(1).as('one')).where('venue_id', '=', id).limit(1),
  );
  const insertPromotion = db.build((
    q, id: number, name: string, description: string, statusText: string, picture: string | null, endsAt: string | null, at: string,
  ) =>
    q.insertInto('promotions').values({
      venue_id: id, name, description, status_text: statusText, picture, ends_at: endsAt, updated_at: at,
    }),
  );
  const pictures: PlacedPicture[] = [];
  await db.transaction(async () => {
    for (const folder of DEMO_FOLDERS) {
      const file = demoFile(folder);
      const venue = await venueNamed.get(file.venue.name);
      // A demo venue that was renamed or deleted is not found. It is skipped rather than created
      // again, and its pictures are not gathered either.
      if (!venue) continue;
      const id = venue.id;
      // Missing hours stand for the whole service group, since the columns alone don't show
      // whether a value is a default or was chosen. A venue with hours keeps its lead time, slots
      // and time zone even where they differ from the file.
      if (!(await hours.hasHours(id))) {
        const service = file.venue.takeawayAndDelivery;
        await setService.run(
          file.venue.timeZone, service.leadMinutes, service.slotMinutes, service.ordersPerSlot, service.daysAhead,
          file.venue.bookings.maxSeats, id,
        );
        await hours.replace(id, scheduleFromFile(file.hours));
      }
      // One existing row is enough to skip the whole list: a venue left with one of two demo
      // methods doesn't get the other back. Positions are the indexes in the file, from 0.
      if ((await hasMethods.get(id)) === undefined) {
        for (const [position, m] of file.venue.paymentMethods.entries()) await insertMethod.run(id, m.type, m.name, m.label, position);
      }
      if ((await hasPromotions.get(id)) === undefined) {
        for (const p of file.promotions) {
          // The file holds bare picture names and the table holds served paths: promo-pizza.svg is
          // stored as /media/promo-pizza.svg, while null stays null.
          await insertPromotion.run(id, p.name, p.description, p.statusText, p.picture === null ? null : `/media/${p.picture}`, p.endsAt, now.toISOString());
        }
      }
      // The set drops repeats, so a picture used in several places is handled once. This step runs
      // for each demo venue found, even when no row was added above.
      for (const name of new Set(picturePlaces(file).map((place) => place.picture))) {
        const placed = await placePicture(folder, name, mediaDir);
        // A string result is not a placed picture and is passed over without an error. The rows
        // refer to /media/ plus the file's own name, so a picture placed under another path would
        // not be found there and is not copied.
        if (typeof placed !== 'string' && placed.path === `/media/${name}`) pictures.push(placed);
      }
    }
  });
  // Kept outside the transaction, so if the database work fails no picture is copied.
  await copyPlaced(pictures, mediaDir);
}
