// Soak settings, handed over by scripts/soak.mjs in SOAK_* variables.
import { randomSeed } from './rng'

export interface SoakOptions {
  visits: number
  seed: number
  /** Chance per step of the visit that a fault is switched on before it. */
  faultRate: number
  /** Hangs cost a whole client time limit (10 s) each; at most this many per run. */
  maxHangs: number
  /** Device token lifetime of the soak's cloud, in seconds. */
  tokenTtl: number
  /** Keep the cloud's database file after a passing run too (a failing run always keeps it). */
  keepDb: boolean
  /** Print every visit's steps, not only those of visits that broke a rule. */
  verbose: boolean
  /** Where the summary goes as JSON (none: printed only). */
  reportFile: string
  /** Longest a single visit may take before the run stops as stuck, in ms. */
  visitLimitMs: number
}

function intOf(raw: string | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`expected a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

function rateOf(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`expected a fault rate from 0 to 1, got "${raw}"`)
  return n
}

export function soakOptions(env: NodeJS.ProcessEnv = process.env): SoakOptions {
  const visits = intOf(env.SOAK_VISITS, 30, 1)
  return {
    visits,
    seed: intOf(env.SOAK_SEED, randomSeed(), 0, 2 ** 32 - 1),
    faultRate: rateOf(env.SOAK_FAULT_RATE, 0.25),
    maxHangs: intOf(env.SOAK_MAX_HANGS, Math.max(1, Math.floor(visits / 15)), 0),
    tokenTtl: intOf(env.SOAK_TOKEN_TTL, 600, 120),
    keepDb: env.SOAK_KEEP_DB === '1',
    verbose: env.SOAK_VERBOSE === '1',
    reportFile: env.SOAK_REPORT ?? '',
    visitLimitMs: intOf(env.SOAK_VISIT_LIMIT_MS, 240_000, 10_000),
  }
}
