/*
 * Trades the stored bind record for a fresh device token and drops the device login when asked. A
 * new token is stored in the credentials first and handed to the auth store second, so a failing
 * store cannot cost the renewal. Failed renewals resolve to false instead of rejecting.
 */
import { clearDeviceToken, getDeviceTokenExpiry, setDeviceToken } from './credentials'
import { errorCodeOf, isBindTokenInvalid } from './errors'
import { getBindingSource, withAuthStore } from './links'

/** Renew this long before the token runs out, so no call goes out with a token about to lapse. */
export const DEVICE_TOKEN_RENEW_AHEAD_MS = 90_000

/**
 * Callers that arrive while this is set share one exchange; both outcomes reset it, so the next
 * call starts afresh.
 */
let refreshing: Promise<boolean> | null = null

export function refreshDeviceToken(): Promise<boolean> {
  if (!refreshing) {
    refreshing = exchangeBindToken().then(
      (ok) => {
        refreshing = null
        return ok
      },
      () => {
        refreshing = null
        return false
      },
    )
  }
  return refreshing
}

async function exchangeBindToken(): Promise<boolean> {
  const source = getBindingSource()
  if (!source) return false
  // A rejection here skips the catch below and becomes false in refreshDeviceToken, leaving the
  // binding untouched.
  const record = await source.readBindRecord()
  if (!record || !record.bindToken) return false
  try {
    const answer = await source.fetchDeviceToken(record.deviceId, record.bindToken)
    // An answer that leaves out the tenant or store still belongs to the bound one.
    const grant = {
      ...answer,
      tenantId: answer.tenantId ?? record.tenantId,
      orgId: answer.orgId || record.orgId,
      storeName: answer.storeName || record.storeName,
      deviceName: answer.deviceName || record.deviceName,
    }
    setDeviceToken(grant.accessToken, grant.tenantId, grant.expiresIn)
    withAuthStore((auth) => auth.applyDeviceToken(grant))
    return true
  } catch (error) {
    if (isBindTokenInvalid(errorCodeOf(error))) {
      // Only 1090001001 and 1090001002 get here; a network failure (-1) keeps the record for a
      // later try.
      source.clearBindRecord()
      withAuthStore((auth) => {
        auth.token = ''
        auth.autoLoginResolved = false
      })
    }
    return false
  }
}

export async function ensureFreshDeviceToken(): Promise<void> {
  const expiry = getDeviceTokenExpiry()
  // An expiry of 1,000,000 renews from 910,000 on; zero or less never renews.
  if (expiry > 0 && Date.now() >= expiry - DEVICE_TOKEN_RENEW_AHEAD_MS) {
    await refreshDeviceToken()
  }
}

function onLoginRoute(): boolean {
  const path = location.hash.replace(/^#/, '').split('?')[0]
  return path === '/login'
}

export function expireDeviceLogin(): void {
  clearDeviceToken()
  withAuthStore((auth) => {
    auth.token = ''
    auth.autoLoginResolved = false
  })
  try {
    if (!onLoginRoute()) location.hash = '#/login'
  } catch {
    // No location to change outside a page.
  }
}
