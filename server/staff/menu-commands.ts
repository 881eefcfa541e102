/*
 * Carries out the `menu` and `dish` commands and returns the lines to show, leaving exit codes to
 * the caller. runMenuDesk parses the whole argument list, area word included, and matches area,
 * action and the presence of a folder. Export and import are left to the venue-file modules, while
 * the sold-out mark is written here. Every refusal of its own is a MenuDeskError; parseArgs errors
 * pass through untouched.
 */
import { parseArgs } from 'node:util';
import { BUILT_IN_MEDIA } from '../client-files.ts';
import type { Db } from '../db.ts';
import { exportVenue } from '../venue-file/export-venue.ts';
import { importVenueFolder, VenueFileError } from '../venue-file/import-venue.ts';
import { localDateText, wallClock } from '../zoned-time.ts';

/** Where the venue files' pictures go, and which other origins they may come from. */
export interface MediaSettings {
  mediaDir: string;
  mediaOrigins: readonly string[];
}

export const MENU_USAGE = [
  'desk menu export --venue ID --out CARTELLA',
  'desk menu import CARTELLA [--venue ID] [--dry-run]',
  'desk dish sold-out --item ID [--off]',
];

/**
 * Separate from DeskError because desk-commands.ts imports this module, and importing that class
 * here would make the two depend on each other. runDesk catches both.
 */
export class MenuDeskError extends Error {}

function id(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,9}$/.test(value)) throw new MenuDeskError(`--${name} vuole un numero, non "${value}"`);
  return Number(value);
}

/** Marks a dish sold out for the venue's today, or available again; the menu shows it at the next read. */
export async function setSoldOut(db: Db, itemId: number, soldOut: boolean, now: Date): Promise<string> {
  // The time zone belongs to the venue, so the dish is joined through its category to reach it.
  // The same read shows whether the dish exists.
  const item = await db.build((q, dishId: number) =>
    q.selectFrom('items as i')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .innerJoin('venues as v', 'v.id', 'c.venue_id')
      .select(['i.name', 'v.time_zone'])
      .where('i.id', '=', dishId),
  ).get(itemId);
  if (!item) throw new MenuDeskError(`piatto ${itemId} inesistente`);
  // The day is the venue's, not the server's: at 22:30 UTC on 1 July a venue in Rome is already at
  // 00:30 on 2 July, and that date is stored.
  const today = localDateText(wallClock(now, item.time_zone));
  // The mark is a date, not a flag; null clears it.
  await db.build((q, day: string | null, dishId: number) => q.updateTable('items').set({ sold_out_on: day }).where('id', '=', dishId))
    .run(soldOut ? today : null, itemId);
  return soldOut ? `«${item.name}» esaurito per oggi (${today})` : `«${item.name}» di nuovo disponibile`;
}

/** `desk menu …` and `desk dish …`: the lines to show, or a refusal. */
export async function runMenuDesk(args: readonly string[], db: Db, now: Date, media: MediaSettings): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      venue: { type: 'string' },
      out: { type: 'string' },
      item: { type: 'string' },
      'dry-run': { type: 'boolean' },
      off: { type: 'boolean' },
    },
    allowPositionals: true,
  });
  // Only import takes a folder, so the other two actions require it to be absent. A path with an
  // unquoted space arrives as two words and ends in the usage text.
  const [area, action, folder, ...extra] = positionals;
  if (extra.length > 0) throw new MenuDeskError(MENU_USAGE.join('\n'));
  if (area === 'menu' && action === 'export' && folder === undefined) {
    const venueId = id(values.venue, 'venue');
    if (venueId === undefined || values.out === undefined) throw new MenuDeskError(MENU_USAGE.join('\n'));
    // Undefined means the venue does not exist; otherwise the result lists the pictures that were
    // not found, which are reported while the export still counts as done.
    const missing = await exportVenue(db, venueId, values.out, media.mediaDir, BUILT_IN_MEDIA);
    if (missing === undefined) throw new MenuDeskError(`locale ${venueId} inesistente`);
    return [`locale ${venueId} esportato in ${values.out}`, ...missing.map((path) => `immagine non trovata: ${path}`)];
  }
  if (area === 'menu' && action === 'import' && folder !== undefined) {
    const dryRun = values['dry-run'] === true;
    try {
      // --venue is optional here, so the venue named in the output is taken from the result. A
      // malformed id throws inside this try, but as a MenuDeskError it is rethrown unchanged.
      const result = await importVenueFolder(db, folder, { venueId: id(values.venue, 'venue'), dryRun, now, ...media });
      const head = dryRun ? `prova, nulla è stato scritto: locale ${result.venueId}` : `importato il locale ${result.venueId}`;
      return [head, ...(result.changes.length > 0 ? result.changes.map((line) => `  ${line}`) : ['  nessun cambiamento'])];
    } catch (error) {
      // Only a rejected file gets this heading; other errors keep their own type and text.
      if (error instanceof VenueFileError) throw new MenuDeskError(`file rifiutato, nulla è stato scritto:\n${error.message}`);
      throw error;
    }
  }
  if (area === 'dish' && action === 'sold-out' && folder === undefined) {
    const itemId = id(values.item, 'item');
    if (itemId === undefined) throw new MenuDeskError(MENU_USAGE.join('\n'));
    // An absent --off is undefined, so the dish is marked sold out unless the flag is given.
    return [await setSoldOut(db, itemId, values.off !== true, now)];
  }
  throw new MenuDeskError(MENU_USAGE.join('\n'));
}
