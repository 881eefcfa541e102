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
  const all = db.prepare<[], VenueRow>('SELECT id, name, address, description, opening_hours, philosophy FROM venues ORDER BY position, id');
  const one = db.prepare<[number], VenueRow>('SELECT id, name, address, description, opening_hours, philosophy FROM venues WHERE id = ?');
  const exists = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM venues WHERE id = ?');
  const brand = db.prepare<[], BrandRecord>(
    `SELECT url, facebook_url AS "facebookUrl", instagram_url AS "instagramUrl", tripadvisor_url AS "tripadvisorUrl"
     FROM brand ORDER BY id LIMIT 1`,
  );
  const table = db.prepare<[number, number], { number: number }>(
    'SELECT number FROM venue_tables WHERE venue_id = ? AND number = ?',
  );
  const tables = db.prepare<[number], { number: number }>(
    'SELECT number FROM venue_tables WHERE venue_id = ? ORDER BY number',
  );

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
