import type { Db } from '../db.ts';
import { HttpError } from '../http-errors.ts';
import { seedPaymentMethods } from '../seed-data.ts';
import { pictureName, picturePath } from '../staff/picture-names.ts';
import { picturesRepo } from './pictures.ts';
import type { BrandRecord } from './venues.ts';

export type PaymentType = 'paypal' | 'cash';

/** How far ahead and how densely takeaway and delivery orders are taken. */
export interface OrderingRules {
  leadMinutes: number;
  slotMinutes: number;
  ordersPerSlot: number;
  daysAhead: number;
}

/** A venue as its owner edits it; pictures by their file name under the media folder. */
export interface VenueDetails {
  name: string;
  address: string;
  description: string;
  philosophy: string;
  gallery: string[];
  timeZone: string;
  tables: number;
  ordering: OrderingRules;
  paymentMethods: PaymentType[];
}

interface DetailsRow {
  id: number;
  name: string;
  address: string;
  description: string;
  philosophy: string;
  time_zone: string;
  lead_minutes: number;
  slot_minutes: number;
  slot_capacity: number;
  horizon_days: number;
}

const OPEN_TABLE_STATUSES = "('tavolo', 'takeaway', 'delivery', 'cart')";

/** The venues' own data as the owner writes it; the caller holds the transaction. */
export function venueAdminRepo(db: Db) {
  const pictures = picturesRepo(db);
  const details = db.prepare<[number], DetailsRow>(
    `SELECT id, name, address, description, philosophy, time_zone, lead_minutes, slot_minutes, slot_capacity, horizon_days
     FROM venues WHERE id = ?`,
  );
  const tableCount = db.prepare<[number], { count: number }>('SELECT COUNT(*) AS "count" FROM venue_tables WHERE venue_id = ?');
  const methods = db.prepare<[number], { type: string }>(
    'SELECT type FROM venue_payment_methods WHERE venue_id = ? ORDER BY position, type',
  );
  const insert = db.prepare<[string, string, string, string], { id: number }>(
    `INSERT INTO venues (name, address, description, opening_hours, philosophy, position)
     VALUES (?, ?, ?, '', ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM venues)) RETURNING id`,
  );
  const update = db.prepare<[string, string, string, string, string, number, number, number, number, number]>(
    `UPDATE venues SET name = ?, address = ?, description = ?, philosophy = ?, time_zone = ?,
       lead_minutes = ?, slot_minutes = ?, slot_capacity = ?, horizon_days = ? WHERE id = ?`,
  );
  const deleteGallery = db.prepare<[number]>("DELETE FROM pictures WHERE owner = 'venue' AND owner_id = ?");
  const insertPicture = db.prepare<[number, string, number]>(
    "INSERT INTO pictures (owner, owner_id, path, position) VALUES ('venue', ?, ?, ?)",
  );
  const addTable = db.prepare<[number, number]>(
    'INSERT INTO venue_tables (venue_id, number) VALUES (?, ?) ON CONFLICT (venue_id, number) DO NOTHING',
  );
  const openTableAbove = db.prepare<[number, number], { number: number }>(
    `SELECT table_number AS "number" FROM orders WHERE venue_id = ? AND type = 'table' AND table_number > ?
     AND status IN ${OPEN_TABLE_STATUSES} ORDER BY table_number LIMIT 1`,
  );
  const dropTables = db.prepare<[number, number]>('DELETE FROM venue_tables WHERE venue_id = ? AND number > ?');
  const deleteMethods = db.prepare<[number]>('DELETE FROM venue_payment_methods WHERE venue_id = ?');
  const insertMethod = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO venue_payment_methods (venue_id, type, name, label, position) VALUES (?, ?, ?, ?, ?)',
  );

  const brandRow = db.prepare<[], { id: number }>('SELECT id FROM brand ORDER BY id LIMIT 1');
  const insertBrand = db.prepare<[string, string, string, string]>(
    'INSERT INTO brand (url, facebook_url, instagram_url, tripadvisor_url) VALUES (?, ?, ?, ?)',
  );
  const updateBrand = db.prepare<[string, string, string, string, number]>(
    'UPDATE brand SET url = ?, facebook_url = ?, instagram_url = ?, tripadvisor_url = ? WHERE id = ?',
  );

  async function setTables(venueId: number, count: number): Promise<void> {
    const open = await openTableAbove.get(venueId, count);
    if (open !== undefined) throw new HttpError(409, `il tavolo ${open.number} ha un ordine aperto`);
    await dropTables.run(venueId, count);
    for (let number = 1; number <= count; number += 1) await addTable.run(venueId, number);
  }

  async function write(venueId: number, venue: VenueDetails): Promise<void> {
    const { ordering } = venue;
    await update.run(venue.name, venue.address, venue.description, venue.philosophy, venue.timeZone,
      ordering.leadMinutes, ordering.slotMinutes, ordering.ordersPerSlot, ordering.daysAhead, venueId);
    await deleteGallery.run(venueId);
    for (const [position, name] of venue.gallery.entries()) await insertPicture.run(venueId, picturePath(name), position);
    await setTables(venueId, venue.tables);
    await deleteMethods.run(venueId);
    for (const [position, type] of venue.paymentMethods.entries()) {
      const method = seedPaymentMethods.find((known) => known.type === type);
      if (method !== undefined) await insertMethod.run(venueId, method.type, method.name, method.label, position);
    }
  }

  return {
    async details(venueId: number): Promise<(VenueDetails & { id: number }) | undefined> {
      const row = await details.get(venueId);
      if (row === undefined) return undefined;
      const gallery = (await pictures('venue', [venueId])).get(venueId) ?? [];
      return {
        id: row.id,
        name: row.name,
        address: row.address,
        description: row.description,
        philosophy: row.philosophy,
        gallery: gallery.map(pictureName),
        timeZone: row.time_zone,
        tables: (await tableCount.get(venueId))?.count ?? 0,
        ordering: {
          leadMinutes: row.lead_minutes,
          slotMinutes: row.slot_minutes,
          ordersPerSlot: row.slot_capacity,
          daysAhead: row.horizon_days,
        },
        paymentMethods: (await methods.all(venueId)).map((m) => m.type as PaymentType),
      };
    },
    async create(venue: VenueDetails): Promise<number> {
      const row = await insert.get(venue.name, venue.address, venue.description, venue.philosophy);
      if (row === undefined) throw new Error('venue insert gave no id');
      await write(row.id, venue);
      return row.id;
    },
    /** Replaces the venue's details; the caller has locked the venue. */
    update: write,
    /** The brand's four links: its site and its pages on the social sites. */
    async setBrand(brand: BrandRecord): Promise<void> {
      const row = await brandRow.get();
      if (row === undefined) await insertBrand.run(brand.url, brand.facebookUrl, brand.instagramUrl, brand.tripadvisorUrl);
      else await updateBrand.run(brand.url, brand.facebookUrl, brand.instagramUrl, brand.tripadvisorUrl, row.id);
    },
  };
}

export type VenueAdminRepo = ReturnType<typeof venueAdminRepo>;
