// A customer at the shop screen: lines of the loaded catalog with options drawn the way the option
// and combo sheets offer them, counted dishes, weighed ones, combos, remarks, scans of a barcode.
import type { ComboChildSelection, Dish, LineOptions } from '../src/stores'
import { cookGroupsOf, isMarketPriceDish, useCartStore, useCatalogStore } from '../src/stores'
import type { Rng } from './rng'

const customRemarks = ['打包', '多放醋', '分开装', '不要餐具', '快一点', '']

/** Dishes a customer can add: on sale and with a price. */
export function sellable(dishes: readonly Dish[]): Dish[] {
  return dishes.filter((d) => !d.soldOut && !isMarketPriceDish(d))
}

function comboOptions(rng: Rng, dish: Dish, complete: boolean): LineOptions {
  const chosen: string[] = []
  const names: string[] = []
  for (const group of dish.combo?.groups ?? []) {
    if (group.type !== 'pick') continue
    const available = group.items.filter((item) => !item.offShelf && !item.soldOut)
    if (!available.length) continue
    // An incomplete combo leaves its first pick group empty, as a customer closing the sheet early.
    if (!complete && chosen.length === 0 && names.length === 0) {
      names.push('∅')
      continue
    }
    const count = rng.int(1, Math.max(1, Math.min(group.pickN ?? 1, available.length)))
    const start = rng.int(0, available.length - 1)
    for (let k = 0; k < count; k++) {
      const item = available[(start + k) % available.length]
      if (!chosen.includes(item.id)) {
        chosen.push(item.id)
        names.push(item.name)
      }
    }
  }
  const options: LineOptions = { comboSelections: chosen, comboSummary: names.join('+') || dish.name }
  const children: ComboChildSelection[] = []
  for (const group of dish.combo?.groups ?? []) {
    for (const item of group.items) {
      if (!item.childDish || (group.type === 'pick' && !chosen.includes(item.id))) continue
      const cookIds: string[] = []
      for (const g of cookGroupsOf(item.childDish)) {
        if (!g.options.length) continue
        if (g.required || rng.chance(0.3)) cookIds.push(rng.pick(g.options).id)
      }
      const child: ComboChildSelection = { promotionDishId: item.id }
      if (cookIds.length) child.cookMethodIds = cookIds
      if (item.childDish.specs?.length && rng.chance(0.5)) child.specId = rng.pick(item.childDish.specs).id
      if (item.childDish.tastes?.length && rng.chance(0.4)) child.tasteId = rng.pick(item.childDish.tastes).id
      if (cookIds.length || child.specId || child.tasteId) children.push(child)
    }
  }
  if (children.length) options.comboChildSelections = children
  return options
}

/** Options as the sheets make them; `complete` false leaves a required choice open. */
export function optionsFor(rng: Rng, dish: Dish, complete = true): LineOptions {
  if (dish.type === 'combo') return comboOptions(rng, dish, complete)
  const options: LineOptions = {}
  if (dish.specs?.length) {
    const spec = rng.pick(dish.specs)
    options.specId = spec.id
    options.specLabel = spec.label
  }
  const cookIds: string[] = []
  let leftOpen = false
  for (const group of cookGroupsOf(dish)) {
    const n = group.options.length
    if (!n) continue
    if (!complete && group.required && !leftOpen && !group.options.some((o) => o.isDefault)) {
      leftOpen = true
      continue
    }
    if (group.multi) {
      const subset = rng.subset(group.options, 0.4)
      if (subset.length) cookIds.push(...subset.map((o) => o.id))
      else if (group.required) cookIds.push(group.options[0].id)
    } else if (group.required || rng.chance(0.5)) {
      cookIds.push(rng.pick(group.options).id)
    }
  }
  if (cookIds.length) options.cookMethodIds = cookIds
  if (dish.tastes?.length && rng.chance(0.6)) {
    const taste = rng.pick(dish.tastes)
    options.tasteId = taste.id
    options.tasteLabel = taste.label
  }
  if (dish.addons?.length && rng.chance(0.4)) {
    const addon = rng.pick(dish.addons)
    options.addonId = addon.id
    options.addonLabel = addon.label
  }
  if (dish.remarkOptions?.length && rng.chance(0.3)) options.remarks = rng.subset(dish.remarkOptions, 0.5).map((o) => o.label)
  if (rng.chance(0.15)) options.customRemark = rng.pick(customRemarks)
  return options
}

/** What one add did, for the visit's log. */
export type AddOutcome = { kind: 'added'; text: string } | { kind: 'refused'; text: string } | { kind: 'ignored'; text: string }

/** Adds one random line the way the shop screen does (tap, sheet, or a scanned barcode). */
export async function addRandomLine(rng: Rng, opts: { complete?: boolean } = {}): Promise<AddOutcome> {
  const catalog = useCatalogStore()
  const cart = useCartStore()
  const dishes = sellable(catalog.dishes)
  if (!dishes.length) return { kind: 'ignored', text: 'nothing on sale' }
  let dish = rng.pick(dishes)
  let via = 'tap'
  const withBarcode = dishes.filter((d) => d.barcode)
  if (withBarcode.length && rng.chance(0.1)) {
    const found = await catalog.resolveBarcode(rng.pick(withBarcode).barcode)
    if (!found || found.soldOut || isMarketPriceDish(found)) return { kind: 'ignored', text: 'barcode without a dish on sale' }
    dish = found
    via = 'scan'
  }
  const options = optionsFor(rng, dish, opts.complete ?? true)
  const qty = rng.weighted([
    [1, 6],
    [2, 3],
    [3, 1],
    [5, 0.5],
  ] as const)
  // Scales give grams; the cloud keeps thousandths of the unit.
  const weight = dish.weigh ? rng.int(50, 2500) / 1000 : undefined
  const what = `${via} ${dish.id}${weight ? ` ${weight}${dish.unit ?? ''}` : ` ×${qty}`}`
  try {
    await cart.addDish(dish, qty, options, weight)
    return { kind: 'added', text: what }
  } catch (error) {
    return { kind: 'refused', text: `${what}: ${error instanceof Error ? error.message : String(error)}` }
  }
}

/** A change on the cart sheet: one more, one less, a line removed, or its remark rewritten. */
export async function editRandomLine(rng: Rng): Promise<string> {
  const cart = useCartStore()
  if (!cart.lines.length) return 'nothing to edit'
  const line = rng.pick(cart.lines)
  const action = rng.weighted([
    ['inc', 3],
    ['dec', 3],
    ['remove', 1],
    ['remark', 1],
  ] as const)
  try {
    if (action === 'inc') await cart.inc(line.key)
    else if (action === 'dec') await cart.dec(line.key)
    else if (action === 'remove') await cart.remove(line.key)
    else await cart.setLineRemark(line.key, { remarks: [], customRemark: rng.pick(customRemarks) })
    return `${action} ${line.goodsId}`
  } catch (error) {
    return `${action} ${line.goodsId}: ${error instanceof Error ? error.message : String(error)}`
  }
}
