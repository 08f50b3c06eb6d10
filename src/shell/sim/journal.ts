import type { KioskShell } from '../plugins'
import type { SimScannerDebug } from './scannerPanel'

export interface SimCall {
  /** Counts every call since the page loaded; still counts on when old calls have been dropped. */
  seq: number
  at: number
  plugin: string
  method: string
  args: unknown[]
}

/** Debug surface of the simulator, for testers and browser tests. */
export interface KioskSimDebug {
  /** The most recent plug-in calls, oldest first. */
  calls: SimCall[]
  /** Calls of one plug-in operation. */
  callsOf(plugin: string, method?: string): SimCall[]
  shell?: KioskShell
  /** The simulated scanner, once its panel is built. */
  scanner?: SimScannerDebug
}

declare global {
  interface Window {
    __kioskSim?: KioskSimDebug
  }
}

const KEEP_CALLS = 500
const MAX_TEXT = 200

function summarise(value: unknown): unknown {
  if (typeof value === 'string') return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…(${value.length})` : value
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = summarise(v)
    return out
  }
  return value
}

export function createJournal(): KioskSimDebug {
  const calls: SimCall[] = []
  return {
    calls,
    callsOf(plugin, method) {
      return calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
    },
  }
}

export function recordCall(journal: KioskSimDebug, plugin: string, method: string, args: unknown[]): void {
  const seq = (journal.calls.at(-1)?.seq ?? 0) + 1
  journal.calls.push({ seq, at: Date.now(), plugin, method, args: args.map(summarise) })
  // Long demo runs must not grow the journal without end.
  if (journal.calls.length > KEEP_CALLS) journal.calls.splice(0, journal.calls.length - KEEP_CALLS)
}

/** Wraps every method of `impl` so that its calls land in the journal. */
export function journaled<T extends object>(journal: KioskSimDebug, plugin: string, impl: T): T {
  const out: Record<string, unknown> = {}
  for (const [method, fn] of Object.entries(impl)) {
    if (typeof fn !== 'function') continue
    out[method] = (...args: unknown[]) => {
      recordCall(journal, plugin, method, args)
      return fn.apply(impl, args)
    }
  }
  return out as T
}
