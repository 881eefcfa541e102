/** The shapes of the staff API's answers, as the console reads them; the server builds the board's and the tables' to these same types. */

export type StaffRole = 'owner' | 'staff';

export interface Venue {
  id: number;
  name: string;
}

export interface Me {
  id: number;
  email: string;
  role: StaffRole;
  /**
   * admit looks for the address's venue id in this list, so with an empty list no view of a venue
   * opens.
   */
  venues: Venue[];
}

export interface BoardLine {
  name: string;
  quantity: number;
  variants: string[];
  unitPriceCents: number;
}

export type CardStatus = 'new' | 'accepted' | 'ready' | 'completed' | 'rejected';
/**
 * Leaving out 'new' means a move back to it does not compile. A status added to CardStatus becomes
 * a move too, unless it is excluded here.
 */
export type CardMove = Exclude<CardStatus, 'new'>;

export interface BoardCard {
  id: string;
  orderId: number;
  number: number;
  kind: 'table' | 'takeaway' | 'delivery';
  /**
   * The type does not tie this to kind: checking for 'table' leaves number | null, so null still
   * has to be handled.
   */
  table: number | null;
  round: number | null;
  slot: string | null;
  address: string | null;
  guest: { name: string; phone: string | null };
  lines: BoardLine[];
  notes: string | null;
  /**
   * In cents, which money divides by 100 for display: 1250 shows as 12,50 €.
   */
  totalCents: number;
  payment: 'cash' | 'paypal' | 'waiting' | 'table';
  status: CardStatus;
  reason: string | null;
  refunded: boolean;
  placedAt: string;
  history: { at: string; by: string; what: string }[];
}

export interface Board {
  cards: BoardCard[];
  /**
   * A string, like the lastEventId that browserFeed passes on with each card.
   */
  lastEventId: string;
}

export interface TableRound {
  number: number;
  sentAt: string;
  lines: BoardLine[];
}

export interface TableOrder {
  id: number;
  openedAt: string;
  guest: { name: string; phone: string | null };
  rounds: TableRound[];
  unsentLines: number;
  totalCents: number;
  status: string;
}

export interface VenueTable {
  table: number;
  /**
   * null where the table has no order.
   */
  order: TableOrder | null;
}

export type BookingStatus = 'requested' | 'confirmed' | 'rejected';

export interface Booking {
  id: number;
  at: string;
  seats: number;
  name: string;
  phone: string | null;
  notes: string | null;
  status: BookingStatus;
  reason: string | null;
}

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
  /**
   * Ids alone, whereas Me carries each venue's name as well.
   */
  venueIds: number[];
  active: boolean;
}
