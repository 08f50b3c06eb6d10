// The tickets of a paid visit as a customer and the kitchen read them: on the receipt the dish lines
// add up to the goods total, the goods total less every saving row is the amount paid, to the fen,
// whatever the member's benefit; the kitchen's tickets list the same dishes.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { clearVirtualPrinter, virtualPrinterJobs } from './cloudCalls'
import { cloudOrder } from './field'
import { resetCloud, screen } from './kiosk'
import { simKiosk } from './simulator'
import { scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

beforeAll(resetCloud)

beforeEach(clearVirtualPrinter)

const MEMBER_PASSWORD = '123456'

/**
 * A cart of every kind of price, through the kiosk's stores: member prices, a discount-tagged dish,
 * a special price, a weighed dish (its amount rounded to the fen), a combo; the store's full
 * reduction applies. The member logs in first, as on the shop screen.
 */
function fillMixedCart(page: Page, member: string | null) {
  return page.evaluate(
    async ({ member, password }) => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const stores = host.__vue_app__.config.globalProperties.$pinia._s
      stores.get('session').startDining('dineIn')
      const catalog = stores.get('catalog')
      if (!catalog.loaded) await catalog.load()
      if (member) {
        const result = await stores.get('member').login(member, password)
        if (!result.ok) throw new Error(`member login: ${result.message}`)
      }
      const cart = stores.get('cart')
      const dish = (id: string) => catalog.dishMap.get(id)
      cart.addDishLocal(dish('d-tomato-egg'), 2)
      cart.addDishLocal(dish('d-cola-wings'), 1)
      cart.addDishLocal(dish('d-braised-pork'), 1)
      cart.addDishLocal(dish('d-ribs'), 1)
      cart.addDishLocal(dish('d-weigh-beef'), 1, undefined, 1.235)
      cart.addDishLocal(dish('d-combo-duo'), 1, {
        comboSummary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 可乐×2',
        comboSelections: ['it-duo-gongbao', 'it-duo-rice', 'it-duo-greens', 'it-duo-tomato', 'it-duo-cola'],
        comboChildSelections: [{ promotionDishId: 'it-duo-gongbao', cookMethodIds: ['cm-gb-1'] }],
        unitExtra: 0,
      })
      if (cart.lines.length !== 6) throw new Error(`the cart holds ${cart.lines.length} lines`)
      cart.reprice()
    },
    { member, password: MEMBER_PASSWORD },
  )
}

const AMOUNT = /(-?)￥(\d+)\.(\d{2})$/

function fenAt(line: string): number | null {
  const m = AMOUNT.exec(line.trimEnd())
  return m ? (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3])) : null
}

/** The rows of a ticket between its dashed rules. */
function blocksOf(text: string): string[][] {
  const blocks: string[][] = [[]]
  for (const line of text.split('\n')) {
    if (/^-{8,}$/.test(line.trim())) blocks.push([])
    else blocks[blocks.length - 1].push(line)
  }
  return blocks
}

const rowOf = (block: string[], label: string) => block.find((l) => l.startsWith(label))

/** The dish names with their counts, as a ticket lists them. */
function dishNames(lines: string[]): string[] {
  return lines.filter((l) => l && !l.startsWith(' ')).map((l) => l.replace(AMOUNT, '').replace(/\s+/g, ' ').trim())
}

describe('the receipt of a paid visit adds up', () => {
  it.each([
    { benefit: 'no member', member: null },
    { benefit: 'a discount member (8.8)', member: '13800000001' },
    { benefit: 'a member-price member', member: '13800000002' },
    { benefit: 'a member whose discount rate is broken', member: '13800000004' },
  ])('for $benefit: lines to goods total, goods total less savings to the amount paid, and the kitchen ticket lists the same dishes', async ({ member }) => {
    const page = await simKiosk(b)
    await fillMixedCart(page, member)
    await page.evaluate(() => (location.hash = '#/pay'))
    const pay = screen(page, 'pay')
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await expect.poll(() => page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return host.__vue_app__.config.globalProperties.$pinia._s.get('cart').orderId as string
    })).toMatch(/^SC/)
    const shown = (await pay.locator('[data-role="pay-total"]').textContent())!
    await scan(page, payCode('0000'))
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    const orderId = await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return String(host.__vue_app__.config.globalProperties.$pinia._s.get('order').lastOrder?.orderId ?? '')
    })

    const ticketOf = async (title: string) => {
      let found: string | undefined
      await expect
        .poll(async () => (found = (await virtualPrinterJobs()).map((j) => j.text).find((t) => t.includes(orderId) && t.includes(title))), { timeout: 15_000 })
        .toBeTruthy()
      return found!
    }
    const receipt = await ticketOf('结账单')
    const [, , dishBlock, sums, payments] = blocksOf(receipt)
    const lineFen = dishBlock.map(fenAt).filter((f): f is number => f !== null)
    const goods = fenAt(rowOf(sums, '商品总额')!)!
    const paid = fenAt(rowOf(sums, '实付金额')!)!
    const savings = sums.filter((l) => !l.startsWith('商品总额') && !l.startsWith('实付金额')).map((l) => fenAt(l)!)
    expect(savings.every((f) => f < 0), receipt).toBe(true)

    expect(lineFen.reduce((s, f) => s + f, 0), receipt).toBe(goods)
    expect(goods + savings.reduce((s, f) => s + f, 0), receipt).toBe(paid)
    expect(payments.map(fenAt).filter((f): f is number => f !== null).reduce((s, f) => s + f, 0), receipt).toBe(paid)
    expect(paid).toBe(Math.round(Number(shown.replace('¥', '')) * 100))
    expect((await cloudOrder(orderId)).payAmount).toBe(paid)
    expect(receipt).toContain(pickupNo)

    // The kitchen cooks what the customer paid for: the same dishes and counts, and no money.
    const kitchen = await ticketOf('厨房总单')
    const [, kitchenDishes] = blocksOf(kitchen)
    expect(dishNames(kitchenDishes)).toEqual(dishNames(dishBlock))
    expect(kitchen).not.toContain('￥')
    expect(b.pageErrors).toEqual([])
  })
})
