import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast } from '../../../shell'
import { useCartStore, useCatalogStore, useMemberStore, useOrderStore, useSessionStore, type Dish } from '../../../stores'
import { demoDish, useScreenKiosk } from '../../../test'
import { getCashierSettings, saveCashierSettings } from '../../../device'
import { PAIRINGS_PATH } from './pairing/pairingApi'
import { useShopPage } from './useShopPage'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
}))

let router: Router
let wrapper: VueWrapper | null = null

const t = useScreenKiosk()

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

const stub = (name: string) => ({ name, render: () => h('div', { 'data-route': name }) })

/** The shop screen's logic on its route, without its layout. */
async function shop(): Promise<ReturnType<typeof useShopPage>> {
  let page!: ReturnType<typeof useShopPage>
  const Host = defineComponent({
    setup() {
      page = useShopPage()
      return () => h('div', { 'data-route': 'shop' })
    },
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'welcome', component: stub('welcome') },
      { path: '/shop', name: 'shop', component: Host },
      { path: '/pay', name: 'pay', component: stub('pay') },
    ],
  })
  await router.push('/shop')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [t.pinia, router] }, attachTo: document.body })
  await vi.waitFor(() => expect(useCatalogStore().loaded).toBe(true))
  await flushPromises()
  return page
}

const tap = (page: ReturnType<typeof useShopPage>, dish: Dish) => page.onSelect(dish, new Event('click'))
const toasts = () => vi.mocked(showToast).mock.calls

describe('entering', () => {
  it.each([
    { case: 'with its message', error: new Error('网络不可用'), toast: '网络不可用' },
    { case: 'without one', error: new Error(''), toast: '菜单加载失败' },
  ])('a failed first load says so $case, and the list has no sections', async ({ error, toast }) => {
    vi.spyOn(useCatalogStore(), 'load').mockRejectedValue(error)
    let page!: ReturnType<typeof useShopPage>
    const Host = defineComponent({
      setup() {
        page = useShopPage()
        return () => h('div')
      },
    })
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'shop', component: Host }] })
    await router.push('/')
    wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [t.pinia, router] } })
    await vi.waitFor(() => expect(toasts()).toEqual([[toast]]))
    expect(page.sections.value).toEqual([])
  })

  it('shows one section per category, in catalog order, and takes the store from the catalog', async () => {
    const page = await shop()
    const catalog = useCatalogStore()
    expect(page.sections.value.map((s) => s.id)).toEqual(catalog.categories.map((c) => c.id))
    expect(page.sections.value.reduce((n, s) => n + s.dishes.length, 0)).toBe(catalog.dishes.length)
    expect(useSessionStore().storeName).toBe(t.kiosk.device.storeName)
  })
})

describe('a card tapped', () => {
  it.each([
    { case: 'sold out: nothing at all', id: 'd-fungus', toast: null, qty: 0 },
    { case: 'market price: refused for 2 s', id: 'd-grouper', toast: ['当前菜品为时价菜不支持加购，请联系服务员', 2000], qty: 0 },
    { case: 'a plain dish: added at once', id: 'd-tomato-egg', toast: null, qty: 1 },
    { case: 'a minimum order of 3: added as 3', id: 'd-xiaolongbao', toast: null, qty: 3 },
  ])('$case', async ({ id, toast, qty }) => {
    const page = await shop()
    await tap(page, await demoDish(id))
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(useCartStore().qtyOfGoods(id)).toBe(qty)
  })

  it('stops at the stock limit with its text', async () => {
    const page = await shop()
    const noodle = await demoDish('d-beef-noodle')
    for (let i = 0; i < 6; i++) await tap(page, noodle)
    expect(useCartStore().qtyOfGoods('d-beef-noodle')).toBe(5)
    expect(toasts()).toEqual([['牛肉面 限量5份，已达上限']])
  })

  it.each([
    { case: 'a weighed dish opens the weigh sheet', id: 'd-weigh-beef', sheet: 'weighDish' },
    { case: 'a combo opens the combo sheet', id: 'd-combo-kids', sheet: 'comboDish' },
    { case: 'a dish with options opens the option sheet', id: 'd-gongbao', sheet: 'optionDish' },
  ] as const)('$case and closes the cart sheet', async ({ id, sheet }) => {
    const page = await shop()
    const cart = useCartStore()
    await tap(page, await demoDish('d-tomato-egg'))
    cart.openSheet()
    await tap(page, await demoDish(id))
    expect(page.sheets[sheet].value?.id).toBe(id)
    expect(cart.sheetOpen).toBe(false)
    expect(cart.qtyOfGoods(id)).toBe(0)
  })

  it('after an add asked for by a scan, opens the cart sheet and clears the ask', async () => {
    const page = await shop()
    page.openCartAfterAdd.value = true
    await tap(page, await demoDish('d-tomato-egg'))
    expect(useCartStore().sheetOpen).toBe(true)
    expect(page.openCartAfterAdd.value).toBe(false)
  })
})

