import { expect } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface AxeOptions {
  /** Only this part of the page is checked (a panel laid over a screen that has its own test). */
  include?: string
  /** Left out of the check. */
  exclude?: string
  /** Waits until the shell's toast has gone: it is checked with the shell, here the screen under it is. */
  afterToast?: boolean
}

/** The serious and critical axe-core violations on the page, one line per rule with its elements. */
export async function seriousViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  if (options.afterToast) await page.locator('.kiosk-toast-notify').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  let axe = new AxeBuilder({ page })
  if (options.include) axe = axe.include(options.include)
  if (options.exclude) axe = axe.exclude(options.exclude)
  const { violations } = await axe.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()).join(', ')}`)
}

export async function expectNoSeriousViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  expect(await seriousViolations(page, options)).toEqual([])
}
