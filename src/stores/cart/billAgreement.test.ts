// The kiosk prices a cart in yuan, the cloud in whole fen from its own menu and the bound member;
// for any cart of the demo menu the two must come to the same amounts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { DEMO_MEMBERS, lastSmsCode, loginTestKiosk, startCloudProcess, type CloudProcess, type TestKiosk } from '../../test'
import { useCartStore } from './cart'
import type { Bill, ComboChildSelection, LineOptions } from './cartTypes'
import { useCatalogStore } from '../catalog/catalog'
import type { Dish } from '../catalog/catalogTypes'
import { cookGroupsOf, isMarketPriceDish } from '../catalog/dishOptions'
import { useMemberStore } from '../member/member'
import { sendSmsCode } from '../member/memberApi'

// The menu is the cloud's seeded one; a cloud of its own, so no other test file's menu change or
// sale (stock) reaches these carts.
let cloud: CloudProcess
let kiosk: TestKiosk
let dishes: Dish[] = []

beforeAll(async () => {
  cloud = await startCloudProcess()
  kiosk = await loginTestKiosk(cloud.url)
  setActivePinia(createPinia())
  const catalog = useCatalogStore()
  await catalog.load()
  dishes = catalog.dishes.filter((d) => !d.soldOut && !isMarketPriceDish(d) && !(typeof d.stock === 'number' && d.stock > 0))
}, 60_000)

afterAll(() => cloud?.stop())

/** One line as drawn: the dish and a handful of numbers that pick its options. */
interface DrawnLine {
  dish: number
  qty: number
  weightMilli: number
  picks: number[]
}

const drawnLine = fc.record({
  dish: fc.nat(),
  qty: fc.integer({ min: 1, max: 4 }),
  weightMilli: fc.integer({ min: 1, max: 3000 }),
  picks: fc.array(fc.nat({ max: 1000 }), { minLength: 12, maxLength: 12 }),
})

function optionsFor(dish: Dish, picks: number[]): LineOptions {
  let i = 0
  const next = () => picks[i++ % picks.length]
  const options: LineOptions = {}
  if (dish.type === 'combo') {
    const chosen: string[] = []
    for (const group of dish.combo?.groups ?? []) {
      if (group.type !== 'pick') continue
      const available = group.items.filter((item) => !item.offShelf && !item.soldOut)
      if (!available.length) continue
      const count = 1 + (next() % Math.max(1, Math.min(group.pickN ?? 1, available.length)))
      const start = next()
      for (let k = 0; k < count; k++) chosen.push(available[(start + k) % available.length].id)
    }
    options.comboSelections = [...new Set(chosen)]
    options.comboSummary = options.comboSelections.join('+')
    // Child dishes with a required cook option get one, as the combo sheet demands.
    const children: ComboChildSelection[] = []
    for (const group of dish.combo?.groups ?? []) {
      for (const item of group.items) {
        if (!item.childDish || (group.type === 'pick' && !options.comboSelections.includes(item.id))) continue
        const cookIds = cookGroupsOf(item.childDish)
          .filter((g) => g.required && g.options.length && !g.options.some((o) => o.isDefault))
          .map((g) => g.options[next() % g.options.length].id)
        if (cookIds.length) children.push({ promotionDishId: item.id, cookMethodIds: cookIds })
      }
    }
    if (children.length) options.comboChildSelections = children
    return options
  }
  // Now and then a line leaves out what has a default: the cloud fills it in for the kitchen but
  // must not price it, as the kiosk prices only what it sends.
  const specDefaulted = dish.specs?.some((s) => s.isDefault) && next() % 3 === 0
  if (dish.specs?.length && !specDefaulted) options.specId = dish.specs[next() % dish.specs.length].id
  const groups = cookGroupsOf(dish)
  const cookDefaulted = !groups.some((g) => g.required && !g.options.some((o) => o.isDefault)) && next() % 3 === 0
  const cookIds: string[] = []
  for (const group of cookDefaulted ? [] : groups) {
    const n = group.options.length
    if (!n) continue
    if (group.multi) {
      // Any subset, not empty when the group is required.
      const mask = next() % (1 << n)
      const subset = group.options.filter((_, k) => mask & (1 << k))
      if (subset.length) cookIds.push(...subset.map((o) => o.id))
      else if (group.required) cookIds.push(group.options[0].id)
    } else if (group.required || next() % 2) {
      cookIds.push(group.options[next() % n].id)
    }
  }
  if (cookIds.length) options.cookMethodIds = cookIds
  if (dish.tastes?.length && next() % 3) options.tasteId = dish.tastes[next() % dish.tastes.length].id
  if (dish.addons?.length && next() % 2) options.addonId = dish.addons[next() % dish.addons.length].id
  if (dish.remarkOptions?.length && next() % 2) options.remarks = [dish.remarkOptions[next() % dish.remarkOptions.length].label]
  return options
}

