import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { playClickSound } from '../../../../shell'
import { useMemberStore, type Dish, type MemberProfile } from '../../../../stores'
import GoodsCard from './GoodsCard.vue'
import { cardPrices, cardTags, memberBadge, showsOriginPrice, stockLeft } from './goodsCard'

vi.mock('../../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../shell')>()),
  playClickSound: vi.fn(),
}))

const dish = (over: Partial<Dish> = {}): Dish => ({ id: 'd1', cat: 'c1', name: '宫保鸡丁', img: '/media/d1.png', barcode: '', price: 28, type: 'plain', ...over })

const profile = (over: Partial<MemberProfile> = {}): MemberProfile => ({
  memberId: 'm1',
  account: '88000001',
  name: '王小禾',
  level: '金卡',
  discountLabel: '',
  benefitType: 'none',
  hasPassword: true,
  hasPayPassword: false,
  ...over,
})

const spec = (id: string, over: Record<string, unknown> = {}) => ({ id, label: id, ...over })

describe('card tags', () => {
  it.each([
    { case: 'a plain dish', d: {}, tags: [] },
    { case: 'weighed', d: { weigh: true }, tags: ['称重'] },
    { case: 'market price by flag', d: { marketPrice: true }, tags: ['时价'] },
    { case: 'market price by tag', d: { tag: 'marketPrice' as const }, tags: ['时价'] },
    { case: 'a combo', d: { type: 'combo' as const }, tags: ['套餐'] },
    { case: 'special', d: { tag: 'special' as const }, tags: ['特价'] },
    { case: 'discount', d: { tag: 'discount' as const }, tags: ['打折'] },
    { case: 'in their order', d: { weigh: true, marketPrice: true, type: 'combo' as const, tag: 'special' as const }, tags: ['称重', '时价', '套餐', '特价'] },
  ])('$case: $tags', ({ d, tags }) => expect(cardTags(dish(d))).toEqual(tags))
})

describe('stock strip', () => {
  it.each([
    { stock: undefined, qty: 0, left: undefined },
    { stock: 5, qty: 0, left: 5 },
    { stock: 5, qty: 3, left: 2 },
    { stock: 5, qty: 5, left: undefined },
    { stock: 5, qty: 7, left: undefined },
    { stock: 0, qty: 0, left: undefined },
  ])('stock $stock with $qty in the cart: $left left', ({ stock, qty, left }) => {
    expect(stockLeft(dish({ stock }), qty)).toBe(left)
  })
})

describe('struck-through price', () => {
  it.each([
    { d: { tag: 'discount' as const, price: 19.8, originPrice: 28 }, shows: true },
    { d: { tag: 'discount' as const, price: 19.8, originPrice: 19.8005 }, shows: false },
    { d: { tag: 'special' as const, price: 15, originPrice: 18 }, shows: false },
    { d: { price: 26, originPrice: 24 }, shows: false },
    { d: { tag: 'discount' as const, price: 19.8 }, shows: false },
  ])('$d: $shows', ({ d, shows }) => expect(showsOriginPrice(dish(d))).toBe(shows))
})

