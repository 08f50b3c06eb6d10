// What a cart line says under its name: its weight or its choices, then its remarks, as the cart
// sheet and the pay screen's order list show them.
import type { CartLine } from '../../../../stores'
import { lineChoice } from './localNames'
import { remarkPresetsOf, type RemarkPreset } from './remarkNormalize'
import { remarkShown, sheetTexts as t, weighUnitName } from '../texts'

/** The line's unit as the customer reads it (斤 is "jin" in English). */
export const lineUnitOf = (line: CartLine) => weighUnitName(line.unit)

export function lineHasRemark(line: CartLine): boolean {
  return !!line.options.remarks?.length || !!line.options.customRemark?.trim()
}

/** `dish` is the line's dish in the catalog, whose own remark choices may carry English names. */
export function lineDetails(line: CartLine, dish?: { remarkOptions?: readonly RemarkPreset[] } | null): string[] {
  const o = line.options
  const details: string[] = []
  if (line.weigh) details.push(t.weightLine + (line.weight ?? 0) + lineUnitOf(line))
  else {
    if (o.specLabel) details.push(t.specLine + lineChoice(o, 'spec'))
    if (o.cookLabel) details.push(t.cookLine + lineChoice(o, 'cook'))
    if (o.tasteLabel) details.push(t.tasteLine + lineChoice(o, 'taste'))
    if (o.addonLabel) details.push(lineChoice(o, 'addon'))
    if (o.comboSummary) details.push(lineChoice(o, 'comboSummary'))
  }
  if (lineHasRemark(line)) {
    const presets = remarkPresetsOf(dish)
    const parts = [(o.remarks ?? []).map((r) => remarkShown(r, presets)).join(t.remarkJoin), o.customRemark?.trim() ?? ''].filter(Boolean)
    details.push(t.remarkLine + parts.join(t.remarkFreeJoin))
  }
  return details
}
