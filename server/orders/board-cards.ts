import type { Db } from '../db.ts';
import { boardRepo, type CardLineRow, type OrderCardRow, type RoundCardRow } from '../repo/board.ts';
import { orderMovesRepo, type MoveRecord } from '../repo/order-moves.ts';
import { pushTo } from '../repo/group.ts';
import type { BoardCard, BoardLine } from '../../staff/core/staff-types.ts';
import { guestName } from '../staff/tables.ts';
import { orderCardId, roundCardId } from './order-life.ts';
import { cardStatusOf, isCardStatus } from './status.ts';

// the console reads the same shape: one home for both
export type { BoardCard } from '../../staff/core/staff-types.ts';

/** A card's id read back: an order's or a round's. */
export type CardRef = { kind: 'order'; id: number } | { kind: 'round'; id: number };

export function parseCardId(text: string): CardRef | undefined {
  const match = /^(order|round)-([0-9]{1,9})$/.exec(text);
  if (!match?.[2]) return undefined;
  return { kind: match[1] === 'order' ? 'order' : 'round', id: Number(match[2]) };
}

// What the history says the placing was: the first move onto the board.
const PLACING = new Set(['confirmed', 'paid']);

const toLine = (line: CardLineRow): BoardLine => ({
  name: line.name,
  quantity: line.quantity,
  variants: line.variants,
  unitPriceCents: line.unitPriceCents,
});

const historyOf = (moves: readonly MoveRecord[]) => moves.map(({ at, by, what }) => ({ at, by, what }));

function orderCard(row: OrderCardRow, lines: readonly CardLineRow[], moves: readonly MoveRecord[]): BoardCard | undefined {
  const status = cardStatusOf(row.status);
  if (status === undefined) return undefined;
  // its history from the placing on: the cart and the checkout are the guest's own business
  const own = moves.filter((move) => move.roundId === null);
  const placing = own.findIndex((move) => move.toStatus !== null && PLACING.has(move.toStatus));
  const shown = placing === -1 ? own : own.slice(placing);
  // the names given with the order, else the guest's profile
  const named = row.firstname !== null || row.surname !== null;
  return {
    id: orderCardId(row.id),
    orderId: row.id,
    number: row.id,
    kind: row.type,
    table: null,
    round: null,
    slot: row.slot,
    address: row.type === 'delivery' ? row.address : null,
    guest: {
      name: guestName(named ? row.firstname : row.profileFirstname, named ? row.surname : row.profileSurname, row.email),
      phone: row.phone ?? row.profilePhone,
    },
    lines: lines.map(toLine),
    notes: row.notes,
    totalCents: row.amountCents ?? lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0),
    // paid through PayPal (or the demo's stand-in) once it has a payment id; else settled at the venue
    payment: row.paymentId !== null ? 'paypal' : row.status === 'pending_payment' ? 'waiting' : 'cash',
    status,
    reason: status === 'rejected' ? row.reason : null,
    refunded: row.refunded,
    placedAt: own[placing]?.at ?? row.updatedAt,
    history: historyOf(shown),
  };
}

function roundCard(row: RoundCardRow, lines: readonly CardLineRow[], moves: readonly MoveRecord[]): BoardCard | undefined {
  if (!isCardStatus(row.status)) return undefined;
  return {
    id: roundCardId(row.id),
    orderId: row.orderId,
    number: row.orderId,
    kind: 'table',
    table: row.table,
    round: row.number,
    slot: null,
    address: null,
    guest: { name: guestName(row.firstname, row.surname, row.email), phone: row.phone },
    lines: lines.map(toLine),
    notes: null,
    totalCents: lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0),
    payment: 'table',
    status: row.status,
    reason: row.status === 'rejected' ? row.reason : null,
    refunded: false,
    placedAt: row.sentAt,
    history: historyOf(moves.filter((move) => move.roundId === row.id)),
  };
}

/** Builds cards from what the board reads: a few statements however many cards. */
export function boardCards(db: Db) {
  const board = boardRepo(db);
  const moves = orderMovesRepo(db);

  async function build(orders: readonly OrderCardRow[], rounds: readonly RoundCardRow[]): Promise<BoardCard[]> {
    const orderIds = [...new Set([...orders.map((o) => o.id), ...rounds.map((r) => r.orderId)])];
    const linesByOrder = new Map<number, CardLineRow[]>();
    const linesByRound = new Map<number, CardLineRow[]>();
    for (const line of await board.linesOf(orderIds)) {
      pushTo(linesByOrder, line.orderId, line);
      if (line.roundId !== null) pushTo(linesByRound, line.roundId, line);
    }
    const movesByOrder = new Map<number, MoveRecord[]>();
    for (const move of await moves.movesOf(orderIds)) pushTo(movesByOrder, move.orderId, move);
    const cards: BoardCard[] = [];
    for (const row of orders) {
      const card = orderCard(row, linesByOrder.get(row.id) ?? [], movesByOrder.get(row.id) ?? []);
      if (card) cards.push(card);
    }
    for (const row of rounds) {
      const card = roundCard(row, linesByRound.get(row.id) ?? [], movesByOrder.get(row.orderId) ?? []);
      if (card) cards.push(card);
    }
    return cards;
  }

  return {
    /** The venue's open cards and those ended since the start of its day, oldest first. */
    async ofVenue(venueId: number, dayStart: Date): Promise<BoardCard[]> {
      const cards = await build(await board.openOrders(venueId, dayStart), await board.openRounds(venueId, dayStart));
      return cards.sort((a, b) => a.placedAt.localeCompare(b.placedAt));
    },
    /** The cards by id, as they are now; a card that is not on any board is left out. */
    async byIds(ids: readonly string[]): Promise<Map<string, BoardCard>> {
      const refs = ids.map(parseCardId).filter((ref) => ref !== undefined);
      const orders = await board.ordersById(refs.filter((ref) => ref.kind === 'order').map((ref) => ref.id));
      const rounds = await board.roundsById(refs.filter((ref) => ref.kind === 'round').map((ref) => ref.id));
      return new Map((await build(orders, rounds)).map((card) => [card.id, card]));
    },
    orderRow: async (orderId: number): Promise<OrderCardRow | undefined> => (await board.ordersById([orderId]))[0],
    roundRow: async (roundId: number): Promise<RoundCardRow | undefined> => (await board.roundsById([roundId]))[0],
  };
}

export type BoardCards = ReturnType<typeof boardCards>;
