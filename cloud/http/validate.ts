// Validation of request bodies and queries: small composable checks. Each check returns the clean
// value or throws a 400 CloudError naming the field, so handlers never see a wrong-typed value.
import { moneyCeiling } from '../orders/bill'
import { codes, texts } from './codes'
import { CloudError } from './envelope'

export type Check<T> = (value: unknown, field: string) => T
export type Infer<C> = C extends Check<infer T> ? T : never

function invalid(field: string, what: string): never {
  throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：${field || '请求体'}${what}`)
}

const absent = (value: unknown) => value === undefined || value === null

interface StringRule {
  min?: number
  max?: number
  pattern?: RegExp
  trim?: boolean
}

interface NumberRule {
  min?: number
  max?: number
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export const v = {
  string(rule: StringRule = {}): Check<string> {
    const { min = 0, max = 1000, pattern, trim = false } = rule
    return (value, field) => {
      if (typeof value !== 'string') invalid(field, ' 必须是文本')
      const s = trim ? value.trim() : value
      if (s.length < min) invalid(field, min <= 1 ? ' 不能为空' : ` 至少 ${min} 个字符`)
      if (s.length > max) invalid(field, ` 最多 ${max} 个字符`)
      if (pattern && !pattern.test(s)) invalid(field, ' 格式不正确')
      return s
    }
  },

  int(rule: NumberRule = {}): Check<number> {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = rule
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(field, ' 必须是整数')
      if (value < min) invalid(field, ` 不能小于 ${min}`)
      if (value > max) invalid(field, ` 不能大于 ${max}`)
      return value
    }
  },

  /** An amount in whole fen. */
  fen(rule: NumberRule = {}): Check<number> {
    return v.int({ min: 0, max: moneyCeiling, ...rule })
  },

  number(rule: NumberRule = {}): Check<number> {
    const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = rule
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) invalid(field, ' 必须是数字')
      if (value < min) invalid(field, ` 不能小于 ${min}`)
      if (value > max) invalid(field, ` 不能大于 ${max}`)
      return value
    }
  },

  boolean(): Check<boolean> {
    return (value, field) => {
      if (typeof value !== 'boolean') invalid(field, ' 必须是 true 或 false')
      return value
    }
  },

  oneOf<const T extends readonly (string | number)[]>(values: T): Check<T[number]> {
    return (value, field) => {
      if (!values.includes(value as T[number])) invalid(field, ` 只能是 ${values.join('、')} 之一`)
      return value as T[number]
    }
  },

  /** null and a missing field both read as absent. */
  optional<T>(check: Check<T>): Check<T | undefined> {
    return (value, field) => (absent(value) ? undefined : check(value, field))
  },

  withDefault<T>(check: Check<T>, fallback: T): Check<T> {
    return (value, field) => (absent(value) ? fallback : check(value, field))
  },

  /** Either of two checks, e.g. a version given as a number or as text. */
  either<A, B>(a: Check<A>, b: Check<B>, what: string): Check<A | B> {
    return (value, field) => {
      try {
        return a(value, field)
      } catch {
        try {
          return b(value, field)
        } catch {
          return invalid(field, what)
        }
      }
    }
  },

  array<T>(item: Check<T>, rule: { min?: number; max?: number } = {}): Check<T[]> {
    const { min = 0, max = 1000 } = rule
    return (value, field) => {
      if (!Array.isArray(value)) invalid(field, ' 必须是列表')
      if (value.length < min) invalid(field, ` 至少要有 ${min} 项`)
      if (value.length > max) invalid(field, ` 最多 ${max} 项`)
      return value.map((x, i) => item(x, `${field}[${i}]`))
    }
  },

  /** An object with the given fields; fields not named are dropped. */
  object<S extends Record<string, Check<unknown>>>(shape: S): Check<{ [K in keyof S]: Infer<S[K]> }> {
    return (value, field) => {
      if (!isPlainObject(value)) invalid(field, ' 必须是 JSON 对象')
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(shape)) {
        const got = shape[key](Object.hasOwn(value, key) ? value[key] : undefined, field ? `${field}.${key}` : key)
        if (got !== undefined) out[key] = got
      }
      return out as { [K in keyof S]: Infer<S[K]> }
    }
  },

  /** An object used as a map: every key must match `key`, every value passes `value`. */
  record<T>(value: Check<T>, rule: { key?: RegExp; maxKeys?: number } = {}): Check<Record<string, T>> {
    const { key = /^[A-Za-z][A-Za-z0-9_]{0,63}$/, maxKeys = 100 } = rule
    return (input, field) => {
      if (!isPlainObject(input)) invalid(field, ' 必须是 JSON 对象')
      const keys = Object.keys(input)
      if (keys.length > maxKeys) invalid(field, ` 最多 ${maxKeys} 项`)
      const out: Record<string, T> = {}
      for (const k of keys) {
        if (!key.test(k)) invalid(field, ` 的键 ${JSON.stringify(k.slice(0, 40))} 格式不正确`)
        out[k] = value(input[k], field ? `${field}.${k}` : k)
      }
      return out
    }
  },
}

/** Deepest nesting a body may have; the kiosk's own bodies stay within a few levels. */
export const MAX_BODY_DEPTH = 32

/** Walks without recursion: the point is to refuse a body deep enough to overflow a recursive walk. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}

/**
 * Validates a request body (which must be a JSON object). Also refuses a body nested too deep even in
 * fields the shape drops: handlers and the idempotency fingerprint walk the whole body.
 */
export function parseBody<S extends Record<string, Check<unknown>>>(body: unknown, shape: S): { [K in keyof S]: Infer<S[K]> } {
  if (!isPlainObject(body)) throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：请求体必须是 JSON 对象`)
  if (nestedDeeperThan(body, MAX_BODY_DEPTH)) throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：请求体嵌套最多 ${MAX_BODY_DEPTH} 层`)
  return v.object(shape)(body, '')
}

/** Validates a query string object (values arrive as text). */
export function parseQuery<S extends Record<string, Check<unknown>>>(query: unknown, shape: S): { [K in keyof S]: Infer<S[K]> } {
  // The query parser makes objects with its own prototype; copy the entries into a plain one.
  const plain = typeof query === 'object' && query !== null ? Object.fromEntries(Object.entries(query)) : {}
  return v.object(shape)(plain, '')
}
