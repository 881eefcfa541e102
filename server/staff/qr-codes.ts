import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../db.ts';
import { venuesRepo } from '../repo/venues.ts';

/** The text of a table's code: the guest app takes the piece after the first "_" as the table number. */
export const tableCodeText = (venueId: number, table: number): string => `VALDURNA_${table}_${venueId}`;

export const tableCodeFile = (table: number): string => `table-${String(table).padStart(2, '0')}.png`;

export const defaultCodesFolder = (venueId: number): string => join('data', 'table-codes', `venue-${venueId}`);

export class UnknownVenueError extends Error {
  constructor(venueId: number) {
    super(`locale ${venueId} inesistente`);
  }
}

/** A table's code as a PNG big enough to print, with the standard quiet zone. */
export const tableCodePng = (venueId: number, table: number): Promise<Buffer> =>
  QRCode.toBuffer(tableCodeText(venueId, table), { type: 'png', width: 1024, margin: 4, errorCorrectionLevel: 'M' });

/** One PNG per table of the venue; the paths written. */
export async function writeTableCodes(db: Db, venueId: number, folder: string): Promise<string[]> {
  const venues = venuesRepo(db);
  if (!(await venues.exists(venueId))) throw new UnknownVenueError(venueId);
  await mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (const table of await venues.tables(venueId)) {
    const file = join(folder, tableCodeFile(table));
    await writeFile(file, await tableCodePng(venueId, table));
    files.push(file);
  }
  return files;
}
