// The goals the figures are held to, printed from what the benches saved: one row per figure, a
// column per menu size, the peer beside, and whether the goal holds on every menu.
import fs from 'node:fs'
import path from 'node:path'
import { count, ms, perSecond, percent, printTable, seconds } from './format.mjs'

const read = (dir, name) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, `${name}.json`), 'utf8'))
  } catch {
    return null
  }
}

const FRAME_MS = 16.7

/**
 * Each goal: where its figure is (bench, variant, key), how to print it, and `holds(value, peer)`.
 * `extra` prints a second figure beside the first (the share of frames over the budget).
 */
const GOALS = [
  {
    label: 'scroll frame p95 over the whole list, in display refreshes (frames over 16.7 ms: a refresh missed)',
    bench: 'shop',
    key: 'p95',
    format: ms,
    extra: { key: 'over', format: percent },
    goal: '≤ 16.7 ms, ≤ 2 % of frames over',
    holds: (v, _peer, f) => v <= FRAME_MS && f.over <= 2,
  },
  { label: 'list elements built', bench: 'shop', key: 'nodes', format: count, extra: { key: 'cards', format: (v) => `${count(v)} cards` }, goal: '≤ the peer’s', holds: (v, p) => v <= p },
  { label: 'paint per 300 scrolled frames', bench: 'shop', key: 'paint', format: seconds, goal: '≤ the peer’s', holds: (v, p) => v <= p },
  { label: 'first search keystroke after opening ("h")', bench: 'shop', key: 'firstKey', format: ms, goal: '≤ 50 ms', holds: (v) => v <= 50 },
  { label: 'warm search "hs" to results painted', bench: 'shop', key: 'warm', format: ms, goal: '≤ 50 ms', holds: (v) => v <= 50 },
  { label: 'query with hundreds of results ("肉")', bench: 'shop', key: 'many', format: ms, goal: '', holds: null },
  { label: 'initials query ("hsnr")', bench: 'shop', key: 'initials', format: ms, goal: '', holds: null },
  { label: 'tap 堂食 to cards painted', bench: 'shop', key: 'open', format: ms, goal: '≤ 400 ms on every menu', holds: (v) => v <= 400, noPeer: true },
  { label: 'category tap to section painted', bench: 'shop', key: 'tap', format: ms, goal: '≤ 100 ms', holds: (v) => v <= 100 },
  { label: 'local cloud: catalog calls per second, 50 clients (whole catalog)', bench: 'cloud', key: 'wholePerSecond', format: perSecond, goal: '≥ 1 000 on every menu', holds: (v) => v >= 1000 },
  { label: 'local cloud: catalog calls per second, 50 clients (version held)', bench: 'cloud', key: 'heldPerSecond', format: perSecond, goal: '≥ 1 000 on every menu', holds: (v) => v >= 1000 },
  { label: 'local cloud: whole visit p95, 50 clients', bench: 'cloud', key: 'visitP95', format: ms, goal: '≤ 200 ms', holds: (v) => v <= 200 },
  { label: 'paying: pickup number painted after the code, p95 of 20 visits', bench: 'pay', key: 'paidP95', format: ms, goal: '', holds: null },
]

/** Prints the goals table; answers nothing when no bench saved anything. */
export function printGoals(dir) {
  const results = { shop: read(dir, 'shop'), cloud: read(dir, 'cloud'), pay: read(dir, 'pay') }
  const menus = (results.shop ?? results.cloud ?? results.pay)?.menus
  if (!menus) return
  // The peer beside the menu nearest 1000 dishes, as the goals were first set there.
  const peerMenu = [...menus].sort((a, b) => Math.abs(a.size - 1000) - Math.abs(b.size - 1000))[0]
  let held = 0
  let judged = 0
  const rows = []
  for (const g of GOALS) {
    const r = results[g.bench]
    if (!r) continue
    const valueOf = (m, variant) => (g.bench === 'shop' ? r.figures[`${variant}:${m.size}`] : r.figures[String(m.size)]) ?? {}
    const cell = (f) => (f && Number.isFinite(f[g.key]) ? `${g.format(f[g.key])}${g.extra ? ` (${g.extra.format(f[g.extra.key])})` : ''}` : '—')
    const cells = menus.map((m) => cell(valueOf(m, 'ours')))
    const peerCell = g.bench === 'shop' && !g.noPeer ? cell(valueOf(peerMenu, 'peer')) : ''
    let verdict = ''
    if (g.holds) {
      const each = menus.map((m) => {
        const f = valueOf(m, 'ours')
        const peer = g.bench === 'shop' ? valueOf(m, 'peer')[g.key] : NaN
        return Number.isFinite(f[g.key]) && g.holds(f[g.key], peer, f)
      })
      const ok = each.every(Boolean)
      judged++
      if (ok) held++
      verdict = ok ? 'holds' : `misses on ${menus.filter((_, i) => !each[i]).map((m) => m.label).join(', ')}`
    }
    rows.push([g.label, ...cells, peerCell, g.goal, verdict])
  }
  printTable(
    `Goals (medians of interleaved runs; the peer: @tanstack/vue-virtual in the same frame, ${peerMenu.label}; “≤ the peer’s” is judged per menu against the peer on that menu)`,
    ['figure', ...menus.map((m) => m.label), `@tanstack/vue-virtual (${peerMenu.label})`, 'goal', 'result'],
    rows,
  )
  console.log(`${held} of ${judged} goals hold.`)
}
