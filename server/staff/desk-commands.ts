/*
 * Turns a desk command line into database work and answers with text lines and an exit code.
 * runDesk first passes `menu` and `dish` on to runMenuDesk, whose options its own parser would
 * refuse, then parses the rest and picks a branch by command name and by which options are
 * present. Option helpers check the text before it reaches a repository, and refusals travel as
 * exceptions to the single catch at the end of runDesk, which makes them results with code 1.
 * Nothing here prints or exits.
 */
import { parseArgs } from 'node:util';
import type { Db } from '../db.ts';
import { HttpError } from '../http-errors.ts';
import type { Outbox } from '../outbox.ts';
import { creditsRepo } from '../repo/credits.ts';
import { deskRepo, type OpenTableOrder } from '../repo/desk.ts';
import { staffRepo } from '../repo/staff.ts';
import { venuesRepo } from '../repo/venues.ts';
import type { StaffRole } from './access.ts';
import { inviteStaff } from './accounts.ts';
import { closeTableOrder } from './tables.ts';
import { DEFAULT_MEDIA_DIR } from '../settings.ts';
import { MENU_USAGE, MenuDeskError, runMenuDesk, type MediaSettings } from './menu-commands.ts';

export type { OpenTableOrder } from '../repo/desk.ts';

/** A refusal of the desk: shown to the operator, exit status 1. */
export class DeskError extends Error {}

export function openTableOrders(db: Db, venueId?: number): Promise<OpenTableOrder[]> {
  return deskRepo(db).openTableOrders(venueId);
}

/** Sets a guest's credit at a venue, in cents; 0 takes it away. */
export async function setCredit(db: Db, email: string, venueId: number, cents: number, now: Date = new Date()): Promise<void> {
  // The lookup uses the trimmed, lower-cased address, while the refusal below quotes it as typed.
  const guestId = await deskRepo(db).guestId(email.trim().toLowerCase());
  if (guestId === undefined) throw new DeskError(`nessun ospite con l'e-mail ${email}`);
  if (!(await venuesRepo(db).exists(venueId))) throw new DeskError(`locale ${venueId} inesistente`);
  // Reached once guest and venue are both known to exist, so a refusal leaves the credit as it
  // was.
  await creditsRepo(db).set(guestId, venueId, cents, now);
}

/** Euro as typed by the operator, with at most two decimals, in cents. */
function centsOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Up to six digits of euro, then a dot or comma with one or two decimals. A sign, a thousands
  // separator, "12." or an empty value is refused.
  const match = /^([0-9]{1,6})(?:[.,]([0-9]{1,2}))?$/.exec(value);
  if (!match) throw new DeskError(`--amount vuole euro come 20 o 12.50, non "${value}"`);
  // Cents come from the digits, not from a floating-point product. "12.5" pads "5" to "50" and
  // gives 1200 + 50 = 1250; "12,05" gives 1205; "20" has no decimals and gives 2000.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The code is 0 when the command was carried out and 1 when it was refused; the lines are the text
 * for the operator in either case.
 */
export interface DeskResult {
  code: number;
  lines: string[];
}

/**
 * One string, because it travels as the message of a DeskError; the catch in runDesk splits it
 * into lines again.
 */
const USAGE = [
  'uso: desk venues | desk list [--venue ID] | desk close --order ID | desk credit --guest EMAIL --venue ID --amount EURO',
  '   | desk staff add --email EMAIL --role owner|staff [--venue ID]...',
  ...MENU_USAGE.map((line) => `   | ${line}`),
].join('\n');

/** Where `staff add` writes its mail, and the base of the link in it. */
export interface DeskMail {
  outbox: Outbox;
  linkBase: string;
  setupLinkMs: number;
}

const ROLES: readonly StaffRole[] = ['owner', 'staff'];

function roleOption(value: string | undefined): StaffRole {
  // Searching the typed list gives back a StaffRole without a cast. A missing --role finds nothing
  // and is refused like an unknown one.
  const role = ROLES.find((known) => known === value);
  if (role === undefined) throw new DeskError(`--role vuole owner o staff, non "${value ?? ''}"`);
  return role;
}

/** Creates a staff account and writes its setup link to the outbox. */
async function addStaff(db: Db, mail: DeskMail, email: string, role: StaffRole, venueIds: number[], now: Date): Promise<string[]> {
  const account = await inviteStaff(
    { staff: staffRepo(db, 0), venues: venuesRepo(db), outbox: mail.outbox, linkBase: () => mail.linkBase, setupLinkMs: mail.setupLinkMs, now: () => now },
    { email, role, venueIds },
  );
  // An owner is reported with all venues whatever --venue said; for staff the ids are those of the
  // created account, not the arguments.
  const where = role === 'owner' ? 'tutti i locali' : `locali ${account.venueIds.join(', ')}`;
  return [`account ${account.id} creato per ${account.email} (${role}, ${where})`, 'link per scegliere la password scritto nella posta in uscita'];
}

function idOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // One to nine digits keep the number an exact integer and shut out signs, decimals and an empty
  // value. An absent option is no error here: it stays undefined and the caller decides.
  if (!/^[0-9]{1,9}$/.test(value)) throw new DeskError(`--${name} vuole un numero, non "${value}"`);
  return Number(value);
}

const formatEuro = (cents: number): string => (cents / 100).toFixed(2);

