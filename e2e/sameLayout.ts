// The same screen on an old engine and on the new one: the boxes of what a customer sees (controls
// by role and name, texts) must agree, and nothing may overlap that does not overlap on the new
// engine. The screenshots of both and their pixel difference land in .test-results/screens/.
import fs from 'node:fs'
import path from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import type { CdpPage } from './cdp'
import { sleep } from './cdp'

export interface LayoutItem {
  kind: string
  label: string
  x: number
  y: number
  width: number
  height: number
  /** Child positions from the body down; a prefix is an ancestor. */
  path: string
}

/** Boxes may differ by this much (px) on each edge. */
export const BOX_TOLERANCE = 2

/**
 * An item's key: kind and label, digits masked (pickup numbers, times and countdowns differ from
 * one kiosk to the other), and which of the items with that key it is, in document order.
 */
export function keyed(items: LayoutItem[]): Map<string, LayoutItem> {
  const seen = new Map<string, number>()
  const out = new Map<string, LayoutItem>()
  for (const item of items) {
    const base = `${item.kind} "${item.label.replace(/\d/g, '#')}"`
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    out.set(n ? `${base} #${n + 1}` : base, item)
  }
  return out
}

const related = (a: LayoutItem, b: LayoutItem) => a.path === b.path || a.path.startsWith(`${b.path}.`) || b.path.startsWith(`${a.path}.`) || a.path === '' || b.path === ''

/** How far two boxes overlap: the smaller of the overlap's width and height (≤ 0 when apart). */
function overlap(a: LayoutItem, b: LayoutItem): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return Math.min(w, h)
}

/** What differs between the old engine's layout and the new one's; empty when they agree. */
export function layoutDifferences(oldItems: LayoutItem[], newItems: LayoutItem[], tolerance = BOX_TOLERANCE): string[] {
  const olds = keyed(oldItems)
  const news = keyed(newItems)
  const problems: string[] = []
  const box = (i: LayoutItem) => `[${Math.round(i.x)},${Math.round(i.y)} ${Math.round(i.width)}×${Math.round(i.height)}]`
  for (const [key, n] of news) {
    const o = olds.get(key)
    if (!o) {
      problems.push(`${key} missing (new ${box(n)})`)
      continue
    }
    const edges = [o.x - n.x, o.y - n.y, o.x + o.width - (n.x + n.width), o.y + o.height - (n.y + n.height)]
    if (edges.some((d) => Math.abs(d) > tolerance)) problems.push(`${key} at ${box(o)}, new ${box(n)}`)
  }
  for (const key of olds.keys()) if (!news.has(key)) problems.push(`${key} shown only on the old engine ${box(olds.get(key)!)}`)

  const oldList = [...olds]
  for (let i = 0; i < oldList.length; i++) {
    for (let j = i + 1; j < oldList.length; j++) {
      const [ka, a] = oldList[i]
      const [kb, b] = oldList[j]
      if (related(a, b) || overlap(a, b) <= tolerance) continue
      const na = news.get(ka)
      const nb = news.get(kb)
      if (na && nb && overlap(na, nb) > 0) continue
      problems.push(`${ka} overlaps ${kb} by ${Math.round(overlap(a, b))} px`)
    }
  }
  return problems
}

export interface PixelDiff {
  /** Share of the pixels that differ, 0 to 1. */
  share: number
  diffFile: string
}

/** Compares two screenshots and writes the difference picture. */
export function pixelDiff(oldPng: Buffer, newPng: Buffer, diffFile: string): PixelDiff {
  const a = PNG.sync.read(oldPng)
  const b = PNG.sync.read(newPng)
  if (a.width !== b.width || a.height !== b.height) throw new Error(`screenshots of ${a.width}×${a.height} and ${b.width}×${b.height}`)
  const diff = new PNG({ width: a.width, height: a.height })
  const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0.1 })
  fs.writeFileSync(diffFile, PNG.sync.write(diff))
  return { share: differing / (a.width * a.height), diffFile }
}

export const SCREENS_DIR = path.join('.test-results', 'screens')

/** The page's layout once two looks 250 ms apart agree (sheets slide in, pictures load). */
export async function settledLayout(page: CdpPage, timeout = 6000): Promise<LayoutItem[]> {
  const end = Date.now() + timeout
  let last: Map<string, string> | null = null
  for (;;) {
    const ready = await page.evaluate<boolean>('__kt.imagesSettled()')
    const items = await page.evaluate<LayoutItem[]>('__kt.layout()')
    // Countdowns tick: the layout is settled when the boxes stay, whatever the digits read.
    const now = new Map([...keyed(items)].map(([k, i]) => [k, [i.x, i.y, i.width, i.height].map(Math.round).join(',')]))
    const moved = last ? [...now].filter(([k, b]) => last!.get(k) !== b).map(([k]) => k) : ['(first look)']
    if (ready && moved.length === 0 && now.size === last!.size) return items
    if (Date.now() > end) throw new Error(`${page.label}: the layout did not settle within ${timeout} ms: ${ready ? moved.slice(0, 5).join('; ') : 'pictures still loading'}`)
    last = now
    await sleep(250)
  }
}
