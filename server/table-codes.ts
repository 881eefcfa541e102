import { parseArgs } from 'node:util';
import { openDatabase } from './db.ts';
import { seedIfEmpty } from './seed-demo.ts';
import { readSettings } from './settings.ts';
import { defaultCodesFolder, UnknownVenueError, writeTableCodes } from './staff/qr-codes.ts';

const USAGE = 'uso: table-codes --venue ID [--out CARTELLA]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let options: { venue?: string | undefined; out?: string | undefined };
try {
  ({ values: options } = parseArgs({ options: { venue: { type: 'string' }, out: { type: 'string' } } }));
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
}
if (options.venue === undefined || !/^[0-9]{1,9}$/.test(options.venue)) fail(USAGE);
const venueId = Number(options.venue);

const settings = readSettings();
const db = await openDatabase(settings.database);
// Before the server's first start the demo venues are not there yet; the codes are for them.
if (settings.seedDemo) await seedIfEmpty(db, { mediaDir: settings.mediaDir });
try {
  const files = await writeTableCodes(db, venueId, options.out ?? defaultCodesFolder(venueId));
  console.log(`${files.length} codici scritti in ${options.out ?? defaultCodesFolder(venueId)}`);
} catch (error) {
  if (error instanceof UnknownVenueError) fail(error.message);
  throw error;
} finally {
  await db.close();
}
