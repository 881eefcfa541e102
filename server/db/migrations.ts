import type { Db } from '../db.ts';
import { openingHoursFromMonths } from './hours-migration.ts';

export interface Migration {
  version: number;
  /** SQLite's form, and PostgreSQL's where it is more than the same text with identity keys. */
  sql: string;
  postgres?: string;
  /** What SQL alone cannot do, run after it in the same transaction. */
  data?: (db: Db) => Promise<void>;
}

// Append only: a released migration is never edited, a change is a new entry.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device TEXT,
        context TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        password_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE brand (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL,
        facebook_url TEXT NOT NULL,
        instagram_url TEXT NOT NULL,
        tripadvisor_url TEXT NOT NULL
      );
      CREATE TABLE venues (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        description TEXT NOT NULL,
        opening_hours TEXT NOT NULL,
        philosophy TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE venue_tables (
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        number INTEGER NOT NULL,
        PRIMARY KEY (venue_id, number)
      );
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        parent_id INTEGER REFERENCES categories (id),
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX categories_venue ON categories (venue_id);
      CREATE TABLE items (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories (id),
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        description TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX items_category ON items (category_id);
      CREATE TABLE variants (
        id INTEGER PRIMARY KEY,
        item_id INTEGER NOT NULL REFERENCES items (id),
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX variants_item ON variants (item_id);
      CREATE TABLE pictures (
        id INTEGER PRIMARY KEY,
        owner TEXT NOT NULL CHECK (owner IN ('venue', 'category', 'item')),
        owner_id INTEGER NOT NULL,
        path TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX pictures_owner ON pictures (owner, owner_id, position);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        type TEXT NOT NULL CHECK (type IN ('table', 'takeaway', 'delivery')),
        status TEXT NOT NULL,
        table_number INTEGER,
        address TEXT,
        discount_cents INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX orders_user_venue ON orders (user_id, venue_id);
      CREATE INDEX orders_table ON orders (venue_id, table_number);
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES items (id),
        variant_key TEXT NOT NULL,
        unit_price_cents INTEGER NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        sent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines (order_id);
      CREATE TABLE order_line_variants (
        line_id INTEGER NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
        variant_id INTEGER NOT NULL REFERENCES variants (id),
        PRIMARY KEY (line_id, variant_id)
      );
    `,
  },
  {
    version: 2,
    // Sessions expire after a time unused; a reset no longer carries a password, the confirmation page sets it;
    // line changes remember their idempotency keys for a while.
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_last_used ON sessions (last_used_at);
      DROP TABLE password_resets;
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX password_resets_user ON password_resets (user_id);
      CREATE TABLE line_change_keys (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, order_id, key)
      );
      CREATE INDEX line_change_keys_created ON line_change_keys (created_at);
    `,
  },
  {
    // The guest's profile, each venue's opening hours and slot rules, and the details of delivery and takeaway orders.
    version: 3,
    sql: `
      ALTER TABLE users ADD COLUMN firstname TEXT;
      ALTER TABLE users ADD COLUMN surname TEXT;
      ALTER TABLE users ADD COLUMN phone TEXT;
      ALTER TABLE users ADD COLUMN address TEXT;
      ALTER TABLE venues ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Rome';
      ALTER TABLE venues ADD COLUMN lead_minutes INTEGER NOT NULL DEFAULT 30;
      ALTER TABLE venues ADD COLUMN slot_minutes INTEGER NOT NULL DEFAULT 15;
      ALTER TABLE venues ADD COLUMN slot_capacity INTEGER NOT NULL DEFAULT 4;
      ALTER TABLE venues ADD COLUMN horizon_days INTEGER NOT NULL DEFAULT 3;
      CREATE TABLE opening_hours (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        first_month INTEGER NOT NULL DEFAULT 1,
        last_month INTEGER NOT NULL DEFAULT 12,
        CHECK (opens_at >= 0 AND opens_at < closes_at AND closes_at <= 1440),
        CHECK (first_month >= 1 AND first_month <= last_month AND last_month <= 12)
      );
      CREATE INDEX opening_hours_venue ON opening_hours (venue_id);
      ALTER TABLE orders ADD COLUMN slot_date TEXT;
      ALTER TABLE orders ADD COLUMN phone TEXT;
      ALTER TABLE orders ADD COLUMN notes TEXT;
      ALTER TABLE orders ADD COLUMN firstname TEXT;
      ALTER TABLE orders ADD COLUMN surname TEXT;
      CREATE INDEX orders_slot ON orders (venue_id, slot_date);
    `,
  },
  {
    // The payment methods each venue takes, the choice and payment record of an order at checkout, and the
    // payment ids the demo mode issues (one live id per order).
    version: 4,
    sql: `
      CREATE TABLE venue_payment_methods (
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        type TEXT NOT NULL,
        name TEXT NOT NULL,
        label TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (venue_id, type)
      );
      ALTER TABLE orders ADD COLUMN payment_method TEXT;
      ALTER TABLE orders ADD COLUMN payment_amount_cents INTEGER;
      ALTER TABLE orders ADD COLUMN payment_currency TEXT;
      ALTER TABLE orders ADD COLUMN payment_id TEXT;
      CREATE UNIQUE INDEX orders_payment_id ON orders (payment_id);
      CREATE TABLE demo_payments (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        payment_id TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL,
        currency TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // Table bookings with each venue's limits for them, the venues' promotions, and each guest's credit at a venue.
    version: 5,
    sql: `
      ALTER TABLE venues ADD COLUMN booking_max_seats INTEGER NOT NULL DEFAULT 12;
      ALTER TABLE venues ADD COLUMN booking_days INTEGER NOT NULL DEFAULT 60;
      CREATE TABLE bookings (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        seats INTEGER NOT NULL CHECK (seats > 0),
        phone TEXT,
        notes TEXT NOT NULL,
        booked_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX bookings_user_venue ON bookings (user_id, venue_id);
      CREATE TABLE promotions (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        status_text TEXT NOT NULL,
        picture TEXT,
        ends_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX promotions_venue ON promotions (venue_id);
      CREATE TABLE credits (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, venue_id)
      );
    `,
  },
  {
    // Each venue's menu carries a version the database bumps on every change to its categories, items, variants
    // or their pictures, from whichever process writes: the server keeps a built menu until its version moves.
    version: 6,
    sql: `
      ALTER TABLE venues ADD COLUMN menu_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER categories_inserted AFTER INSERT ON categories BEGIN
        UPDATE venues SET menu_version = menu_version + 1 WHERE id = NEW.venue_id;
      END;
      CREATE TRIGGER categories_updated AFTER UPDATE ON categories BEGIN
        UPDATE venues SET menu_version = menu_version + 1 WHERE id IN (OLD.venue_id, NEW.venue_id);
      END;
      CREATE TRIGGER categories_deleted AFTER DELETE ON categories BEGIN
        UPDATE venues SET menu_version = menu_version + 1 WHERE id = OLD.venue_id;
      END;
      CREATE TRIGGER items_inserted AFTER INSERT ON items BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id = (SELECT venue_id FROM categories WHERE id = NEW.category_id);
      END;
      CREATE TRIGGER items_updated AFTER UPDATE ON items BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT venue_id FROM categories WHERE id IN (OLD.category_id, NEW.category_id));
      END;
      CREATE TRIGGER items_deleted AFTER DELETE ON items BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id = (SELECT venue_id FROM categories WHERE id = OLD.category_id);
      END;
      CREATE TRIGGER variants_inserted AFTER INSERT ON variants BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id = (SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id WHERE i.id = NEW.item_id);
      END;
      CREATE TRIGGER variants_updated AFTER UPDATE ON variants BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                     WHERE i.id IN (OLD.item_id, NEW.item_id));
      END;
      CREATE TRIGGER variants_deleted AFTER DELETE ON variants BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id = (SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id WHERE i.id = OLD.item_id);
      END;
      CREATE TRIGGER pictures_inserted AFTER INSERT ON pictures BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT venue_id FROM categories WHERE NEW.owner = 'category' AND id = NEW.owner_id
                     UNION SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                     WHERE NEW.owner = 'item' AND i.id = NEW.owner_id);
      END;
      CREATE TRIGGER pictures_updated AFTER UPDATE ON pictures BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT venue_id FROM categories
                     WHERE (OLD.owner = 'category' AND id = OLD.owner_id) OR (NEW.owner = 'category' AND id = NEW.owner_id)
                     UNION SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                     WHERE (OLD.owner = 'item' AND i.id = OLD.owner_id) OR (NEW.owner = 'item' AND i.id = NEW.owner_id));
      END;
      CREATE TRIGGER pictures_deleted AFTER DELETE ON pictures BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT venue_id FROM categories WHERE OLD.owner = 'category' AND id = OLD.owner_id
                     UNION SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                     WHERE OLD.owner = 'item' AND i.id = OLD.owner_id);
      END;
    `,
    postgres: `
      ALTER TABLE venues ADD COLUMN menu_version INTEGER NOT NULL DEFAULT 0;
      CREATE FUNCTION menu_venue_of(kind TEXT, r JSONB) RETURNS INTEGER LANGUAGE sql STABLE AS $$
        SELECT CASE kind
          WHEN 'categories' THEN (r->>'venue_id')::integer
          WHEN 'items' THEN (SELECT venue_id FROM categories WHERE id = (r->>'category_id')::integer)
          WHEN 'variants' THEN (SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                                WHERE i.id = (r->>'item_id')::integer)
          WHEN 'pictures' THEN CASE r->>'owner'
            WHEN 'category' THEN (SELECT venue_id FROM categories WHERE id = (r->>'owner_id')::integer)
            WHEN 'item' THEN (SELECT c.venue_id FROM items i JOIN categories c ON c.id = i.category_id
                              WHERE i.id = (r->>'owner_id')::integer)
          END
        END
      $$;
      CREATE FUNCTION menu_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE venues SET menu_version = menu_version + 1
        WHERE id IN (SELECT menu_venue_of(TG_TABLE_NAME, to_jsonb(OLD)) WHERE TG_OP <> 'INSERT'
                     UNION SELECT menu_venue_of(TG_TABLE_NAME, to_jsonb(NEW)) WHERE TG_OP <> 'DELETE');
        RETURN NULL;
      END $$;
      CREATE TRIGGER categories_menu AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH ROW EXECUTE FUNCTION menu_changed();
      CREATE TRIGGER items_menu AFTER INSERT OR UPDATE OR DELETE ON items FOR EACH ROW EXECUTE FUNCTION menu_changed();
      CREATE TRIGGER variants_menu AFTER INSERT OR UPDATE OR DELETE ON variants FOR EACH ROW EXECUTE FUNCTION menu_changed();
      CREATE TRIGGER pictures_menu AFTER INSERT OR UPDATE OR DELETE ON pictures FOR EACH ROW EXECUTE FUNCTION menu_changed();
    `,
  },
  {
    // Slot holds that end: an order not yet placed (open with its slot, at checkout, or waiting for its payment)
    // holds its slot until `hold_until`, and `hold_ended` says why a hold ended before the order was placed.
    // A guest holds at most one such slot per venue. Holds already running get the default times from their
    // last change; of a guest's several at one venue, the newest is kept and the others end as replaced.
    version: 7,
    sql: `
      ALTER TABLE orders ADD COLUMN hold_until TEXT;
      ALTER TABLE orders ADD COLUMN hold_ended TEXT CHECK (hold_ended IN ('slot', 'payment', 'replaced'));
      UPDATE orders SET hold_until = strftime('%Y-%m-%dT%H:%M:%fZ', updated_at, '+30 minutes')
      WHERE status = 'pending_payment' AND slot_date IS NOT NULL;
      UPDATE orders SET hold_until = strftime('%Y-%m-%dT%H:%M:%fZ', updated_at, '+15 minutes')
      WHERE status IN ('takeaway', 'delivery', 'cart', 'checkout') AND slot_date IS NOT NULL;
      CREATE TEMP TABLE replaced_holds AS
        SELECT id FROM orders o WHERE hold_until IS NOT NULL
        AND EXISTS (SELECT 1 FROM orders n WHERE n.user_id = o.user_id AND n.venue_id = o.venue_id
                    AND n.hold_until IS NOT NULL AND n.id > o.id);
      DELETE FROM demo_payments WHERE order_id IN (SELECT id FROM replaced_holds);
      UPDATE orders SET status = 'cancelled', hold_until = NULL, hold_ended = 'replaced'
      WHERE id IN (SELECT id FROM replaced_holds) AND status IN ('checkout', 'pending_payment');
      UPDATE orders SET slot_date = NULL, hold_until = NULL, hold_ended = 'replaced'
      WHERE id IN (SELECT id FROM replaced_holds) AND hold_until IS NOT NULL;
      DROP TABLE replaced_holds;
      CREATE UNIQUE INDEX orders_one_hold ON orders (user_id, venue_id) WHERE hold_until IS NOT NULL;
    `,
    // A PostgreSQL database starts at this schema: it has no holds of older versions to bring in line.
    postgres: `
      ALTER TABLE orders ADD COLUMN hold_until TEXT;
      ALTER TABLE orders ADD COLUMN hold_ended TEXT CHECK (hold_ended IN ('slot', 'payment', 'replaced'));
      CREATE UNIQUE INDEX orders_one_hold ON orders (user_id, venue_id) WHERE hold_until IS NOT NULL;
    `,
  },
  {
    // A booking remembers the Idempotency-Key it was made with, and what it asked for, so a resend is answered
    // with the same booking instead of making another.
    version: 8,
    sql: `
      CREATE TABLE booking_keys (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
        request_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX booking_keys_created ON booking_keys (created_at);
      CREATE INDEX bookings_user_venue_at ON bookings (user_id, venue_id, booked_at);
    `,
  },
  {
    // The change feed: on PostgreSQL the writes' transactions notify every process of a new menu version, a
    // session ended and an order changed; SQLite's feed is its data version and this process's own writes.
    version: 9,
    sql: `-- nothing to add: SQLite's feed is its data version`,
    postgres: `
      CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'venues' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'menu', 'venueId', NEW.id)::text);
        ELSIF TG_TABLE_NAME = 'sessions' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'session', 'userId', OLD.user_id)::text);
        ELSE
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'order', 'orderId', NEW.id)::text);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER venues_changes AFTER UPDATE OF menu_version ON venues
        FOR EACH ROW WHEN (NEW.menu_version IS DISTINCT FROM OLD.menu_version) EXECUTE FUNCTION notify_change();
      CREATE TRIGGER sessions_changes AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION notify_change();
      CREATE TRIGGER orders_changes AFTER INSERT OR UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION notify_change();
    `,
  },
  {
    // What held only while one process wrote, in the schema for any number: one open order a table of a venue,
    // one open table order a guest at a venue. And the counts that must hold across processes and restarts: the
    // failed sign-ins of the lockout, and the windows of the sign-up and reset limits.
    version: 10,
    sql: `
      CREATE UNIQUE INDEX orders_open_table ON orders (venue_id, table_number)
        WHERE type = 'table' AND status IN ('tavolo', 'takeaway', 'delivery', 'cart');
      CREATE UNIQUE INDEX orders_open_table_guest ON orders (user_id, venue_id)
        WHERE type = 'table' AND status IN ('tavolo', 'takeaway', 'delivery', 'cart');
      CREATE TABLE login_failures (
        key TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures (key, at);
      CREATE INDEX login_failures_at ON login_failures (at);
      CREATE TABLE limit_windows (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL CHECK (hits > 0),
        resets_at TEXT NOT NULL
      );
      CREATE INDEX limit_windows_resets ON limit_windows (resets_at);
    `,
  },
  {
    // The venue's side. Staff accounts apart from guests: an owner sees every venue, staff the venues named on
    // the account; the password is set through a one-time setup link, so an account without one is not active.
    // A table order's lines are sent in rounds, each with its number and time; the lines sent before rounds
    // existed make one round of their order. Bookings are requested, then confirmed or rejected with a reason.
    // A table paid at the desk records how.
    version: 11,
    sql: `
      CREATE TABLE staff_accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
        password_hash TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE staff_venues (
        staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        PRIMARY KEY (staff_id, venue_id)
      );
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
      CREATE INDEX staff_sessions_last_used ON staff_sessions (last_used_at);
      CREATE TABLE staff_setup_tokens (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX staff_setup_tokens_staff ON staff_setup_tokens (staff_id);
      CREATE TABLE order_rounds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        number INTEGER NOT NULL CHECK (number > 0),
        sent_at TEXT NOT NULL,
        UNIQUE (order_id, number)
      );
      ALTER TABLE order_lines ADD COLUMN round_id INTEGER REFERENCES order_rounds (id);
      INSERT INTO order_rounds (order_id, number, sent_at)
        SELECT o.id, 1, o.updated_at FROM orders o
        WHERE EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.sent = 1);
      UPDATE order_lines SET round_id = (SELECT r.id FROM order_rounds r WHERE r.order_id = order_lines.order_id)
        WHERE sent = 1;
      CREATE INDEX order_lines_round ON order_lines (round_id);
      ALTER TABLE bookings ADD COLUMN status TEXT NOT NULL DEFAULT 'requested'
        CHECK (status IN ('requested', 'confirmed', 'rejected'));
      ALTER TABLE bookings ADD COLUMN reason TEXT;
      CREATE INDEX bookings_venue_at ON bookings (venue_id, booked_at);
      CREATE TABLE desk_payments (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('cash', 'card')),
        amount_cents INTEGER NOT NULL,
        staff_id INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
        paid_at TEXT NOT NULL
      );
      `,
    },
    {
    // The order's life past its placing: every move of an order or a round recorded (who, when, what), the
    // rejection's reason and a refund on the order, a round's own card status (rounds sent before the board
    // existed count as done), and the board's events, one row each in the order the boards read them.
    version: 12,
    sql: `
      ALTER TABLE orders ADD COLUMN reason TEXT;
      ALTER TABLE orders ADD COLUMN refunded_at TEXT;
      ALTER TABLE demo_payments ADD COLUMN refunded_at TEXT;
      CREATE TABLE order_moves (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        round_id INTEGER,
        from_status TEXT,
        to_status TEXT,
        actor TEXT NOT NULL,
        what TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX order_moves_order ON order_moves (order_id, id);
      CREATE TABLE board_events (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        card TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX board_events_venue ON board_events (venue_id, id);
      CREATE INDEX orders_venue_status ON orders (venue_id, status);
      ALTER TABLE order_rounds ADD COLUMN status TEXT NOT NULL DEFAULT 'new'
        CHECK (status IN ('new', 'accepted', 'ready', 'completed', 'rejected'));
      ALTER TABLE order_rounds ADD COLUMN reason TEXT;
      ALTER TABLE order_rounds ADD COLUMN updated_at TEXT;
      UPDATE order_rounds SET status = 'completed', updated_at = sent_at;
      CREATE INDEX order_rounds_status ON order_rounds (status);
    `,
    postgres: `
      ALTER TABLE orders ADD COLUMN reason TEXT;
      ALTER TABLE orders ADD COLUMN refunded_at TEXT;
      ALTER TABLE demo_payments ADD COLUMN refunded_at TEXT;
      CREATE TABLE order_moves (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        round_id INTEGER,
        from_status TEXT,
        to_status TEXT,
        actor TEXT NOT NULL,
        what TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX order_moves_order ON order_moves (order_id, id);
      CREATE TABLE board_events (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        card TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX board_events_venue ON board_events (venue_id, id);
      CREATE INDEX orders_venue_status ON orders (venue_id, status);
      ALTER TABLE order_rounds ADD COLUMN status TEXT NOT NULL DEFAULT 'new'
        CHECK (status IN ('new', 'accepted', 'ready', 'completed', 'rejected'));
      ALTER TABLE order_rounds ADD COLUMN reason TEXT;
      ALTER TABLE order_rounds ADD COLUMN updated_at TEXT;
      UPDATE order_rounds SET status = 'completed', updated_at = sent_at;
      CREATE INDEX order_rounds_status ON order_rounds (status);
      CREATE FUNCTION notify_board() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'board', 'venueId', NEW.venue_id)::text);
        RETURN NULL;
      END $$;
      CREATE TRIGGER board_events_changes AFTER INSERT ON board_events FOR EACH ROW EXECUTE FUNCTION notify_board();
    `,
  },
  {
    // Opening hours, one source: the week's rows, and exceptions (holidays, closures, seasons) as date ranges,
    // closed or with rows of their own; the guests' text is made from them. Seasons of months become ranges.
    // Menus keep what order lines name: a dish, a variant or a category left out of a venue's file is archived
    // while lines refer to it; a line's variants keep the prices they were added at. The file's own ids of
    // categories, dishes and variants, and the day a dish is sold out for.
    version: 13,
    sql: `
      CREATE TABLE opening_exceptions (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        first_day TEXT NOT NULL,
        last_day TEXT NOT NULL,
        closed INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL,
        CHECK (length(first_day) = length(last_day))
      );
      CREATE INDEX opening_exceptions_venue ON opening_exceptions (venue_id);
      DROP INDEX opening_hours_venue;
      ALTER TABLE opening_hours RENAME TO opening_hours_months;
      CREATE TABLE opening_hours (
        id INTEGER PRIMARY KEY,
        venue_id INTEGER NOT NULL REFERENCES venues (id),
        exception_id INTEGER REFERENCES opening_exceptions (id) ON DELETE CASCADE,
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        CHECK (opens_at >= 0 AND opens_at < closes_at AND closes_at <= 1440)
      );
      CREATE INDEX opening_hours_venue ON opening_hours (venue_id);
      ALTER TABLE categories ADD COLUMN key TEXT;
      ALTER TABLE categories ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE items ADD COLUMN key TEXT;
      ALTER TABLE items ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE items ADD COLUMN sold_out_on TEXT;
      ALTER TABLE variants ADD COLUMN key TEXT;
      ALTER TABLE variants ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_line_variants ADD COLUMN price_cents INTEGER;
      UPDATE order_line_variants SET price_cents = (SELECT price_cents FROM variants WHERE id = variant_id);
    `,
    data: openingHoursFromMonths,
  },
  {
    // The owner keeps the venue: a promotion has a first day and can be switched off; every owner action is
    // recorded, with the e-mail kept when the account goes.
    version: 14,
    sql: `
      ALTER TABLE promotions ADD COLUMN starts_at TEXT;
      ALTER TABLE promotions ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
      CREATE TABLE staff_audit (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
        staff_email TEXT NOT NULL,
        venue_id INTEGER,
        action TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX staff_audit_at ON staff_audit (at);
    `,
  },
  {
    // An order's change names its guest too, so that what a process keeps of one guest's orders goes alone; a
    // move of a table's round is a change of its order. One function tells every kind, the board's events too.
    version: 15,
    sql: `-- nothing to add: SQLite's feed is its data version`,
    postgres: `
      CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'venues' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'menu', 'venueId', NEW.id)::text);
        ELSIF TG_TABLE_NAME = 'sessions' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'session', 'userId', OLD.user_id)::text);
        ELSIF TG_TABLE_NAME = 'board_events' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'board', 'venueId', NEW.venue_id)::text);
        ELSIF TG_TABLE_NAME = 'order_rounds' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'order', 'orderId', o.id, 'userId', o.user_id)::text)
            FROM orders o WHERE o.id = NEW.order_id;
        ELSE
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'order', 'orderId', NEW.id, 'userId', NEW.user_id)::text);
        END IF;
        RETURN NULL;
      END $$;
      DROP TRIGGER board_events_changes ON board_events;
      DROP FUNCTION notify_board();
      CREATE TRIGGER board_events_changes AFTER INSERT ON board_events FOR EACH ROW EXECUTE FUNCTION notify_change();
      CREATE TRIGGER order_rounds_changes AFTER UPDATE OF status ON order_rounds FOR EACH ROW EXECUTE FUNCTION notify_change();
    `,
  },
  {
    // The tables view seeks each table's last order: the index ends with the id, on both engines.
    version: 16,
    sql: `
      DROP INDEX orders_table;
      CREATE INDEX orders_table ON orders (venue_id, table_number, id);
    `,
  },
];
