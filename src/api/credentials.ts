// The device token lives in memory only; a restart exchanges the bind token again.
import { stringOf, tenantIdOf } from './values'

let token = ''
let tenantId: number | null = null
let expiresAt = 0

/** `expiresIn` in seconds; leave it out to keep the current expiry. */
export function setDeviceToken(accessToken: string | null | undefined, newTenantId: unknown, expiresIn?: unknown): void {
  token = stringOf(accessToken)
  tenantId = tenantIdOf(newTenantId)
  if (expiresIn !== undefined) {
    const seconds = Number(expiresIn)
    // Zero, negative or unreadable lifetimes mean "unknown": renew only when the cloud says so.
    expiresAt = typeof expiresIn !== 'boolean' && Number.isFinite(seconds) && seconds > 0 ? Date.now() + seconds * 1000 : 0
  }
}

export function setDeviceTenantId(value: unknown): void {
  tenantId = tenantIdOf(value)
}

export function clearDeviceToken(): void {
  token = ''
  expiresAt = 0
}

export function clearDeviceCredentials(): void {
  token = ''
  tenantId = null
  expiresAt = 0
}

export function getDeviceToken(): string {
  return token
}

export function getDeviceTenantId(): number | null {
  return tenantId
}

/** Milliseconds since the epoch; 0 when no expiry is known. */
export function getDeviceTokenExpiry(): number {
  return expiresAt
}
