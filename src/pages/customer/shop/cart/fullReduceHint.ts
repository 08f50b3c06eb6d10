/*
 * Finds the lowest threshold above the cart's eligible amount and puts the gap into words. Amounts
 * within MONEY_TOLERANCE of a threshold count as having reached it.
 */
import { MONEY_TOLERANCE, formatYuan, fullReduceEligibleAmount, roundMoney } from '../../../../stores'
import type { CartLine, DishLookup, FullReduceRule, FullReduceSet } from '../../../../stores'
import { sheetTexts } from '../texts'

/** The cart bar's hint towards the next full-reduction threshold; empty when there is none to reach. */
export function fullReducePromoTip(
  fullReduce: FullReduceSet | null | undefined,
  lines: readonly CartLine[],
  dishMap: DishLookup | null | undefined,
): string {
  if (!fullReduce?.enabled || !fullReduce.rules?.length) return ''
  const amount = fullReduceEligibleAmount(lines, dishMap, fullReduce.excludeSysDishTypes)
  let next: FullReduceRule | undefined
  for (const rule of fullReduce.rules) {
    // Scans all rules, as they may come unsorted; the strict comparison keeps the first of equal
    // thresholds.
    if (rule.threshold > amount + MONEY_TOLERANCE && (!next || rule.threshold < next.threshold)) next = rule
  }
  if (!next) return ''
  const gap = roundMoney(next.threshold - amount)
  if (gap <= MONEY_TOLERANCE) return ''
  return sheetTexts.fullReduceHint(formatYuan(gap), formatYuan(next.reduce))
}
