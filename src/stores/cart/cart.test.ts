/*
 * Drives the cart store through its own actions and checks the resulting lines, bill and cloud
 * write counter. Dishes, full-reduce rules and the member live in three module-level refs that the
 * store reads through connected lookups, so a test changes a ref and then either calls an action
 * or reads a computed value again. Line prices are fixed when a line is added and move on a
 * reprice, while the bill follows its sources by itself. Setting an order id switches changes from
 * purely local to ones that first end the cloud order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { Dish, FullReduceSet } from '../catalog/catalogTypes'
import type { Bill, MemberPricing } from './cartTypes'
import { connectCartSources, useCartStore } from './cart'
import { useCatalogStore } from '../catalog/catalog'
import { combo, comboGroup, comboItem, dish, discountMember, fullReduce, option, priceMember, spec } from '../../test'

/**
 * A shallow ref notices a new Map but not a set() on the old one, so tests swap the whole Map to
 * make the store's computed bill follow.
 */
const catalog = shallowRef<Map<string, Dish>>(new Map())
const rules = shallowRef<FullReduceSet | null>(null)
const member = ref<MemberPricing | null>(null)

/**
 * Adds to what is already stocked, so several calls in one test build up one catalog; a dish with
 * an id already present replaces the earlier one. Handing the dishes back lets a test destructure
 * them.
 */
function stock(...dishes: Dish[]): Dish[] {
  catalog.value = new Map([...catalog.value, ...dishes.map((d): [string, Dish] => [d.id, d])])
  return dishes
}

/**
 * The original total is fixed at 40, so a payTotal of 41 gives a saving of -1. Rows carry a
 * nominal amount of 1 and need not add up to saveTotal; what matters to the tests is which labels
 * are present.
 */
const cloudBill = (payTotal: number, labels: string[] = []): Bill => ({
  originTotal: 40,
  payTotal,
  saveTotal: 40 - payTotal,
  saveRows: labels.map((label) => ({ label, amount: 1 })),
})

beforeEach(() => {
  setActivePinia(createPinia())
  catalog.value = new Map()
  rules.value = null
  member.value = null
  // The connected sources sit outside Pinia and survive a new store, hence the reconnect here and
  // the reset after the test. memberSession is left at its default of none, so no order in these
  // tests counts as carrying the member.
  connectCartSources({ dishMap: () => catalog.value, fullReduce: () => rules.value, member: () => member.value })
})
afterEach(() => {
  connectCartSources(null)
  // Restores the clock here rather than in the test body, so a failed assertion cannot leave a
  // frozen Date to the next test.
  vi.useRealTimers()
})

