/*
 * Checks that a balance change reaches the right member or nothing at all. Each table row opens a
 * new in-memory database through twoMembers, makes one moveBalance call, then compares the
 * returned flag and the balances of both members. Member 2 is expected to stay at 500 in every
 * row, so a change that hit the wrong member would show. The helpers share one database variable,
 * which is closed after each row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type Db, openDb } from '../core/db'
import { moveBalance } from './members'

describe('moveBalance', () => {
  let db: Db
  afterEach(() => db.close())

  /** Tenant 1 with member 1 (balance `balance`), tenant 2 with member 2 (balance 500). */
  function twoMembers(balance: number): Db {
    db = openDb(':memory:')
    db.prepare("INSERT INTO tenants (id, name) VALUES (1, 'A'), (2, 'B')").run()
    const add = db.prepare("INSERT INTO members (id, tenant_id, account, phone, name, balance, created_at) VALUES (?, ?, ?, ?, 'M', ?, 0)")
    add.run(1, 1, 'm1', '13800000001', balance)
    add.run(2, 2, 'm2', '13800000002', 500)
    return db
  }
  // Ordered by id so that the array lines up with `after`: member 1 first, member 2 second.
  const balances = () => (db.prepare('SELECT id, balance FROM members ORDER BY id').all() as { id: number; balance: number }[]).map((m) => m.balance)

  it.each([
    { case: 'a credit', balance: 1000, member: 1, fen: 250, tenant: undefined, moved: true, after: [1250, 500] },
    { case: 'a credit of the member of that tenant', balance: 1000, member: 1, fen: 250, tenant: 1, moved: true, after: [1250, 500] },
    { case: "a credit asked for with another tenant's id", balance: 1000, member: 1, fen: 250, tenant: 2, moved: false, after: [1000, 500] },
    { case: 'a debit the balance covers', balance: 1000, member: 1, fen: -400, tenant: undefined, moved: true, after: [600, 500] },
    { case: 'a debit of the whole balance', balance: 1000, member: 1, fen: -1000, tenant: undefined, moved: true, after: [0, 500] },
    { case: 'a debit one fen beyond the balance', balance: 1000, member: 1, fen: -1001, tenant: undefined, moved: false, after: [1000, 500] },
    { case: 'a debit from an empty balance', balance: 0, member: 1, fen: -1, tenant: undefined, moved: false, after: [0, 500] },
    { case: 'a debit with the tenant', balance: 1000, member: 1, fen: -1, tenant: 1, moved: true, after: [999, 500] },
    { case: 'a member who does not exist', balance: 1000, member: 9, fen: 100, tenant: undefined, moved: false, after: [1000, 500] },
  ])('$case', ({ balance, member, fen, tenant, moved, after }) => {
    twoMembers(balance)
    expect(moveBalance(db, member, fen, tenant)).toBe(moved)
    // A refused move has to leave the stored value alone too, so the flag by itself is not enough.
    expect(balances()).toEqual(after)
  })
})
