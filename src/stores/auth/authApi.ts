// The staff login call and its answer as a typed record.
import { API_BASE_SETTING, apiBase, apiRequest, getDeviceToken, tenantIdOf } from '../../api'
import { idText, recordOf, stringOf, trimmedString } from '../shared/cloudValues'
import { storeTexts } from '../shared/texts'

const PATHS = {
  passwordLogin: '/rms/auth/password-login',
} as const

/** A staff member's login; the token only serves the binding and is then dropped. */
export interface StaffLogin {
  account: string
  displayName: string
  accessToken: string
  tenantId: number | null
  orgId: string
  storeName: string
}

/** A tenant number; a flag is none here, though the device layer reads `true` as 1. */
export function tenantOf(value: unknown): number | null {
  return typeof value === 'boolean' ? null : tenantIdOf(value)
}

export async function passwordLogin(account: string, password: string): Promise<StaffLogin> {
  const username = trimmedString(account)
  if (!username) throw new Error(storeTexts.enterAccount)
  if (typeof password !== 'string' || !password) throw new Error(storeTexts.enterPassword)
  if (!apiBase()) throw new Error(storeTexts.noApiBase(API_BASE_SETTING))
  const answer = recordOf(
    await apiRequest(PATHS.passwordLogin, {
      method: 'POST',
      auth: 'none',
      body: { username, password },
      sourceDeviceToken: getDeviceToken() || undefined,
    }),
  )
  const accessToken = stringOf(answer.accessToken)
  if (!accessToken) throw new Error(storeTexts.noTokenReturned)
  return {
    account: username,
    displayName: stringOf(answer.userName) || username,
    accessToken,
    tenantId: tenantOf(answer.tenantId),
    orgId: idText(answer.orgId),
    storeName: stringOf(answer.orgName),
  }
}
