import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/db.ts';
import { venuesRepo } from '../../server/repo/venues.ts';
import { tableCodeFile, writeTableCodes } from '../../server/staff/qr-codes.ts';
import { CAMERA, DATABASE, runDir } from './run-dir.ts';
import { writeCameraFile } from './y4m.ts';

/**
 * Runs once the server is up (it has created and seeded the database): prints the first venue's table
 * codes with the staff tool, as a restaurant would, and turns two of them into fake camera streams.
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(runDir(), { recursive: true });
  const db = await openDatabase(DATABASE());
  try {
    const venue = (await venuesRepo(db).all())[0];
    if (venue === undefined) throw new Error('the seeded database has no venue');
    const folder = join(runDir(), 'table-codes');
    await writeTableCodes(db, venue.id, folder);
    writeCameraFile(CAMERA.table12(), join(folder, tableCodeFile(12)));
    writeCameraFile(CAMERA.table13(), join(folder, tableCodeFile(13)));
    writeCameraFile(CAMERA.blank());
  } finally {
    await db.close();
  }
}
