// Demo data written on first start and by a reset: one tenant with two stores, another tenant with
// one store, a staff account for each store, the stores' menus, demo members, printers and print
// sources.
import { hashPasswordSync } from '../auth/auth'
import type { Db } from '../core/db'
import { demoMenu101, demoMenu102, largeCategoryPrefix, largeMenu } from './menus'
import { insertDish, writeStoreMenu } from '../menu/menu'
import { ticketTypes, type UsageType } from '../printing/printers'

/**
 * Writes a fixed data set into a migrated database and later tops up databases that were seeded
 * earlier. `seedDemo` does all its inserts in one transaction and ends with a `seeded_at` row in
 * `meta`, which is how the other functions know that seeding is done. `syncPrinting` and
 * `syncLargeMenu` reuse the same helpers as the full seed, so both routes write the same kind of
 * rows. The ids here are inserted as they stand, so a full seed needs tables that don't hold them
 * yet. `syncLargeMenu` doesn't check the marker and has to run after seeding.
 */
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
  /** Login passwords are the `memberPassword` option; `payPassword` marks the members with the pay password option. */
  members: [
    {
      key: 'discount',
      tenantId: 1,
      account: '88000001',
      phone: '13800000001',
      name: '王小禾',
      level: '金卡会员',
      discountLabel: '会员8.8折',
      benefitType: 'discount',
      ratePerMille: 880,
      password: true,
      payPassword: true,
      balance: 50000,
    },
    {
      key: 'memberPrice',
      tenantId: 1,
      account: '88000002',
      phone: '13800000002',
      name: '李禾苗',
      level: '银卡会员',
      discountLabel: '',
      benefitType: 'memberPrice',
      ratePerMille: null,
      password: true,
      payPassword: false,
      balance: 2000,
    },
    {
      key: 'none',
      tenantId: 1,
      account: '88000003',
      phone: '13800000003',
      name: '赵一禾',
      level: '普通会员',
      discountLabel: '',
      benefitType: 'none',
      ratePerMille: null,
      password: false,
      payPassword: false,
      balance: 0,
    },
    // A discount member whose rate was saved as 0: the rate is ignored and the member pays the plain price.
    {
      key: 'brokenRate',
      tenantId: 1,
      account: '88000004',
      phone: '13800000004',
      name: '孙禾田',
      level: '金卡会员',
      discountLabel: '会员折扣',
      benefitType: 'discount',
      ratePerMille: 0,
      password: true,
      payPassword: false,
      balance: 0,
    },
    {
      key: 'disabled',
      tenantId: 1,
      account: '88000009',
      phone: '13800000009',
      name: '钱停用',
      level: '普通会员',
      discountLabel: '',
      benefitType: 'none',
      ratePerMille: null,
      password: true,
      payPassword: false,
      balance: 0,
      disabled: true,
    },
    // Same phone as the first member, in the other tenant: members never cross tenants.
    {
      key: 'otherTenant',
      tenantId: 2,
      account: '66000001',
      phone: '13800000001',
      name: '远山会员',
      level: '远山会员',
      discountLabel: '会员9.5折',
      benefitType: 'discount',
      ratePerMille: 950,
      password: true,
      payPassword: false,
      balance: 1000,
    },
  ],
  /**
   * Printers: the first store prints on the kiosk's own printers (the shell simulator's built-in
   * module and a network kitchen printer); the second store hands its tickets to the main POS.
   */
  printers: [
    { id: 'prn-101-front', storeId: 101, owner: 'kiosk', name: '前台小票机', kind: 'builtin', deviceKey: '5a4b:0001', usage: 'frontDesk', tickets: ['1002'] },
    { id: 'prn-101-kitchen', storeId: 101, owner: 'kiosk', name: '后厨打印机', kind: 'network', ip: '127.0.0.1', usage: 'kitchen', tickets: ['2001'] },
    { id: 'pos-101-front', storeId: 101, owner: 'mainPos', name: '主收银小票机', kind: 'network', ip: '192.168.1.200', usage: 'frontDesk', tickets: ['1002'] },
    { id: 'pos-101-kitchen', storeId: 101, owner: 'mainPos', name: '主收银后厨机', kind: 'network', ip: '192.168.1.201', usage: 'kitchen', tickets: ['2001'] },
    { id: 'pos-102-front', storeId: 102, owner: 'mainPos', name: '二店主收银小票机', kind: 'network', ip: '192.168.2.200', usage: 'frontDesk', tickets: ['1002'] },
  ],
  printSources: [
    { storeId: 101, mode: 'manual' },
    { storeId: 102, mode: 'mainPos' },
    { storeId: 201, mode: 'manual' },
  ],
} as const

