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
  now?: Date;
}

/** Fills an empty database with the brand and the demo venues, each imported from its folder; a database with venues is left alone. */
export async function seedIfEmpty(db: Db, { mediaDir, now = new Date() }: SeedOptions): Promise<boolean> {
  const count = await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM venues').get();
  if (count && count.n > 0) return false;
  await db.transaction(async () => {
    await db.query(
      'INSERT INTO brand (url, facebook_url, instagram_url, tripadvisor_url) VALUES (?, ?, ?, ?)',
      demoBrand.url, demoBrand.facebookUrl, demoBrand.instagramUrl, demoBrand.tripadvisorUrl,
    );
    for (const folder of DEMO_FOLDERS) await importVenueFolder(db, folder, { now, mediaDir, mediaOrigins: [] });
  });
  return true;
}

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
  const venueNamed = db.prepare<[string], { id: number }>('SELECT id FROM venues WHERE name = ? ORDER BY id LIMIT 1');
  const pictures: PlacedPicture[] = [];
  await db.transaction(async () => {
    for (const folder of DEMO_FOLDERS) {
      const file = demoFile(folder);
      const venue = await venueNamed.get(file.venue.name);
      if (!venue) continue;
      const id = venue.id;
      if (!(await hours.hasHours(id))) {
        const service = file.venue.takeawayAndDelivery;
        await db.query(
          `UPDATE venues SET time_zone = ?, lead_minutes = ?, slot_minutes = ?, slot_capacity = ?, horizon_days = ?,
             booking_max_seats = ? WHERE id = ?`,
          file.venue.timeZone, service.leadMinutes, service.slotMinutes, service.ordersPerSlot, service.daysAhead,
          file.venue.bookings.maxSeats, id,
        );
        await hours.replace(id, scheduleFromFile(file.hours));
      }
      if ((await db.query('SELECT 1 FROM venue_payment_methods WHERE venue_id = ? LIMIT 1', id)).length === 0) {
        for (const [position, m] of file.venue.paymentMethods.entries()) {
          await db.query('INSERT INTO venue_payment_methods (venue_id, type, name, label, position) VALUES (?, ?, ?, ?, ?)', id, m.type, m.name, m.label, position);
        }
      }
      if ((await db.query('SELECT 1 FROM promotions WHERE venue_id = ? LIMIT 1', id)).length === 0) {
        for (const p of file.promotions) {
          await db.query(
            'INSERT INTO promotions (venue_id, name, description, status_text, picture, ends_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            id, p.name, p.description, p.statusText, p.picture === null ? null : `/media/${p.picture}`, p.endsAt, now.toISOString(),
          );
        }
      }
      for (const name of new Set(picturePlaces(file).map((place) => place.picture))) {
        const placed = await placePicture(folder, name, mediaDir);
        if (typeof placed !== 'string' && placed.path === `/media/${name}`) pictures.push(placed);
      }
    }
  });
  await copyPlaced(pictures, mediaDir);
}