describe('cart: adding', () => {
  it('merges equal lines, also with remarks in another order; another custom remark is another line', () => {
    const [noodles] = stock(dish({ price: 18 }))
    const cart = useCartStore()
    cart.addDishLocal(noodles, 1, { remarks: ['少辣', '少盐'] })
    cart.addDishLocal(noodles, 2, { remarks: ['少盐', '少辣'] })
    // Quantities 1 and 2 merge into 3; the custom remark makes a second line of 1. Four portions
    // at 18 give 72.
    cart.addDishLocal(noodles, 1, { remarks: ['少盐', '少辣'], customRemark: '打包' })
    expect(cart.lines.map((l) => l.qty)).toEqual([3, 1])
    expect(cart.count).toBe(4)
    expect(cart.qtyOfGoods(noodles.id)).toBe(4)
    expect(cart.bill.payTotal).toBe(72)
  })

  it('keeps the unit prices of a line it merges into', () => {
    const [d] = stock(dish({ price: 30 }))
    const cart = useCartStore()
    cart.addDishLocal(d)
    // Changing the member alone reprices nothing without an order; that is left to whoever logs
    // in. The second add finds the line by its key, which holds no price, and just raises qty, so
    // 30 stays.
    member.value = discountMember(8)
    cart.addDishLocal(d)
    expect(cart.lines).toHaveLength(1)
    expect(cart.lines[0]).toMatchObject({ qty: 2, payUnit: 30, memberApplied: false })
  })

  it('does not share option lists with the caller', () => {
    const [d] = stock(dish({ cookMethods: [option({ id: 'a' }), option({ id: 'b' })] }))
    const cart = useCartStore()
    const options = { cookMethodIds: ['a'], remarks: ['少辣'] }
    cart.addDishLocal(d, 1, options)
    // The caller's arrays are changed after the add: if the store kept references to them, the
    // line would gain options its key and prices never accounted for.
    options.cookMethodIds.push('b')
    options.remarks.push('少盐')
    expect(cart.lines[0].options).toMatchObject({ cookMethodIds: ['a'], remarks: ['少辣'] })
  })

  it('gives each weighed add its own line, even within one millisecond', () => {
    // With Date frozen, both rice adds ask for the same key, and the store moves the time on by
    // one until the key is free. Faking Date alone leaves timers real.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const [rice] = stock(dish({ price: 12.98, weigh: true }))
    const [plate] = stock(dish({ price: 20, weigh: true, unit: '千克' }))
    const cart = useCartStore()
    // The quantity of 5 is ignored, as a weighed line has qty 1 and its weight carries the amount.
    // Further down, a weight of 0 is not usable and becomes 1.
    cart.addDishLocal(rice, 5, undefined, 1.25)
    cart.addDishLocal(rice, 1, undefined, 1.25)
    cart.addDishLocal(plate, 1, undefined, 0)
    expect(cart.lines.map((l) => [l.qty, l.weight, l.unit])).toEqual([
      [1, 1.25, '斤'],
      [1, 1.25, '斤'],
      [1, 1, '千克'],
    ])
    expect(new Set(cart.lines.map((l) => l.key)).size).toBe(3)
    expect(cart.count).toBe(3)
    // Rounding happens per line: 12.98 × 1.25 = 16.225 becomes 16.23, twice, plus 20 gives 52.46.
    // Rounding only the sum would give 52.45.
    expect(cart.bill.payTotal).toBe(16.23 + 16.23 + 20)
  })

  it('weighed dishes take no stock check', () => {
    const [rice] = stock(dish({ weigh: true, stock: 1 }))
    const cart = useCartStore()
    // Weighed adds take a branch that never asks for the stock limit, so a second line fits
    // although stock is 1.
    cart.addDishLocal(rice, 1, undefined, 0.5)
    cart.addDishLocal(rice, 1, undefined, 0.5)
    expect(cart.lines).toHaveLength(2)
  })

  it('starts a dish with a minimum purchase at that minimum, and dec at the minimum removes it', async () => {
    const [dumplings] = stock(dish({ minBuyQty: 3 }))
    const cart = useCartStore()
    cart.addDishLocal(dumplings, 1)
    expect(cart.lines[0].qty).toBe(3)
    await cart.inc(cart.lines[0].key)
    // Goes from 4 back to 3. The next dec finds qty at the minimum and drops the line instead of
    // leaving 2, a quantity that could not be bought.
    await cart.dec(cart.lines[0].key)
    expect(cart.lines[0].qty).toBe(3)
    await cart.dec(cart.lines[0].key)
    expect(cart.lines).toEqual([])
  })

  it.each([
    { name: 'one more fits', inCart: 4, add: 1, error: undefined, qty: 5 },
    { name: 'two more do not', inCart: 4, add: 2, error: '牛肉面 限量5份，已达上限', qty: 4 },
  ])('stock 5: $name', ({ inCart, add, error, qty }) => {
    const [noodles] = stock(dish({ name: '牛肉面', stock: 5 }))
    const cart = useCartStore()
    // The spec puts these portions on a different line from the add below, so the case also shows
    // that the limit counts by dish: 4 + 1 = 5 fits, 4 + 2 = 6 does not.
    cart.addDishLocal(noodles, inCart, { specId: 'a' })
    // Set after the first add, because a successful add clears it. A refusal throws before that
    // point, so the bill still matches the unchanged cart.
    cart.serverBill = cloudBill(40)
    const adding = () => cart.addDishLocal(noodles, add)
    if (error) {
      expect(adding).toThrow(error)
      expect(cart.serverBill).not.toBeNull()
    } else adding()
    expect(cart.qtyOfGoods(noodles.id)).toBe(qty)
  })

  it('inc stops at the stock limit, counting every line of the dish', async () => {
    const [noodles] = stock(dish({ name: '牛肉面', stock: 5 }))
    const cart = useCartStore()
    cart.addDishLocal(noodles, 2, { customRemark: '打包' })
    cart.addDishLocal(noodles, 2)
    // Brings the dish to 2 + 3 = 5, so the other line is refused too, although it holds just 2
    // itself.
    await cart.inc(cart.lines[1].key)
    await expect(cart.inc(cart.lines[0].key)).rejects.toThrow('牛肉面 限量5份，已达上限')
    expect(cart.lines.map((l) => l.qty)).toEqual([2, 3])
  })

  it('two taps at once cannot pass the stock', async () => {
    const [d] = stock(dish({ name: '卤蛋', stock: 3 }))
    const cart = useCartStore()
    cart.addDishLocal(d, 2)
    const { key } = cart.lines[0]
    // Both calls start before either is awaited. Without an open order, check and change run in
    // one go, so the first reaches 3 and the second already sees it. An await between the two
    // steps would let both pass.
    const results = await Promise.allSettled([cart.inc(key), cart.inc(key)])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected'])
    expect(cart.lines[0].qty).toBe(3)
  })

  it('a batch of the minimum over the stock is refused with its own text', () => {
    const [d] = stock(dish({ minBuyQty: 3, stock: 4 }))
    const cart = useCartStore()
    cart.addDishLocal(d)
    // The minimum applies to each add, not just the first: 3 in the cart plus another 3 is 6, over
    // the stock of 4.
    expect(() => cart.addDishLocal(d)).toThrow('库存不足起购份数')
    expect(cart.qtyOfGoods(d.id)).toBe(3)
  })

  it('ignores sold-out dishes and refuses market-price dishes', async () => {
    const cart = useCartStore()
    // Sold out is checked before market price and returns quietly, whereas a market-price dish
    // throws. Callers therefore have to handle both an undefined line and an error.
    expect(cart.addDishLocal(dish({ soldOut: true }))).toBeUndefined()
    expect(await cart.addDish(dish({ soldOut: true }))).toBeUndefined()
    expect(() => cart.addDishLocal(dish({ tag: 'marketPrice' }))).toThrow('当前菜品为时价菜不支持加购，请联系服务员')
    expect(cart.isEmpty).toBe(true)
  })
})