/**
 * Lists every ticket type of the usage with one copy each, and ticks those whose code is in
 * `checked`. A code in `checked` that doesn't belong to the usage is dropped silently.
 */
export function usageJson(usage: UsageType, checked: readonly string[]): string {
  return JSON.stringify({ usageType: usage, receipts: ticketTypes[usage].map((t) => ({ code: t.code, count: 1, checked: checked.includes(t.code) })) })
}

/**
 * `demoPassword` is shared by all the staff accounts and has no fallback. The two member passwords
 * fall back to built-in defaults when missing or empty.
 */
export interface SeedOptions {
  demoPassword: string
  memberPassword?: string
  memberPayPassword?: string
  /** Generated dishes added to the first store's menu. */
  largeMenu?: number
}

// scrypt is slow on purpose; a test-mode reset reuses the hash made for the same password.
const hashCache = new Map<string, string>()
/**
 * Stays synchronous because it is also called inside a better-sqlite3 transaction, whose callback
 * can't wait for a promise. Rows with the same password get the identical hash string.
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
 * Only the presence of the row counts, not its time. `wipeDb` empties `meta` as well, so a wiped
 * database reads as unseeded again.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get() !== undefined
}

/**
 * Not repeatable on a seeded database: the fixed tenant ids collide, the insert throws and the
 * whole transaction rolls back. Use `seedIfEmpty` when the state is unknown.
 */
