/**
 * An order's statuses and the one table of the moves between them. The raw values are those the guest app
 * has always been sent; the kitchen's come after the placing.
 */
export const ORDER_STATUSES = [
  // open: lines can still be added
  'tavolo',
  'takeaway',
  'delivery',
  'cart',
  // the guest has chosen how to pay, then closed the order waiting for the payment
  'checkout',
  'pending_payment',
  // placed: paid at the venue, or paid
  'confirmed',
  'paid',
  // the venue's work on a placed order
  'accepted',
  'ready',
  'completed',
  'rejected',
  // ended before it was placed: its hold ran out, or another order took its slot
  'cancelled',
  // a table order the venue closed (paid at the desk or not)
  'closed',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const OPEN_STATUSES = ['tavolo', 'takeaway', 'delivery', 'cart'] as const satisfies readonly OrderStatus[];

/** Placed and not rejected: the order keeps its slot for good. */
export const PLACED_STATUSES = ['confirmed', 'paid', 'accepted', 'ready', 'completed'] as const satisfies readonly OrderStatus[];

/**
 * Where an order may go from each status. A status to itself is a change of the order that leaves its status
 * (a line changed, a payment chosen again), never a move of its own; it is allowed only where listed.
 */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  tavolo: ['cart', 'closed'],
  takeaway: ['takeaway', 'cart', 'checkout'],
  delivery: ['delivery', 'cart', 'checkout'],
  cart: ['cart', 'checkout', 'closed'],
  // back to the cart when its slot hold ran out or went to another order
  checkout: ['checkout', 'cart', 'pending_payment', 'confirmed', 'paid', 'cancelled'],
  pending_payment: ['checkout', 'paid', 'cancelled'],
  confirmed: ['accepted', 'rejected'],
  paid: ['accepted', 'rejected'],
  accepted: ['ready', 'rejected'],
  ready: ['completed', 'rejected'],
  completed: [],
  rejected: [],
  cancelled: [],
  closed: [],
};

export const isOrderStatus = (value: string): value is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(value);

export const canMove = (from: string, to: OrderStatus): boolean => isOrderStatus(from) && ORDER_MOVES[from].includes(to);

export type OpenStatus = (typeof OPEN_STATUSES)[number];

export const isOpenStatus = (status: string): status is OpenStatus => (OPEN_STATUSES as readonly string[]).includes(status);

/** A board's columns: a placed order's, or a table round's, own status. */
export const CARD_STATUSES = ['new', 'accepted', 'ready', 'completed', 'rejected'] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];

/** The moves staff make on a card, the same for an order and a round. */
export const CARD_MOVES: Readonly<Record<CardStatus, readonly Exclude<CardStatus, 'new'>[]>> = {
  new: ['accepted', 'rejected'],
  accepted: ['ready', 'rejected'],
  ready: ['completed', 'rejected'],
  completed: [],
  rejected: [],
};

export const isCardStatus = (value: string): value is CardStatus => (CARD_STATUSES as readonly string[]).includes(value);

export const canMoveCard = (from: CardStatus, to: CardStatus): boolean => (CARD_MOVES[from] as readonly CardStatus[]).includes(to);

/** The column of a takeaway or delivery order; none before it is placed or once it ended otherwise. */
export function cardStatusOf(status: string): CardStatus | undefined {
  if (status === 'confirmed' || status === 'paid') return 'new';
  if (status === 'accepted' || status === 'ready' || status === 'completed' || status === 'rejected') return status;
  return undefined;
}

/** What a move is called in a card's history. */
export const MOVE_NAMES: Readonly<Partial<Record<OrderStatus | CardStatus, string>>> = {
  new: 'Inviato alla cassa',
  confirmed: 'Ordinato',
  paid: 'Pagato',
  accepted: 'Accettato',
  ready: 'Pronto',
  completed: 'Completato',
  rejected: 'Rifiutato',
  cancelled: 'Annullato',
  closed: 'Tavolo chiuso',
};

/** Who made a move that no staff member made. */
export const GUEST_ACTOR = 'ospite';
export const SYSTEM_ACTOR = 'sistema';