describe('cart: changing lines', () => {
  it('inc, dec and remove drop the cloud bill, also on a weighed line left unchanged', async () => {
    const [rice] = stock(dish({ weigh: true }))
    const [soup] = stock(dish())
    const cart = useCartStore()
    cart.addDishLocal(rice, 1, undefined, 0.8)
    cart.addDishLocal(soup, 2)
    // Keys are taken up front because removing a line shifts the indexes.
    const [weighed, counted] = cart.lines.map((l) => l.key)

    cart.serverBill = cloudBill(40)
    // The change does nothing to a weighed line's qty, yet the shared path for line changes still
    // clears the bill afterwards.
    await cart.inc(weighed)
    expect(cart.lines[0].qty).toBe(1)
    expect(cart.serverBill).toBeNull()

    cart.serverBill = cloudBill(40)
    await cart.dec(counted)
    expect(cart.lines[1].qty).toBe(1)
    expect(cart.serverBill).toBeNull()

    cart.serverBill = cloudBill(40)
    await cart.dec(weighed)
    expect(cart.lines.map((l) => l.key)).toEqual([counted])
    await cart.remove(counted)
    expect(cart.isEmpty).toBe(true)
  })

  it('a key that matches no line changes nothing', async () => {
    const cart = useCartStore()
    cart.setOrderId('o1')
    // Has to follow setOrderId: opening an order triggers a synchronous reprice, which clears the
    // cloud bill.
    cart.serverBill = cloudBill(40)
    await cart.inc('nope')
    await cart.dec('nope')
    await cart.remove('nope')
    // An unknown key returns before the open order is touched, so neither the bill nor the write
    // generation moves.
    expect(cart.serverBill).not.toBeNull()
    expect(cart.cloudWriteGen).toBe(0)
  })

  it('setLineRemark without a cloud order replaces the remarks and keeps key, prices and the cloud bill', () => {
    const [d] = stock(dish({ price: 12 }))
    const cart = useCartStore()
    cart.addDishLocal(d, 1, { remarks: ['少辣'], customRemark: '打包' })
    const { key } = cart.lines[0]
    cart.serverBill = cloudBill(12)
    // The key stays as it was at adding, even though remarks help form the key of a new line. A
    // custom remark of spaces counts as none and its property is removed. Nothing needs awaiting,
    // as the options change before the promise is returned.
    cart.setLineRemark(key, { remarks: ['少盐', '不要葱'], customRemark: '  ' })
    expect(cart.lines[0]).toMatchObject({ key, payUnit: 12, options: { remarks: ['少盐', '不要葱'] } })
    expect(cart.lines[0].options).not.toHaveProperty('customRemark')
    cart.setLineRemark(key, { remarks: [], customRemark: ' 堂食 ' })
    expect(cart.lines[0].options).not.toHaveProperty('remarks')
    expect(cart.lines[0].options.customRemark).toBe('堂食')
    expect(cart.serverBill).not.toBeNull()
  })

  it('with a cloud order open, changes move the write generation; a refused inc does not', async () => {
    const [d] = stock(dish({ stock: 2 }))
    const cart = useCartStore()
    cart.addDishLocal(d)
    cart.setOrderId('o1')
    await cart.addDish(d)
    expect(cart.cloudWriteGen).toBe(1)
    // The dish is at its stock of 2, and the refusal is checked before the order is ended, so a
    // tap that changes nothing does not cost the customer the order.
    await expect(cart.inc(cart.lines[0].key)).rejects.toThrow('限量2份')
    expect(cart.cloudWriteGen).toBe(1)
    await cart.dec(cart.lines[0].key)
    expect(cart.cloudWriteGen).toBe(2)
    expect(cart.lines[0].qty).toBe(1)
  })

  it('without a cloud order, changes are local', async () => {
    const [d] = stock(dish())
    const cart = useCartStore()
    await cart.addDish(d)
    await cart.inc(cart.lines[0].key)
    expect(cart.cloudWriteGen).toBe(0)
  })

  describe('replaceLine (a line chosen again in its sheet)', () => {
    // The fixed id lets repeated calls describe the same dish. Large costs 20 + 5 = 25, and the
    // stock of 3 is what the refusal cases run into.
    const noodles = () => dish({ id: 'n', price: 20, stock: 3, specs: [spec({ id: 's', label: '小份' }), spec({ id: 'l', label: '大份', extra: 5 })] })

    it('puts the new choices in the line\'s place, priced afresh, and drops the cloud bill', async () => {
      const [d, tea] = stock(noodles(), dish({ id: 'tea', price: 6 }))
      const cart = useCartStore()
      cart.addDishLocal(d, 1, { specId: 's', specLabel: '小份' })
      cart.addDishLocal(tea)
      cart.serverBill = cloudBill(26)
      // The new line is spliced in at the old index, so tea stays second. The replaced portion is
      // left out of the stock count: 0 others + 2 fits within 3.
      await cart.replaceLine(cart.lines[0].key, d, 2, { specId: 'l', specLabel: '大份', remarks: ['少辣'] })
      expect(cart.lines.map((l) => [l.goodsId, l.qty, l.payUnit, l.options.specLabel])).toEqual([
        ['n', 2, 25, '大份'],
        ['tea', 1, 6, undefined],
      ])
      expect(cart.lines[0].options.remarks).toEqual(['少辣'])
      expect(cart.serverBill).toBeNull()
    })

    it('joins the line that already has the new choices', async () => {
      const [d] = stock(noodles())
      const cart = useCartStore()
      cart.addDishLocal(d, 1, { specId: 's', specLabel: '小份' })
      cart.addDishLocal(d, 2, { specId: 'l', specLabel: '大份' })
      // The single small portion joins the 2 large ones as 3 and its old line goes, so no two
      // lines share a key.
      await cart.replaceLine(cart.lines[0].key, d, 1, { specId: 'l', specLabel: '大份' })
      expect(cart.lines.map((l) => [l.options.specId, l.qty])).toEqual([['l', 3]])
    })

    it.each([
      { qty: 3, refusal: undefined, after: 3 },
      { qty: 4, refusal: '限量3份，已达上限', after: 2 },
    ])('counts the stock without the line itself: $qty portions refused "$refusal"', async ({ qty, refusal, after }) => {
      const [d] = stock(noodles())
      const cart = useCartStore()
      cart.addDishLocal(d, 2, { specId: 's' })
      // Others are 2 - 2 = 0, so 3 fits and 4 does not. Counting the line's own 2 portions would
      // wrongly refuse 3 as well. On refusal the old line stays at 2.
      const change = cart.replaceLine(cart.lines[0].key, d, qty, { specId: 'l' })
      if (refusal) await expect(change).rejects.toThrow(refusal)
      else await change
      expect(cart.lines.map((l) => l.qty)).toEqual([after])
    })

    it('ends an open cloud order first, like any change of the lines', async () => {
      const [d] = stock(noodles())
      const cart = useCartStore()
      cart.addDishLocal(d, 1, { specId: 's' })
      cart.setOrderId('o1')
      await cart.replaceLine(cart.lines[0].key, d, 1, { specId: 'l' })
      expect(cart.cloudWriteGen).toBe(1)
      expect(cart.lines[0].options.specId).toBe('l')
    })

    it('a weighed line keeps its weight unless a new one is given; a sold-out dish changes nothing', async () => {
      const [beef] = stock(dish({ id: 'w', price: 60, weigh: true, unit: '斤', specs: [spec({ id: 'a' }), spec({ id: 'b', extra: 10 })] }))
      const cart = useCartStore()
      cart.addDishLocal(beef, 1, { specId: 'a' }, 0.5)
      // With no weight passed, the old 0.5 is carried over; the unit price becomes 60 + 10 = 70
      // and the line amount 70 × 0.5 = 35.
      await cart.replaceLine(cart.lines[0].key, beef, 1, { specId: 'b' })
      expect(cart.lines.map((l) => [l.weight, l.payUnit, cart.linePayAmount(l)])).toEqual([[0.5, 70, 35]])
      const key = cart.lines[0].key
      await cart.replaceLine(key, { ...beef, soldOut: true }, 1, { specId: 'a' })
      // A weighed replacement gets a fresh key, since the old line still holds its own, so an
      // unchanged key proves the line was not replaced.
      expect(cart.lines[0].key).toBe(key)
    })
  })

  it('clearLocal empties the cart but keeps the order id', () => {
    const [d] = stock(dish())
    const cart = useCartStore()
    cart.addDishLocal(d)
    cart.openSheet()
    cart.setOrderId('o1')
    cart.locked = true
    cart.serverBill = cloudBill(10)
    cart.clearLocal()
    // The fields were moved off their defaults first, so the match shows a real reset. The order
    // id has its own setter and outlives the emptied cart.
    expect(cart.$state).toMatchObject({ lines: [], sheetOpen: false, serverBill: null, locked: false, orderId: 'o1' })
  })
})

