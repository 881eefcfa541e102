import { parseArgs } from 'node:util';
import type { Db } from '../db.ts';
import { isOpen } from '../order-service.ts';
import { creditsRepo } from '../repo/credits.ts';
import { ordersRepo } from '../repo/orders.ts';
import { venuesRepo } from '../repo/venues.ts';

export interface OpenTableOrder {
  id: number;
  venueId: number;
  venueName: string;
  table: number;
  email: string;
  lines: number;
  unsentLines: number;
  totalCents: number;
}

/** A refusal of the desk: shown to the operator, exit status 1. */
export class DeskError extends Error {}

export function openTableOrders(db: Db, venueId?: number): Promise<OpenTableOrder[]> {
  return db
    .prepare<[number | null, number | null], OpenTableOrder>(
      `SELECT o.id, o.venue_id AS "venueId", v.name AS "venueName", o.table_number AS "table", u.email,
              COUNT(l.id) AS "lines",
              COALESCE(SUM(CASE WHEN l.sent = 0 THEN 1 ELSE 0 END), 0) AS "unsentLines",
              COALESCE(SUM(l.unit_price_cents * l.quantity), 0) AS "totalCents"
       FROM orders o
       JOIN venues v ON v.id = o.venue_id
       JOIN users u ON u.id = o.user_id
       LEFT JOIN order_lines l ON l.order_id = o.id
       WHERE o.type = 'table' AND o.status IN ('tavolo', 'takeaway', 'delivery', 'cart') AND (CAST(? AS INTEGER) IS NULL OR o.venue_id = ?)
       GROUP BY o.id, o.venue_id, v.name, o.table_number, u.email
       ORDER BY o.venue_id, o.table_number, o.id`,
    )
    .all(venueId ?? null, venueId ?? null);
}

/** The venue closes a table order: the guest's next send to the cash desk is refused. */
export async function closeTableOrder(db: Db, orderId: number, now: Date = new Date()): Promise<void> {
  const orders = ordersRepo(db);
  const order = await orders.byId(orderId);
  if (!order) throw new DeskError(`ordine ${orderId} inesistente`);
  if (order.type !== 'table') throw new DeskError(`l'ordine ${orderId} non è un ordine al tavolo`);
  if (!isOpen(order)) throw new DeskError(`l'ordine ${orderId} è già chiuso`);
  await orders.setStatus(order, 'closed', now);
}

/** Sets a guest's credit at a venue, in cents; 0 takes it away. */
export async function setCredit(db: Db, email: string, venueId: number, cents: number, now: Date = new Date()): Promise<void> {
  const guest = await db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
    .get(email.trim().toLowerCase());
  if (!guest) throw new DeskError(`nessun ospite con l'e-mail ${email}`);
  if (!(await venuesRepo(db).exists(venueId))) throw new DeskError(`locale ${venueId} inesistente`);
  await creditsRepo(db).set(guest.id, venueId, cents, now);
}

/** Euro as typed by the operator, with at most two decimals, in cents. */
function centsOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^([0-9]{1,6})(?:[.,]([0-9]{1,2}))?$/.exec(value);
  if (!match) throw new DeskError(`--amount vuole euro come 20 o 12.50, non "${value}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export interface DeskResult {
  code: number;
  lines: string[];
}

const USAGE =
  'uso: desk venues | desk list [--venue ID] | desk close --order ID | desk credit --guest EMAIL --venue ID --amount EURO';

function idOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,9}$/.test(value)) throw new DeskError(`--${name} vuole un numero, non "${value}"`);
  return Number(value);
}

const formatEuro = (cents: number): string => (cents / 100).toFixed(2);

function formatTable(header: readonly string[], rows: readonly string[][]): string[] {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  return [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd());
}

/** The venues with the ids the other commands and the table codes take. */
async function formatVenues(db: Db): Promise<string[]> {
  const venues = venuesRepo(db);
  const all = await venues.all();
  if (all.length === 0) return ['nessun locale'];
  const rows: string[][] = [];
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
export async function runDesk(args: readonly string[], db: Db, now: Date = new Date()): Promise<DeskResult> {
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: { venue: { type: 'string' }, order: { type: 'string' }, guest: { type: 'string' }, amount: { type: 'string' } },
      allowPositionals: true,
    });
    const [command, ...extra] = positionals;
    if (extra.length > 0) throw new DeskError(USAGE);
    const credit = values.guest !== undefined || values.amount !== undefined;
    if (command === 'credit' && values.order === undefined) {
      const venueId = idOption(values.venue, 'venue');
      const cents = centsOption(values.amount);
      if (values.guest === undefined || venueId === undefined || cents === undefined) throw new DeskError(USAGE);
      await setCredit(db, values.guest, venueId, cents, now);
      return { code: 0, lines: [`credito di ${values.guest} al locale ${venueId}: ${formatEuro(cents)} €`] };
    }
    if (credit) throw new DeskError(USAGE);
    if (command === 'venues' && values.order === undefined && values.venue === undefined) {
      return { code: 0, lines: await formatVenues(db) };
    }
    if (command === 'list' && values.order === undefined) {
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
    if (error instanceof DeskError) return { code: 1, lines: [error.message] };
    // parseArgs refuses unknown options with a TypeError whose text names the option.
    if (error instanceof TypeError) return { code: 1, lines: [error.message, USAGE] };
    throw error;
  }
}
