/*
 * Holds the state behind the dish option sheet. A new dish fills the choice refs, from its
 * defaults or from a cart line's choices; the sections are computed from those refs, and their tap
 * functions write back to them. The line record is computed from the same refs, and both the total
 * and the confirm use that record, so the price shown and the choices handed over cannot drift
 * apart.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { localName } from '../../../../i18n'
import { showToast } from '../../../../shell'
import {
  cookGroupsOf,
  cookLabelEnOf,
  cookLabelOf,
  effectiveAddQty,
  formatYuan,
  lineCookIds,
  minBuyQtyOf,
  priceLine,
  requiredCookMissing,
  roundMoney,
  unitExtraOf,
  useMemberStore,
} from '../../../../stores'
import type { Dish, LineOptions, Option } from '../../../../stores'
import { openingIds } from '../goods'
import { optionName, remarkPresetsOf } from '../cart'
import { priceDiffText } from './optionText'
import { sheetTexts as t } from '../texts'

export interface DishOptionConfirm {
  qty: number
  options: LineOptions
  /** The pressed confirm button: the fly-ball starts there. */
  fromEl: HTMLElement | null
}

export interface OptionChip {
  id: string
  label: string
  /** Price lines under the label (member and original price, or a price difference). */
  prices: string[]
  on: boolean
}

export interface OptionSection {
  key: string
  title: string
  badges: string[]
  /** Chips per row. */
  cols: 3 | 4
  chips: OptionChip[]
  /**
   * Changes the choice behind this section; the chips are then computed again, so a caller never
   * sets their state itself.
   */
  tap(id: string): void
}

/** A cart line's quantity and choices, for the sheet reopened to change them. */
export interface LineChoices {
  qty: number
  options: LineOptions
}

/**
 * Getters rather than values, so the watcher and the computed total follow later changes of the
 * props.
 */
export interface DishOptionSheetInputs {
  dish: () => Dish | null | undefined
  hideQty: () => boolean
  /**
   * Above 0 it takes the place of the quantity in the total; at 0 the quantity counts.
   */
  previewWeight: () => number
  /** Given: the sheet starts from these choices instead of the dish's defaults. */
  preset?: () => LineChoices | null | undefined
}

/** A chosen id that the dish still offers; anything else falls back. */
function offered(list: Option[] | undefined, id: string | undefined, fallback: string): string {
  // An undefined or empty id takes the fallback, as does an id missing from the list.
  return id && list?.some((o) => o.id === id) ? id : fallback
}

/**
 * The empty string stands for "nothing chosen" and finds no option, so the label helpers below
 * return undefined for it.
 */
function optionOf(list: Option[] | undefined, id: string): Option | undefined {
  return id ? list?.find((o) => o.id === id) : undefined
}

function labelOf(list: Option[] | undefined, id: string): string | undefined {
  return optionOf(list, id)?.label
}

function labelEnOf(list: Option[] | undefined, id: string): string | undefined {
  return optionOf(list, id)?.nameEn
}