describe('cart: member prices', () => {
  it('reprices every line for the member who logs in, and back when they leave', () => {
    // Without a member the line costs 25 + 5 + 2 = 32. The spec's member price of 20 replaces base
    // and spec together, while the cooking surcharge still counts: 20 + 2 = 22.
    const [d] = stock(dish({ price: 25, specs: [spec({ id: 's', extra: 5, memberPrice: 20 })], cookMethods: [option({ id: 'c', extra: 2 })] }))
    const [tagged] = stock(dish({ price: 30, tag: 'discount', originPrice: 40 }))
    const [plain] = stock(dish({ price: 30, chargingMode: 1 }))
    const cart = useCartStore()
    cart.addDishLocal(d, 1, { specId: 's', cookMethodIds: ['c'] })
    cart.addDishLocal(tagged)
    cart.addDishLocal(plain)
    expect(cart.lines.map((l) => l.payUnit)).toEqual([32, 30, 30])

    member.value = priceMember
    cart.serverBill = cloudBill(80)
    cart.reprice()
    expect(cart.serverBill).toBeNull()
    expect(cart.lines.map((l) => [l.payUnit, l.memberApplied])).toEqual([
      [22, true],
      [30, false],
      [30, false],
    ])
    // The first 10 is the tagged dish, 40 down to 30; the second is the member price, 32 down to
    // 22.
    expect(cart.bill.saveRows).toEqual([
      { label: '打折优惠', amount: 10 },
      { label: '菜品会员价', amount: 10 },
    ])

    member.value = null
    cart.reprice()
    expect(cart.lines[0]).toMatchObject({ payUnit: 32, memberApplied: false })
  })

  it('a line whose dish left the catalog keeps its prices; one still there takes new dish fields', () => {
    const [gone] = stock(dish({ price: 30 }))
    const [kept] = stock(dish({ price: 30 }))
    const cart = useCartStore()
    cart.addDishLocal(gone)
    cart.addDishLocal(kept)
    // The new Map lacks the first dish, so reprice skips its line. The second is found, but its
    // new chargingMode of 1 keeps the discount off and its price stays 30.
    catalog.value = new Map([[kept.id, { ...kept, chargingMode: 1, dishTypeCategories: [4] }]])
    member.value = discountMember(8.8)
    cart.reprice()
    expect(cart.lines.map((l) => l.payUnit)).toEqual([30, 30])
    expect(cart.lines[1]).toMatchObject({ chargingMode: 1, dishTypeCategories: [4] })
    catalog.value = new Map([[gone.id, gone]])
    cart.reprice()
    // Once the dish is back, the next reprice catches up: 30 × 0.88 = 26.4.
    expect(cart.lines[0].payUnit).toBe(26.4)
  })

  it('a member logged in before adding gets the member price at once', () => {
    member.value = discountMember(8.8)
    const [d] = stock(dish({ price: 30 }))
    const cart = useCartStore()
    cart.addDishLocal(d)
    expect(cart.bill).toMatchObject({ payTotal: 26.4, saveTotal: 3.6, saveRows: [{ label: '会员折扣', amount: 3.6 }] })
  })
})

