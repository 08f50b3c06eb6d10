import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'

const keypad = (root: Locator) => root.getByRole('group', { name: '数字键盘' })

/** Taps the digits on the keypad inside `root`. */
export async function typeOnKeypad(root: Locator, digits: string) {
  for (const digit of digits) await keypad(root).getByRole('button', { name: digit, exact: true }).tap()
}

/**
 * From `screen` (the shop or the pay screen) the customer opens the member login, checks that the
 * choice of methods is accessible, picks SMS and types the phone number; answers the login form.
 */
export async function startSmsLogin(page: Page, screen: Locator, phone: string): Promise<Locator> {
  await screen.getByRole('button', { name: '登录可享受会员权益' }).tap()
  const methods = page.getByRole('dialog', { name: '选择登录方式' })
  await methods.waitFor()
  await expectNoSeriousViolations(page)
  await methods.getByRole('button', { name: /^手机号验证/ }).tap()
  const form = page.getByRole('dialog', { name: '会员登录' })
  await form.waitFor()
  await typeOnKeypad(form, phone)
  return form
}
