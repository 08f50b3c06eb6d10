// src/device builds on this folder (it calls apiRequest), so the API client cannot import it
// back. The device layer and the auth store plug themselves in here instead.

export interface BoundDevice {
  deviceId: string
  bindToken: string
  tenantId: number
  orgId: string
  storeName: string
  deviceName: string
}

export interface DeviceTokenGrant {
  accessToken: string
  tenantId: number | null
  orgId: string
  storeName: string
  deviceName: string
  expiresIn?: number
}

export interface BindingSource {
  readBindRecord(): Promise<BoundDevice | null>
  fetchDeviceToken(deviceId: string, bindToken: string): Promise<DeviceTokenGrant>
  clearBindRecord(): void
}

/** The parts of the auth store the API client touches. */
export interface AuthStoreLink {
  token: string
  autoLoginResolved: boolean
  applyDeviceToken(grant: DeviceTokenGrant): unknown
}

let bindingSource: BindingSource | null = null
let authLookup: (() => AuthStoreLink | null | undefined) | null = null

export function connectBindingSource(source: BindingSource | null): void {
  bindingSource = source
}

export function getBindingSource(): BindingSource | null {
  return bindingSource
}

/** Called with a lookup, not the store, so the store is only reached when it is needed. */
export function connectAuthStore(lookup: (() => AuthStoreLink | null | undefined) | null): void {
  authLookup = lookup
}

export function withAuthStore(action: (auth: AuthStoreLink) => unknown): void {
  try {
    const auth = authLookup?.()
    const done = auth ? action(auth) : undefined
    if (done instanceof Promise) done.catch(() => {})
  } catch {
    // An unreachable store (no active Pinia yet, a store error) must not undo a token renewal.
  }
}
