/*
 * Checks navigation at two levels. The first group calls the guard directly with a fake auth
 * object that records its method calls, so a case can check the side effects as well as the
 * answer. The second drives the real router, routes and auth store over an in-memory history,
 * which shows what redirects do to the current screen, to Back and to the staff flags. Each router
 * case starts with cleared local storage, a new store container and a new router, so no login
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { useAuthStore } from '../stores'
import { createAuthGuard, type GuardAuth } from './guard'
import { createKioskRouter } from './router'

/**
 * The guard sees these flags as read-only; here they are writable, so the fake's methods can
 * change them in the middle of a decision.
 */
interface FakeAuth extends GuardAuth {
  isLoggedIn: boolean
  staffVerified: boolean
  calls: string[]
}

function fakeAuth(loggedIn: boolean, autoLogin: boolean, staff: boolean): FakeAuth {
  const a: FakeAuth = {
    isLoggedIn: loggedIn,
    staffVerified: staff,
    calls: [],
    loadPref: () => {
      a.calls.push('loadPref')
      return Promise.resolve()
    },
    tryAutoLogin: async () => {
      a.calls.push('tryAutoLogin')
      if (autoLogin) a.isLoggedIn = true
      return autoLogin
    },
    clearStaff: () => {
      a.calls.push('clearStaff')
      a.staffVerified = false
    },
  }
  return a
}

/**
 * The guard reads nothing of the target but its meta, so a bare object is enough.
 */
const target = (meta: RouteLocationNormalized['meta']) => ({ meta }) as RouteLocationNormalized

const LOGIN = { requiresAuth: false }
const CUSTOMER = { enableStaffLongPress: true }
const STAFF = { requiresStaff: true }
const PLAIN = {}

const toWelcome = { name: 'welcome', replace: true }
const toLogin = { name: 'login', replace: true }

describe('route guard decisions', () => {
  // Auto login is tried in just the rows where the device is not logged in, and the staff check is
  // cleared where it was held and the target is not a staff screen. A successful auto login does
  // not open 'settings': it logs in the device, not a member of staff, so the answer is welcome.
  it.each([
    // The login screen
    { to: 'login', meta: LOGIN, loggedIn: true, auto: false, staff: false, result: toWelcome, tried: false, cleared: false },
    { to: 'login', meta: LOGIN, loggedIn: false, auto: true, staff: false, result: toWelcome, tried: true, cleared: false },
    { to: 'login', meta: LOGIN, loggedIn: false, auto: false, staff: false, result: true, tried: true, cleared: false },
    { to: 'login', meta: LOGIN, loggedIn: true, auto: false, staff: true, result: toWelcome, tried: false, cleared: true },
    // Customer screens and screens without flags
    { to: 'welcome', meta: CUSTOMER, loggedIn: true, auto: false, staff: false, result: true, tried: false, cleared: false },
    { to: 'welcome', meta: CUSTOMER, loggedIn: false, auto: true, staff: false, result: true, tried: true, cleared: false },
    { to: 'welcome', meta: CUSTOMER, loggedIn: false, auto: false, staff: false, result: toLogin, tried: true, cleared: false },
    { to: 'shop', meta: CUSTOMER, loggedIn: true, auto: false, staff: true, result: true, tried: false, cleared: true },
    { to: 'about', meta: PLAIN, loggedIn: true, auto: false, staff: true, result: true, tried: false, cleared: true },
    { to: 'not found', meta: PLAIN, loggedIn: false, auto: false, staff: false, result: toLogin, tried: true, cleared: false },
    // Staff screens
    { to: 'settings', meta: STAFF, loggedIn: true, auto: false, staff: true, result: true, tried: false, cleared: false },
    { to: 'settings', meta: STAFF, loggedIn: true, auto: false, staff: false, result: toWelcome, tried: false, cleared: false },
    { to: 'settings', meta: STAFF, loggedIn: false, auto: true, staff: false, result: toWelcome, tried: true, cleared: false },
    { to: 'settings', meta: STAFF, loggedIn: false, auto: false, staff: false, result: toLogin, tried: true, cleared: false },
  ])(
    '$to: logged in $loggedIn, auto login $auto, staff $staff',
    async ({ meta, loggedIn, auto, staff, result, tried, cleared }) => {
      const auth = fakeAuth(loggedIn, auto, staff)
      expect(await createAuthGuard(() => auth)(target(meta))).toEqual(result)
      // The preference load starts before the guard clears the staff check or tries to log in.
      expect(auth.calls[0]).toBe('loadPref')
      expect(auth.calls.includes('tryAutoLogin')).toBe(tried)
      expect(auth.calls.includes('clearStaff')).toBe(cleared)
    },
  )

  it('treats only requiresAuth = false as a public screen and only requiresStaff = true as a staff screen', async () => {
    // A falsy 0 does not make the screen public and a truthy 'yes' does not make it a staff
    // screen. The guard therefore asks for the device login and drops the staff check.
    const loose = { requiresAuth: 0, requiresStaff: 'yes' } as unknown as RouteLocationNormalized['meta']
    const auth = fakeAuth(false, false, true)
    expect(await createAuthGuard(() => auth)(target(loose))).toEqual(toLogin)
    expect(auth.calls).toContain('clearStaff')
  })
})

