// SQLite database: schema by numbered migrations (PRAGMA user_version), open, wipe.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * Returns the SQL for three triggers on each given table, so that an insert, update or delete of a
 * row gives its store a new stamp, inside the same transaction as the write. A rollback therefore
 * takes the stamp back too. Each table must have a store_id column, and the names go into the SQL
 * unquoted. The text becomes part of the last migration, so changing it here reaches only
 * databases that have not run that migration yet; others need a new migration that replaces the
 * triggers.
 */
function menuStampTriggers(tables: string[]): string {
  // store_id is the primary key of menu_stamps, so the replace keeps one row per store and also
  // works when the store has none yet. The stamp is random and not counted up: after the row has
  // been deleted, as wipeDb does, a counter would start over and could match an older stamp.
  const stamp = (row: 'NEW' | 'OLD') => `INSERT OR REPLACE INTO menu_stamps (store_id, stamp) VALUES (${row}.store_id, randomblob(8));`
  // SQLite offers only NEW in an insert trigger and only OLD in a delete trigger. An update stamps
  // both, because the row may change stores: moving a dish from store 7 to store 8 alters both
  // menus. The triggers run once per changed row, so one UPDATE over 50 dishes writes the stamp
  // many times, and the last value stays.
  return tables
    .map(
      (t) => `
  CREATE TRIGGER ${t}_stamp_insert AFTER INSERT ON ${t} BEGIN ${stamp('NEW')} END;
  CREATE TRIGGER ${t}_stamp_update AFTER UPDATE ON ${t} BEGIN ${stamp('OLD')} ${stamp('NEW')} END;
  CREATE TRIGGER ${t}_stamp_delete AFTER DELETE ON ${t} BEGIN ${stamp('OLD')} END;`,
    )
    .join('')
}

