import { sourceCatalog, translate } from './kiosk'
import type { KioskCatalog } from './zh-CN'

type Namespace = keyof KioskCatalog
type ParamMakers = Record<string, (...args: never[]) => Record<string, unknown>>

/**
 * The texts of one namespace as a screen reads them: a string for each plain text, a function for
 * each text with values in it (its maker turns the arguments into the message's named values).
 * Every read goes through the current language, so a template re-renders when it changes.
 */
export type TextView<M, P> = {
  readonly [K in keyof M]: K extends keyof P
    ? P[K] extends (...args: infer A) => Record<string, unknown>
      ? (...args: A) => string
      : never
    : M[K] extends string
      ? string
      : TextView<M[K], Record<never, never>>
}

function build(source: Record<string, unknown>, path: string, makers: ParamMakers | null): object {
  const view = {}
  for (const key of Object.keys(source)) {
    const full = `${path}.${key}`
    const value = source[key]
    const maker = makers?.[key]
    if (maker) {
      Object.defineProperty(view, key, {
        enumerable: true,
        value: (...args: never[]) => translate(full, maker(...args)),
      })
    } else if (typeof value === 'string') {
      Object.defineProperty(view, key, { enumerable: true, get: () => translate(full) })
    } else if (value && typeof value === 'object') {
      Object.defineProperty(view, key, { enumerable: true, value: build(value as Record<string, unknown>, full, null) })
    }
  }
  return Object.freeze(view)
}

/**
 * The view of namespace `ns`: `textsOf('done', { end: (seconds: number) => ({ seconds }) })` gives
 * `t.title` (a string) and `t.end(5)` (the message with {seconds} filled in).
 */
export function textsOf<N extends Namespace, P extends Partial<Record<keyof KioskCatalog[N], (...args: never[]) => Record<string, unknown>>> = Record<never, never>>(
  ns: N,
  makers?: P,
): TextView<KioskCatalog[N], P> {
  const source = sourceCatalog[ns] as unknown as Record<string, unknown>
  return build(source, ns, (makers ?? null) as ParamMakers | null) as TextView<KioskCatalog[N], P>
}

/**
 * One text object from several: a view and further texts beside it (texts that take values, getters
 * forwarding elsewhere, literal ones), each read as its source defines it.
 */
export function withValues<V extends object, F extends object>(view: V, values: F): V & F {
  return Object.freeze(
    Object.defineProperties({}, { ...Object.getOwnPropertyDescriptors(view), ...Object.getOwnPropertyDescriptors(values) }),
  ) as V & F
}