function formatTable(header: readonly string[], rows: readonly string[][]): string[] {
  // Each column is as wide as its longest cell or its title, whichever is longer, so a table
  // without rows still gets valid widths. With the title "id" and the ids "7" and "114" the width
  // is 3.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  return [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd());
}

/** The venues with the ids the other commands and the table codes take. */
async function formatVenues(db: Db): Promise<string[]> {
  const venues = venuesRepo(db);
  const all = await venues.all();
  if (all.length === 0) return ['nessun locale'];
  const rows: string[][] = [];
  // The table count takes one lookup per venue, run one after the other.
  for (const v of all) rows.push([String(v.id), v.name, String((await venues.tables(v.id)).length), v.address]);
  return formatTable(['id', 'locale', 'tavoli', 'indirizzo'], rows);
}

function formatList(orders: readonly OpenTableOrder[]): string[] {
  if (orders.length === 0) return ['nessun ordine al tavolo aperto'];
  const rows = orders.map((o) => [
    String(o.id),
    `${o.venueId} ${o.venueName}`,
    String(o.table),
    o.email,
    `${o.lines} (${o.unsentLines} da inviare)`,
    formatEuro(o.totalCents),
  ]);
  return formatTable(['ordine', 'locale', 'tavolo', 'ospite', 'righe', 'totale €'], rows);
}

/** The desk command line, without the process around it, so tests and the e2e run can call it. */
export async function runDesk(
  args: readonly string[],
  db: Db,
  now: Date = new Date(),
  mail?: DeskMail,
  media: MediaSettings = { mediaDir: DEFAULT_MEDIA_DIR, mediaOrigins: [] },
): Promise<DeskResult> {
  try {
    // Awaited inside the try, so a refusal or a parse error from runMenuDesk is turned into a
    // result by the same catch as the desk's own.
    if (args[0] === 'menu' || args[0] === 'dish') return { code: 0, lines: await runMenuDesk(args, db, now, media) };
    const { values: given, positionals } = parseArgs({
      args: [...args],
      options: {
        venue: { type: 'string', multiple: true },
        order: { type: 'string' },
        guest: { type: 'string' },
        amount: { type: 'string' },
        email: { type: 'string' },
        role: { type: 'string' },
      },
      allowPositionals: true,
    });
    const [command, ...extra] = positionals;
    if (command === 'staff' && extra[0] === 'add' && extra.length === 1) {
      const { email, role, venue = [] } = given;
      // Options of other commands are refused, not ignored. The role is not checked here, since
      // roleOption refuses a missing one with a clearer message.
      if (email === undefined || given.order !== undefined || given.guest !== undefined || given.amount !== undefined) throw new DeskError(USAGE);
      if (mail === undefined) throw new DeskError('nessuna posta in uscita configurata');
      // No --venue gives an empty list, which is passed on as it is. Each text is defined, so
      // Number only satisfies the type.
      const venueIds = venue.map((text) => Number(idOption(text, 'venue')));
      return { code: 0, lines: await addStaff(db, mail, email, roleOption(role), venueIds, now) };
    }
    // From here on commands are a single word, and --email and --role belong to `staff add` alone.
    if (extra.length > 0 || given.email !== undefined || given.role !== undefined) throw new DeskError(USAGE);
    // every other command takes one venue at most
    if ((given.venue?.length ?? 0) > 1) throw new DeskError(USAGE);
    const values = { ...given, venue: given.venue?.[0] };
    const credit = values.guest !== undefined || values.amount !== undefined;
    // With --order present this branch is skipped and the command ends in the usage text.
    if (command === 'credit' && values.order === undefined) {
      const venueId = idOption(values.venue, 'venue');
      const cents = centsOption(values.amount);
      // Compared with undefined, not tested for truth: an amount of 0 is valid and takes the
      // credit away.
      if (values.guest === undefined || venueId === undefined || cents === undefined) throw new DeskError(USAGE);
      await setCredit(db, values.guest, venueId, cents, now);
      return { code: 0, lines: [`credito di ${values.guest} al locale ${venueId}: ${formatEuro(cents)} €`] };
    }
    // The credit branch has returned by now, so --guest or --amount was given to a command that
    // does not take it.
    if (credit) throw new DeskError(USAGE);
    if (command === 'venues' && values.order === undefined && values.venue === undefined) {
      return { code: 0, lines: await formatVenues(db) };
    }
    if (command === 'list' && values.order === undefined) {
      // Without --venue the id is undefined and the list is not narrowed to one venue.
      return { code: 0, lines: formatList(await openTableOrders(db, idOption(values.venue, 'venue'))) };
    }
    if (command === 'close' && values.venue === undefined) {
      const orderId = idOption(values.order, 'order');
      if (orderId === undefined) throw new DeskError(USAGE);
      await closeTableOrder(db, orderId, now);
      return { code: 0, lines: [`ordine ${orderId} chiuso`] };
    }
    throw new DeskError(USAGE);
  } catch (error) {
    // A usage text or a rejected venue file has several lines in one message, hence the split.
    if (error instanceof DeskError || error instanceof MenuDeskError) return { code: 1, lines: error.message.split('\n') };
    if (error instanceof HttpError) return { code: 1, lines: [error.message] };
    // parseArgs refuses unknown options with a TypeError whose text names the option.
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      return { code: 1, lines: [error.message, USAGE] };
    }
    // Anything else, such as a database failure, is no refusal and goes on to the caller.
    throw error;
  }
}
