import { clearDeviceCredentials, isRecord, setDeviceTenantId } from '../api'
import { forgetSecret, isProtectedText, protectSecret, revealSecret } from './protectedStorage'

export const BIND_RECORD_KEY = 'kiosk_device_bind'
const BIND_TOKEN_PURPOSE = 'kiosk_device_bind.bindToken'

export interface BindRecord {
  deviceId: string
  bindToken: string
  tenantId: number
  orgId: string
  storeName: string
  deviceName: string
}

/** What local storage holds: the record with the bind token sealed. */
interface StoredBindRecord extends Omit<BindRecord, 'bindToken'> {
  sealedBindToken: string
}

// Saving is asynchronous (sealing); a clear or a newer save made meanwhile must win.
let writeGen = 0

function readRaw(): string | null {
  try {
    return localStorage.getItem(BIND_RECORD_KEY)
  } catch {
    return null
  }
}

function writeRaw(text: string): void {
  try {
    localStorage.setItem(BIND_RECORD_KEY, text)
  } catch {
    // Full or blocked storage: the binding lasts for this run.
  }
}

function parse(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

function plainFields(value: Record<string, unknown>): Omit<BindRecord, 'bindToken'> | null {
  const { deviceId, tenantId, orgId, storeName, deviceName } = value
  if (typeof deviceId !== 'string' || typeof orgId !== 'string') return null
  if (tenantId === undefined || tenantId === null || tenantId === '') return null
  const tenant = Number(tenantId)
  if (!Number.isFinite(tenant)) return null
  return {
    deviceId,
    tenantId: tenant,
    orgId,
    storeName: typeof storeName === 'string' ? storeName : '',
    deviceName: typeof deviceName === 'string' ? deviceName : '',
  }
}

async function store(record: BindRecord, gen: number): Promise<void> {
  const { bindToken, ...plain } = record
  // Where nothing can seal (a plain-http page), the binding still outlives a reload of the tab.
  const sealed = await protectSecret(bindToken, BIND_TOKEN_PURPOSE, { lastForTab: true })
  if (gen !== writeGen) {
    forgetSecret(sealed)
    return
  }
  forgetSecret(parse(readRaw())?.sealedBindToken)
  const stored: StoredBindRecord = { ...plain, sealedBindToken: sealed }
  writeRaw(JSON.stringify(stored))
}

export async function readBindRecord(): Promise<BindRecord | null> {
  const value = parse(readRaw())
  if (!value) return null
  const plain = plainFields(value)
  if (!plain) return null

  if (typeof value.bindToken === 'string') {
    // Written by an older version with the token in clear: seal it and drop the clear copy.
    const record = { ...plain, bindToken: value.bindToken }
    await store(record, writeGen)
    return record
  }
  if (!isProtectedText(value.sealedBindToken)) return null
  const bindToken = await revealSecret(value.sealedBindToken, BIND_TOKEN_PURPOSE)
  return bindToken === null ? null : { ...plain, bindToken }
}

export async function saveBindRecord(record: BindRecord): Promise<void> {
  const gen = ++writeGen
  setDeviceTenantId(record.tenantId)
  await store(record, gen)
}

export function clearBindRecord(): void {
  writeGen += 1
  forgetSecret(parse(readRaw())?.sealedBindToken)
  try {
    localStorage.removeItem(BIND_RECORD_KEY)
  } catch {
    // Ignored: the credentials below are cleared all the same.
  }
  clearDeviceCredentials()
}