/** The rows both sides show; the kiosk's "商品优惠" (any other saving) has no cloud row. */
function comparable(bill: Bill | null) {
  if (!bill) return null
  const rows = Object.fromEntries(bill.saveRows.filter((r) => r.label !== '商品优惠').map((r) => [r.label, r.amount]))
  return { originTotal: bill.originTotal, payTotal: bill.payTotal, saveTotal: bill.saveTotal, rows }
}

type Who = keyof typeof DEMO_MEMBERS | 'nobody'

async function logIn(who: Who): Promise<void> {
  if (who === 'nobody') return
  const member = useMemberStore()
  const demo = DEMO_MEMBERS[who]
  if (demo.password) {
    expect((await member.login(demo.account, demo.password)).ok).toBe(true)
    return
  }
  await sendSmsCode(demo.phone)
  expect((await member.smsLogin(demo.phone, await lastSmsCode(cloud.url, demo.phone))).ok).toBe(true)
}

describe('kiosk bill and cloud bill agree to the fen', () => {
  let pinia: Pinia

  beforeEach(() => {
    pinia = createPinia()
    setActivePinia(pinia)
    kiosk.use()
  })

  it.each<{ who: Who }>([
    { who: 'nobody' },
    { who: 'discount' },
    { who: 'memberPrice' },
    { who: 'none' },
    { who: 'brokenRate' },
  ])(
    'for random carts of the demo menu, member: $who',
    async ({ who }) => {
      const catalog = useCatalogStore()
      await catalog.load()
      await logIn(who)
      const cart = useCartStore()

      await fc.assert(
        fc.asyncProperty(fc.array(drawnLine, { minLength: 1, maxLength: 6 }), async (drawn: DrawnLine[]) => {
          await cart.clear({ forceLocal: true })
          for (const d of drawn) {
            const dish = dishes[d.dish % dishes.length]
            cart.addDishLocal(dish, d.qty, optionsFor(dish, d.picks), d.weightMilli / 1000)
          }
          let orderId = ''
          let failure = ''
          try {
            orderId = await cart.submitToCloud()
          } catch (e) {
            failure = e instanceof Error ? e.message : String(e)
          }
          const kioskBill = comparable(cart.localBill)
          const cloudBill = comparable(cart.serverBill)
          if (failure || !orderId || JSON.stringify(kioskBill) !== JSON.stringify(cloudBill)) {
            const lines = cart.lines.map((l) => ({
              dish: l.goodsId,
              qty: l.qty,
              weight: l.weight,
              options: { ...l.options },
              originUnit: l.originUnit,
              payUnit: l.payUnit,
            }))
            throw new Error(
              `bills differ for member ${who}${failure ? ` (submission failed: ${failure})` : ''}\n` +
                `cart: ${JSON.stringify(lines)}\nkiosk: ${JSON.stringify(kioskBill)}\ncloud: ${JSON.stringify(cloudBill)}`,
            )
          }
        }),
        { numRuns: 100 },
      )
      await cart.clear({ forceLocal: true })
    },
    60_000,
  )
})
