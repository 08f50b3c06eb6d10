import { computed, ref, shallowRef, watch } from 'vue'
import { showToast } from '../../../../shell'
import { basePrice, effectiveAddQty, formatYuan, minBuyQtyOf, roundMoney, useCatalogStore } from '../../../../stores'
import type { ComboItem, Dish } from '../../../../stores'
import { acceptChildChoice, choicesFromLine, comboConfirmable, comboConfirmProblem, comboOptions, comboSections, initialChoices, tapComboItem, type ChildChoice, type ComboChoices } from '../goods'
import { comboItemMarks, comboUnderFilter } from '../allergens'
import { remarkPresetsOf } from '../cart'
import type { DishOptionConfirm, LineChoices } from './useDishOptionSheet'

export type ComboConfirm = DishOptionConfirm

/** The item whose nested sheet is open. */
export interface NestedItem {
  groupKey: string
  item: ComboItem
}

export interface ComboSheetInputs {
  dish: () => Dish | null | undefined
  /** Given: the sheet starts from a cart line's choices. */
  preset?: () => LineChoices | null | undefined
}

/** The combo sheet's choices, its nested sheet, its total and its confirm. */
export function useComboSheet(inputs: ComboSheetInputs, confirmed: (payload: ComboConfirm) => void) {
  // The last combo given: it stays drawn while the closing sheet slides away.
  const current = shallowRef<Dish | null>(inputs.dish() ?? null)
  const qty = ref(1)
  const choices = shallowRef<ComboChoices>(initialChoices(null))
  const remarks = ref<string[]>([])
  const customRemark = ref('')
  const nested = shallowRef<NestedItem | null>(null)

  const catalog = useCatalogStore()
  const dishById = (id: string) => catalog.dishMap.get(id)
  // The combo as offered under the customer's allergen filter; the cloud still gets the real one.
  const underFilter = (dish: Dish) => comboUnderFilter(dish, catalog.avoidAllergens, dishById)
  const offered = shallowRef<Dish | null>(current.value && underFilter(current.value).dish)

  watch(
    inputs.dish,
    (next) => {
      nested.value = null
      if (!next) return
      current.value = next
      const offer = underFilter(next)
      const preset = inputs.preset?.()
      // A line's picks are its own: reopened, the combo is offered whole, whatever the filter says.
      offered.value = preset ? next : offer.dish
      qty.value = effectiveAddQty(next, preset?.qty ?? 1)
      choices.value = preset ? choicesFromLine(next, preset.options) : initialChoices(offer.dish, offer.avoided)
      remarks.value = [...(preset?.options.remarks ?? [])]
      customRemark.value = preset?.options.customRemark ?? ''
    },
    { immediate: true },
  )

  const sections = computed(() => comboSections(offered.value, choices.value, (item) => comboItemMarks(item, dishById)))
  const presets = computed(() => remarkPresetsOf(current.value))
  const minQty = computed(() => minBuyQtyOf(current.value))
  // Member prices do not apply to combos here: the combo's own price times the quantity.
  const total = computed(() => formatYuan(current.value ? roundMoney(basePrice(current.value, 0) * qty.value) : 0))
  const confirmable = computed(() => comboConfirmable(offered.value, choices.value))

  const groupOf = (key: string) => offered.value?.combo?.groups.find((g) => g.key === key)

  function tap(groupKey: string, itemId: string) {
    const group = groupOf(groupKey)
    const item = group?.items.find((i) => i.id === itemId)
    if (!group || !item) return
    const result = tapComboItem(choices.value, group, item)
    if (result.kind === 'nested') nested.value = { groupKey, item }
    else if (result.kind === 'changed') choices.value = result.choices
  }

  function acceptNested(choice: ChildChoice) {
    const target = nested.value
    const group = target && groupOf(target.groupKey)
    if (!target || !group) return
    choices.value = acceptChildChoice(choices.value, group, target.item, choice)
    nested.value = null
  }

  function closeNested() {
    nested.value = null
  }

  function decrease() {
    qty.value = Math.max(minQty.value, qty.value - 1)
  }

  function increase() {
    qty.value += 1
  }

  function confirm(event: Event) {
    const dish = current.value
    if (!dish || !offered.value || !confirmable.value) return
    const options = comboOptions(offered.value, choices.value, remarks.value, customRemark.value)
    const problem = comboConfirmProblem(dish, options)
    if (problem) {
      showToast(problem)
      return
    }
    const fromEl = event.currentTarget instanceof HTMLElement ? event.currentTarget : null
    confirmed({ qty: qty.value, options, fromEl })
  }

  return {
    dish: current,
    qty,
    minQty,
    remarks,
    customRemark,
    presets,
    sections,
    total,
    confirmable,
    nested,
    tap,
    acceptNested,
    closeNested,
    decrease,
    increase,
    confirm,
  }
}