describe('the sheets', () => {
  it('a weighed dish that needs a choice goes on to the option sheet with its weight, added once as one portion', async () => {
    const page = await shop()
    const beef = await demoDish('d-weigh-beef')
    const choosy: Dish = { ...beef, specs: [{ id: 'sp-s', label: '小份' }, { id: 'sp-l', label: '大份', extra: 10 }] }
    page.sheets.openWeigh(choosy)
    await page.sheets.confirmWeight({ weight: 1.25, fromEl: null })
    expect(page.sheets.weighDish.value).toBeNull()
    expect(page.sheets.optionDish.value?.id).toBe(beef.id)
    expect([page.sheets.optionHideQty.value, page.sheets.optionPreviewWeight.value]).toEqual([true, 1.25])

    await page.sheets.confirmOptions({ qty: 4, options: { specId: 'sp-l', specLabel: '大份' }, fromEl: null })
    const [line] = useCartStore().lines
    expect(line).toMatchObject({ goodsId: beef.id, qty: 1, weight: 1.25, options: { specId: 'sp-l' } })
    expect(page.sheets.optionDish.value).toBeNull()
  })

  it('a weighed dish with nothing to choose is added straight after the weigh sheet, with its defaults', async () => {
    const page = await shop()
    page.sheets.openWeigh(await demoDish('d-weigh-beef'))
    await page.sheets.confirmWeight({ weight: 0.5, fromEl: null })
    expect(page.sheets.optionDish.value).toBeNull()
    expect(useCartStore().lines).toMatchObject([{ goodsId: 'd-weigh-beef', weight: 0.5 }])
  })

  it('closing the option sheet drops the weight it was carrying', async () => {
    const page = await shop()
    const beef = await demoDish('d-weigh-beef')
    const choosy: Dish = { ...beef, specs: [{ id: 'sp-s', label: '小份' }] }
    page.sheets.openWeigh(choosy)
    await page.sheets.confirmWeight({ weight: 2, fromEl: null })
    page.sheets.closeSheet()
    page.sheets.openOptions(choosy)
    await page.sheets.confirmOptions({ qty: 2, options: { specId: 'sp-s' }, fromEl: null })
    expect(useCartStore().lines).toMatchObject([{ goodsId: beef.id, weight: 1 }])
  })

  it('an option sheet whose add is refused stays open', async () => {
    const page = await shop()
    const noodle = await demoDish('d-beef-noodle')
    page.sheets.openOptions(noodle)
    await page.sheets.confirmOptions({ qty: 6, options: {}, fromEl: null })
    expect(page.sheets.optionDish.value?.id).toBe('d-beef-noodle')
    expect(toasts()).toEqual([['牛肉面 限量5份，已达上限']])
  })
})