describe('cart: the bill shown', () => {
  function memberCart() {
    const [d] = stock(dish({ price: 40 }))
    // The member must be set before the add, so the line is priced at 40 × 0.9 = 36, the kiosk
    // total the cases below compare with.
    member.value = discountMember(9)
    const cart = useCartStore()
    cart.addDishLocal(d)
    return cart
  }

  // A cloud bill of 40 without a member row loses to the kiosk's 36. It wins when it is lower, at
  // 35.9, or when a row shows the member benefit was counted, even at the higher 38.
  it.each([
    { name: 'a cloud bill that misses the member benefit', server: cloudBill(40), shown: 36 },
    { name: 'a cloud bill clearly below the kiosk bill', server: cloudBill(35.9), shown: 35.9 },
    { name: 'a cloud bill with a member row', server: cloudBill(38, ['会员折扣']), shown: 38 },
  ])('member logged in, $name → $shown', ({ server, shown }) => {
    const cart = memberCart()
    cart.serverBill = server
    expect(cart.bill.payTotal).toBe(shown)
  })

  it('without a member the cloud bill is shown as it is', () => {
    const [d] = stock(dish({ price: 40 }))
    const cart = useCartStore()
    cart.addDishLocal(d)
    cart.serverBill = cloudBill(41)
    expect(cart.bill.payTotal).toBe(41)
  })

  it('follows the catalog full-reduce and a member logging in', () => {
    const cart = memberCart()
    expect(cart.bill.payTotal).toBe(36)
    // No reprice is needed, as the bill is computed from the rules: 36 - 5 = 31. Clearing the
    // member later makes the cloud bill of 40 show as it is, although the line still carries its
    // member price.
    rules.value = fullReduce([[30, 5]])
    expect(cart.bill.payTotal).toBe(31)
    cart.serverBill = cloudBill(40)
    expect(cart.bill.payTotal).toBe(31)
    member.value = null
    expect(cart.bill.payTotal).toBe(40)
  })

  it('a combo line takes no surcharge and no member benefit', () => {
    const set = combo([comboGroup({ items: [comboItem({ id: 'r' })] })], { price: 30, memberPrice: 20 })
    stock(set)
    member.value = priceMember
    const cart = useCartStore()
    // Neither the member price of 20 nor a surcharge enters the line: 2 × 30 = 60.
    cart.addDishLocal(set, 2, { comboSummary: '米饭', comboSelections: ['r'] })
    expect(cart.lines[0]).toMatchObject({ payUnit: 30, memberApplied: false, options: { unitExtra: 0 } })
    expect(cart.bill.payTotal).toBe(60)
  })
})

