/*
 * Holds the login state of this device and of the staff member checked for the back office. A
 * password login yields a staff token, which is exchanged for a device binding, and the binding in
 * turn for the device token that counts as being logged in. At startup the stored binding is tried
 * first and the saved password second. The staff check reuses the password call but leaves the
 * device login as it is. Saved preferences have flags that are readable at once and a password
 * that arrives later, so callers must await the latter.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import {
  clearDeviceCredentials,
  clearDeviceToken,
  connectAuthStore,
  errorCodeOf,
  getDeviceTenantId,
  isBindTokenInvalid,
  setDeviceToken,
  type DeviceTokenGrant,
} from '../../api'
import { bindThisDevice, clearBindRecord, fetchDeviceToken, readBindRecord, syncCashierSettingsFromCloud } from '../../device'
import { passwordLogin, tenantOf } from './authApi'
import { inBackground } from '../shared/background'
import { idText, stringOf } from '../shared/cloudValues'
import { dishImageCacheHooks } from '../catalog/dishImageCache'
import { readLoginPrefFlags, readSavedPassword, writeLoginPref } from './loginPref'
import { useSessionStore } from '../session/session'
import { storeTexts } from '../shared/texts'

export interface DeviceLoginGrant {
  accessToken: string
  tenantId: number | null
  orgId: string
  storeName?: string
  deviceName?: string
  expiresIn?: number
  account?: string
  displayName?: string
}

/**
 * An omitted flag counts as false. A login without options therefore also blanks the saved account
 * and password.
 */
export interface LoginOptions {
  remember?: boolean
  autoLogin?: boolean
  forceRebind?: boolean
}

