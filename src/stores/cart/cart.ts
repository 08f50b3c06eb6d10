import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import type { Dish, FullReduceSet } from '../catalog/catalogTypes'
import type { Bill, CartLine, DishLookup, LineOptions, MemberPricing } from './cartTypes'
import { lookupDish } from './cartTypes'
import { linePayAmount, priceLine } from './cartPricing'
import { effectiveAddQty, lineKey, minBuyQtyOf, stockLimitMessage, weighedLineKey, withRemarks } from './cartLines'
import type { LineRemarks } from './cartLines'
import { chooseBill, computeLocalBill } from './bill'
import { storeTexts } from '../shared/texts'
import { dishAddPayloadOf } from './cartApi'
import { createCartCloud } from './cartCloud'
import type { CartMemberSession } from './cartCloud'
import { useCatalogStore } from '../catalog/catalog'
import { useSessionStore } from '../session/session'
import { isMarketPriceDish } from '../catalog/dishOptions'

/** What the cart reads from the catalog and the member: lookups, so each store is reached only when needed. */
export interface CartSources {
  dishMap(): DishLookup | null | undefined
  fullReduce(): FullReduceSet | null | undefined
  /** The logged-in member's pricing fields; none when no member is logged in. */
  member(): MemberPricing | null | undefined
  /** The logged-in member's token and id for the cloud order; none when no member is logged in. */
  memberSession(): CartMemberSession | null | undefined
}

// No member until start-up connects the member store's profile.
const DEFAULT_SOURCES: CartSources = {
  dishMap: () => useCatalogStore().dishMap,
  fullReduce: () => useCatalogStore().fullReduce,
  member: () => null,
  memberSession: () => null,
}

// A ref, so bills computed before a source was connected are recomputed once it is.
const sources = shallowRef<CartSources>(DEFAULT_SOURCES)

/** Replaces some or all sources; null goes back to the catalog store and no member. */
export function connectCartSources(next: Partial<CartSources> | null): void {
  sources.value = next ? { ...sources.value, ...next } : DEFAULT_SOURCES
}

function copyOptions(options: LineOptions | undefined): LineOptions {
  const copy: LineOptions = { ...options }
  if (copy.cookMethodIds) copy.cookMethodIds = [...copy.cookMethodIds]
  if (copy.comboSelections) copy.comboSelections = [...copy.comboSelections]
  if (copy.comboChildSelections) {
    copy.comboChildSelections = copy.comboChildSelections.map((s) => ({
      ...s,
      ...(s.cookMethodIds ? { cookMethodIds: [...s.cookMethodIds] } : {}),
    }))
  }
  return withRemarks(copy, copy)
}

