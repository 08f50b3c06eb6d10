/*
 * Runs one statement text through several row shapes on an in-memory database, to show that
 * sharing compiled statements does not leak one caller's shape into the next.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './db'

describe('kept statements', () => {
  it('answer every caller of the same text in the shape it asks for', () => {
    const db = openDb(':memory:')
    try {
      db.exec(`INSERT INTO tenants (id, name) VALUES (1, 't'); INSERT INTO stores (id, tenant_id, name) VALUES (7, 1, '七号店'), (8, 1, '八号店')`)
      const text = 'SELECT id, name FROM stores ORDER BY id'
      expect(db.prepare(text).pluck().all()).toEqual([7, 8])
      // The shared statement was just used with pluck, so getting whole rows here proves that
      // asking for it again reset the shape.
      expect(db.prepare(text).all()).toEqual([
        { id: 7, name: '七号店' },
        { id: 8, name: '八号店' },
      ])
      expect(db.prepare(text).raw().all()).toEqual([
        [7, '七号店'],
        [8, '八号店'],
      ])
      expect(db.prepare(text).get()).toEqual({ id: 7, name: '七号店' })
      expect(db.prepare(text)).toBe(db.prepare(text))
      // Writes are kept too, and see what was written since.
      db.prepare('UPDATE stores SET name = ? WHERE id = ?').run('新七号店', 7)
      expect(db.prepare('SELECT name FROM stores WHERE id = ?').pluck().get(7)).toBe('新七号店')
    } finally {
      db.close()
    }
  })
})
