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

/**
 * Waits (at most 2 s) for the fades and slides running on the page: axe measures the colours as
 * drawn at that moment, and a popup half faded in has no contrast it will ever show at rest.
 * Endless animations (spinners) are not waited for. The limit is kept here, not in the page,
 * because some tests hold the page's clock.
 */
async function settleAnimations(page: Page): Promise<void> {
  const finished = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.then(() => undefined, () => undefined)),
    ).then(() => undefined),
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, 2000)))
  await Promise.race([finished.catch(() => undefined), limit])
  clearTimeout(timer)
}

/** The serious and critical axe-core violations on the page, one line per rule with its elements. */
export async function seriousViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  if (options.afterToast) await page.locator('.kiosk-toast-notify').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await settleAnimations(page)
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