export const useAuthStore = defineStore('auth', () => {
  const account = ref('')
  const displayName = ref('')
  const token = ref('')
  const tenantId = ref<number | null>(null)
  const orgId = ref('')
  const storeName = ref('')
  const deviceName = ref('')
  const remember = ref(false)
  const autoLogin = ref(false)
  const savedAccount = ref('')
  const savedPassword = ref('')
  const prefLoaded = ref(false)
  const autoLoginResolved = ref(false)
  const staffVerified = ref(false)
  const staffModalOpen = ref(false)
  const staffEntryRoute = ref('')

  // Tests only that a token is present; its expiry plays no part here.
  const isLoggedIn = computed(() => token.value !== '')

  // Deliberately not a ref: outside the store's state nothing can persist, snapshot or log it.
  let staffCheckToken = ''

  // The flags and account are read at once; the password sits in protected storage, which
  // only answers asynchronously. `loadPref` returns that wait, and whoever needs the password
  // (the automatic login, the login screen) awaits it. `prefGen` keeps a late reveal from
  // overwriting preferences saved meanwhile.
  let prefReady: Promise<void> = Promise.resolve()
  let prefGen = 0

  // Reads storage once. Later calls get the same promise, so several callers can wait for one
  // password read.
  function loadPref(): Promise<void> {
    if (prefLoaded.value) return prefReady
    prefLoaded.value = true
    const pref = readLoginPrefFlags()
    remember.value = pref.remember
    autoLogin.value = pref.autoLogin
    savedAccount.value = pref.remember ? pref.account : ''
    savedPassword.value = ''
    const gen = prefGen
    prefReady = readSavedPassword().then(
      (password) => {
        // Example: the read starts with gen 0, a login then saves preferences and makes prefGen 1,
        // so 0 no longer matches and the old password is dropped.
        if (gen === prefGen && remember.value) savedPassword.value = password
      },
      () => {},
    )
    return prefReady
  }

  // With `keep` off, account and password are blanked both in memory and in what is written. A
  // failed write is swallowed, so a login that already succeeded does not fail over its
  // preferences.
  function savePref(keep: boolean, auto: boolean, nextAccount: string, password: string): Promise<void> {
    prefGen += 1
    remember.value = keep === true
    autoLogin.value = auto === true
    savedAccount.value = remember.value ? nextAccount : ''
    savedPassword.value = remember.value ? password : ''
    prefLoaded.value = true
    prefReady = Promise.resolve()
    return writeLoginPref({
      remember: remember.value,
      autoLogin: autoLogin.value,
      account: savedAccount.value,
      password: savedPassword.value,
    }).catch(() => {})
  }

  function applyDeviceToken(t: DeviceLoginGrant) {
    // Must be read before orgId is overwritten below, or a change of store could not be noticed.
    const previousOrgId = orgId.value
    setDeviceToken(t.accessToken, t.tenantId, t.expiresIn)
    token.value = stringOf(t.accessToken)
    tenantId.value = tenantOf(t.tenantId)
    orgId.value = idText(t.orgId)
    storeName.value = stringOf(t.storeName)
    deviceName.value = stringOf(t.deviceName)
    // An absent account or display name keeps the present one, whereas an absent store or device
    // name becomes "".
    if (t.account) account.value = t.account
    if (t.displayName) displayName.value = t.displayName
    if (storeName.value) useSessionStore().setStore(storeName.value, orgId.value)
    // A first login has "" as its previous store and a renewal has the same id, so neither
    // switches the image cache. Going from "12" to "15" does.
    if (previousOrgId && previousOrgId !== orgId.value) {
      // Copied so that the background task keeps this id even if orgId changes before it runs.
      const next = orgId.value
      inBackground(() => dishImageCacheHooks.switchStore(previousOrgId, next))
    }
  }

  function syncDeviceSettingsAfterLogin() {
    inBackground(() => syncCashierSettingsFromCloud())
  }

  async function login(loginAccount: string, password: string, options: LoginOptions = {}) {
    const staff = await passwordLogin(loginAccount, password)
    const bound = await bindThisDevice({
      staffToken: staff.accessToken,
      tenantId: staff.tenantId,
      staffStoreName: staff.storeName,
      force: options.forceRebind === true,
    })
    const grant = await fetchDeviceToken(bound.deviceId, bound.bindToken)
    // The tenant falls back only on null or undefined, while ids and names also fall back on "".
    // With a grant name of "" and a bound name of "North", the result is "North".
    applyDeviceToken({
      accessToken: grant.accessToken,
      tenantId: grant.tenantId ?? bound.tenantId,
      orgId: grant.orgId || bound.orgId,
      expiresIn: grant.expiresIn,
      storeName: grant.storeName || bound.storeName || staff.storeName,
      deviceName: grant.deviceName || bound.deviceName,
      account: staff.account,
      displayName: staff.displayName,
    })
    syncDeviceSettingsAfterLogin()
    autoLoginResolved.value = true
    // Reached only once every earlier step has succeeded, so a mistyped password is never saved.
    // The account stored is the trimmed one from the staff login.
    await savePref(options.remember === true, options.autoLogin === true, staff.account, password)
  }

  // Gives false, not an error, when the record is missing or unreadable or the token request
  // fails, so the caller can go on to the password.
  async function loginFromBindRecord(): Promise<boolean> {
    const bound = await readBindRecord().catch(() => null)
    if (!bound || !bound.bindToken) return false
    let grant: DeviceTokenGrant
    try {
      grant = await fetchDeviceToken(bound.deviceId, bound.bindToken)
    } catch (error) {
      // Only a refusal of the bind token itself ends the binding; an outage must not.
      if (isBindTokenInvalid(errorCodeOf(error))) clearBindRecord()
      return false
    }
    // No one typed an account on this path, so the names come from the saved preferences or from
    // what the store still holds.
    applyDeviceToken({
      ...grant,
      tenantId: grant.tenantId ?? bound.tenantId,
      orgId: grant.orgId || bound.orgId,
      storeName: grant.storeName || bound.storeName,
      deviceName: grant.deviceName || bound.deviceName,
      account: savedAccount.value || account.value,
      displayName: displayName.value || savedAccount.value || storeTexts.defaultDisplayName,
    })
    syncDeviceSettingsAfterLogin()
    return true
  }

  async function tryAutoLogin(): Promise<boolean> {
    // Called before the first await because it fills savedAccount synchronously, and the login by
    // binding uses that as the account name.
    const passwordReady = loadPref()
    if (isLoggedIn.value) return true
    if (autoLoginResolved.value) return false
    // Set before any waiting, so a second call made meanwhile returns false instead of starting
    // another login.
    autoLoginResolved.value = true

    if (await loginFromBindRecord()) return true

    // Awaited only now, so a login by binding is not held up by the password storage.
    await passwordReady
    if (!autoLogin.value || !savedAccount.value || !savedPassword.value) return false
    try {
      // The flags are passed back in because login saves preferences again; without them this
      // login would erase what made it possible.
      await login(savedAccount.value, savedPassword.value, { remember: remember.value, autoLogin: autoLogin.value })
      return true
    } catch {
      return false
    }
  }

  function openStaffModal(routeName: string) {
    staffEntryRoute.value = typeof routeName === 'string' ? routeName : ''
    staffModalOpen.value = true
  }

  function closeStaffModal() {
    staffModalOpen.value = false
  }

  function markStaffVerified() {
    staffVerified.value = true
    staffModalOpen.value = false
  }

  function clearStaff() {
    staffCheckToken = ''
    staffVerified.value = false
    staffModalOpen.value = false
    staffEntryRoute.value = ''
  }

  async function verifyStaff(staffAccount: string, password: string) {
    const staff = await passwordLogin(staffAccount, password)
    // The store's tenant comes first, then the one held by the API layer.
    const deviceTenant = tenantId.value ?? getDeviceTenantId()
    // Without a known tenant of our own, nobody can be shown to belong to it.
    if (deviceTenant === null || staff.tenantId !== deviceTenant) throw new Error(storeTexts.otherTenantStaff)
    // Kept only after the tenant check, so a rejected staff member leaves no token behind.
    staffCheckToken = staff.accessToken
    markStaffVerified()
  }

  /** The access token of whoever passed the staff check; "" outside the back office. */
  function staffToken(): string {
    return staffCheckToken
  }

  function clearDeviceFields() {
    account.value = ''
    displayName.value = ''
    token.value = ''
    tenantId.value = null
    orgId.value = ''
    storeName.value = ''
    deviceName.value = ''
  }

  // Leaves the bind record and saved preferences in place. Marking the automatic login as resolved
  // keeps tryAutoLogin from logging straight back in.
  function logout() {
    clearDeviceFields()
    clearDeviceToken()
    clearStaff()
    autoLoginResolved.value = true
  }

  function unbindLocal() {
    // Taken first because clearDeviceFields blanks orgId, and the cache cleanup needs to know
    // which store to clear.
    const boundOrgId = orgId.value
    clearBindRecord()
    clearDeviceCredentials()
    clearDeviceFields()
    inBackground(() => dishImageCacheHooks.clearStore(boundOrgId))
  }

  return {
    account,
    displayName,
    token,
    tenantId,
    orgId,
    storeName,
    deviceName,
    remember,
    autoLogin,
    savedAccount,
    savedPassword,
    prefLoaded,
    autoLoginResolved,
    staffVerified,
    staffModalOpen,
    staffEntryRoute,
    isLoggedIn,
    loadPref,
    savePref,
    applyDeviceToken,
    syncDeviceSettingsAfterLogin,
    login,
    tryAutoLogin,
    verifyStaff,
    logout,
    unbindLocal,
    openStaffModal,
    closeStaffModal,
    markStaffVerified,
    clearStaff,
    staffToken,
  }
})

// The API client sits below the stores; it reaches this store through a lookup, and only when
// a token renewal or a lost login needs it. Without an active store container the lookup throws,
// which the client ignores.
connectAuthStore(() => useAuthStore())
