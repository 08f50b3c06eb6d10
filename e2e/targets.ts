// Touch targets as a finger meets them, measured in the browser: every control a customer can tap,
// its size as drawn, and what lies too close to it.
import type { Page } from 'playwright-core'

/** A finger's width, and a seated customer's larger one (accessible mode). */
export const MIN_TARGET_PX = 48
export const MIN_REACH_TARGET_PX = 64
/** Room between a control and another control or a price, so a finger never touches both. */
export const MIN_GAP_PX = 16

export interface Target {
  what: string
  x: number
  y: number
  width: number
  height: number
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="tab"]'

/**
 * Every control under `scope` a customer can see and tap: its border box as drawn. Controls drawn
 * for assistive reading only (1 px, clipped), invisible ones and ones scrolled out of their list
 * are left out.
 */
export function tapTargets(page: Page, scope: string): Promise<Target[]> {
  return page.evaluate(
    ({ scope, controls }) => {
      const out: Target[] = []
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e)
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false
          if (style.clip !== '' && style.clip !== 'auto') return false
        }
        return true
      }
      // Wholly inside every scrolling box around it, and on the screen.
      const inView = (el: Element, r: DOMRect) => {
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
        for (let e = el.parentElement; e; e = e.parentElement) {
          const style = getComputedStyle(e)
          if (!/auto|scroll/.test(style.overflowY + style.overflowX)) continue
          const c = e.getBoundingClientRect()
          if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5 || r.left < c.left - 0.5 || r.right > c.right + 0.5) return false
        }
        return true
      }
      for (const root of document.querySelectorAll(scope)) {
        for (const el of root.querySelectorAll(controls)) {
          const r = el.getBoundingClientRect()
          if (r.width <= 2 || r.height <= 2 || !shown(el) || !inView(el, r)) continue
          const name = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().replace(/\s+/g, ' ').slice(0, 24)
          out.push({ what: `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').split(' ')[0]} "${name}"`, x: r.x, y: r.y, width: r.width, height: r.height })
        }
      }
      return out
    },
    { scope, controls: CONTROLS },
  )
}

/** The targets under `scope` narrower or lower than `min` px, as "what w × h". */
export async function smallTargets(page: Page, scope: string, min: number): Promise<string[]> {
  return (await tapTargets(page, scope))
    .filter((t) => t.width < min - 0.5 || t.height < min - 0.5)
    .map((t) => `${t.what} ${Math.round(t.width)} × ${Math.round(t.height)}`)
}

/** The prices drawn under `scope` (elements whose class names a price), as boxes. */
export function priceBoxes(page: Page, scope: string): Promise<Target[]> {
  return page.evaluate((scope) => {
    const out: Target[] = []
    for (const root of document.querySelectorAll(scope)) {
      for (const el of root.querySelectorAll('[class*="__price"], [class*="__member"], [class*="__origin"]')) {
        const r = el.getBoundingClientRect()
        if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) continue
        out.push({ what: `price "${(el.textContent ?? '').trim()}"`, x: r.x, y: r.y, width: r.width, height: r.height })
      }
    }
    return out
  }, scope)
}

/** The distance between two boxes: 0 when they touch or overlap. */
export function gapBetween(a: Target, b: Target): number {
  const dx = Math.max(0, Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width))
  const dy = Math.max(0, Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height))
  return Math.hypot(dx, dy)
}

/** What lies closer than `gap` px to `target` (other targets and prices, anything inside it aside). */
export function tooClose(target: Target, others: Target[], gap = MIN_GAP_PX): string[] {
  const inside = (o: Target) => o.x >= target.x - 0.5 && o.y >= target.y - 0.5 && o.x + o.width <= target.x + target.width + 0.5 && o.y + o.height <= target.y + target.height + 0.5
  return others
    .filter((o) => o !== target && !inside(o) && gapBetween(target, o) < gap - 0.5)
    .map((o) => `${o.what} ${Math.round(gapBetween(target, o))} px from ${target.what}`)
}
