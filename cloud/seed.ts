// Demo data written on first start and by a reset: one tenant with two stores, another tenant with
// one store, and a staff account for each store.
import { hashPasswordSync } from './auth'
import type { Db } from './db'

export const demo = {
  tenantId: 1,
  tenantName: '澄禾餐饮',
  storeId: 101,
  storeName: '澄禾食堂',
  store2Id: 102,
  store2Name: '澄禾食堂·二店',
  otherTenantId: 2,
  otherTenantName: '远山餐饮',
  otherStoreId: 201,
  otherStoreName: '远山小馆',
  accounts: [
    { username: 'demo', displayName: '澄禾店员', tenantId: 1, storeId: 101 },
    { username: 'demo2', displayName: '二店店员', tenantId: 1, storeId: 102 },
    { username: 'other', displayName: '远山店员', tenantId: 2, storeId: 201 },
  ],
} as const

export interface SeedOptions {
  demoPassword: string
}

// scrypt is slow on purpose; a test-mode reset reuses the hash made for the same password.
const hashCache = new Map<string, string>()
/**
 * Hashes a password once per process and afterwards returns the very same string, so accounts
 * seeded with the same password share one stored hash.
 */
function demoHash(password: string): string {
  let h = hashCache.get(password)
  if (!h) {
    h = hashPasswordSync(password)
    hashCache.set(password, h)
  }
  return h
}

/**
 * The marker is written as the last step of the seeding transaction, so its presence means that
 * the whole seed was committed.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get() !== undefined
}

export function seedDemo(db: Db, opts: SeedOptions, now = Date.now()): void {
  const hash = demoHash(opts.demoPassword)
  db.transaction(() => {
    const tenant = db.prepare('INSERT INTO tenants (id, name) VALUES (?, ?)')
    tenant.run(demo.tenantId, demo.tenantName)
    tenant.run(demo.otherTenantId, demo.otherTenantName)
    const store = db.prepare('INSERT INTO stores (id, tenant_id, name) VALUES (?, ?, ?)')
    store.run(demo.storeId, demo.tenantId, demo.storeName)
    store.run(demo.store2Id, demo.tenantId, demo.store2Name)
    store.run(demo.otherStoreId, demo.otherTenantId, demo.otherStoreName)
    const staff = db.prepare('INSERT INTO staff (tenant_id, store_id, username, display_name, password_hash) VALUES (?, ?, ?, ?, ?)')
    for (const a of demo.accounts) staff.run(a.tenantId, a.storeId, a.username, a.displayName, hash)
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(String(now))
  })()
}

/**
 * Returns true only when this call wrote the demo data. On a database seeded earlier the options
 * have no effect here, so a changed demo password does not reach the stored accounts.
 */
export function seedIfEmpty(db: Db, opts: SeedOptions): boolean {
  if (isSeeded(db)) return false
  seedDemo(db, opts)
  return true
}