describe('checkout', () => {
  it.each([
    { case: 'an empty cart goes nowhere', fill: [] as string[], soldOut: '', toast: null, route: 'shop' },
    { case: 'a sold-out dish in the cart', fill: ['d-tomato-egg', 'd-cola'], soldOut: 'd-cola', toast: ['可乐已售罄，请先移除'], route: 'shop' },
    { case: 'a required cooking method missing', fill: ['d-pickled-fish'], soldOut: '', toast: ['酸菜鱼 请选择做法', 2000], route: 'shop' },
    { case: 'a complete cart goes to pay', fill: ['d-tomato-egg'], soldOut: '', toast: null, route: 'pay' },
  ])('$case', async ({ fill, soldOut, toast, route }) => {
    const page = await shop()
    const cart = useCartStore()
    for (const id of fill) cart.addDishLocal(await demoDish(id), 1)
    if (soldOut) (await demoDish(soldOut)).soldOut = true
    cart.openSheet()
    page.sheets.openOptions(await demoDish('d-gongbao'))
    await page.sheets.checkout()
    await flushPromises()
    expect(page.sheets.optionDish.value).toBeNull()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(router.currentRoute.value.name).toBe(route)
    expect(cart.sheetOpen).toBe(route === 'shop')
  })

  it.each([
    { case: 'cancelled', outcome: { cancelled: true, revokeFailed: false }, toast: null },
    { case: 'refused by the cloud', outcome: { cancelled: false, revokeFailed: false }, toast: '取消失败，请稍后重试' },
    { case: 'a payment not revoked', outcome: { cancelled: false, revokeFailed: true }, toast: '支付未撤销，无法清空，请联系店员' },
    { case: 'failing outright', outcome: null, toast: '支付未撤销，无法清空，请联系店员' },
  ])('emptying the cart: $case', async ({ outcome, toast }) => {
    const page = await shop()
    const cart = useCartStore()
    const clear = vi.spyOn(cart, 'clear')
    if (outcome) clear.mockResolvedValue(outcome)
    else clear.mockRejectedValue(new Error('网络不可用'))
    await page.sheets.clearCart()
    expect(clear).toHaveBeenCalledWith()
    expect(toasts()).toEqual(toast ? [[toast]] : [])
  })
})

describe('back to the welcome screen', () => {
  it('goes at once while the cart is empty, and asks first when it has lines', async () => {
    let page = await shop()
    page.restart()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'))
    expect(page.restartOpen.value).toBe(false)

    wrapper?.unmount()
    page = await shop()
    useCartStore().addDishLocal(await demoDish('d-tomato-egg'), 1)
    page.restart()
    await flushPromises()
    expect(page.restartOpen.value).toBe(true)
    expect(router.currentRoute.value.name).toBe('shop')
  })

  it.each([
    { case: 'the order cancelled', clear: { cancelled: true, revokeFailed: false }, toast: null },
    { case: 'a payment that could not be revoked', clear: { cancelled: true, revokeFailed: true }, toast: '支付撤销失败，已返回首页，请联系店员' },
    { case: 'the cancel failing', clear: null, toast: '支付撤销失败，已返回首页，请联系店员' },
  ])('resets the visit with $case', async ({ clear, toast }) => {
    const page = await shop()
    const cart = useCartStore()
    const catalog = useCatalogStore()
    cart.addDishLocal(await demoDish('d-tomato-egg'), 1)
    cart.setOrderId('order-1')
    page.onSearchInput('番茄')
    catalog.setCat(catalog.categories[3].id)
    useSessionStore().idleSeconds = 5
    const cleared = vi.spyOn(cart, 'clear')
    if (clear) cleared.mockResolvedValue(clear)
    else cleared.mockRejectedValue(new Error(''))
    const logout = vi.spyOn(useMemberStore(), 'logout')
    const resetPay = vi.spyOn(useOrderStore(), 'resetPay')
    page.restartOpen.value = true

    await page.returnToWelcome()
    expect(cleared).toHaveBeenCalledWith({ forceLocal: true })
    expect(toasts()).toEqual(toast ? [[toast]] : [])
    if (!clear) expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    expect(logout).toHaveBeenCalled()
    expect(resetPay).toHaveBeenCalled()
    expect(useSessionStore().idleSeconds).toBe(60)
    expect(page.restartOpen.value).toBe(false)
    expect([catalog.searchQuery, catalog.activeCat, page.searchText.value]).toEqual(['', catalog.categories[0].id, ''])
    expect(router.currentRoute.value.name).toBe('welcome')
  })
})

describe('the member entry', () => {
  // What the entry shows, and the logout itself, are tested on the mounted screen (ShopPage.test.ts).
  it('opens the member modal for a guest and the logout question for a member', async () => {
    const page = await shop()
    page.onMemberEntry()
    expect([page.memberModalOpen.value, page.logoutOpen.value]).toEqual([true, false])
    const member = useMemberStore()
    member.loggedIn = true
    member.profile = { account: '88000001', name: '王小禾', level: '', discountLabel: '', benefitType: 'none', hasPassword: true, hasPayPassword: false }
    page.memberModalOpen.value = false
    page.onMemberEntry()
    expect([page.memberModalOpen.value, page.logoutOpen.value]).toEqual([false, true])
  })
})

