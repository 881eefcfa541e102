/*
 * Brings a venue folder into the database: the file and its pictures are checked, the pictures
 * copied, then everything is written in one transaction. The details go first, because they yield
 * the venue id the other steps need. The steps written here compare the stored rows with the
 * wanted ones and write only on a difference, adding a line to a `changes` list they share, which
 * becomes the answer. A dry run takes the same road and leaves it by an exception, so its list
 * comes from real writes and not from a second set of rules.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { hoursText } from '../hours/hours-text.ts';
import { openingHoursRepo } from '../repo/opening-hours.ts';
import { faultText, picturePlaces, readVenueFile, type FileFault } from './check.ts';
import { scheduleFromFile } from './file-hours.ts';
import { copyPlaced, isRemote, placePicture, type PlacedPicture } from './pictures.ts';
import type { VenueDetails, VenueFile } from './schema.ts';
import { writeMenu, type PicturePath } from './write-menu.ts';

/** The name of a venue file inside its folder, beside its pictures. */
export const VENUE_FILE_NAME = 'venue.json';

export interface ImportOptions {
  /** Replace this venue's details and menu; absent: a new venue. */
  venueId?: number | undefined;
  /** Tell what would change, change nothing. */
  dryRun?: boolean;
  now: Date;
  mediaDir: string;
  /** Origins that pictures on another origin may come from (MEDIA_ORIGINS). */
  mediaOrigins: readonly string[];
}

export interface ImportResult {
  /**
   * After a dry run without `venueId` this is the id of an insert already undone, so it names no
   * venue.
   */
  venueId: number;
  changes: string[];
}

/** A venue file refused, with where each fault is: nothing was written. */
export class VenueFileError extends Error {
  constructor(readonly faults: FileFault[]) {
    super(faults.map(faultText).join('\n'));
  }
}

/** Ends a dry run's transaction: its writes are undone, what they were is kept. */
class DryRun extends Error {
  constructor(readonly result: ImportResult) {
    super('dry run');
  }
}

/**
 * The keys are the column names, so a row read from the database and one made from a file can be
 * compared key by key.
 */
interface VenueRow {
  name: string;
  address: string;
  description: string;
  philosophy: string;
  time_zone: string;
  lead_minutes: number;
  slot_minutes: number;
  slot_capacity: number;
  horizon_days: number;
  booking_max_seats: number;
  booking_days: number;
}

function venueRow(venue: VenueDetails): VenueRow {
  return {
    name: venue.name,
    address: venue.address,
    description: venue.description,
    philosophy: venue.philosophy,
    time_zone: venue.timeZone,
    lead_minutes: venue.takeawayAndDelivery.leadMinutes,
    slot_minutes: venue.takeawayAndDelivery.slotMinutes,
    slot_capacity: venue.takeawayAndDelivery.ordersPerSlot,
    horizon_days: venue.takeawayAndDelivery.daysAhead,
    booking_max_seats: venue.bookings.maxSeats,
    booking_days: venue.bookings.daysAhead,
  };
}

/** The details as the operator reads them in the list of changes. */
const LABELS: Readonly<Record<keyof VenueRow, string>> = {
  name: 'nome',
  address: 'indirizzo',
  description: 'descrizione',
  philosophy: 'filosofia',
  time_zone: 'fuso orario',
  lead_minutes: 'minuti di preparazione',
  slot_minutes: 'durata delle fasce',
  slot_capacity: 'ordini per fascia',
  horizon_days: 'giorni di asporto e consegna',
  booking_max_seats: 'posti per prenotazione',
  booking_days: 'giorni di prenotazione',
};
/**
 * Both the columns read and those compared, taken from `LABELS`; its type demands a label for each
 * key of `VenueRow`, so a detail added there cannot be forgotten here.
 */
const COLUMNS = Object.keys(LABELS) as (keyof VenueRow)[];

/**
 * Bound by position to `insertVenue` and `updateVenue`, so the three orders must stay the same:
 * two neighbours of the same type swapped here would still compile and end up in each other's
 * column.
 */
const detailValues = (row: VenueRow) => [
  row.name, row.address, row.description, row.philosophy, row.time_zone, row.lead_minutes, row.slot_minutes,
  row.slot_capacity, row.horizon_days, row.booking_max_seats, row.booking_days,
] as const;

