/*
 * Exercises saving, reading and clearing of the device's bind record against real local storage
 * calls and an in-memory IndexedDB double. The record sits in local storage with its token sealed,
 * while the double outlives single tests, so a seal can still be opened after the module is loaded
 * afresh. Several tests start a second operation before the first has finished, to fix which one
 * wins. Others feed in older or damaged records and check both the result and what stays stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDeviceTenantId, getDeviceToken, setDeviceToken } from '../api'
import { BIND_RECORD_KEY, clearBindRecord, readBindRecord, saveBindRecord, type BindRecord } from './bindRecord'
import { createIndexedDbDouble } from '../test'

/**
 * Distinctive enough to search for in the raw stored text, which is how the tests tell that no
 * readable copy is left there.
 */
const TOKEN = 'bt_4c1d8e0f6a2b'

function bindRecord(over: Partial<BindRecord> = {}): BindRecord {
  return { deviceId: 'a1b2c3d4e5f60718', bindToken: TOKEN, tenantId: 12, orgId: 'org-9', storeName: '一号店', deviceName: '1号机', ...over }
}

function stored(): string | null {
  return localStorage.getItem(BIND_RECORD_KEY)
}

// One browser profile for the file: the key store outlives module reloads, as it outlives restarts.
const profile = createIndexedDbDouble()

// Local storage is emptied for each test, but the double is only stubbed in again, since the
// teardown removes global stubs; its contents carry over.
beforeEach(() => {
  vi.stubGlobal('indexedDB', profile.factory)
  localStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving and reading', () => {
  it('keeps the bind token out of local storage and reads it back', async () => {
    await saveBindRecord(bindRecord())
    const raw = stored()!
    // Looks through the whole text, so a copy under some other field name would be caught too; the
    // next line checks only the usual field.
    expect(raw).not.toContain(TOKEN)
    expect(JSON.parse(raw)).not.toHaveProperty('bindToken')
    expect(await readBindRecord()).toEqual(bindRecord())
  })

  it('sets the tenant of the credential holder at once', async () => {
    // Starts the holder at tenant 1, so the 77 seen before the save is awaited can only have been
    // set synchronously by the save call.
    setDeviceToken('dt', 1)
    const saving = saveBindRecord(bindRecord({ tenantId: 77 }))
    expect(getDeviceTenantId()).toBe(77)
    await saving
  })

  it('survives a restart: a fresh module reads the sealed token', async () => {
    await saveBindRecord(bindRecord())
    // The import after this reset runs the module again with no state of its own, so the token has
    // to come back from local storage and the key store alone.
    vi.resetModules()
    const fresh = await import('./bindRecord')
    expect((await fresh.readBindRecord())?.bindToken).toBe(TOKEN)
  })

  it('lets a clear that comes while a save is sealing win', async () => {
    const saving = saveBindRecord(bindRecord())
    // Runs while the save is still pending; the save must then not write its record when it
    // resumes, or a cleared device would be bound again.
    clearBindRecord()
    await saving
    expect(stored()).toBeNull()
    expect(await readBindRecord()).toBeNull()
  })

  it('keeps the later of two overlapping saves', async () => {
    // Both saves are under way at once, and call order decides: the second call's record must
    // stay, with its own token and not a mix of the two.
    await Promise.all([saveBindRecord(bindRecord({ orgId: 'old' })), saveBindRecord(bindRecord({ orgId: 'new', bindToken: 'bt_new' }))])
    expect(await readBindRecord()).toMatchObject({ orgId: 'new', bindToken: 'bt_new' })
  })

  it('ignores storage that refuses writes', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // A failed write is swallowed, so callers get a normal resolve and can't tell from it that the
    // record was stored.
    await expect(saveBindRecord(bindRecord())).resolves.toBeUndefined()
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(() => clearBindRecord()).not.toThrow()
  })
})