/** The choices of the dish option sheet, its total and its confirm. */
export function useDishOptionSheet(inputs: DishOptionSheetInputs, confirmed: (payload: DishOptionConfirm) => void) {
  const member = useMemberStore()

  const qty = ref(1)
  const specId = ref('')
  // In the order chosen: the first is the line's cookId and the labels follow this order.
  const cookIds = ref<string[]>([])
  const tasteId = ref('')
  const addonId = ref('')
  const remarks = ref<string[]>([])
  const customRemark = ref('')

  // The last dish given: it stays drawn while the closing sheet slides away.
  const current = shallowRef<Dish | null>(inputs.dish() ?? null)

  // Runs at once, so the refs are filled before the first drawing. After that it reacts only to a
  // different dish value: the same dish starts afresh only if null came in between. The preset is
  // read inside the callback and not watched, so it must be in place when the dish arrives.
  watch(
    inputs.dish,
    (next) => {
      if (!next) return
      current.value = next
      const preset = inputs.preset?.()
      if (preset) {
        const o = preset.options
        const cookOffered = new Set(cookGroupsOf(next).flatMap((g) => g.options.map((c) => c.id)))
        const opening = openingIds(next)
        qty.value = effectiveAddQty(next, preset.qty)
        specId.value = offered(next.specs, o.specId, opening.specId)
        // Ids the dish no longer offers are dropped without putting a default in their place. A
        // required group can therefore open empty, and the confirm then asks for it.
        cookIds.value = lineCookIds(o).filter((id) => cookOffered.has(id))
        tasteId.value = offered(next.tastes, o.tasteId, opening.tasteId)
        // An add-on may have been taken off: none is the customer's own choice there.
        addonId.value = offered(next.addons, o.addonId, '')
        remarks.value = [...(o.remarks ?? [])]
        customRemark.value = o.customRemark ?? ''
        return
      }
      // Asks for 1 but respects the dish's minimum: with a minimum of 3 the sheet opens at 3.
      qty.value = effectiveAddQty(next, 1)
      const opening = openingIds(next)
      specId.value = opening.specId
      cookIds.value = opening.cookIds
      tasteId.value = opening.tasteId
      addonId.value = opening.addonId
      remarks.value = []
      customRemark.value = ''
    },
    { immediate: true },
  )

  const minQty = computed(() => minBuyQtyOf(current.value))
  const groups = computed(() => cookGroupsOf(current.value))
  const presets = computed(() => remarkPresetsOf(current.value))

  // Builds the record for the cart line. Size, taste and add-on are written as id and label
  // together, or left out when the id matches no option, so the record has no key for a choice
  // that was not made.
  const options = computed<LineOptions>(() => {
    const dish = current.value
    const o: LineOptions = { remarks: [...remarks.value] }
    const custom = customRemark.value.trim()
    if (custom) o.customRemark = custom
    const specLabel = labelOf(dish?.specs, specId.value)
    if (specLabel !== undefined) Object.assign(o, { specId: specId.value, specLabel })
    if (cookIds.value.length) {
      o.cookMethodIds = [...cookIds.value]
      o.cookId = cookIds.value[0]
      const cookLabel = cookLabelOf(dish, cookIds.value)
      if (cookLabel !== undefined) o.cookLabel = cookLabel
    }
    const tasteLabel = labelOf(dish?.tastes, tasteId.value)
    if (tasteLabel !== undefined) Object.assign(o, { tasteId: tasteId.value, tasteLabel })
    const addonLabel = labelOf(dish?.addons, addonId.value)
    if (addonLabel !== undefined) Object.assign(o, { addonId: addonId.value, addonLabel })
    const english = {
      specLabelEn: labelEnOf(dish?.specs, specId.value),
      cookLabelEn: cookIds.value.length ? cookLabelEnOf(dish, cookIds.value) : undefined,
      tasteLabelEn: labelEnOf(dish?.tastes, tasteId.value),
      addonLabelEn: labelEnOf(dish?.addons, addonId.value),
    }
    // Empty or missing English labels are skipped, so their keys are absent rather than undefined.
    for (const [key, value] of Object.entries(english)) if (value) o[key as keyof typeof english] = value
    // Comes last because it works from the record, which must already hold the choices. For 加大
    // (+5), 加蛋 (+2) and 加牛肉 (+8) it gives 15.
    o.unitExtra = dish ? unitExtraOf(dish, o) : 0
    return o
  })

  const total = computed(() => {
    const dish = current.value
    if (!dish) return formatYuan(0)
    // Read inside the computed, so logging in or out changes the total of an open sheet.
    const profile = member.loggedIn ? member.profile : null
    // The cart's own unit price (member price or discount when the dish takes one, else the base
    // price with the extras), so the sheet shows what the line will cost.
    const unit = priceLine(dish, options.value, profile).payUnit
    // A dish at 38 with a weight of 1.5 shows ¥57.00, whatever the quantity is.
    const weight = inputs.previewWeight()
    return formatYuan(roundMoney(unit * (weight > 0 ? weight : qty.value)))
  })

  function priceChips(list: Option[], selected: (o: Option) => boolean): OptionChip[] {
    return list.map((o) => {
      const diff = priceDiffText(o.extra)
      return { id: o.id, label: optionName(o), prices: diff ? [diff] : [], on: selected(o) }
    })
  }

  // All groups share one flat list of ids. A chosen id is removed first, whatever the kind of
  // group, which is how a single-choice group can be emptied.
  function toggleCook(groupIndex: number, id: string) {
    const group = groups.value[groupIndex]
    if (!group) return
    const chosen = cookIds.value
    if (chosen.includes(id)) {
      cookIds.value = chosen.filter((c) => c !== id)
      return
    }
    if (group.multi) {
      cookIds.value = [...chosen, id]
      return
    }
    // Only this group's ids are cleared, and the new one goes to the end. From cm-bn-thin,
    // cm-bn-egg, tapping 宽面 gives cm-bn-egg, cm-bn-wide, so the egg becomes the line's cookId.
    const others = new Set(group.options.map((o) => o.id))
    cookIds.value = [...chosen.filter((c) => !others.has(c)), id]
  }

  // Sections appear in a fixed order: sizes, cook groups, tastes, add-ons. A dish without one of
  // these gets no section for it.
  const sections = computed<OptionSection[]>(() => {
    const dish = current.value
    if (!dish) return []
    const list: OptionSection[] = []
    if (dish.specs?.length) {
      list.push({
        key: 'spec',
        title: t.spec,
        badges: [t.required, t.single],
        cols: 3,
        chips: dish.specs.map((s) => {
          // Sizes show full prices, not differences: 25 with an extra of 5 reads ¥30.00. A member
          // price above 0 adds its own line before it.
          const price = formatYuan(roundMoney(dish.price + (s.extra ?? 0)))
          const hasMemberPrice = typeof s.memberPrice === 'number' && s.memberPrice > 0
          return {
            id: s.id,
            label: optionName(s),
            prices: hasMemberPrice ? [t.memberPriceLine + formatYuan(roundMoney(s.memberPrice!)), t.originPriceLine + price] : [price],
            on: s.id === specId.value,
          }
        }),
        // Plain assignment: tapping the chosen size again keeps it, so a size can be changed but
        // not cleared. Taste works the same way.
        tap: (id) => (specId.value = id),
      })
    }
    groups.value.forEach((group, index) => {
      list.push({
        key: `cook:${group.id}`,
        title: localName(group),
        badges: [...(group.required ? [t.required] : []), group.multi ? t.multi : t.single],
        cols: 4,
        chips: priceChips(group.options, (o) => cookIds.value.includes(o.id)),
        tap: (id) => toggleCook(index, id),
      })
    })
    if (dish.tastes?.length) {
      list.push({
        key: 'taste',
        title: t.taste,
        badges: [t.required],
        cols: 4,
        chips: dish.tastes.map((o) => ({ id: o.id, label: optionName(o), prices: [], on: o.id === tasteId.value })),
        tap: (id) => (tasteId.value = id),
      })
    }
    if (dish.addons?.length) {
      list.push({
        key: 'addon',
        title: t.addon,
        badges: [t.required, t.single],
        cols: 4,
        chips: priceChips(dish.addons, (o) => o.id === addonId.value),
        // A second tap sets the empty id, which leaves the add-on out of the record and of the
        // price.
        tap: (id) => (addonId.value = addonId.value === id ? '' : id),
      })
    }
    return list
  })

  // Stops at the dish's minimum, so with a minimum of 3 the steps from 5 are 4, 3, 3.
  function decrease() {
    qty.value = Math.max(minQty.value, qty.value - 1)
  }

  function increase() {
    qty.value += 1
  }

  // Hands the choices over once no required cook group is empty; otherwise it shows a toast naming
  // the dish and leaves the choices as they are.
  function confirm(event: Event) {
    const dish = current.value
    if (!dish) return
    if (requiredCookMissing(dish, cookIds.value)) {
      showToast(t.cookMissing(localName(dish)))
      return
    }
    // The browser sets currentTarget only while the event is being dispatched, so the button is
    // taken here and passed on instead of the event.
    const fromEl = event.currentTarget instanceof HTMLElement ? event.currentTarget : null
    const chosen = options.value
    // With the quantity control hidden the count is 1, whatever qty holds. The arrays are copied
    // so that a receiver changing them does not alter the record cached by the computed.
    confirmed({
      qty: inputs.hideQty() ? 1 : qty.value,
      options: { ...chosen, remarks: [...(chosen.remarks ?? [])], ...(chosen.cookMethodIds ? { cookMethodIds: [...chosen.cookMethodIds] } : {}) },
      fromEl,
    })
  }

  return { dish: current, qty, minQty, remarks, customRemark, presets, sections, total, options, decrease, increase, confirm }
}
