// SQLite database: schema by numbered migrations (PRAGMA user_version), open, wipe.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Opens a SQLite file and brings its schema up to date before handing out the connection, so
 * `openDb` returns a database that `migrate` has already run on. The file itself stores how many
 * migrations were applied, which makes a migration's position in the array part of the saved
 * state. `wipeDb` works on an open connection and leaves that number alone, while `deleteDbFiles`
 * works on the files.
 */
export type Db = Database.Database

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
]

/**
 * `user_version` is the count of migrations applied and also the index of the next one to run. A
 * new file starts at 0, runs `migrations[0]` and is stored as 1; on the next start the loop has
 * nothing to do.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this cloud (${migrations.length})`)
  }
  for (let i = current; i < migrations.length; i++) {
    // The schema change and the new version commit together. If a statement fails, both roll back
    // and the next start retries the same migration.
    db.transaction(() => {
      db.exec(migrations[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

export function deleteDbFiles(file: string): void {
  if (file === ':memory:') return
  // A leftover WAL or journal could be applied to a new database created under the same name, so
  // the side files go too. `force` ignores those that don't exist.
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // SQLite keeps this setting per connection, not in the file, so it is set on every open; the
  // cascade from `staff` to `staff_tokens` depends on it.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

/** Empties every table (the schema stays), for a reseed while the server runs. */
export function wipeDb(db: Db): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[]
  // Has no effect inside a transaction, so it must come before one starts. With enforcement on,
  // emptying `tenants` while `stores` still refers to it would fail.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      // SQLite creates `sqlite_sequence` only once a table uses AUTOINCREMENT, so deleting from it
      // unchecked could fail.
      const hasSeq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (hasSeq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