// Append new migrations at the end; never edit one that has shipped.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL
  );

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    store_id INTEGER REFERENCES stores(id),
    username TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  );

  -- Tokens are kept only as SHA-256 hashes.
  CREATE TABLE staff_tokens (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    tenant_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL,
    name TEXT NOT NULL,
    model TEXT,
    version_code TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE binds (
    id INTEGER PRIMARY KEY,
    device_row_id INTEGER NOT NULL REFERENCES devices(id),
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    staff_id INTEGER REFERENCES staff(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT
  );
  CREATE UNIQUE INDEX binds_one_active ON binds(device_row_id) WHERE revoked_at IS NULL;

  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    bind_id INTEGER NOT NULL REFERENCES binds(id),
    device_row_id INTEGER NOT NULL REFERENCES devices(id),
    tenant_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_by_device ON device_tokens(device_row_id, expires_at);

  CREATE TABLE device_settings (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    device_row_id INTEGER NOT NULL REFERENCES devices(id),
    grp TEXT NOT NULL,
    settings TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (store_id, device_row_id, grp)
  );
  `,
  `
  -- Menu of each store. Amounts are whole fen. A dish's option lists and combo are kept as JSON in
  -- the form the kiosk reads. shelf: 'on' = in the catalog, 'hidden' = found only by barcode
  -- resolve, 'off' = off shelf (neither, and not orderable).
  CREATE TABLE menu_categories (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (store_id, id)
  );

  CREATE TABLE menu_dishes (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    id TEXT NOT NULL,
    cat_id TEXT NOT NULL,
    sort INTEGER NOT NULL,
    name TEXT NOT NULL,
    barcode TEXT,
    price INTEGER NOT NULL,
    shelf TEXT NOT NULL DEFAULT 'on' CHECK (shelf IN ('on', 'hidden', 'off')),
    sold_out INTEGER NOT NULL DEFAULT 0,
    stock INTEGER,
    record TEXT NOT NULL,
    generated INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (store_id, id)
  );
  CREATE INDEX menu_dishes_by_barcode ON menu_dishes(store_id, barcode);
  CREATE INDEX menu_dishes_by_sort ON menu_dishes(store_id, sort);

  CREATE TABLE menu_banners (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    id TEXT NOT NULL,
    tag TEXT NOT NULL,
    text TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (store_id, id)
  );

  CREATE TABLE menu_full_reduce (
    store_id INTEGER PRIMARY KEY REFERENCES stores(id),
    enabled INTEGER NOT NULL,
    title TEXT NOT NULL,
    rules TEXT NOT NULL,
    exclude_types TEXT NOT NULL
  );

  -- Members belong to a tenant and can use every store of it. Passwords are scrypt hashes.
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    account TEXT NOT NULL,
    phone TEXT NOT NULL,
    name TEXT NOT NULL,
    gender TEXT,
    birthday TEXT,
    level TEXT NOT NULL DEFAULT '',
    discount_label TEXT NOT NULL DEFAULT '',
    benefit_type TEXT NOT NULL DEFAULT 'none' CHECK (benefit_type IN ('none', 'discount', 'memberPrice')),
    -- discount rate in thousandths: 880 is the rate 8.8
    rate_per_mille INTEGER,
    password_hash TEXT,
    pay_password_hash TEXT,
    balance INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (tenant_id, phone),
    UNIQUE (tenant_id, account)
  );

  -- Member tokens are kept only as SHA-256 hashes. verified = 0 for a login without password or code.
  CREATE TABLE member_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tenant_id INTEGER NOT NULL,
    verified INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- One live code per phone; the code itself is kept only as a hash.
  CREATE TABLE sms_codes (
    tenant_id INTEGER NOT NULL,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    day TEXT NOT NULL,
    sent_today INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, phone)
  );

  -- status: open -> settled | cancelled. The bill is recomputed from the lines while the order is
  -- open; settled orders keep the bill they were paid with.
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    device_row_id INTEGER REFERENCES devices(id),
    dining_type TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'settled', 'cancelled')),
    member_id INTEGER REFERENCES members(id),
    pickup_no TEXT,
    origin_amount INTEGER,
    pay_amount INTEGER,
    settled_bill TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    settled_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX orders_by_store ON orders(store_id, created_at);

  -- One row per dish-add payload. dish is the menu record when the line was added, so later menu
  -- changes do not reprice an open order; choice holds the resolved options.
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    dish_id TEXT NOT NULL,
    qty INTEGER NOT NULL,
    weight_milli INTEGER,
    dish TEXT NOT NULL,
    choice TEXT NOT NULL,
    remark TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_lines_by_order ON order_lines(order_id, id);

  -- status: paid -> revoked (a partial payment undone) or refunded.
  CREATE TABLE order_payments (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    channel TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('paid', 'revoked', 'refunded')),
    out_trade_no TEXT,
    member_id INTEGER REFERENCES members(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX order_payments_by_order ON order_payments(order_id);

  -- Pickup numbers count per store and business day.
  CREATE TABLE pickup_counters (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    day TEXT NOT NULL,
    last_no INTEGER NOT NULL,
    PRIMARY KEY (store_id, day)
  );

  -- The stored first answer of a write sent with an Idempotency-Key, per device.
  CREATE TABLE idempotency_keys (
    device_row_id INTEGER NOT NULL REFERENCES devices(id),
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device_row_id, key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);
  `,
  `
  -- Wallet trades of scanned pay codes. A pay code is used once (auth_code is unique). state:
  -- paying (the customer is confirming on the phone) -> settled | closed (cancelled on the phone) |
  -- revoked (left unpaid, revoked by the wallet) | reversed (closed by us: order cancelled or another
  -- code scanned); charged (money taken, settlement arrives at settle_at) -> settled | refunded;
  -- failed (gateway failure, nothing taken); declined.
  CREATE TABLE pay_trades (
    out_trade_no TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
    auth_code TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    behaviour TEXT NOT NULL,
    count INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('paying', 'charged', 'settled', 'closed', 'revoked', 'reversed', 'failed', 'declined', 'refunded')),
    polls INTEGER NOT NULL DEFAULT 0,
    refusals INTEGER NOT NULL DEFAULT 0,
    settle_at INTEGER,
    began_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX pay_trades_by_order ON pay_trades(order_id);
  CREATE INDEX pay_trades_by_state ON pay_trades(state, began_at);

  -- Money actually taken, by a wallet or from a stored-value balance. An order never has two live
  -- charges; a revoked charge was given back.
  CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay', 'stored')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    out_trade_no TEXT NOT NULL UNIQUE,
    auth_code TEXT,
    member_id INTEGER REFERENCES members(id),
    charged_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0,
    revoked_at INTEGER
  );
  CREATE UNIQUE INDEX charges_one_live_per_order ON charges(order_id) WHERE revoked = 0;

  -- Printers of a store: the kiosk's own (owner 'kiosk') and those of the main cashier POS.
  CREATE TABLE printers (
    id TEXT PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    owner TEXT NOT NULL CHECK (owner IN ('kiosk', 'mainPos')),
    name TEXT NOT NULL,
    connection_type TEXT NOT NULL CHECK (connection_type IN ('cloud', 'network', 'bluetooth', 'usb', 'builtin')),
    paper_width TEXT NOT NULL CHECK (paper_width IN ('58mm', '80mm')),
    enabled INTEGER NOT NULL DEFAULT 1,
    connected INTEGER NOT NULL DEFAULT 0,
    connected_at INTEGER,
    sn TEXT,
    ip TEXT,
    device_key TEXT,
    usage_config_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX printers_by_store ON printers(store_id, owner, created_at);

  CREATE TABLE print_sources (
    store_id INTEGER PRIMARY KEY REFERENCES stores(id),
    mode TEXT NOT NULL CHECK (mode IN ('mainPos', 'manual')),
    main_pos_name TEXT NOT NULL,
    main_pos_online INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Print tasks handed to a kiosk; status follows the kiosk's reports.
  CREATE TABLE print_tasks (
    id TEXT PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    order_id TEXT,
    printer_id TEXT,
    printer_name TEXT NOT NULL,
    ticket TEXT NOT NULL,
    channel TEXT NOT NULL,
    printer_addr TEXT NOT NULL,
    copies INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('sent', 'printed', 'failed')),
    fail_reason TEXT,
    created_at INTEGER NOT NULL,
    reported_at INTEGER
  );
  CREATE INDEX print_tasks_by_order ON print_tasks(store_id, order_id);

  CREATE TABLE print_reports (
    id INTEGER PRIMARY KEY,
    task_id TEXT NOT NULL,
    store_id INTEGER NOT NULL,
    device_row_id INTEGER,
    success INTEGER NOT NULL,
    fail_reason TEXT,
    reported_at INTEGER NOT NULL
  );

  CREATE TABLE printer_checks (
    id INTEGER PRIMARY KEY,
    printer_id TEXT NOT NULL,
    store_id INTEGER NOT NULL,
    device_row_id INTEGER,
    connected INTEGER NOT NULL,
    checked_at INTEGER NOT NULL
  );

  -- What the virtual printer received: from kiosks (source 'kiosk') or printed by the cloud itself
  -- for the main POS or a cloud printer.
  CREATE TABLE sim_printer_jobs (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    source TEXT NOT NULL,
    target TEXT NOT NULL,
    device_key TEXT,
    host TEXT,
    port INTEGER,
    test INTEGER NOT NULL,
    label TEXT,
    payload TEXT NOT NULL
  );
  `,
  // Orders whose money arrived from the wallet later, not in answer to the kiosk's payment call:
  // the customer may have gone, so the staff see them flagged and their tickets say so.
  `
  ALTER TABLE orders ADD COLUMN settled_late INTEGER NOT NULL DEFAULT 0;
  `,
  // Refunds of settled orders. The order stays 'settled'; refund_state follows its refunds: none,
  // partial (money still refundable) or full. Counts are kept in hundredths of a portion, because
  // staff may refund part of a portion.
  `
  ALTER TABLE orders ADD COLUMN refund_state TEXT NOT NULL DEFAULT 'none' CHECK (refund_state IN ('none', 'partial', 'full'));

  CREATE TABLE refunds (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    device_row_id INTEGER REFERENCES devices(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    mode TEXT NOT NULL CHECK (mode IN ('full', 'partial')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    reason TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refunds_by_order ON refunds(order_id, created_at);

  CREATE TABLE refund_lines (
    refund_id TEXT NOT NULL REFERENCES refunds(id),
    line_id INTEGER NOT NULL REFERENCES order_lines(id),
    count_centi INTEGER NOT NULL CHECK (count_centi >= 0),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (refund_id, line_id)
  );
  CREATE INDEX refund_lines_by_line ON refund_lines(line_id);

  CREATE TABLE refund_payments (
    refund_id TEXT NOT NULL REFERENCES refunds(id),
    payment_id INTEGER NOT NULL REFERENCES order_payments(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    PRIMARY KEY (refund_id, payment_id)
  );
  CREATE INDEX refund_payments_by_payment ON refund_payments(payment_id);

  -- Money given back against a charge, by the wallet or to the member's stored value.
  CREATE TABLE charge_refunds (
    id INTEGER PRIMARY KEY,
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    refund_id TEXT NOT NULL REFERENCES refunds(id),
    channel TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    member_id INTEGER REFERENCES members(id),
    refunded_at INTEGER NOT NULL
  );
  CREATE INDEX charge_refunds_by_charge ON charge_refunds(charge_id);
  `,
  // App upgrades: what kiosks report after an install, and the release offered in place of the demo one.
  `
  CREATE TABLE upgrade_reports (
    id INTEGER PRIMARY KEY,
    app_id TEXT NOT NULL,
    tenant_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL,
    device_row_id INTEGER,
    from_version_code INTEGER NOT NULL,
    to_version_code INTEGER NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('success', 'failed')),
    fail_reason TEXT,
    reported_at INTEGER NOT NULL
  );

  CREATE TABLE upgrade_offers (
    app_id TEXT PRIMARY KEY,
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    force_update INTEGER NOT NULL DEFAULT 0,
    min_version_code INTEGER,
    damaged INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Saved answers belong to the binding they were given under: a rebound kiosk starts without any.
  `
  ALTER TABLE idempotency_keys ADD COLUMN bind_id INTEGER;
  UPDATE idempotency_keys SET bind_id = (
    SELECT b.id FROM binds b WHERE b.device_row_id = idempotency_keys.device_row_id AND b.revoked_at IS NULL
  );
  `,
  // Dishes that go well with a dish, offered before paying; a higher strength comes first.
  `
  CREATE TABLE menu_pairings (
    store_id INTEGER NOT NULL,
    dish_id TEXT NOT NULL,
    pair_id TEXT NOT NULL,
    strength INTEGER NOT NULL,
    reason TEXT,
    PRIMARY KEY (store_id, dish_id, pair_id)
  );
  `,
  // English names of categories for customers who switch the kiosk to English (dishes keep theirs in the record).
  `
  ALTER TABLE menu_categories ADD COLUMN name_en TEXT;
  `,
  // A refund keeps the Idempotency-Key it was made with, for good: saved answers go with a binding
  // and age out, and the same key must still never refund the same order twice.
  `
  ALTER TABLE refunds ADD COLUMN idempotency_key TEXT;
  ALTER TABLE refunds ADD COLUMN request_hash TEXT;
  ALTER TABLE refunds ADD COLUMN answer TEXT;
  CREATE UNIQUE INDEX refunds_by_key ON refunds(order_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  `,
  // When the tickets of a settled order were first handed out (print after settle, or a reprint):
  // an order charged while its kiosk lost power has none, and its kiosk asks for it after a restart.
  // Orders settled before this column count as printed.
  `
  ALTER TABLE orders ADD COLUMN settle_printed_at INTEGER;
  UPDATE orders SET settle_printed_at = settled_at WHERE status = 'settled';
  CREATE INDEX orders_unprinted ON orders(device_row_id, settled_at) WHERE status = 'settled' AND settle_printed_at IS NULL;
  `,
  // English forms of the promotion banners and of the pairings' reasons.
  `
  ALTER TABLE menu_banners ADD COLUMN tag_en TEXT;
  ALTER TABLE menu_banners ADD COLUMN text_en TEXT;
  ALTER TABLE menu_pairings ADD COLUMN reason_en TEXT;
  `,
  // A stamp per store that every write to its menu changes (categories, dishes with their price,
  // stock, sold-out mark and shelf, banners, full-reduce rules), whatever wrote it: an answer built
  // from the menu is kept only while the stamp it was built under holds.
  `
  CREATE TABLE menu_stamps (
    store_id INTEGER PRIMARY KEY,
    stamp BLOB NOT NULL
  );
  INSERT INTO menu_stamps (store_id, stamp) SELECT id, randomblob(8) FROM stores;
  ${menuStampTriggers(['menu_categories', 'menu_dishes', 'menu_banners', 'menu_full_reduce'])}
  `,
]

/**
 * Brings a database up to the newest schema. user_version holds the number of migrations already
 * applied, so it is also the index of the next one to run: a new file starts at 0 and runs them
 * all, a database at 11 of 13 runs indexes 11 and 12 and ends at 13, and one at 13 runs nothing.
 * Since only this count is stored, inserting, removing or reordering entries would make existing
 * databases skip a step or repeat one.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // There are no steps backwards, so a database written by a newer schema cannot be adapted.
  // Without this check the loop would simply not run, and the program would work on tables it does
  // not know.
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this cloud (${migrations.length})`)
  }
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/**
 * Removes a database from disk so that the next open starts from nothing. It must run while no
 * connection has the file open: depending on the system, the removal would fail or the connection
 * would go on using the removed file.
 */
export function deleteDbFiles(file: string): void {
  if (file === ':memory:') return
  // SQLite keeps recent or unfinished changes in side files next to the database. One left behind
  // could be taken as belonging to the new file of the same name, so they go together with it.
  // With force, a missing file is no error, which is the usual case for some of them.
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

/** Distinct statement texts kept compiled; texts built with a varying number of places are many. */
const MAX_KEPT_STATEMENTS = 1000

/**
 * Every handler asks for its statements on each call; compiling one costs more than running it, so
 * each text is compiled once per connection. A kept statement is handed out with its row shape
 * reset (a caller that wanted single values or arrays asks for them again, as it did before).
 */
function keepStatements(db: Db): void {
  // Taken before db.prepare is replaced, as the new function would otherwise call itself without
  // end. The bind keeps the connection as its receiver when it is called on its own.
  const compile = db.prepare.bind(db)
  // The key is the exact text, so a different space or a value written into the SQL makes another
  // entry, while bound parameters share one. The map lives as long as the connection's prepare
  // function.
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    const held = kept.get(source)
    if (held) {
      // Only statements that return rows have a shape, and these setters throw on others such as
      // an UPDATE, hence the check on reader. All callers of a text share one object, so a caller
      // should set the shape and run it before the same text is prepared again: a held statement
      // with pluck set would return whole rows after that. Parameters fixed with bind() are not
      // undone here and would stay for later callers.
      if (held.reader) held.pluck(false).expand(false).raw(false)
      return held
    }
    // Invalid SQL throws here, before anything is stored, so a failed text is compiled afresh on
    // the next call.
    const statement = compile(source)
    // Nothing is ever evicted: the first 1000 texts stay, and later ones still work but are
    // compiled on each call. This bounds the memory when texts vary, for example an IN list with
    // one place per id, where 3 ids and 4 ids give two texts.
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(source, statement)
    return statement
  }) as Db['prepare']
}

/**
 * Opens or creates the database and returns it ready for use, with statements kept, the connection
 * configured and the schema current. An error on the way, such as a schema that is too new, goes
 * to the caller instead of a connection.
 */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not its folder. An in-memory database has neither.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  keepStatements(db)
  // With a write-ahead log, readers on other connections do not block the writer, nor the writer
  // them. The mode is stored in the file; an in-memory database keeps its own journal mode and
  // ignores the request.
  db.pragma('journal_mode = WAL')
  // In WAL mode this syncs to disk at checkpoints and not at each commit. A power cut can lose the
  // latest commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL')
  // Foreign keys are a setting of the connection, not of the file, so they are set on each open.
  // The REFERENCES and ON DELETE CASCADE clauses of the schema have an effect only while this is
  // on. It comes before migrate, so data changed by a migration is checked as well.
  db.pragma('foreign_keys = ON')
  // When another connection holds the lock, a statement waits up to three seconds before it fails
  // as busy.
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

/** Empties every table (the schema stays), for a reseed while the server runs. */
export function wipeDb(db: Db): void {
  // The names come from the schema itself, so tables added by later migrations are emptied without
  // a change here. SQLite's internal tables are left out. The schema version is no table row but
  // sits in the file header, so it survives the wipe and the migrations do not run again.
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[]
  // Tables are emptied in the order they are listed, which can put a parent before its children:
  // deleting tenants would fail while stores still point to them. The switch has to stand outside
  // the transaction, because SQLite ignores it inside one; for the same reason wipeDb must not be
  // called within a transaction.
  db.pragma('foreign_keys = OFF')
  try {
    // Either all tables are emptied or, if one delete fails, none is.
    db.transaction(() => {
      // Inside a quoted SQL name a double quote is written twice, so a table called a"b becomes
      // "a""b". Deletes from the menu tables also fire their stamp triggers, so menu_stamps is
      // written to while this loop runs.
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      // SQLite creates sqlite_sequence only once a table uses AUTOINCREMENT, and deleting from a
      // missing table would throw. The name filter above leaves it out, so it is cleared here to
      // let such ids start from 1 again. Plain INTEGER PRIMARY KEY ids restart by themselves once
      // their table is empty.
      const hasSeq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (hasSeq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    // Runs after a failed wipe too, when the transaction has already rolled back. The connection
    // stays in use, and without this its later writes would go unchecked and its cascades would
    // not run.
    db.pragma('foreign_keys = ON')
  }
}
