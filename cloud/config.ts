// The local cloud's own configuration: options of startCloud, or environment variables read by main.ts.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface CloudOptions {
  /** 0 = any free port. */
  port?: number
  host?: string
  /** Database file; relative paths are taken from the repository root. ':memory:' keeps nothing. */
  dbPath?: string
  /** Enables /__test/ routes and the fault switch. */
  testMode?: boolean
  /** Deletes the database file before opening it. */
  reset?: boolean
  /** Device token lifetime in seconds. */
  tokenTtl?: number
  /** Staff token lifetime in seconds. */
  staffTokenTtl?: number
  demoPassword?: string
  /** Folder served at /; relative paths are taken from the repository root. */
  staticDir?: string
  /** Largest accepted request body in bytes. */
  bodyLimit?: number
  /** Number of generated dishes added to the first store's menu (0 = none), for performance work. */
  largeMenu?: number
  /** Login password of the demo members. */
  memberPassword?: string
  /** Stored-value pay password of the demo members that have one. */
  memberPayPassword?: string
  /** Member token lifetime in seconds. */
  memberTokenTtl?: number
  /** Writes SMS codes to the server log (there is no SMS gateway). */
  smsLog?: boolean
  /** Address put in front of dish photo and package paths; without it they are paths from the cloud's root. */
  publicUrl?: string
  /** The simulator tools under /sim/ answer other machines too, not only this one. */
  simTools?: boolean
}

export interface CloudConfig {
  port: number
  host: string
  dbPath: string
  testMode: boolean
  reset: boolean
  tokenTtl: number
  staffTokenTtl: number
  demoPassword: string
  staticDir: string
  bodyLimit: number
  largeMenu: number
  memberPassword: string
  memberPayPassword: string
  memberTokenTtl: number
  smsLog: boolean
  publicUrl: string
  simTools: boolean
}

function defaultStaticDir(): string {
  const sim = path.join(repoRoot, 'dist-sim')
  return fs.existsSync(sim) ? sim : path.join(repoRoot, 'dist')
}

function fromRoot(p: string): string {
  return p === ':memory:' || path.isAbsolute(p) ? p : path.resolve(repoRoot, p)
}

export function resolveConfig(opts: CloudOptions = {}): CloudConfig {
  const s: CloudConfig = {
    port: opts.port ?? 8787,
    host: opts.host || '127.0.0.1',
    dbPath: fromRoot(opts.dbPath || 'data/cloud.sqlite'),
    testMode: opts.testMode ?? false,
    reset: opts.reset ?? false,
    tokenTtl: opts.tokenTtl ?? 7200,
    staffTokenTtl: opts.staffTokenTtl ?? 1800,
    demoPassword: opts.demoPassword || 'demo1234',
    staticDir: opts.staticDir ? fromRoot(opts.staticDir) : defaultStaticDir(),
    bodyLimit: opts.bodyLimit ?? 256 * 1024,
    largeMenu: opts.largeMenu ?? 0,
    memberPassword: opts.memberPassword || '123456',
    memberPayPassword: opts.memberPayPassword || '666666',
    memberTokenTtl: opts.memberTokenTtl ?? 1800,
    smsLog: opts.smsLog ?? true,
    publicUrl: (opts.publicUrl ?? '').trim().replace(/\/+$/, ''),
    simTools: opts.simTools ?? false,
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error(`invalid port: ${s.port}`)
  for (const [name, value] of [['tokenTtl', s.tokenTtl], ['staffTokenTtl', s.staffTokenTtl], ['bodyLimit', s.bodyLimit], ['memberTokenTtl', s.memberTokenTtl]] as const) {
    if (!Number.isInteger(value) || value <= 0) throw new Error(`invalid ${name}: ${value}`)
  }
  if (!Number.isInteger(s.largeMenu) || s.largeMenu < 0 || s.largeMenu > 20000) throw new Error(`invalid largeMenu: ${s.largeMenu}`)
  if (s.publicUrl && !/^https?:\/\/[A-Za-z0-9.:[\]_-]+(\/[\x21-\x7e]*)?$/.test(s.publicUrl)) throw new Error(`invalid publicUrl: ${s.publicUrl}`)
  return s
}

function intVar(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function flagVar(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return undefined
  return raw === '1' || raw === 'true' || raw === 'yes'
}

/** Options from CLOUD_* environment variables and the command line (`--reset`, `--test-mode`). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): CloudOptions {
  return {
    port: intVar(env, 'CLOUD_PORT'),
    host: env.CLOUD_HOST?.trim() || undefined,
    dbPath: env.CLOUD_DB?.trim() || undefined,
    testMode: argv.includes('--test-mode') || flagVar(env, 'CLOUD_TEST_MODE'),
    reset: argv.includes('--reset') || flagVar(env, 'CLOUD_RESET'),
    tokenTtl: intVar(env, 'CLOUD_TOKEN_TTL'),
    demoPassword: env.CLOUD_DEMO_PASSWORD || undefined,
    staticDir: env.CLOUD_STATIC_DIR?.trim() || undefined,
    largeMenu: intVar(env, 'CLOUD_LARGE_MENU'),
    memberPassword: env.CLOUD_MEMBER_PASSWORD || undefined,
    memberPayPassword: env.CLOUD_MEMBER_PAY_PASSWORD || undefined,
    memberTokenTtl: intVar(env, 'CLOUD_MEMBER_TOKEN_TTL'),
    smsLog: flagVar(env, 'CLOUD_SMS_LOG'),
    publicUrl: env.CLOUD_PUBLIC_URL?.trim() || undefined,
    simTools: flagVar(env, 'CLOUD_SIM_TOOLS'),
  }
}
