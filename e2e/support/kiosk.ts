import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { cloudUrl } from './builds'

/** The demo staff password of the local cloud (its default setting). */
export const DEMO_PASSWORD = 'demo1234'

/** Puts the local cloud's demo data back as seeded: no device bound, default staff accounts. */
export async function resetCloud(): Promise<void> {
  const res = await fetch(`${cloudUrl()}/__test/reset`, { method: 'POST' })
  expect(res.ok).toBe(true)
}

/** Opens the kiosk at a hash address and waits until its first screen is drawn. */
export async function openKiosk(page: Page, hash = '#/'): Promise<void> {
  await page.goto(`${cloudUrl()}/${hash}`)
  await page.waitForFunction(() => window.__kioskAppMounted === true)
}

export const hashOf = (page: Page) => new URL(page.url()).hash

/** Waits for a placeholder screen by its route name. */
export const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

export const loginScreen = (page: Page) => page.locator('.login-page')

export function loginForm(page: Page) {
  const form = loginScreen(page)
  return {
    account: form.getByLabel('账号'),
    password: form.getByLabel('密码'),
    remember: form.getByRole('checkbox', { name: '记住账号/密码' }),
    autoLogin: form.getByRole('checkbox', { name: '自动登录' }),
    submit: form.getByRole('button', { name: '确认登录' }),
  }
}

/** Fills the device login form and submits it; does not wait for the outcome. */
export async function submitLogin(page: Page, account: string, password = DEMO_PASSWORD, options: { remember?: boolean } = {}) {
  const form = loginForm(page)
  await form.account.fill(account)
  await form.password.fill(password)
  if (options.remember && (await form.remember.getAttribute('aria-checked')) !== 'true') await form.remember.click()
  await form.submit.click()
}

/** A fresh kiosk logged in with a demo account, on the welcome screen. */
export async function loggedInKiosk(page: Page, account = 'demo'): Promise<void> {
  await openKiosk(page, '#/login')
  await submitLogin(page, account)
  await screen(page, 'welcome').waitFor()
}

export const toastText = (page: Page) => page.locator('.kiosk-toast-notify').last()