describe('member badge', () => {
  const discount88 = profile({ benefitType: 'discount', rate: 8.8, discountLabel: '8.8折' })
  it.each([
    { case: 'a member price, nobody logged in', d: { memberPrice: 25 }, m: null, badge: { price: 25, title: '会员价¥25.00' } },
    { case: 'no member price', d: {}, m: null, badge: undefined },
    { case: 'a member price of 0 does not count', d: { memberPrice: 0 }, m: null, badge: undefined },
    { case: 'weighed: per unit', d: { price: 68, weigh: true, unit: '斤', memberPrice: 60 }, m: null, badge: { price: 60, title: '会员价¥60.00/斤' } },
    { case: 'weighed without a unit: 斤', d: { price: 68, weigh: true, memberPrice: 60 }, m: null, badge: { price: 60, title: '会员价¥60.00/斤' } },
    { case: 'the default spec’s member price', d: { specs: [spec('s', { memberPrice: 20 }), spec('l', { memberPrice: 18, isDefault: true })] }, m: null, badge: { price: 18, title: '会员价¥18.00' } },
    { case: 'the first spec when none is default', d: { specs: [spec('s', { memberPrice: 20 }), spec('l', { memberPrice: 18 })] }, m: null, badge: { price: 20, title: '会员价¥20.00' } },
    { case: 'a discount member: the discounted price', d: { price: 28, memberPrice: 25 }, m: discount88, badge: { price: 24.64, title: '8.8折 ¥24.64' } },
    { case: 'a discount member without a label', d: { price: 10 }, m: profile({ benefitType: 'discount', rate: 9 }), badge: { price: 9, title: '会员折 ¥9.00' } },
    { case: 'a discount member, weighed', d: { price: 68, weigh: true, unit: '斤' }, m: discount88, badge: { price: 59.84, title: '8.8折 ¥59.84/斤' } },
    { case: 'a discount member without a rate: the member price', d: { memberPrice: 25 }, m: profile({ benefitType: 'discount' }), badge: { price: 25, title: '会员价¥25.00' } },
    { case: 'a member-price member', d: { memberPrice: 25 }, m: profile({ benefitType: 'memberPrice' }), badge: { price: 25, title: '会员价¥25.00' } },
    { case: 'never on a combo', d: { type: 'combo' as const, memberPrice: 25 }, m: discount88, badge: undefined },
    { case: 'never on a discounted dish', d: { tag: 'discount' as const, memberPrice: 18 }, m: discount88, badge: undefined },
    { case: 'never on a market-price dish', d: { tag: 'marketPrice' as const, memberPrice: 18 }, m: null, badge: undefined },
  ])('$case', ({ d, m, badge }) => expect(memberBadge(dish(d as Partial<Dish>), m)).toEqual(badge))
})

describe('card prices: price, crossed-out price and member badge of one choice', () => {
  const discount88 = profile({ benefitType: 'discount', rate: 8.8, discountLabel: '8.8折' })
  const opt = (id: string, extra: number, over: Record<string, unknown> = {}) => ({ id, label: id, extra, ...over })
  // The dearer size by default, its member price below its own price but above the dish's.
  const brisket = { price: 26, type: 'spec' as const, specs: [opt('std', 0, { memberPrice: 23 }), opt('large', 5, { memberPrice: 27, isDefault: true })] }
  it.each([
    { case: 'a dearer default size: its price and its member price', d: brisket, m: null, price: 31, badge: 27 },
    { case: 'the first size when none is default', d: { ...brisket, specs: [opt('large', 5, { memberPrice: 27 }), opt('std', 0, { memberPrice: 23 })] }, m: null, price: 31, badge: 27 },
    { case: 'a dearer default size for a discount member', d: brisket, m: discount88, price: 31, badge: 27.28 },
    { case: 'a default cooking method that costs extra', d: { price: 22, memberPrice: 20, cookMethods: [opt('pepper', 2, { isDefault: true }), opt('tomato', 0)] }, m: null, price: 24, badge: 22 },
    { case: 'the add-on the sheet opens with', d: { price: 18, addons: [opt('egg', 2), opt('ball', 4)] }, m: null, price: 20, badge: undefined },
    { case: 'an optional cook group without a default adds nothing', d: { price: 16, cookGroups: [{ id: 'g', name: '加料', required: false, options: [opt('blood', 3)] }] }, m: null, price: 16, badge: undefined },
    { case: 'a size that lowers the price, never below nothing', d: { price: 3, specs: [opt('refill', -5, { isDefault: true })] }, m: null, price: 0, badge: undefined },
    { case: 'a member price above the price is not shown', d: { price: 20, memberPrice: 25 }, m: null, price: 20, badge: undefined },
    { case: 'a member price equal to the price is not shown', d: { price: 20, memberPrice: 20 }, m: null, price: 20, badge: undefined },
    { case: 'a broken discount rate gives no badge', d: { price: 20, memberPrice: 18 }, m: profile({ benefitType: 'discount', rate: 0 }), price: 20, badge: undefined },
    { case: 'a weighed dish with a marked default', d: { price: 68, weigh: true, memberPrice: 60, specs: [opt('lean', 10, { isDefault: true, memberPrice: 70 })] }, m: null, price: 78, badge: 70 },
    { case: 'a weighed dish that must ask for its size: the size its sheet opens with', d: { price: 68, weigh: true, specs: [opt('lean', 10), opt('fat', 0)] }, m: null, price: 78, badge: undefined },
    { case: 'a combo keeps its own price', d: { price: 68, type: 'combo' as const }, m: discount88, price: 68, badge: undefined },
  ])('$case', ({ d, m, price, badge }) => {
    const shown = cardPrices(dish(d as Partial<Dish>), m)
    expect(shown.price).toBe(price)
    expect(shown.badge?.price).toBe(badge)
  })

  it('a discounted dish crosses out its original price for the same choice; weighed prices carry the unit', () => {
    const d = dish({ tag: 'discount', price: 19.8, originPrice: 28, specs: [opt('large', 3, { isDefault: true })] })
    expect(cardPrices(d, null)).toMatchObject({ price: 22.8, origin: 31, perUnit: '' })
    expect(cardPrices(dish({ price: 68, weigh: true, unit: '斤' }), null).perUnit).toBe('/斤')
    expect(cardPrices(dish({ price: 42, weigh: true }), null).perUnit).toBe('/斤')
    expect(cardPrices(dish({ price: 5, weigh: true, unit: '袋' }), null).perUnit).toBe('/袋')
  })
})

