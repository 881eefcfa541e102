// Written by `npm run db:tables` from the migrations; a test checks that it is up to date.
import type { Generated } from 'kysely';

/**
 * `tableTypes` wraps `id` in `Generated` because it is the table's one key column, named id and of
 * type INTEGER: an insert may leave it out, while a select still reads a plain number. The other
 * columns here have no default, so an insert must give them.
 */
export interface BoardEventsTable {
  id: Generated<number>;
  venue_id: number;
  card: string;
  at: string;
}

export interface BookingKeysTable {
  user_id: number;
  key: string;
  booking_id: number;
  request_hash: string;
  created_at: string;
}

export interface BookingsTable {
  id: Generated<number>;
  venue_id: number;
  user_id: number;
  seats: number;
  phone: string | null;
  notes: string;
  booked_at: string;
  created_at: string;
  /**
   * `Generated` here comes from a default in the schema, not from a row id, so a booking inserted
   * without a status takes that default. The status in `OrdersTable` has none and must be given.
   */
  status: Generated<string>;
  reason: string | null;
}

export interface BrandTable {
  id: Generated<number>;
  url: string;
  facebook_url: string;
  instagram_url: string;
  tripadvisor_url: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  venue_id: number;
  parent_id: number | null;
  name: string;
  position: number;
  key: string | null;
  /**
   * The generator maps INTEGER to number and has no boolean, so flags like this are read and
   * compared as numbers; `=== true` would not compile.
   */
  archived: Generated<number>;
}

export interface CreditsTable {
  user_id: number;
  venue_id: number;
  /**
   * INTEGER and REAL both become number, so the type alone does not keep an amount to whole cents.
   */
  amount_cents: number;
  updated_at: string;
}

export interface DemoPaymentsTable {
  order_id: number;
  payment_id: string;
  amount_cents: number;
  currency: string;
  created_at: string;
  refunded_at: string | null;
}

export interface DeskPaymentsTable {
  order_id: number;
  method: string;
  amount_cents: number;
  staff_id: number | null;
  paid_at: string;
}

export interface ItemsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  price_cents: number;
  description: string;
  position: number;
  key: string | null;
  archived: Generated<number>;
  /**
   * TEXT becomes string whatever it holds, so the compiler checks neither the form of a date nor
   * that two columns share one.
   */
  sold_out_on: string | null;
}

export interface LimitWindowsTable {
  key: string;
  hits: number;
  resets_at: string;
}

export interface LineChangeKeysTable {
  user_id: number;
  order_id: number;
  key: string;
  created_at: string;
}

export interface LoginFailuresTable {
  key: string;
  at: string;
}

export interface OpeningExceptionsTable {
  id: Generated<number>;
  venue_id: number;
  first_day: string;
  last_day: string;
  closed: Generated<number>;
  position: number;
}

export interface OpeningHoursTable {
  id: Generated<number>;
  venue_id: number;
  exception_id: number | null;
  weekday: number;
  /**
   * Opening and closing times are numbers, unlike the other `_at` columns in these tables, which
   * are strings; the two kinds cannot be compared directly.
   */
  opens_at: number;
  closes_at: number;
}

export interface OrderLineVariantsTable {
  line_id: number;
  variant_id: number;
  /**
   * Null is a possible price on a line's variant, so a sum has to settle what null means before
   * adding it.
   */
  price_cents: number | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  /**
   * This is never null, so a line without variants still needs some string here.
   */
  variant_key: string;
  unit_price_cents: number;
  quantity: number;
  sent: Generated<number>;
  round_id: number | null;
}

export interface OrderMovesTable {
  id: Generated<number>;
  order_id: number;
  round_id: number | null;
  from_status: string | null;
  to_status: string | null;
  actor: string;
  what: string;
  at: string;
}

export interface OrderRoundsTable {
  id: Generated<number>;
  order_id: number;
  number: number;
  sent_at: string;
  status: Generated<string>;
  reason: string | null;
  updated_at: string | null;
}

/**
 * Kysely makes nullable and `Generated` columns optional on insert, so of these columns an order
 * needs just six: user_id, venue_id, type, status, created_at and updated_at. A forgotten phone or
 * payment field is therefore no compile error and is stored as null unless the schema has a
 * default.
 */
