import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** What the guard needs of the auth store. */
export interface GuardAuth {
  readonly isLoggedIn: boolean
  readonly staffVerified: boolean
  loadPref(): unknown
  tryAutoLogin(): Promise<boolean>
  clearStaff(): void
}

// Redirects replace the history entry, so Back never returns to a screen the guard refused.
const redirectTo = (name: 'welcome' | 'login'): RouteLocationRaw => ({ name, replace: true })

/** The one navigation guard: device login first, then the staff check of staff-only screens. */
export function createAuthGuard(auth: () => GuardAuth) {
  return async (to: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    const a = auth()
    void a.loadPref()
    const staffOnly = to.meta.requiresStaff === true
    // Leaving the back office forgets the staff check at once, whatever screen comes next.
    if (a.staffVerified && !staffOnly) a.clearStaff()

    if (to.meta.requiresAuth === false) {
      if (a.isLoggedIn) return redirectTo('welcome')
      return (await a.tryAutoLogin()) ? redirectTo('welcome') : true
    }
    if (!a.isLoggedIn && !(await a.tryAutoLogin())) return redirectTo('login')
    if (staffOnly && !a.staffVerified) return redirectTo('welcome')
    return true
  }
}
