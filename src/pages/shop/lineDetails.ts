// What a cart line says under its name: its weight or its choices, then its remarks, as the cart
// sheet and the pay screen's order list show them.
import { DEFAULT_WEIGH_UNIT, type CartLine } from '../../stores'
import { lineChoice } from './localNames'
import { remarkShown, sheetTexts as t } from './texts'

export const lineUnitOf = (line: CartLine) => line.unit || DEFAULT_WEIGH_UNIT

export function lineHasRemark(line: CartLine): boolean {
  return !!line.options.remarks?.length || !!line.options.customRemark?.trim()
}

export function lineDetails(line: CartLine): string[] {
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
    const parts = [(o.remarks ?? []).map(remarkShown).join(t.remarkJoin), o.customRemark?.trim() ?? ''].filter(Boolean)
    details.push(t.remarkLine + parts.join(t.remarkFreeJoin))
  }
  return details
}