export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  venue_id: number;
  type: string;
  status: string;
  table_number: number | null;
  address: string | null;
  discount_cents: Generated<number>;
  created_at: string;
  updated_at: string;
  slot_date: string | null;
  phone: string | null;
  notes: string | null;
  firstname: string | null;
  surname: string | null;
  payment_method: string | null;
  payment_amount_cents: number | null;
  payment_currency: string | null;
  payment_id: string | null;
  hold_until: string | null;
  hold_ended: string | null;
  reason: string | null;
  refunded_at: string | null;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
}

export interface PicturesTable {
  id: Generated<number>;
  owner: string;
  owner_id: number;
  path: string;
  position: number;
}

export interface PromotionsTable {
  id: Generated<number>;
  venue_id: number;
  name: string;
  description: string;
  status_text: string;
  picture: string | null;
  ends_at: string | null;
  updated_at: string;
  starts_at: string | null;
  enabled: Generated<number>;
}

/**
 * The generator skips only names starting with `sqlite_`, so this table is typed like the rest.
 */
export interface SchemaVersionTable {
  version: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  device: string | null;
  context: string | null;
  created_at: string;
  /**
   * Null is possible here but not in `StaffSessionsTable`, so code shared by both kinds of session
   * must handle it.
   */
  last_used_at: string | null;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  email: string;
  role: string;
  /**
   * A staff account can exist without a password hash, while a row in `UsersTable` cannot; a login
   * check has to deal with null first.
   */
  password_hash: string | null;
  created_at: string;
}

export interface StaffAuditTable {
  id: Generated<number>;
  /**
   * The email is required even where the staff id is null, so each entry still carries a name for
   * who acted.
   */
  staff_id: number | null;
  staff_email: string;
  venue_id: number | null;
  action: string;
  at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
}

export interface StaffSetupTokensTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
}

export interface StaffVenuesTable {
  staff_id: number;
  venue_id: number;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
  firstname: string | null;
  surname: string | null;
  phone: string | null;
  address: string | null;
}

export interface VariantsTable {
  id: Generated<number>;
  item_id: number;
  name: string;
  price_cents: number;
  position: number;
  key: string | null;
  archived: Generated<number>;
}

export interface VenuePaymentMethodsTable {
  venue_id: number;
  type: string;
  name: string;
  label: string;
  position: number;
}

/**
 * The doubled word comes from the naming rule: `venue_tables` becomes `VenueTables`, then the
 * suffix `Table` is added.
 */
export interface VenueTablesTable {
  venue_id: number;
  number: number;
}

export interface VenuesTable {
  id: Generated<number>;
  name: string;
  address: string;
  description: string;
  opening_hours: string;
  philosophy: string;
  position: number;
  /**
   * From here down each column has a default, so a new venue can be inserted with the six required
   * text and position columns alone.
   */
  time_zone: Generated<string>;
  lead_minutes: Generated<number>;
  slot_minutes: Generated<number>;
  slot_capacity: Generated<number>;
  horizon_days: Generated<number>;
  booking_max_seats: Generated<number>;
  booking_days: Generated<number>;
  menu_version: Generated<number>;
}

/**
 * The map Kysely checks queries against: keys are the SQL names unchanged, in name order, so a
 * table renamed in a migration makes old queries fail to compile once this is regenerated. Edits
 * by hand are lost on the next run.
 */
export interface Tables {
  board_events: BoardEventsTable;
  booking_keys: BookingKeysTable;
  bookings: BookingsTable;
  brand: BrandTable;
  categories: CategoriesTable;
  credits: CreditsTable;
  demo_payments: DemoPaymentsTable;
  desk_payments: DeskPaymentsTable;
  items: ItemsTable;
  limit_windows: LimitWindowsTable;
  line_change_keys: LineChangeKeysTable;
  login_failures: LoginFailuresTable;
  opening_exceptions: OpeningExceptionsTable;
  opening_hours: OpeningHoursTable;
  order_line_variants: OrderLineVariantsTable;
  order_lines: OrderLinesTable;
  order_moves: OrderMovesTable;
  order_rounds: OrderRoundsTable;
  orders: OrdersTable;
  password_resets: PasswordResetsTable;
  pictures: PicturesTable;
  promotions: PromotionsTable;
  schema_version: SchemaVersionTable;
  sessions: SessionsTable;
  staff_accounts: StaffAccountsTable;
  staff_audit: StaffAuditTable;
  staff_sessions: StaffSessionsTable;
  staff_setup_tokens: StaffSetupTokensTable;
  staff_venues: StaffVenuesTable;
  users: UsersTable;
  variants: VariantsTable;
  venue_payment_methods: VenuePaymentMethodsTable;
  venue_tables: VenueTablesTable;
  venues: VenuesTable;
}
