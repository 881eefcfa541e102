export interface Migration {
  version: number;
  /** SQLite's form, and PostgreSQL's where it is more than the same text with identity keys. */
  sql: string;
  postgres?: string;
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
    // An order's change names its guest too, so that what a process keeps of one guest's orders goes alone.
    version: 11,
    sql: `-- nothing to add: SQLite's feed is its data version`,
    postgres: `
      CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'venues' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'menu', 'venueId', NEW.id)::text);
        ELSIF TG_TABLE_NAME = 'sessions' THEN
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'session', 'userId', OLD.user_id)::text);
        ELSE
          PERFORM pg_notify('valdurna_changes', json_build_object('kind', 'order', 'orderId', NEW.id, 'userId', NEW.user_id)::text);
        END IF;
        RETURN NULL;
      END $$;
    `,
  },
];

