import { ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { localName } from '../../../i18n'
import { showToast } from '../../../shell'
import { defaultOptions, needsChoice, useCartStore, useCatalogStore, validateCartLines, type Dish, type LineOptions } from '../../../stores'
import { editableDishOf } from './cart'
import { shopTexts as t } from './texts'
import type { LineChoices } from './sheets'
import { usePairingOffer } from './pairing'

/** What the dish option sheet and the combo sheet confirm. */
export interface OptionsConfirmed {
  qty: number
  options: LineOptions
  fromEl?: Element | null
}

export interface WeightConfirmed {
  weight: number
  fromEl?: Element | null
}

export interface ShopSheetSteps {
  /** The add-to-cart step: false when it was refused (its toast is shown). */
  addToCart(dish: Dish, qty: number, options?: LineOptions, weight?: number): Promise<boolean>
  /** The post-add step: the ball flies and, when asked for, the cart sheet opens. */
  afterAdd(fromEl: Element | null, img: string, dishId: string): void
  clearOpenCartAfterAdd(): void
  /** Dishes the customer's allergen filter hides; none when not given. */
  hidden?(dishId: string): boolean
  /** A pairing suggestion's tap. */
  selectPairing?(dish: Dish): void
}

const VALIDATION_TOAST_MS = 2000

/** A failure's text for the customer (a cloud refusal in the customer's language); empty when it has none. */
const messageOf = (error: unknown): string => errorMessage(error, '')

/** Which dish sheet is open, what follows which, and the cart sheet's actions. */
export function useShopSheets(steps: ShopSheetSteps) {
  const cart = useCartStore()
  const catalog = useCatalogStore()
  const router = useRouter()

  const optionDish = shallowRef<Dish | null>(null)
  const optionHideQty = ref(false)
  const optionPreviewWeight = ref(0)
  const weighDish = shallowRef<Dish | null>(null)
  const comboDish = shallowRef<Dish | null>(null)
  // A cart line reopened in its sheet: the sheet starts from its choices, and confirming replaces it.
  const optionPreset = shallowRef<LineChoices | null>(null)
  const comboPreset = shallowRef<LineChoices | null>(null)
  let editingKey = ''
  // A weighed dish that still needs a choice carries its weight into the option sheet.
  let pendingWeight: { dish: Dish; weight: number; fromEl: Element | null } | null = null
  let adding = false
  let checkingOut = false

  const pairing = usePairingOffer({
    hidden: (id) => steps.hidden?.(id) ?? false,
    select: (dish) => steps.selectPairing?.(dish),
    pay: goPay,
  })

  function dropPendingWeight(): void {
    pendingWeight = null
  }

  function openOptions(dish: Dish, preset: { hideQty?: boolean; previewWeight?: number; choices?: LineChoices } = {}): void {
    optionHideQty.value = preset.hideQty === true
    optionPreviewWeight.value = preset.previewWeight ?? 0
    optionPreset.value = preset.choices ?? null
    if (!preset.choices) editingKey = ''
    optionDish.value = dish
  }

  function openWeigh(dish: Dish): void {
    weighDish.value = dish
  }

  function openCombo(dish: Dish, choices?: LineChoices): void {
    comboPreset.value = choices ?? null
    if (!choices) editingKey = ''
    comboDish.value = dish
  }

  function closeAll(): void {
    pairing.close()
    optionDish.value = null
    weighDish.value = null
    comboDish.value = null
    pendingWeight = null
    editingKey = ''
    steps.clearOpenCartAfterAdd()
  }

  /** The mask, "×" or "取消" of any dish sheet; a line being changed goes back to the cart. */
  function closeSheet(): void {
    const editing = editingKey !== ''
    closeAll()
    if (editing && !cart.isEmpty) cart.openSheet()
  }

  /** A cart line with choices tapped: its sheet again, with those choices. */
  function editLine(key: string): void {
    const line = cart.lines.find((l) => l.key === key)
    const dish = line && editableDishOf(line, catalog.dishMap)
    if (!line || !dish) return
    closeAll()
    cart.closeSheet()
    editingKey = key
    const choices: LineChoices = { qty: line.qty, options: line.options }
    if (dish.type === 'combo') openCombo(dish, choices)
    else openOptions(dish, { choices, hideQty: line.weigh === true, previewWeight: line.weigh ? line.weight : 0 })
  }

  /** The changed line in place of the old one; the cart again, to see it. False when refused. */
  async function replaceEdited(dish: Dish, qty: number, options: LineOptions): Promise<boolean> {
    if (adding) return false
    const key = editingKey
    const line = cart.lines.find((l) => l.key === key)
    adding = true
    try {
      await cart.replaceLine(key, dish, qty, options, line?.weigh ? line.weight : undefined)
    } catch (error) {
      showToast(messageOf(error) || t.addFailed)
      return false
    } finally {
      adding = false
    }
    closeAll()
    if (!cart.isEmpty) cart.openSheet()
    return true
  }

  async function add(dish: Dish, qty: number, options: LineOptions | undefined, weight: number | undefined): Promise<boolean> {
    if (adding) return false
    adding = true
    try {
      return await steps.addToCart(dish, qty, options, weight)
    } finally {
      adding = false
    }
  }

  async function confirmOptions({ qty, options, fromEl }: OptionsConfirmed): Promise<void> {
    const dish = optionDish.value
    if (!dish) return
    if (editingKey) {
      await replaceEdited(dish, qty, options)
      return
    }
    const pending = pendingWeight && pendingWeight.dish.id === dish.id ? pendingWeight : null
    // On failure the sheet stays open with the customer's choices.
    if (!(await add(dish, pending ? 1 : qty, options, pending?.weight))) return
    optionDish.value = null
    pendingWeight = null
    steps.afterAdd(fromEl ?? pending?.fromEl ?? null, dish.img, dish.id)
  }

  async function confirmWeight({ weight, fromEl }: WeightConfirmed): Promise<void> {
    const dish = weighDish.value
    if (!dish) return
    weighDish.value = null
    if (needsChoice(dish)) {
      pendingWeight = { dish, weight, fromEl: fromEl ?? null }
      openOptions(dish, { hideQty: true, previewWeight: weight })
      return
    }
    if (await add(dish, 1, defaultOptions(dish), weight)) steps.afterAdd(fromEl ?? null, dish.img, dish.id)
  }

  async function confirmCombo({ qty, options, fromEl }: OptionsConfirmed): Promise<void> {
    const dish = comboDish.value
    if (!dish) return
    if (editingKey) {
      await replaceEdited(dish, qty, options)
      return
    }
    if (!(await add(dish, qty, options, undefined))) return
    comboDish.value = null
    steps.afterAdd(fromEl ?? null, dish.img, dish.id)
  }

  function openCartSheet(): void {
    closeAll()
    if (!cart.isEmpty) cart.openSheet()
  }

  async function checkout(): Promise<void> {
    closeAll()
    if (cart.isEmpty || checkingOut) return
    for (const line of cart.lines) {
      const dish = catalog.dishMap.get(line.goodsId)
      if (dish?.soldOut) {
        showToast((localName(dish) || t.someDish) + t.soldOutInCart)
        return
      }
    }
    const incomplete = validateCartLines(cart.lines, catalog.dishMap)
    if (incomplete) {
      showToast(incomplete, VALIDATION_TOAST_MS)
      return
    }
    checkingOut = true
    try {
      if (await pairing.offer()) {
        cart.closeSheet()
        return
      }
    } finally {
      checkingOut = false
    }
    goPay()
  }

  function goPay(): void {
    cart.closeSheet()
    void router.push({ name: 'pay' }).catch(() => {})
  }

  async function clearCart(): Promise<void> {
    try {
      const outcome = await cart.clear()
      if (outcome.revokeFailed) showToast(t.clearRevokeFailed)
      else if (!outcome.cancelled) showToast(t.clearFailed)
    } catch {
      showToast(t.clearRevokeFailed)
    }
  }

  // A refused change (the stock limit) says why; the line stays as it was.
  function lineAction(run: (key: string) => Promise<void>) {
    return (key: string) =>
      run(key).catch((error: unknown) => {
        const message = messageOf(error)
        if (message) showToast(message)
      })
  }

  return {
    optionDish,
    optionHideQty,
    optionPreviewWeight,
    weighDish,
    comboDish,
    optionPreset,
    comboPreset,
    editLine,
    openOptions,
    openWeigh,
    openCombo,
    dropPendingWeight,
    closeAll,
    closeSheet,
    confirmOptions,
    confirmWeight,
    confirmCombo,
    openCartSheet,
    checkout,
    pairing,
    clearCart,
    incLine: lineAction((key) => cart.inc(key)),
    decLine: lineAction((key) => cart.dec(key)),
    removeLine: lineAction((key) => cart.remove(key)),
  }
}