describe('a record in clear from an older version', () => {
  // Differs from a current record in three ways: the token is in clear, the tenant is text, and
  // there is no device name. Reading gives the number 12 and an empty name.
  const old = { deviceId: 'a1b2c3d4e5f60718', bindToken: TOKEN, tenantId: '12', orgId: 'org-9', storeName: '一号店' }

  it('is read, and its token is sealed and dropped from the plain record', async () => {
    localStorage.setItem(BIND_RECORD_KEY, JSON.stringify(old))
    expect(await readBindRecord()).toEqual(bindRecord({ deviceName: '' }))
    expect(stored()).not.toContain(TOKEN)
    // The second read goes through the sealed form the first one left behind, and must give the
    // same record.
    expect(await readBindRecord()).toEqual(bindRecord({ deviceName: '' }))
  })

  it('is migrated once when two reads overlap', async () => {
    localStorage.setItem(BIND_RECORD_KEY, JSON.stringify(old))
    // Both reads start from the clear record, so each must return the token although only one
    // migration should count; the later read proves the seal left behind still opens.
    const [a, b] = await Promise.all([readBindRecord(), readBindRecord()])
    expect(a?.bindToken).toBe(TOKEN)
    expect(b?.bindToken).toBe(TOKEN)
    expect(stored()).not.toContain(TOKEN)
    expect((await readBindRecord())?.bindToken).toBe(TOKEN)
  })

  it('is not written back over a record saved during the migration', async () => {
    localStorage.setItem(BIND_RECORD_KEY, JSON.stringify(old))
    const reading = readBindRecord()
    // The read has already begun on the old record when this save comes in; a late write from the
    // migration would bring back the former binding.
    await saveBindRecord(bindRecord({ orgId: 'rebound', bindToken: 'bt_rebound' }))
    await reading
    expect(await readBindRecord()).toMatchObject({ orgId: 'rebound', bindToken: 'bt_rebound' })
  })
})

describe('reading what is stored', () => {
  // Complete as it stands, so each case below fails by its one change. A field set to undefined is
  // left out by JSON.stringify, which is how the missing-field cases are made.
  const valid = { deviceId: 'd1', bindToken: 'bt', tenantId: 3, orgId: 'o1' }

  it.each([
    { case: 'no key', raw: null },
    { case: 'damaged JSON', raw: '{"deviceId":"d1",' },
    { case: 'a JSON text', raw: '"d1"' },
    { case: 'JSON null', raw: 'null' },
    { case: 'an array', raw: '[1,2]' },
    { case: 'deviceId not text', raw: JSON.stringify({ ...valid, deviceId: 5 }) },
    { case: 'bindToken not text', raw: JSON.stringify({ ...valid, bindToken: 42 }) },
    { case: 'no tenantId', raw: JSON.stringify({ ...valid, tenantId: undefined }) },
    { case: 'tenantId not a number', raw: JSON.stringify({ ...valid, tenantId: 'abc' }) },
    { case: 'no orgId', raw: JSON.stringify({ ...valid, orgId: undefined }) },
    { case: 'a sealed token that is not a seal', raw: JSON.stringify({ ...valid, bindToken: undefined, sealedBindToken: 'bt' }) },
    { case: 'a seal nobody can open', raw: JSON.stringify({ ...valid, bindToken: undefined, sealedBindToken: 'gcm1:AAAA.BBBB' }) },
  ])('gives none for $case', async ({ raw }) => {
    if (raw !== null) localStorage.setItem(BIND_RECORD_KEY, raw)
    expect(await readBindRecord()).toBeNull()
    // An unreadable record is left in place exactly as it was, neither deleted nor rewritten.
    if (raw !== null) expect(stored()).toBe(raw)
  })

  it('converts a text tenantId, blanks missing names and drops unknown fields', async () => {
    localStorage.setItem(BIND_RECORD_KEY, JSON.stringify({ ...valid, tenantId: '12', storeName: 7, extra: 'x' }))
    // A wrong type is fatal only for required fields: the store name 7 becomes empty text, whereas
    // a numeric device id rejects the whole record.
    expect(await readBindRecord()).toEqual({ deviceId: 'd1', bindToken: 'bt', tenantId: 12, orgId: 'o1', storeName: '', deviceName: '' })
  })
})

describe('clearing', () => {
  it('removes the record and every device credential', async () => {
    await saveBindRecord(bindRecord())
    setDeviceToken('dt', 12, 600)
    // Clearing reaches beyond local storage: the credential holder loses its token and its tenant
    // in the same synchronous call.
    clearBindRecord()
    expect(stored()).toBeNull()
    expect(getDeviceToken()).toBe('')
    expect(getDeviceTenantId()).toBeNull()
  })
})
