/*
 * Reads venues, their tables and the brand's links, and writes nothing. Making the repo builds its
 * statements, and the returned methods run them. Both venue reads go through one mapping step,
 * which fetches the pictures and turns the snake_case columns into the record's camelCase fields.
 */
import { sql } from 'kysely';
import type { Db } from '../db.ts';
import { picturesRepo } from './pictures.ts';

export interface VenueRecord {
  id: number;
  name: string;
  address: string;
  description: string;
  openingHours: string;
  philosophy: string;
  pictures: string[];
}

export interface BrandRecord {
  url: string;
  facebookUrl: string;
  instagramUrl: string;
  tripadvisorUrl: string;
}

interface VenueRow {
  id: number;
  name: string;
  address: string;
  description: string;
  opening_hours: string;
  philosophy: string;
}

export function venuesRepo(db: Db) {
  const pictures = picturesRepo(db);
  // Shared by both venue reads, so that their rows fit VenueRow; `as const` keeps the literal
  // names from which Kysely types the row.
  const columns = ['id', 'name', 'address', 'description', 'opening_hours', 'philosophy'] as const;
  const all = db.build((q) => q.selectFrom('venues').select(columns).orderBy('position').orderBy('id'));
  const one = db.build((q, id: number) => q.selectFrom('venues').select(columns).where('id', '=', id));
  const exists = db.build((q, id: number) =>
    q.selectFrom('venues').select((eb) => eb.lit(1).as('found')).where('id', '=', id),
  );
  // The aliases make the row a BrandRecord as it stands. The lowest id wins, the same row that
  // setBrand in venueAdminRepo updates.
  const brand = db.build((q) =>
    q.selectFrom('brand')
      .select(['url', 'facebook_url as facebookUrl', 'instagram_url as instagramUrl', 'tripadvisor_url as tripadvisorUrl'])
      .orderBy('id')
      .limit(sql.lit(1)),
  );
  const table = db.build((q, venueId: number, number: number) =>
    q.selectFrom('venue_tables').select('number').where('venue_id', '=', venueId).where('number', '=', number),
  );
  const tables = db.build((q, venueId: number) =>
    q.selectFrom('venue_tables').select('number').where('venue_id', '=', venueId).orderBy('number'),
  );

  // One pictures call serves all the rows, not one per venue. The rows keep their order, and a
  // venue without pictures gets an empty list.
  const toRecords = async (rows: readonly VenueRow[]): Promise<VenueRecord[]> => {
    const picturesOf = await pictures('venue', rows.map((row) => row.id));
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      address: row.address,
      description: row.description,
      openingHours: row.opening_hours,
      philosophy: row.philosophy,
      pictures: picturesOf.get(row.id) ?? [],
    }));
  };

  return {
    all: async (): Promise<VenueRecord[]> => toRecords(await all.all()),
    // An unknown id stops at `row &&`, before the pictures are read.
    async byId(id: number): Promise<VenueRecord | undefined> {
      const row = await one.get(id);
      return row && (await toRecords([row]))[0];
    },
    exists: async (id: number): Promise<boolean> => (await exists.get(id)) !== undefined,
    brand: (): Promise<BrandRecord | undefined> => brand.get(),
    hasTable: async (venueId: number, number: number): Promise<boolean> => (await table.get(venueId, number)) !== undefined,
    tables: async (venueId: number): Promise<number[]> => (await tables.all(venueId)).map((row) => row.number),
  };
}

export type VenuesRepo = ReturnType<typeof venuesRepo>;
