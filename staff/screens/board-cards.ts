/*
 * Turns a board card from the server into the Italian text a view shows. `cardView` keeps no
 * state: it works from the card, the time zone and the `now` it is given, leaves the kind line to
 * `kindText`, and looks up payment and moves in tables keyed by the card's own values. Because the
 * tables are `Record`s, a status or payment added to the types fails to compile until it has its
 * text.
 */
import type { ConsoleCtx } from '../core/console-ctx';
import { clockTime, minutesSince, money, slotTime } from '../core/formats';
import type { BoardCard, CardMove, CardStatus } from '../core/staff-types';

export const COLUMN_TITLES: Record<CardStatus, string> = {
  new: 'Nuovi',
  accepted: 'In preparazione',
  ready: 'Pronti',
  completed: 'Completati',
  rejected: 'Rifiutati',
};

const PAYMENTS: Record<BoardCard['payment'], string> = {
  cash: 'Contanti da incassare',
  paypal: 'Pagato con PayPal',
  waiting: 'In attesa di pagamento',
  table: 'Sul conto del tavolo',
};

const MOVE_LABELS: Record<CardMove, string> = { accepted: 'Accetta', ready: 'Pronto', completed: 'Completato', rejected: 'Rifiuta' };

/** The moves a card offers in its column: forward one step, and refusing while nothing is ready. */
const NEXT: Record<CardStatus, CardMove[]> = {
  new: ['accepted', 'rejected'],
  accepted: ['ready', 'rejected'],
  ready: ['completed'],
  completed: [],
  rejected: [],
};

export interface CardView {
  id: string;
  title: string;
  kind: string;
  address: string | null;
  guest: string;
  lines: { text: string; variants: string }[];
  notes: string | null;
  total: string;
  payment: string;
  age: string;
  refunded: boolean;
  reason: string | null;
  history: string[];
  moves: { to: CardMove; label: string }[];
}

/**
 * A table card shows no slot: table 4, round 2 gives `Tavolo 4 · giro 2`, and a null table shows
 * `?`. Without a slot `at` is empty, so a takeaway falls back to `ritiro appena pronto` and a
 * delivery is just `Consegna`.
 */
function kindText(card: BoardCard, zone: string | undefined, now: number): string {
  const at = card.slot === null ? '' : ` · ${slotTime(card.slot, now, zone)}`;
  if (card.kind === 'table') return `Tavolo ${card.table ?? '?'}${card.round === null ? '' : ` · giro ${card.round}`}`;
  if (card.kind === 'takeaway') return `Asporto · ritiro${at || ' appena pronto'}`;
  return `Consegna${at}`;
}

/**
 * The age is counted up to `now`, not to the clock, so it stands still until the caller passes a
 * later value. A missing guest name or phone is dropped together with its separator.
 */
export function cardView(card: BoardCard, ctx: Pick<ConsoleCtx, 'timeZone'>, now: number): CardView {
  const minutes = minutesSince(card.placedAt, now);
  return {
    id: card.id,
    title: `Ordine ${card.number}`,
    kind: kindText(card, ctx.timeZone, now),
    address: card.kind === 'delivery' ? card.address : null,
    guest: [card.guest.name, card.guest.phone].filter((part) => part).join(' · '),
    lines: card.lines.map((line) => ({ text: `${line.quantity} × ${line.name}`, variants: line.variants.join(', ') })),
    notes: card.notes,
    total: money(card.totalCents),
    payment: PAYMENTS[card.payment],
    age: minutes === 1 ? '1 minuto fa' : `${minutes} minuti fa`,
    refunded: card.refunded,
    reason: card.reason,
    // the server words each step in Italian
    history: card.history.map((step) => `${clockTime(step.at, ctx.timeZone)} ${step.what} · ${step.by}`),
    moves: NEXT[card.status].map((to) => ({ to, label: MOVE_LABELS[to] })),
  };
}
