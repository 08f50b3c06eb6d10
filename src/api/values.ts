// Readers for values that come from the cloud's JSON or from storage: anything may be missing or
// of another type. Each reader says exactly what it accepts, since callers rely on the difference
// (a number is an id but not a name, say).

export type Raw = Record<string, unknown>

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The object itself, else an empty one, so its fields can be read without checks. */
export function recordOf(value: unknown): Raw {
  return isRecord(value) ? value : {}
}

/** Ids arrive as numbers as well as texts. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Texts only: a number is no name, token or payload. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A text without its outer spaces; anything else reads as ''. */
export function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** An id as text: a text as it is, any number as JavaScript writes it. */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A finite number, also from numeric text (large values may come quoted). */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A tenant number, also from numeric text; none when missing, blank or unreadable. */
export function tenantIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