describe('kiosk router', () => {
  let pinia: Pinia
  let router: Router

  beforeEach(() => {
    localStorage.clear()
    pinia = createPinia()
    // The cases call useAuthStore without a container, so the active one must be the one the
    // router was given; otherwise they would change a store the guard never reads.
    setActivePinia(pinia)
    router = createKioskRouter(pinia, createMemoryHistory())
  })

  afterEach(() => {
    localStorage.clear()
  })

  // A token in the store is enough for the guard to count the device as logged in.
  const logIn = () => {
    useAuthStore().token = 'device-token'
  }

  async function back(): Promise<void> {
    // Going back returns no promise, so the hook is registered before the call and removes itself
    // after the first navigation.
    const done = new Promise<void>((resolve) => {
      const off = router.afterEach(() => {
        off()
        resolve()
      })
    })
    router.back()
    await done
  }

  it('without a device login and no way to log in, every screen leads to login', async () => {
    for (const path of ['/settings', '/', '/about', '/no/such/screen']) {
      await router.push(path)
      expect(router.currentRoute.value.name).toBe('login')
    }
  })

  it('opens login while logged in as welcome', async () => {
    logIn()
    await router.push('/login')
    expect(router.currentRoute.value.name).toBe('welcome')
  })

  it('shows the not-found screen outside the layout, behind the device login', async () => {
    logIn()
    await router.push('/no/such/screen')
    const matched = router.currentRoute.value.matched
    // A screen inside the layout would match two records, the layout and its child.
    expect(matched).toHaveLength(1)
    expect(matched[0].path).toBe('/:pathMatch(.*)*')
  })

  it('replaces the history entry when it redirects', async () => {
    logIn()
    await router.push('/about')
    await router.push('/shop')
    await router.push('/settings')
    expect(router.currentRoute.value.name).toBe('welcome')
    // The redirect took over the current entry (/shop), so Back goes straight to /about.
    await back()
    expect(router.currentRoute.value.name).toBe('about')
  })

  it('keeps the staff check inside the back office and forgets it outside', async () => {
    logIn()
    const auth = useAuthStore()
    await router.push('/shop')
    // The entry route recorded here has to last through the back-office screens and is dropped
    // together with the check on leaving them.
    auth.openStaffModal('shop')
    auth.markStaffVerified()
    for (const path of ['/settings', '/staff/orders', '/staff/orders/9', '/staff/orders/9/refund', '/staff/printer']) {
      await router.push(path)
      expect(router.currentRoute.value.fullPath).toBe(path)
      expect(auth.staffVerified).toBe(true)
    }
    expect(auth.staffEntryRoute).toBe('shop')

    await router.push('/about')
    expect(auth.staffVerified).toBe(false)
    expect(auth.staffEntryRoute).toBe('')
    // Coming back needs a new staff check, so the guard sends the visitor to welcome.
    await router.push('/settings')
    expect(router.currentRoute.value.name).toBe('welcome')
  })
})