export function seedDemo(db: Db, opts: SeedOptions, now = Date.now()): void {
  const hash = demoHash(opts.demoPassword)
  db.transaction(() => {
    // Tenants, then stores, then staff: foreign keys are checked as each row goes in, so a parent
    // must exist before its children.
    const tenant = db.prepare('INSERT INTO tenants (id, name) VALUES (?, ?)')
    tenant.run(demo.tenantId, demo.tenantName)
    tenant.run(demo.otherTenantId, demo.otherTenantName)
    const store = db.prepare('INSERT INTO stores (id, tenant_id, name) VALUES (?, ?, ?)')
    store.run(demo.storeId, demo.tenantId, demo.storeName)
    store.run(demo.store2Id, demo.tenantId, demo.store2Name)
    store.run(demo.otherStoreId, demo.otherTenantId, demo.otherStoreName)
    const staff = db.prepare('INSERT INTO staff (tenant_id, store_id, username, display_name, password_hash) VALUES (?, ?, ?, ?, ?)')
    for (const a of demo.accounts) staff.run(a.tenantId, a.storeId, a.username, a.displayName, hash)

    writeStoreMenu(db, demo.storeId, demoMenu101)
    writeStoreMenu(db, demo.store2Id, demoMenu102)
    // Must follow the hand-written menus, because it reads their dish names and highest category
    // position. A count of 0 still runs, to record the 0 that `syncLargeMenu` compares with.
    writeLargeMenu(db, opts.largeMenu ?? 0)

    // `||` rather than `??`, so that an empty string also takes the default.
    const memberHash = demoHash(opts.memberPassword || '123456')
    const payHash = demoHash(opts.memberPayPassword || '666666')
    const member = db.prepare(
      `INSERT INTO members (tenant_id, account, phone, name, gender, level, discount_label, benefit_type, rate_per_mille,
         password_hash, pay_password_hash, balance, disabled, created_at)
       VALUES (?, ?, ?, ?, 'male', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const m of demo.members) {
      // A member without a password or pay password stores NULL, not the hash of an empty one.
      // `disabled` appears on only one entry, so the `in` check comes before reading it, and the
      // result is written as 1 or 0 because better-sqlite3 can't bind booleans.
      member.run(
        m.tenantId,
        m.account,
        m.phone,
        m.name,
        m.level,
        m.discountLabel,
        m.benefitType,
        m.ratePerMille,
        m.password ? memberHash : null,
        m.payPassword ? payHash : null,
        m.balance,
        'disabled' in m && m.disabled ? 1 : 0,
        now,
      )
    }
    seedPrinting(db, now)
    // Commits with the data it vouches for: after a failure neither is there, and the next start
    // seeds from the beginning.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(String(now))
  })()
}

/**
 * Opens no transaction of its own; both callers wrap it in one, so printers and print sources
 * appear together or not at all.
 */
function seedPrinting(db: Db, now: number): void {
  const printer = db.prepare(
    `INSERT INTO printers (id, store_id, owner, name, connection_type, paper_width, enabled, ip, device_key, usage_config_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '80mm', 1, ?, ?, ?, ?, ?)`,
  )
  // Adding the index gives each printer its own time in list order: with `now` at 1000, the five
  // get 1000 to 1004. An entry without an `ip` or `deviceKey` stores NULL there.
  demo.printers.forEach((p, i) =>
    printer.run(p.id, p.storeId, p.owner, p.name, p.kind, 'ip' in p ? p.ip : null, 'deviceKey' in p ? p.deviceKey : null, usageJson(p.usage, p.tickets), now + i, now + i),
  )
  const source = db.prepare(`INSERT INTO print_sources (store_id, mode, main_pos_name, main_pos_online, updated_at) VALUES (?, ?, '主收银 POS', 1, ?)`)
  for (const p of demo.printSources) source.run(p.storeId, p.mode, now)
}

/** A database seeded before printers existed gets the demo printers once. */
export function syncPrinting(db: Db): void {
  // An unseeded database is skipped because `seedDemo` writes the printers itself. A single print
  // source counts as done, so demo printers deleted later don't come back while one remains.
  if (!isSeeded(db) || db.prepare('SELECT 1 FROM print_sources LIMIT 1').get()) return
  const stores = db.prepare('SELECT id FROM stores').pluck().all() as number[]
  // All the demo stores must still exist. With only 101 and 102 present, 201 is missing and
  // nothing is written.
  if (!demo.printSources.every((p) => stores.includes(p.storeId))) return
  db.transaction(() => seedPrinting(db, Date.now()))()
}

/** Replaces the generated part of the first store's menu with `count` dishes. */
function writeLargeMenu(db: Db, count: number): void {
  db.prepare('DELETE FROM menu_dishes WHERE store_id = ? AND generated = 1').run(demo.storeId)
  // GLOB is case-sensitive and treats `_` and `%` in the prefix as plain characters, which LIKE
  // would not. Categories with other ids stay.
  db.prepare(`DELETE FROM menu_categories WHERE store_id = ? AND id GLOB ?`).run(demo.storeId, `${largeCategoryPrefix}*`)
  if (count > 0) {
    // Read after the delete above, so names used by the previous generated dishes are free again.
    const taken = new Set(db.prepare('SELECT name FROM menu_dishes WHERE store_id = ?').pluck().all(demo.storeId) as string[])
    const { categories, dishes } = largeMenu(count, taken)
    // Puts the generated categories after the existing ones: if the highest `sort` is 7, they get
    // 8, 9 and so on. With no categories left, COALESCE makes the first one 1.
    const first = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM menu_categories WHERE store_id = ?').get(demo.storeId) as { n: number }).n
    const cat = db.prepare('INSERT INTO menu_categories (store_id, id, name, sort) VALUES (?, ?, ?, ?)')
    categories.forEach((c, i) => cat.run(demo.storeId, c.id, c.name, first + i))
    dishes.forEach((d, i) => insertDish(db, demo.storeId, d, 100_000 + i, true))
  }
  db.prepare(`INSERT INTO meta (key, value) VALUES ('large_menu', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(String(count))
}

/** Brings the generated menu in line with the `largeMenu` option on a database seeded earlier. */
export function syncLargeMenu(db: Db, count: number): void {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'large_menu'`).get() as { value: string } | undefined
  // A missing row counts as 0, so asking for 0 dishes on such a database changes nothing. The
  // comparison is with the recorded count, not the dishes in the table, so editing generated
  // dishes doesn't trigger a rewrite.
  if (Number(row?.value ?? 0) === count) return
  db.transaction(() => writeLargeMenu(db, count))()
}

/**
 * "Empty" means that the `seeded_at` marker is absent, not that the tables have no rows. Returns
 * true only when this call did the seeding; the printers and the generated menu are then already
 * written, so syncing with the same options finds nothing to do.
 */
export function seedIfEmpty(db: Db, opts: SeedOptions): boolean {
  if (isSeeded(db)) return false
  seedDemo(db, opts)
  return true
}
