// Layout checks measured in the browser: texts that do not fit where they are drawn, targets that
// overlap. Used by the layout tests at every screen size the kiosk is sold with.
import type { Locator, Page } from 'playwright-core'

/** The panels of the kiosks in the field, portrait and landscape, down to the smallest sold (720 × 1280). */
export const PANEL_SIZES = [
  { width: 1080, height: 1920 },
  { width: 768, height: 1366 },
  { width: 1118, height: 1950 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 720, height: 1280 },
] as const

export interface CutText {
  text: string
  /** The element that cuts it off (its class), or "viewport". */
  by: string
  axis: 'x' | 'y'
  /** Pixels cut off. */
  over: number
}

/**
 * Every text inside `root` (text nodes and input placeholders) that is clipped by an element it
 * lies in, cut with an ellipsis or a line clamp, or reaches past the viewport. Content that a
 * scrolling container moves out of view does not count; nor do texts inside `skip` (a marquee
 * that runs by design) or visually hidden labels for assistive reading.
 */
export function cutTexts(root: Locator, skip?: string): Promise<CutText[]> {
  return root.evaluate((rootEl, skipSelector) => {
    const out: CutText[] = []
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const check = (el: Element, text: string, r: { left: number; right: number; top: number; bottom: number }) => {
      let checkX = true
      let checkY = true
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const style = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        // A label drawn for assistive reading only.
        if (box.width <= 2 || box.height <= 2 || (style.clip !== '' && style.clip !== 'auto')) return
        if (checkX && style.overflowX !== 'visible') {
          if (scrolls(style.overflowX)) checkX = false
          else {
            const over = Math.max(r.right - box.right, box.left - r.left, a === el ? a.scrollWidth - a.clientWidth : 0)
            if (over > 1) return void out.push({ text, by: String(a.className), axis: 'x', over: Math.round(over) })
          }
        }
        if (checkY && style.overflowY !== 'visible') {
          if (scrolls(style.overflowY)) checkY = false
          else {
            const over = Math.max(r.bottom - box.bottom, box.top - r.top, a === el ? a.scrollHeight - a.clientHeight : 0)
            if (over > 1) return void out.push({ text, by: String(a.className), axis: 'y', over: Math.round(over) })
          }
        }
      }
      if (checkX && (r.right > innerWidth + 1 || r.left < -1)) out.push({ text, by: 'viewport', axis: 'x', over: Math.round(Math.max(r.right - innerWidth, -r.left)) })
      if (checkY && (r.bottom > innerHeight + 1 || r.top < -1)) out.push({ text, by: 'viewport', axis: 'y', over: Math.round(Math.max(r.bottom - innerHeight, -r.top)) })
    }

    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !el.getClientRects().length) continue
      if (skipSelector && el.closest(skipSelector)) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((x) => x.width > 0 && x.height > 0)
      if (!rects.length) continue
      check(el, text, {
        left: Math.min(...rects.map((x) => x.left)),
        right: Math.max(...rects.map((x) => x.right)),
        top: Math.min(...rects.map((x) => x.top)),
        bottom: Math.max(...rects.map((x) => x.bottom)),
      })
    }

    // A placeholder is drawn inside its field's padding, in the field's font.
    const canvas = document.createElement('canvas').getContext('2d')!
    for (const field of rootEl.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!field.getClientRects().length || field.value) continue
      const style = getComputedStyle(field)
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const over = canvas.measureText(field.placeholder).width - room
      if (over > 1) out.push({ text: field.placeholder, by: String(field.className), axis: 'x', over: Math.round(over) })
    }
    return out
  }, skip)
}

export interface TargetBox {
  name: string
  x: number
  y: number
  width: number
  height: number
}

/** The boxes of the elements, named by their text. */
export async function boxesOf(targets: Locator): Promise<TargetBox[]> {
  return targets.evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect()
        return { name: (el.textContent ?? '').trim(), x: r.x, y: r.y, width: r.width, height: r.height }
      }),
  )
}

/** Pairs of boxes that share more than half a pixel each way. */
export function overlaps(boxes: TargetBox[]): string[] {
  const found: string[] = []
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
      if (w > 0.5 && h > 0.5) found.push(`"${a.name}" and "${b.name}" overlap by ${Math.round(w)} × ${Math.round(h)} px`)
    }
  }
  return found
}

/** Outside the viewport, wholly or in part. */
export function outside(page: Page, boxes: TargetBox[]): string[] {
  const { width, height } = page.viewportSize()!
  return boxes
    .filter((b) => b.x < -0.5 || b.y < -0.5 || b.x + b.width > width + 0.5 || b.y + b.height > height + 0.5)
    .map((b) => `"${b.name}" reaches past the screen`)
}
