/*
 * Checks that a record survives a restart through IndexedDB, and through local storage where
 * IndexedDB cannot be opened. A restart is played by building a second records object over the
 * same factory and storage, so nothing held in the first object's memory can answer the read. Each
 * test starts with a new IndexedDB double and empty local storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createIndexedDbDouble, type IndexedDbDouble } from '../test'
import { createDurableRecords, DURABLE_DB_NAME, DURABLE_STORE_NAME } from './durableRecords'

let idb: IndexedDbDouble

beforeEach(() => {
  idb = createIndexedDbDouble()
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('durable records', () => {
  it('are on IndexedDB with strict durability once a write settles, and read back after a restart', async () => {
    const records = createDurableRecords(idb.factory, localStorage)
    await records.write('pending', [{ orderId: 'SC1' }])
    expect(idb.value(DURABLE_DB_NAME, DURABLE_STORE_NAME, 'pending')).toBe(JSON.stringify([{ orderId: 'SC1' }]))
    await records.write('pending', [{ orderId: 'SC2' }])
    expect(idb.durabilities(DURABLE_DB_NAME)).toEqual(['strict', 'strict'])
    // A committed write also removes the local storage copy, so nothing may remain there.
    expect(localStorage.length).toBe(0)

    const restarted = createDurableRecords(idb.factory, localStorage)
    expect(await restarted.read('pending')).toEqual([{ orderId: 'SC2' }])
    await restarted.write('pending', null)
    expect(await createDurableRecords(idb.factory, localStorage).read('pending')).toBeNull()
  })

  // The rows hold functions because the table is built before beforeEach assigns `idb`.
  it.each([
    { case: 'IndexedDB refuses to open', idb: () => (idb.refuseOpen(true), idb.factory) },
    { case: 'there is no IndexedDB', idb: () => undefined },
  ])('fall back to local storage when $case', async ({ idb: factory }) => {
    const records = createDurableRecords(factory(), localStorage)
    await records.write('pending', [{ orderId: 'SC1' }])
    expect(await createDurableRecords(factory(), localStorage).read('pending')).toEqual([{ orderId: 'SC1' }])
    await records.write('pending', null)
    expect(localStorage.length).toBe(0)
  })

  it('read what an older version kept in local storage until the first write moves it', async () => {
    localStorage.setItem('kiosk_pending', JSON.stringify([{ orderId: 'SC0' }]))
    const records = createDurableRecords(idb.factory, localStorage)
    // IndexedDB has no entry yet, so the read falls through to "kiosk_" plus "pending".
    expect(await records.read('pending')).toEqual([{ orderId: 'SC0' }])
    await records.write('pending', [{ orderId: 'SC0' }, { orderId: 'SC1' }])
    // A copy left here would resurface once a null write deleted the IndexedDB entry.
    expect(localStorage.getItem('kiosk_pending')).toBeNull()
    expect(await createDurableRecords(idb.factory, localStorage).read('pending')).toEqual([{ orderId: 'SC0' }, { orderId: 'SC1' }])
  })

  it('read a damaged value as none', async () => {
    const records = createDurableRecords(undefined, localStorage)
    localStorage.setItem('kiosk_pending', '{not json')
    // The parse error becomes null, the same answer as for a missing record.
    expect(await records.read('pending')).toBeNull()
  })
})