/** The statements of a details write, built when it starts. */
function detailStatements(db: Db) {
  // A new venue takes the highest position plus one, 4 giving 5; in an empty table the maximum is
  // null, null plus one stays null, and `coalesce` makes it 0.
  return {
    insertVenue: db.build((
      q, name: string, address: string, description: string, philosophy: string, timeZone: string, lead: number,
      slot: number, capacity: number, horizon: number, seats: number, bookingDays: number,
    ) =>
      q.insertInto('venues')
        .values((eb) => ({
          name, address, description, philosophy, time_zone: timeZone, lead_minutes: lead, slot_minutes: slot,
          slot_capacity: capacity, horizon_days: horizon, booking_max_seats: seats, booking_days: bookingDays,
          opening_hours: '',
          // last in the list of venues
          position: eb.selectFrom('venues').select((sub) => sub.fn.coalesce(sub(sub.fn.max('position'), '+', sub.lit(1)), sub.lit(0)).as('next')),
        }))
        .returning('id'),
    ),
    details: db.build((q, venueId: number) =>
      q.selectFrom('venues')
        .select(COLUMNS)
        .where('id', '=', venueId),
    ),
    updateVenue: db.build((
      q, name: string, address: string, description: string, philosophy: string, timeZone: string, lead: number,
      slot: number, capacity: number, horizon: number, seats: number, bookingDays: number, venueId: number,
    ) =>
      q.updateTable('venues')
        .set({
          name, address, description, philosophy, time_zone: timeZone, lead_minutes: lead, slot_minutes: slot,
          slot_capacity: capacity, horizon_days: horizon, booking_max_seats: seats, booking_days: bookingDays,
        })
        .where('id', '=', venueId),
    ),
    pictures: db.build((q, venueId: number) =>
      q.selectFrom('pictures').select('path').where('owner', '=', 'venue').where('owner_id', '=', venueId).orderBy('position').orderBy('id'),
    ),
    deletePictures: db.build((q, venueId: number) =>
      q.deleteFrom('pictures').where('owner', '=', 'venue').where('owner_id', '=', venueId),
    ),
    insertPicture: db.build((q, venueId: number, path: string, position: number) =>
      q.insertInto('pictures').values({ owner: 'venue', owner_id: venueId, path, position }),
    ),
    tables: db.build((q, venueId: number) =>
      q.selectFrom('venue_tables').select('number').where('venue_id', '=', venueId).orderBy('number'),
    ),
    deleteTablesAbove: db.build((q, venueId: number, last: number) =>
      q.deleteFrom('venue_tables').where('venue_id', '=', venueId).where('number', '>', last),
    ),
    insertTable: db.build((q, venueId: number, table: number) =>
      q.insertInto('venue_tables').values({ venue_id: venueId, number: table }),
    ),
    methods: db.build((q, venueId: number) =>
      q.selectFrom('venue_payment_methods').select(['type', 'name', 'label']).where('venue_id', '=', venueId).orderBy('position'),
    ),
    deleteMethods: db.build((q, venueId: number) => q.deleteFrom('venue_payment_methods').where('venue_id', '=', venueId)),
    insertMethod: db.build((q, venueId: number, type: string, name: string, label: string, position: number) =>
      q.insertInto('venue_payment_methods').values({ venue_id: venueId, type, name, label, position }),
    ),
  };
}