describe('cart: default sources', () => {
  it('prices and bills from the catalog store, with no member', () => {
    // Undoes the connection made before the test, so the lookups reach the real catalog store in
    // the active Pinia.
    connectCartSources(null)
    const catalogStore = useCatalogStore()
    const d = dish({ price: 40, tag: 'discount', originPrice: 50 })
    catalogStore.dishes = [d]
    // The threshold of 50 is met by the original total, not by the discounted 40: 50 - 10 - 5 =
    // 35.
    catalogStore.fullReduce = fullReduce([[50, 5]])
    const cart = useCartStore()
    cart.addDishLocal(d)
    expect(cart.bill).toEqual({
      originTotal: 50,
      payTotal: 35,
      saveTotal: 15,
      saveRows: [
        { label: '打折优惠', amount: 10 },
        { label: '满减优惠', amount: 5 },
      ],
    })
  })
})

describe('cart: English names', () => {
  it.each([
    { nameEn: 'Beef Noodles', kept: 'Beef Noodles' },
    { nameEn: undefined, kept: undefined },
  ])('a line keeps the dish English name $nameEn for showing; English labels neither key nor split lines', ({ nameEn, kept }) => {
    const [noodles] = stock(dish({ name: '牛肉面', price: 18, ...(nameEn ? { nameEn } : {}) }))
    const cart = useCartStore()
    cart.addDishLocal(noodles, 1, { specId: 's', specLabel: '大份', specLabelEn: 'Large' })
    // Omits the English label on purpose: were it part of the key, switching the display language
    // between two adds would split one dish into two lines.
    cart.addDishLocal(noodles, 1, { specId: 's', specLabel: '大份' })
    expect(cart.lines).toHaveLength(1)
    expect(cart.lines[0]).toMatchObject({ name: '牛肉面', qty: 2 })
    expect(cart.lines[0].nameEn).toBe(kept)
    expect(cart.lines[0].key).not.toMatch(/Large|Beef/)
  })
})
