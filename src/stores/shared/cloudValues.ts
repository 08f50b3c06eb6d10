// Readers for values that come from the cloud's JSON: anything may be missing or of another type.
// The ones other folders need too live with the API client.
import { isRecord, text, type Raw } from '../../api'

export { isRecord, recordOf, text, stringOf, trimmedString, idText, numberOf } from '../../api'
export type { Raw } from '../../api'

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function recordsOf(value: unknown): Raw[] {
  return listOf(value).filter(isRecord)
}

export function optionalText(value: unknown): string | undefined {
  const t = text(value)
  return t ? t : undefined
}

export function flag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return undefined
}