/** Writes a venue's details (a new venue without `target`) and tells what changed; the owner's API shares it. */
export async function writeDetails(db: Db, venue: VenueDetails, target: number | undefined, pathOf: PicturePath, changes: string[]): Promise<number> {
  const s = detailStatements(db);
  const next = venueRow(venue);
  let venueId: number;
  if (target === undefined) {
    const made = await s.insertVenue.get(...detailValues(next));
    if (!made) throw new Error('insert returned no id');
    venueId = made.id;
    changes.push(`locale «${next.name}»: nuovo`);
  } else {
    venueId = target;
    const current: VenueRow | undefined = await s.details.get(venueId);
    // Told like a fault of the file, with an empty path as no single value is wrong; thrown inside
    // `importVenue`'s transaction, it undoes it.
    if (!current) throw new VenueFileError([{ path: '', message: `locale ${venueId} inesistente` }]);
    // Serves the list of changes and skips a needless write: the update itself sets all these
    // columns, changed or not.
    const changed = COLUMNS.filter((column) => current[column] !== next[column]);
    if (changed.length > 0) {
      await s.updateVenue.run(...detailValues(next), venueId);
      changes.push(`locale ${venueId}: ${changed.map((c) => LABELS[c]).join(', ')}`);
    }
  }

  // Translated before comparing, since the table holds stored paths and not the file's names.
  const pictures = venue.pictures.map(pathOf);
  const stored = (await s.pictures.all(venueId)).map((r) => r.path);
  // The text covers order too, so moving a picture is a change. The whole list is then replaced,
  // which renumbers positions from 0.
  if (JSON.stringify(stored) !== JSON.stringify(pictures)) {
    await s.deletePictures.run(venueId);
    for (const [position, path] of pictures.entries()) await s.insertPicture.run(venueId, path, position);
    changes.push(`immagini del locale: ${pictures.length}`);
  }

  const tables = (await s.tables.all(venueId)).map((r) => r.number);
  const wanted = venue.tables;
  // The count is not enough: tables 1, 2 and 5 with 3 wanted are three, yet 5 is too high. The
  // delete then drops 5 and the loop adds 3, leaving 1, 2 and 3; tables that stay keep their rows.
  if (tables.length !== wanted || tables.some((n) => n > wanted)) {
    await s.deleteTablesAbove.run(venueId, wanted);
    for (let table = 1; table <= wanted; table += 1) {
      if (!tables.includes(table)) await s.insertTable.run(venueId, table);
    }
    changes.push(`tavoli: ${tables.length} → ${wanted}`);
  }

  const methods = await s.methods.all(venueId);
  // Key order counts in this comparison: the rows carry type, name and label as selected, and a
  // file that orders them otherwise is written again, with the same values.
  if (JSON.stringify(methods) !== JSON.stringify(venue.paymentMethods)) {
    await s.deleteMethods.run(venueId);
    for (const [position, m] of venue.paymentMethods.entries()) await s.insertMethod.run(venueId, m.type, m.name, m.label, position);
    changes.push(`pagamenti: ${venue.paymentMethods.map((m) => m.type).join(', ') || 'nessuno'}`);
  }
  return venueId;
}

async function writeHours(db: Db, venueId: number, file: VenueFile, changes: string[]): Promise<void> {
  const hours = openingHoursRepo(db);
  const next = scheduleFromFile(file.hours);
  const current = await hours.schedule(venueId);
  const row = await db.build((q, id: number) => q.selectFrom('venues').select('opening_hours').where('id', '=', id)).get(venueId);
  // The venue's row also holds the hours as text. Both must match to skip the write: if the
  // schedules are equal but the text is not what `hoursText` gives now, `replace` still runs.
  if (JSON.stringify(current) === JSON.stringify(next) && row?.opening_hours === hoursText(next)) return;
  await hours.replace(venueId, next);
  changes.push(`orari: ${hoursText(next).replace(/\n/g, ' · ')}`);
}

async function writePromotions(db: Db, venueId: number, file: VenueFile, pathOf: PicturePath, now: Date, changes: string[]): Promise<void> {
  // Shaped as the rows are stored, so that the comparison below sees content and not spelling:
  // 10:00 at +01:00 becomes 09:00 in UTC, an absent start becomes null, and an absent `active`
  // counts as enabled. An unreadable instant would make `toISOString` throw; `readVenueFile`
  // refuses those beforehand.
  const next = file.promotions.map((p) => ({
    name: p.name,
    description: p.description,
    status_text: p.statusText,
    picture: p.picture === null ? null : pathOf(p.picture),
    ends_at: p.endsAt === null ? null : new Date(p.endsAt).toISOString(),
    starts_at: p.startsAt == null ? null : new Date(p.startsAt).toISOString(),
    enabled: p.active === false ? 0 : 1,
  }));
  const current = await db.build((q, id: number) =>
    q.selectFrom('promotions')
      // in the order of `next`'s keys, which the comparison reads
      .select(['name', 'description', 'status_text', 'picture', 'ends_at', 'starts_at', 'enabled'])
      .where('venue_id', '=', id)
      .orderBy('id'),
  ).all(venueId);
  if (JSON.stringify(current) === JSON.stringify(next)) return;
  // One difference replaces them all, so the promotions get new rows even where they did not
  // change.
  await db.build((q, id: number) => q.deleteFrom('promotions').where('venue_id', '=', id)).run(venueId);
  const insert = db.build((
    q, id: number, name: string, description: string, statusText: string, picture: string | null, endsAt: string | null,
    startsAt: string | null, enabled: number, at: string,
  ) =>
    q.insertInto('promotions').values({
      venue_id: id, name, description, status_text: statusText, picture, ends_at: endsAt, starts_at: startsAt, enabled, updated_at: at,
    }),
  );
  // One at a time and in the file's order, because the promotions are read back by id.
  for (const p of next) {
    await insert.run(venueId, p.name, p.description, p.status_text, p.picture, p.ends_at, p.starts_at, p.enabled, now.toISOString());
  }
  changes.push(`promozioni: ${next.length}`);
}

