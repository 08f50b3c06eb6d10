import type { LineRemarks } from '../../../../stores'
import { storedRemarkPresets } from '../texts'

export interface RemarkPreset {
  id: string
  /** What the line stores and the kitchen reads. */
  label: string
  /** The cloud's English name, shown to a customer who reads English. */
  nameEn?: string
}

export const BUILTIN_REMARK_PRESETS: readonly RemarkPreset[] = storedRemarkPresets

/** The dish's own remark options, or the built-in presets when it has none (or is unknown). */
export function remarkPresetsOf(dish: { remarkOptions?: readonly RemarkPreset[] } | null | undefined): readonly RemarkPreset[] {
  return dish?.remarkOptions?.length ? dish.remarkOptions : BUILTIN_REMARK_PRESETS
}

/**
 * A line's remarks as the remark editor can show them: only preset labels as chosen remarks. A
 * remark stored as one free text (an older kiosk, or a dish whose presets changed) gives back the
 * preset labels it contains as chosen remarks, and the rest as the free text.
 */
export function normalizeRemarks(
  presetLabels: readonly string[],
  remarks: readonly string[] | null | undefined,
  customRemark: string | null | undefined,
): Required<LineRemarks> {
  const labels = new Set(presetLabels)
  const kept = (remarks ?? []).filter((r) => labels.has(r))
  const custom = customRemark ?? ''
  if (kept.length || !custom.trim()) return { remarks: kept, customRemark: custom }
  let rest = custom
  const found: string[] = []
  for (const label of labels) {
    if (!label) continue
    const at = rest.indexOf(label)
    if (at < 0) continue
    found.push(label)
    rest = rest.slice(0, at) + rest.slice(at + label.length)
  }
  if (!found.length) return { remarks: kept, customRemark: custom }
  return { remarks: found, customRemark: rest.replace(/[、,，·]/g, ' ').replace(/\s+/g, ' ').trim() }
}