describe('pairings before paying', () => {
  beforeEach(() => useSessionStore().forgetPairingOffer())

  async function fill(ids: string[]): Promise<ReturnType<typeof useShopPage>> {
    const page = await shop()
    for (const id of ids) useCartStore().addDishLocal(await demoDish(id), 1)
    return page
  }

  const offered = (page: ReturnType<typeof useShopPage>) => page.sheets.pairing.suggestions.value.map((s) => s.dish.name)

  it.each([
    { case: 'the first three the cart may take', cart: ['d-boiled-beef'], avoid: [] as const, names: ['清炒时蔬', '紫菜蛋花汤', '米饭'] },
    { case: 'nothing in the cart, sold out or filtered', cart: ['d-boiled-beef', 'd-greens'], avoid: ['egg'] as const, names: ['米饭', '可乐', '柠檬茶'] },
  ])('going to pay offers $case, and stays on the shop', async ({ cart, avoid, names }) => {
    const page = await fill(cart)
    useCatalogStore().setAvoidAllergens([...avoid])
    useCartStore().openSheet()
    await page.sheets.checkout()
    expect(page.sheets.pairing.open.value).toBe(true)
    expect(offered(page)).toEqual(names)
    expect(router.currentRoute.value.name).toBe('shop')
    expect(useCartStore().sheetOpen).toBe(false)
  })

  it('skipping goes straight to pay, and the same visit is not offered again until the welcome screen', async () => {
    const page = await fill(['d-boiled-beef'])
    await page.sheets.checkout()
    page.sheets.pairing.skip()
    await flushPromises()
    expect(page.sheets.pairing.open.value).toBe(false)
    expect(router.currentRoute.value.name).toBe('pay')

    await router.push('/shop')
    await page.sheets.checkout()
    await flushPromises()
    expect(page.sheets.pairing.open.value).toBe(false)
    expect(router.currentRoute.value.name).toBe('pay')

    useSessionStore().forgetPairingOffer()
    await router.push('/shop')
    await page.sheets.checkout()
    expect(page.sheets.pairing.open.value).toBe(true)
  })

  it.each([
    { case: 'a plain dish goes into the cart, which opens', pick: '米饭', inCart: true, sheet: null },
    { case: 'a dish with choices opens its option sheet', pick: '柠檬茶', inCart: false, sheet: 'd-lemon-tea' },
  ])('a tap on $case', async ({ pick, inCart, sheet }) => {
    const page = await fill(['d-boiled-beef', 'd-greens'])
    useCatalogStore().setAvoidAllergens(['egg'])
    await page.sheets.checkout()
    const dish = page.sheets.pairing.suggestions.value.find((s) => s.dish.name === pick)!.dish
    page.sheets.pairing.pick(dish)
    await vi.waitFor(() => expect(page.sheets.optionDish.value?.id ?? null).toBe(sheet))
    await flushPromises()
    expect(page.sheets.pairing.open.value).toBe(false)
    expect(useCartStore().lines.some((l) => l.goodsId === dish.id)).toBe(inCart)
    expect(useCartStore().sheetOpen).toBe(inCart)
    expect(router.currentRoute.value.name).toBe('shop')
  })

  it('a kiosk with the cashier switch off goes straight to pay', async () => {
    const before = getCashierSettings()
    await saveCashierSettings({ ...before, pairingSuggest: false })
    try {
      const page = await fill(['d-boiled-beef'])
      await page.sheets.checkout()
      await flushPromises()
      expect(page.sheets.pairing.open.value).toBe(false)
      expect(router.currentRoute.value.name).toBe('pay')
    } finally {
      await saveCashierSettings(before)
    }
  })

  it('a cloud that does not answer never holds up paying', async () => {
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes(PAIRINGS_PATH) ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    )
    const page = await fill(['d-boiled-beef'])
    await page.sheets.checkout()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pay')
  })
})