export const useCartStore = defineStore('cart', () => {
  const lines = ref<CartLine[]>([])
  const sheetOpen = ref(false)
  // Cloud order state; the order sync writes it.
  const orderId = ref('')
  const serverBill = ref<Bill | null>(null)
  const locked = ref(false)
  const submitting = ref(false)
  const revokingPay = ref(false)
  const cloudWriteGen = ref(0)
  // The member the open order carries in the cloud (its token; '' for none). A new order id starts
  // without one.
  const orderMemberToken = ref('')
  watch(orderId, () => (orderMemberToken.value = ''), { flush: 'sync' })
  const memberOnOrder = computed(() => {
    const token = sources.value.memberSession()?.memberToken ?? ''
    return token !== '' && orderMemberToken.value === token
  })

  const cloud = createCartCloud({
    lines,
    orderId,
    serverBill,
    locked,
    submitting,
    revokingPay,
    cloudWriteGen,
    orderMemberToken,
    clearLocal,
    reprice,
    dishMap: () => sources.value.dishMap(),
    member: () => currentMember(),
    memberSession: () => sources.value.memberSession() ?? null,
    diningType: () => useSessionStore().diningType,
  })

  /**
   * The member whose prices the lines carry: the logged-in one while no order is open or while the
   * open order carries that member; otherwise nobody, as the cloud prices the order without them.
   */
  const currentMember = () => {
    const member = sources.value.member() ?? null
    return member && (!orderId.value || memberOnOrder.value) ? member : null
  }
  // When an order opens or ends, or the open order takes the member on or off, the lines follow
  // (a login or logout without an order is repriced by whoever logs in or out).
  watch(
    () => `${orderId.value !== ''}|${memberOnOrder.value}`,
    () => reprice(),
    { flush: 'sync' },
  )
  const dishOf = (id: string) => lookupDish(sources.value.dishMap(), id)

  const count = computed(() => lines.value.reduce((n, line) => n + (line.weigh ? 1 : line.qty), 0))
  const isEmpty = computed(() => lines.value.length === 0)
  const qtyByGoodsId = computed(() => {
    const byId: Record<string, number> = {}
    for (const line of lines.value) byId[line.goodsId] = (byId[line.goodsId] ?? 0) + (line.weigh ? 1 : line.qty)
    return byId
  })

  function qtyOfGoods(id: string): number {
    return qtyByGoodsId.value[id] ?? 0
  }

  const localBill = computed(() =>
    computeLocalBill(
      lines.value,
      sources.value.fullReduce(),
      currentMember()?.benefitType ?? 'none',
      sources.value.dishMap(),
    ),
  )
  const bill = computed(() => chooseBill(localBill.value, serverBill.value, currentMember() !== null))

  function findLine(key: string): CartLine | undefined {
    return lines.value.find((line) => line.key === key)
  }

  /** Weighed keys carry the time of adding; two adds in the same millisecond still get two lines. */
  function freshWeighedKey(goodsId: string, weight: number): string {
    let at = Date.now()
    while (findLine(weighedLineKey(goodsId, weight, at))) at += 1
    return weighedLineKey(goodsId, weight, at)
  }

  function newLine(dish: Dish, key: string, qty: number, options: LineOptions): CartLine {
    const prices = priceLine(dish, options, currentMember())
    const line: CartLine = {
      key,
      goodsId: dish.id,
      name: dish.name,
      img: dish.img,
      qty,
      originUnit: prices.originUnit,
      payUnit: prices.payUnit,
      memberApplied: prices.memberApplied,
      options: { ...options, unitExtra: prices.unitExtra },
    }
    if (dish.nameEn) line.nameEn = dish.nameEn
    if (dish.chargingMode !== undefined) line.chargingMode = dish.chargingMode
    if (dish.dishTypeCategories?.length) line.dishTypeCategories = [...dish.dishTypeCategories]
    return line
  }

  /** Adds without touching the cloud order. Throws the refusal text; a sold-out dish is ignored. */
  function addDishLocal(dish: Dish, qty: number = 1, options?: LineOptions, weight?: number): CartLine | undefined {
    if (!dish || dish.soldOut) return undefined
    // Market-price dishes have no price to charge; screens refuse them first, this is the backstop.
    if (isMarketPriceDish(dish)) throw new Error(storeTexts.marketPriceRefusal)
    const opts = copyOptions(options)
    let line: CartLine
    if (dish.weigh) {
      const w = typeof weight === 'number' && Number.isFinite(weight) && weight > 0 ? weight : 1
      line = newLine(dish, freshWeighedKey(dish.id, w), 1, opts)
      line.weigh = true
      line.weight = w
      line.unit = dish.unit || storeTexts.weighUnit
      lines.value.push(line)
    } else {
      const n = effectiveAddQty(dish, qty)
      const refusal = stockLimitMessage(dish, qtyOfGoods(dish.id), n)
      if (refusal) throw new Error(refusal)
      const key = lineKey(dish.id, opts)
      const existing = findLine(key)
      if (existing) {
        existing.qty += n
        line = existing
      } else {
        line = newLine(dish, key, n, opts)
        lines.value.push(line)
      }
    }
    serverBill.value = null
    return findLine(line.key)
  }

  function leaveOrderInBackground(): void {
    if (!orderId.value) return
    cloud.abandonSubmittedOrder().catch(() => {})
  }

  async function addDish(dish: Dish, qty: number = 1, options?: LineOptions, weight?: number) {
    const line = addDishLocal(dish, qty, options, weight)
    if (line) leaveOrderInBackground()
    return line
  }

  function incRefusal(line: CartLine): string | undefined {
    if (line.weigh) return undefined
    return stockLimitMessage(dishOf(line.goodsId), qtyOfGoods(line.goodsId), 1)
  }

  type Refusal = (line: CartLine) => string | undefined

  function refuse(line: CartLine, refusal: Refusal | undefined): void {
    const text = refusal?.(line)
    if (text) throw new Error(text)
  }

  /**
   * Ends an open order, then changes the line. Without an order nothing is awaited, so the check
   * and the change cannot be split by another tap. A refused change or a missing line ends nothing.
   */
  async function changeLine(key: string, change: (line: CartLine) => void, refusal?: Refusal): Promise<void> {
    let line = findLine(key)
    if (!line) return
    refuse(line, refusal)
    if (orderId.value) {
      await cloud.abandonSubmittedOrder()
      // The cart may have changed while the order was being cancelled.
      line = findLine(key)
      if (!line) return
      refuse(line, refusal)
    }
    change(line)
    serverBill.value = null
  }

  function inc(key: string): Promise<void> {
    return changeLine(
      key,
      (line) => {
        if (!line.weigh) line.qty += 1
      },
      incRefusal,
    )
  }

  function dec(key: string): Promise<void> {
    return changeLine(key, (line) => {
      if (line.weigh || line.qty <= minBuyQtyOf(dishOf(line.goodsId))) dropLine(key)
      else line.qty -= 1
    })
  }

  function remove(key: string): Promise<void> {
    return changeLine(key, () => dropLine(key))
  }

  /**
   * The line `key` chosen again (its sheet reopened and confirmed): the new choices take its place in
   * the list, or join the line that already has them. The stock limit counts the rest of the cart
   * without this line. An open order ends first, as for any change of the lines.
   */
  async function replaceLine(key: string, dish: Dish, qty: number, options?: LineOptions, weight?: number): Promise<void> {
    if (!dish || dish.soldOut || isMarketPriceDish(dish)) return
    const refusal = (line: CartLine) => {
      if (dish.weigh) return undefined
      const others = qtyOfGoods(dish.id) - (line.goodsId === dish.id ? line.qty : 0)
      return stockLimitMessage(dish, others, effectiveAddQty(dish, qty))
    }
    await changeLine(
      key,
      (line) => {
        const opts = copyOptions(options)
        let next: CartLine
        if (dish.weigh) {
          const w = typeof weight === 'number' && Number.isFinite(weight) && weight > 0 ? weight : (line.weight ?? 1)
          next = newLine(dish, freshWeighedKey(dish.id, w), 1, opts)
          next.weigh = true
          next.weight = w
          next.unit = dish.unit || storeTexts.weighUnit
        } else {
          next = newLine(dish, lineKey(dish.id, opts), effectiveAddQty(dish, qty), opts)
        }
        const same = next.key !== key ? findLine(next.key) : undefined
        if (same) {
          same.qty += next.qty
          dropLine(key)
          return
        }
        const at = lines.value.findIndex((l) => l.key === key)
        lines.value.splice(at, 1, next)
      },
      refusal,
    )
  }

  function dropLine(key: string): void {
    lines.value = lines.value.filter((line) => line.key !== key)
  }

  /**
   * Remarks change no price and keep the line's key. The kitchen reads them from the cloud order,
   * though, so a change ends an open order like any other change (awaited by the returned promise).
   */
  function setLineRemark(key: string, remarks: LineRemarks): Promise<void> {
    const line = findLine(key)
    if (!line) return Promise.resolve()
    const before = dishAddPayloadOf(line).remark
    line.options = withRemarks(line.options, remarks)
    if (!orderId.value || dishAddPayloadOf(line).remark === before) return Promise.resolve()
    return cloud.abandonSubmittedOrder().then(
      () => {},
      () => {},
    )
  }

  function reprice(): void {
    const member = currentMember()
    for (const line of lines.value) {
      const dish = dishOf(line.goodsId)
      if (!dish) continue
      const prices = priceLine(dish, line.options, member)
      line.options = { ...line.options, unitExtra: prices.unitExtra }
      line.originUnit = prices.originUnit
      line.payUnit = prices.payUnit
      line.memberApplied = prices.memberApplied
      if (dish.chargingMode !== undefined) line.chargingMode = dish.chargingMode
      else delete line.chargingMode
      if (dish.dishTypeCategories?.length) line.dishTypeCategories = [...dish.dishTypeCategories]
      else delete line.dishTypeCategories
    }
    serverBill.value = null
  }

  function openSheet(): void {
    sheetOpen.value = true
  }

  function closeSheet(): void {
    sheetOpen.value = false
  }

  function clearLocal(): void {
    lines.value = []
    sheetOpen.value = false
    serverBill.value = null
    locked.value = false
  }

  function setOrderId(id: string): void {
    orderId.value = id || ''
  }

  return {
    lines,
    sheetOpen,
    orderId,
    serverBill,
    locked,
    submitting,
    revokingPay,
    cloudWriteGen,
    orderMemberToken,
    memberOnOrder,
    count,
    isEmpty,
    qtyByGoodsId,
    localBill,
    bill,
    qtyOfGoods,
    addDish,
    addDishLocal,
    inc,
    dec,
    remove,
    replaceLine,
    setLineRemark,
    reprice,
    linePayAmount,
    openSheet,
    closeSheet,
    clearLocal,
    setOrderId,
    ...cloud,
  }
})
