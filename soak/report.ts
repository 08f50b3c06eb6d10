// The run's summary: visits, faults by kind, outcomes, and each rule with what broke it.
import type { CheckResult, Note } from './checks'
import type { FaultTally } from './faults'
import type { Ledger } from './ledger'
import type { VisitTally } from './visit'

export interface SoakSummary {
  seed: number
  visits: number
  visitsRun: number
  seconds: number
  cloudClockMovedMs: number
  kioskCalls: number
  faults: FaultTally
  outcomes: Record<string, number>
  events: Record<string, number>
  anomalies: { visit: number; text: string }[]
  /**
   * `checked` and `ok` are separate: a rule that examined nothing still reads as ok, because only
   * its problems decide. `visit` is undefined for a problem without an order id or with one the
   * ledger never saw.
   */
  results: { name: string; checked: number; ok: boolean; problems: { text: string; orderId?: string; visit?: number }[] }[]
  /**
   * `count` is the full number found, while `items` holds at most the first 20, so the length of
   * `items` must not be used as the total.
   */
  notes: { name: string; count: number; items: { text: string; orderId?: string; visit?: number }[] }[]
  stopped?: string
  dbFile?: string
  passed: boolean
}

/**
 * Largest count first; equal counts go by name, so the order does not depend on which key was
 * added first.
 */
function sorted(counts: Record<string, number>): [string, number][] {
  return Object.entries(counts).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
}

/**
 * Rounds to whole minutes before choosing the unit: 7,170,000 ms is 119.5 min, rounds to 120 and
 * prints as "2.0 h", while anything under 30 s prints as "0 min".
 */
function duration(ms: number): string {
  const minutes = Math.round(ms / 60_000)
  return minutes >= 120 ? `${(minutes / 60).toFixed(1)} h` : `${minutes} min`
}

/**
 * The fault tally, outcomes, events and anomalies are handed on by reference while `passed` is
 * worked out once here, so call it after counting has ended; later changes would show in the
 * summary without altering the verdict.
 */
export function summarize(input: {
  seed: number
  visits: number
  visitsRun: number
  seconds: number
  cloudClockMovedMs: number
  faults: FaultTally
  tally: VisitTally
  ledger: Ledger
  results: CheckResult[]
  notes: Note[]
  stopped?: string
  dbFile?: string
}): SoakSummary {
  const { ledger, tally } = input
  const results = input.results.map((r) => ({
    name: r.name,
    checked: r.checked,
    ok: r.problems.length === 0,
    problems: r.problems.map((p) => ({ ...p, visit: p.orderId ? ledger.visitOf(p.orderId) : undefined })),
  }))
  // Three things can fail a run: an early stop, an anomaly, or a rule with a problem. Notes are
  // left out on purpose of the verdict and are only printed.
  const passed = !input.stopped && tally.anomalies.length === 0 && results.every((r) => r.ok)
  return {
    seed: input.seed,
    visits: input.visits,
    visitsRun: input.visitsRun,
    seconds: input.seconds,
    cloudClockMovedMs: input.cloudClockMovedMs,
    kioskCalls: [...ledger.callsByPath.values()].reduce((s, n) => s + n, 0),
    faults: input.faults,
    outcomes: tally.outcomes,
    events: tally.events,
    anomalies: tally.anomalies,
    results,
    notes: input.notes.map((n) => ({ name: n.name, count: n.items.length, items: n.items.slice(0, 20) })),
    stopped: input.stopped,
    dbFile: input.dbFile,
    passed,
  }
}

export function summaryText(s: SoakSummary, logs: Map<number, string[]>): string {
  const out: string[] = []
  out.push(`reliability soak, seed ${s.seed} (replay: npm run soak -- --visits ${s.visits} --seed ${s.seed})`)
  out.push(`visits: ${s.visitsRun} of ${s.visits} in ${s.seconds.toFixed(1)} s; the cloud's clock moved ${duration(s.cloudClockMovedMs)}; ${s.kioskCalls} kiosk calls`)
  if (s.stopped) out.push(`STOPPED: ${s.stopped}`)
  const f = s.faults
  // Injected counts switch-ons and fired counts uses, so a single http fault with `times` 3 can
  // read "http 1, fired 3×".
  const kinds = Object.keys(f.injected).filter((k) => f.injected[k as keyof typeof f.injected] > 0) as (keyof typeof f.injected)[]
  const injectedTotal = kinds.reduce((n, k) => n + f.injected[k], 0)
  out.push(
    `faults injected: ${injectedTotal} (${kinds.map((k) => `${k} ${f.injected[k]}, fired ${f.fired[k]}×`).join('; ') || 'none'}); answers spoiled after the cloud did the work: ${f.afterWork}`,
  )
  out.push(
    '  (a fault may fire more than once; one the visit never reached fires 0 times; clock and partial payments always fire)',
  )
  out.push('outcomes:')
  for (const [k, n] of sorted(s.outcomes)) out.push(`  ${String(n).padStart(5)}  ${k}`)
  out.push('events:')
  for (const [k, n] of sorted(s.events)) out.push(`  ${String(n).padStart(5)}  ${k}`)
  out.push('rules:')
  const visitsToShow = new Set<number>()
  for (const r of s.results) {
    out.push(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.checked} checked)`)
    for (const p of r.problems.slice(0, 10)) {
      out.push(`         ${p.orderId ? `order ${p.orderId}${p.visit ? ` (visit ${p.visit})` : ''}: ` : ''}${p.text}`)
      if (p.visit) visitsToShow.add(p.visit)
    }
    if (r.problems.length > 10) out.push(`         … ${r.problems.length - 10} more`)
  }
  if (s.anomalies.length) {
    out.push(`  FAIL no unexpected errors from the stores (${s.anomalies.length}):`)
    for (const a of s.anomalies.slice(0, 5)) {
      // An anomaly may carry a multi-line text such as a stack; its first four lines are kept,
      // indented under the visit.
      out.push(`         visit ${a.visit}: ${a.text.split('\n').slice(0, 4).join('\n           ')}`)
      visitsToShow.add(a.visit)
    }
  } else out.push('  ok   no unexpected errors from the stores')
  const noteVisits = new Set<number>()
  for (const n of s.notes) {
    if (!n.count) continue
    out.push(`note: ${n.name}: ${n.count}`)
    for (const i of n.items.slice(0, 5)) {
      out.push(`         ${i.orderId ? `order ${i.orderId}${i.visit ? ` (visit ${i.visit})` : ''}: ` : ''}${i.text}`)
      if (i.visit && noteVisits.size < 2) noteVisits.add(i.visit)
    }
  }
  // The compare function is needed because the default sort would put 12 before 3. The cap of five
  // covers broken rules and anomalies only; up to two note visits are appended after it, so at
  // most seven logs are printed.
  const shownVisits = [...visitsToShow].sort((a, b) => a - b).slice(0, 5)
  for (const v of noteVisits) if (!shownVisits.includes(v)) shownVisits.push(v)
  for (const v of shownVisits) {
    out.push(`--- visit ${v}:`)
    for (const line of logs.get(v) ?? []) out.push(`    ${line}`)
  }
  if (s.dbFile) out.push(`cloud database kept at ${s.dbFile}`)
  out.push(s.passed ? 'soak passed' : 'soak FAILED')
  return out.join('\n')
}