/**
 * Writes a checked venue file in one transaction: all of it or, on any failure, nothing. A dry run writes it
 * too, to tell what would change, and undoes it.
 */
export async function importVenue(db: Db, file: VenueFile, pathOf: PicturePath, options: ImportOptions): Promise<ImportResult> {
  // The catch stands outside the transaction, so a dry run's result is returned only after the
  // undoing.
  try {
    return await db.transaction(async () => {
      // Taken before the first read, so that what the steps compare is not changed by another
      // holder of the lock before they write. A new venue has no id to lock.
      if (options.venueId !== undefined) await db.lock('venue', options.venueId);
      const changes: string[] = [];
      const venueId = await writeDetails(db, file.venue, options.venueId, pathOf, changes);
      await writeHours(db, venueId, file, changes);
      changes.push(...(await writeMenu(db, venueId, file.menu, pathOf)));
      await writePromotions(db, venueId, file, pathOf, options.now, changes);
      // whatever changed, every process drops the venue's menu it keeps
      await db.build((q, id: number) => q.updateTable('venues').set((eb) => ({ menu_version: eb('menu_version', '+', 1) })).where('id', '=', id)).run(venueId);
      db.changed('menu', { venueId });
      const result = { venueId, changes };
      // After the last step, so the list is complete; the throw is what makes the transaction undo
      // the writes.
      if (options.dryRun === true) throw new DryRun(result);
      return result;
    });
  } catch (failure) {
    if (failure instanceof DryRun) return failure.result;
    throw failure;
  }
}

/** Checks a folder's venue file and pictures, then copies the pictures and imports it; refused whole at the first fault. */
export async function importVenueFolder(db: Db, folder: string, options: ImportOptions): Promise<ImportResult> {
  let text: string;
  try {
    text = await readFile(join(folder, VENUE_FILE_NAME), 'utf8');
  } catch {
    throw new VenueFileError([{ path: '', message: `manca ${join(folder, VENUE_FILE_NAME)}` }]);
  }
  const read = readVenueFile(text);
  if ('faults' in read) throw new VenueFileError(read.faults);
  const { file } = read;
  // Faults of pictures are gathered over the whole file and thrown together, before a copy or a
  // write.
  const faults: FileFault[] = [];
  const placed = new Map<string, PlacedPicture>();
  for (const { picture, path } of picturePlaces(file)) {
    // A picture already placed is not placed again when another dish names it.
    if (placed.has(picture)) continue;
    if (isRemote(picture)) {
      // `canParse` goes first because `new URL` throws on a bad address. An origin is scheme, host
      // and port, matched whole: the same host on another port needs its own entry.
      const origin = URL.canParse(picture) ? new URL(picture).origin : undefined;
      if (origin === undefined) faults.push({ path, message: 'indirizzo non valido' });
      else if (!options.mediaOrigins.includes(origin)) faults.push({ path, message: `immagini da ${origin} non ammesse: aggiungere l'origine a MEDIA_ORIGINS` });
      continue;
    }
    const outcome = await placePicture(folder, picture, options.mediaDir);
    if (typeof outcome === 'string') faults.push({ path, message: outcome });
    else placed.set(picture, outcome);
  }
  if (faults.length > 0) throw new VenueFileError(faults);
  // Remote pictures are not in `placed`, so their address goes into the database as the file
  // writes it.
  const pathOf: PicturePath = (picture) => placed.get(picture)?.path ?? picture;
  // Copied first: a failed import leaves files no record names, never a record without its file.
  if (options.dryRun !== true) await copyPlaced(placed.values(), options.mediaDir);
  const result = await importVenue(db, file, pathOf, options);
  // Only pictures whose `copy` is set are counted. The line is added after the import, so it comes
  // last in the list.
  const copies = [...placed.values()].filter((p) => p.copy).length;
  if (copies > 0) result.changes.push(`immagini ${options.dryRun === true ? 'da copiare' : 'copiate'} in MEDIA_DIR: ${copies}`);
  return result;
}