describe('the card', () => {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.mocked(playClickSound).mockClear()
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  const show = (d: Partial<Dish>, qty = 0) => (wrapper = mount(GoodsCard, { props: { dish: dish(d), qty } }))
  const text = (w: VueWrapper, sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
  // The card itself; its details button sits beside it.
  const card = (w: VueWrapper) => w.get('button.goods-card')

  it.each([
    { case: 'a plain dish', d: {}, qty: 0, badge: null, strip: null, price: '¥28.00', ask: null },
    { case: 'in the cart, with stock', d: { stock: 5 }, qty: 3, badge: '3', strip: '限量2份', price: '¥28.00', ask: null },
    { case: 'its stock all in the cart', d: { stock: 5 }, qty: 5, badge: '5', strip: null, price: '¥28.00', ask: null },
    { case: 'weighed: the price per unit', d: { price: 68, weigh: true, unit: '斤' }, qty: 0, badge: null, strip: null, price: '¥68.00/斤', ask: null },
    { case: 'a dearer default size: its price', d: { price: 26, specs: [{ id: 'l', label: '大份', extra: 5, isDefault: true }] }, qty: 0, badge: null, strip: null, price: '¥31.00', ask: null },
    { case: 'market price: no price at all', d: { tag: 'marketPrice' as const, memberPrice: 20 }, qty: 0, badge: null, strip: null, price: null, ask: '请联系服务员' },
  ])('$case', ({ d, qty, badge, strip, price, ask }) => {
    const w = show(d, qty)
    expect(text(w, '.goods-card__qty')).toBe(badge)
    expect(text(w, '.goods-card__stock')).toBe(strip)
    expect(text(w, '.goods-card__price')).toBe(price)
    expect(text(w, '.goods-card__ask')).toBe(ask)
    expect(w.find('.goods-card__member').exists()).toBe(false)
  })

  it('shows the member badge without the ¥ sign, titled, and follows a member logging in', async () => {
    const w = show({ price: 28, memberPrice: 25 })
    expect(w.find('.goods-card__member').text()).toBe('25.00')
    expect(w.find('.goods-card__member').attributes('title')).toBe('会员价¥25.00')
    const member = useMemberStore()
    member.profile = profile({ benefitType: 'discount', rate: 8.8, discountLabel: '8.8折' })
    member.loggedIn = true
    await w.vm.$nextTick()
    expect(w.find('.goods-card__member').text()).toBe('24.64')
    expect(w.find('.goods-card__member').attributes('title')).toBe('8.8折 ¥24.64')
  })

  it('replaces a broken photo once by the placeholder, drawn smaller', async () => {
    const w = show({ img: '/media/broken.png' })
    const img = () => w.find('img')
    expect(img().attributes('src')).toBe('/media/broken.png')
    expect(img().classes()).not.toContain('goods-card__img--placeholder')
    await img().trigger('error')
    const placeholder = img().attributes('src')
    expect(placeholder).not.toBe('/media/broken.png')
    expect(img().classes()).toContain('goods-card__img--placeholder')
    await img().trigger('error')
    expect(img().attributes('src')).toBe(placeholder)

    const bare = mount(GoodsCard, { props: { dish: dish({ img: '' }) } })
    expect(bare.find('img').attributes('src')).toBe(placeholder)
    expect(bare.find('img').classes()).toContain('goods-card__img--placeholder')
    bare.unmount()
  })

  it('is one disabled button with "售罄" when sold out, and reports no tap', async () => {
    const w = show({ soldOut: true })
    expect(card(w).element.tagName).toBe('BUTTON')
    expect(card(w).attributes('disabled')).toBeDefined()
    expect(w.find('.goods-card__sold-out').text()).toBe('售罄')
    await card(w).trigger('pointerup')
    await card(w).trigger('click')
    expect(w.emitted('select')).toBeUndefined()
    expect(playClickSound).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'a touch taken on pointer up', pointerType: 'touch', prevented: true },
    { case: 'a mouse press taken on pointer up', pointerType: 'mouse', prevented: false },
  ])('$case: the browser click after the touch is kept back: $prevented', async ({ pointerType, prevented }) => {
    const w = show({})
    await card(w).trigger('pointerup', { pointerType, button: 0 })
    expect(w.emitted('select')).toHaveLength(1)
    const end = new Event('touchend', { bubbles: true, cancelable: true })
    card(w).element.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(prevented)
    // Only the touch that was taken: the next one is the browser's again.
    const next = new Event('touchend', { bubbles: true, cancelable: true })
    card(w).element.dispatchEvent(next)
    expect(next.defaultPrevented).toBe(false)
  })

  it('reports a tap with the dish and sounds the click without the gesture de-duplication', async () => {
    const w = show({})
    await card(w).trigger('click')
    expect(w.emitted('select')?.[0]?.[0]).toMatchObject({ id: 'd1' })
    expect(playClickSound).toHaveBeenCalledWith({ skipGestureDedup: true })
  })

  it.each([
    { case: 'a plain dish adds at once', d: {}, cue: false },
    { case: 'a dish with specs opens a sheet', d: { type: 'spec' as const, specs: [spec('s')] }, cue: true },
    { case: 'a combo opens a sheet', d: { type: 'combo' as const }, cue: true },
    { case: 'a weighed dish has its own tag', d: { weigh: true }, cue: false },
    { case: 'a sold-out dish opens nothing', d: { soldOut: true, specs: [spec('s')] }, cue: false },
  ])('says "选规格" when a tap opens a sheet: $case', ({ d, cue }) => {
    const w = show(d as Partial<Dish>)
    expect(text(w, '[data-role="choose"]')).toBe(cue ? '选规格' : null)
  })

  it('has a details button beside the card, for sold-out dishes too, which reports the dish and not a tap', async () => {
    const w = show({ soldOut: true, name: '宫保鸡丁' })
    const info = w.get('[data-role="info"]')
    expect(info.attributes('aria-label')).toBe('宫保鸡丁详情')
    expect(card(w).element.contains(info.element)).toBe(false)
    await info.trigger('click')
    expect(w.emitted('info')?.[0]?.[0]).toMatchObject({ name: '宫保鸡丁' })
    expect(w.emitted('select')).toBeUndefined()
  })
})
