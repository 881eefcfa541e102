/** The owner API's shapes, as the console sends and reads them. */

export interface PaymentMethod {
  type: 'paypal' | 'cash';
  name: string;
  label: string;
}

/**
 * All of a venue's details except its id, so the shape also fits a venue that has none yet.
 */
export interface VenueDetails {
  name: string;
  address: string;
  description: string;
  philosophy: string;
  pictures: string[];
  timeZone: string;
  tables: number;
  takeawayAndDelivery: { leadMinutes: number; slotMinutes: number; ordersPerSlot: number; daysAhead: number };
  bookings: { maxSeats: number; daysAhead: number };
  paymentMethods: PaymentMethod[];
}

export interface OwnerVenue extends VenueDetails {
  id: number;
}

/** Days 1 (Monday) to 7 (Sunday) open at the same times ("HH:MM" pairs). */
export interface DayHours {
  days: number[];
  /**
   * Pairs as clockRanges builds them: "12:00-15:00, 19:00-24:00" becomes
   * [["12:00","15:00"],["19:00","24:00"]]. An empty list is no opening.
   */
  open: [string, string][];
}

export interface HoursException {
  /**
   * Days in the forms isExceptionDay accepts: "12-25" for every year, "2026-12-25" for once.
   */
  from: string;
  to: string;
  closed?: boolean;
  hours?: DayHours[];
}

export interface Hours {
  weekly: DayHours[];
  exceptions: HoursException[];
}

export interface VenueHours extends Hours {
  /** The lines the guests read, made from the same rows. */
  text: string;
}

export interface OwnerDish {
  id: number;
  soldOut: boolean;
  name: string;
  description: string;
  /**
   * Whole cents, as euroCents reads them: "8,5" is padded to 8 and 50, giving 850.
   */
  priceCents: number;
  /**
   * A null has to be handled before pictureUrl, which takes a string.
   */
  picture: string | null;
  variants: { id: number; name: string; priceCents: number }[];
}

export interface OwnerCategory {
  id: number;
  name: string;
  picture: string | null;
  /**
   * Categories nest to any depth and can hold dishes beside a submenu, so a walk over the menu has
   * to recurse and visit both lists.
   */
  submenu: OwnerCategory[];
  dishes: OwnerDish[];
}

export interface OwnerMenu {
  version: number | string;
  categories: OwnerCategory[];
}

/** Every menu change answers the menu after it. */
export interface MenuChanged {
  id: number;
  menu: OwnerMenu;
}

export interface StoredPicture {
  file: string;
  thumb: string;
  kind: string;
}

export interface Brand {
  url: string;
  facebookUrl: string;
  instagramUrl: string;
  tripadvisorUrl: string;
}

export interface Promotion {
  id: number;
  name: string;
  description: string;
  statusText: string;
  /**
   * Either end can be null on its own, and active is a separate flag.
   */
  from: string | null;
  to: string | null;
  active: boolean;
}

export interface Credit {
  email: string;
  cents: number;
}

export interface Imported {
  venueId: number;
  dryRun: boolean;
  changes: string[];
}

export interface AuditEntry {
  id: number;
  at: string;
  by: string;
  venueId: number | null;
  what: string;
}
