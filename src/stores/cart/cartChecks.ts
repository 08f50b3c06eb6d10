import type { ComboItem, Dish } from '../catalog/catalogTypes'
import type { CartLine, ComboChildSelection, DishLookup } from './cartTypes'
import { lookupDish } from './cartTypes'
import { lineCookIds } from './cartPricing'
import { cookIdsOrDefault, requiredCookMissing } from '../catalog/dishOptions'
import { storeTexts } from '../shared/texts'
import { localName } from '../../i18n'

// The names these checks return are for the customer's message, in the customer's language.

function available(item: ComboItem): boolean {
  return !item.offShelf && !item.soldOut
}

/** Names of the combo's pick groups that offer something but have nothing chosen. */
export function comboPickMissing(dish: Dish, comboSelections: readonly string[] | null | undefined): string[] {
  const chosen = new Set(comboSelections ?? [])
  const missing: string[] = []
  for (const group of dish.combo?.groups ?? []) {
    if (group.type !== 'pick') continue
    const offered = group.items.filter(available)
    if (offered.length && !offered.some((item) => chosen.has(item.id))) {
      missing.push(localName(group) || storeTexts.pickGroupName)
    }
  }
  return missing
}

/** Names of the combo's counted items whose child dish lacks a required cook option. */
export function comboChildCookMissing(
  dish: Dish,
  comboSelections: readonly string[] | null | undefined,
  comboChildSelections: readonly ComboChildSelection[] | null | undefined,
): string[] {
  const chosen = new Set(comboSelections ?? [])
  const anyChosen = chosen.size > 0
  const missing: string[] = []
  for (const group of dish.combo?.groups ?? []) {
    for (const item of group.items) {
      if (!available(item) || !item.childDish) continue
      // Once the customer has chosen anything, fixed items left out of the choice are not asked about.
      const counted = group.type === 'pick' ? chosen.has(item.id) : !anyChosen || chosen.has(item.id)
      if (!counted) continue
      const selection = comboChildSelections?.find((s) => s.promotionDishId === item.id)
      const cookIds = cookIdsOrDefault(item.childDish, selection?.cookMethodIds)
      if (requiredCookMissing(item.childDish, cookIds)) missing.push(localName(item) || localName(item.childDish))
    }
  }
  return missing
}

export function comboPickMissingMessage(name: string | null | undefined): string {
  return storeTexts.pickMissing(name || storeTexts.pickGroupName)
}

export function cookMissingMessage(names: readonly string[]): string {
  return storeTexts.cookMissing(names.join(','))
}

/** The first reason the cart cannot be checked out yet; none when every line is complete. */
export function validateCartLines(lines: readonly CartLine[], dishMap: DishLookup | null | undefined): string | undefined {
  const checked: Array<{ line: CartLine; dish: Dish }> = []
  for (const line of lines) {
    const dish = line.qty > 0 ? lookupDish(dishMap, line.goodsId) : undefined
    if (dish) checked.push({ line, dish })
  }
  for (const { line, dish } of checked) {
    if (dish.type !== 'combo') continue
    const [first] = comboPickMissing(dish, line.options.comboSelections)
    if (first !== undefined) return comboPickMissingMessage(first)
  }
  const names: string[] = []
  for (const { line, dish } of checked) {
    if (dish.type === 'combo') {
      names.push(...comboChildCookMissing(dish, line.options.comboSelections, line.options.comboChildSelections))
    } else if (requiredCookMissing(dish, cookIdsOrDefault(dish, lineCookIds(line.options)))) {
      names.push(localName(dish) || line.name)
    }
  }
  return names.length ? cookMissingMessage(names) : undefined
}
