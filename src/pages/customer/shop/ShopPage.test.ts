// The shop screen with its shared pieces (member entry, idle warning, scanner) against the local cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast, speakVoice } from '../../../shell'
import { useAuthStore, useCartStore, useCatalogStore, useMemberStore, useOrderStore, useSessionStore } from '../../../stores'
import { demoDish, orderState, useScreenKiosk } from '../../../test'
import ShopPage from './ShopPage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  speakVoice: vi.fn(async () => undefined),
}))

let router: Router
let wrapper: VueWrapper | null = null

const t = useScreenKiosk()

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(speakVoice).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const stub = (name: string) => ({ name, render: () => h('div', { 'data-route': name }) })
const routeName = () => router.currentRoute.value.name
const toasts = () => vi.mocked(showToast).mock.calls
const spoken = () => vi.mocked(speakVoice).mock.calls.map((c) => c[1])

async function showShop(options: { fakeIdle?: boolean } = {}) {
  // The idle count on fake time; the cloud's answers on real time.
  if (options.fakeIdle) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'welcome', component: stub('welcome') },
      { path: '/shop', name: 'shop', component: ShopPage },
      { path: '/pay', name: 'pay', component: stub('pay') },
    ],
  })
  await router.push('/shop')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [t.pinia, router] }, attachTo: document.body })
  await vi.waitFor(() => expect(useCatalogStore().loaded).toBe(true))
  await flushPromises()
}

const entry = () => document.querySelector<HTMLButtonElement>('[data-role="member-entry"]')!
const dialogNamed = (text: string) => [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent?.includes(text)) ?? null

describe('the member entry', () => {
  it('opens the member modal for a guest; for a member it asks first, then logs out and shows the invitation again', async () => {
    await showShop()
    expect(entry().textContent).toContain('登录可享受会员权益')
    entry().click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="选择登录方式"]')).not.toBeNull())
    expect(dialogNamed('退出后将不再享受会员价')).toBeNull()
    ;(document.querySelector('[role="dialog"][aria-label="选择登录方式"] [aria-label="关闭"]') as HTMLElement).click()
    await flushPromises()

    const member = useMemberStore()
    member.loggedIn = true
    // Too few digits to mask: the entry shows the name.
    member.profile = { account: '880001', name: '王小禾', level: '', discountLabel: '', benefitType: 'none', hasPassword: true, hasPayPassword: false }
    await flushPromises()
    expect(entry().textContent).toContain('王小禾')
    entry().click()
    await flushPromises()
    const question = dialogNamed('退出后将不再享受会员价，确定退出登录吗？')
    expect(question).not.toBeNull()
    expect(document.querySelector('[role="dialog"][aria-label="选择登录方式"]')).toBeNull()
    ;[...question!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认退出')!.click()
    await flushPromises()
    expect([member.loggedIn, dialogNamed('退出后将不再享受会员价')]).toEqual([false, null])
    expect(entry().textContent).toContain('登录可享受会员权益')
    expect(toasts()).toEqual([['已退出会员登录']])
  })
})

async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }
}

const warning = () => document.querySelector('.idle-clear[role="dialog"]')
/** A finger on the screen: the countdown counts only trusted input. */
function touch() {
  const e = new PointerEvent('pointerdown', { bubbles: true })
  Object.defineProperty(e, 'isTrusted', { value: true })
  document.body.dispatchEvent(e)
}

describe('a customer who walks away', () => {
  it('after 50 s the warning counts the last 10 s, spoken once; a touch puts it away and counts from 60 again', async () => {
    await showShop({ fakeIdle: true })
    await seconds(49)
    expect(warning()).toBeNull()
    await seconds(1)
    expect(warning()?.textContent).toContain('10s')
    await seconds(7)
    expect(warning()?.textContent).toContain('3s')
    expect(spoken().filter((o) => o?.key === 'idle')).toEqual([{ key: 'idle', interrupt: true }])
    touch()
    await flushPromises()
    expect([warning(), useSessionStore().idleSeconds, routeName()]).toEqual([null, 60, 'shop'])
  })

  it('the staff check open for two minutes freezes the count; closed, it goes on from where it stood', async () => {
    await showShop({ fakeIdle: true })
    const auth = useAuthStore()
    await seconds(20)
    auth.openStaffModal('shop')
    await seconds(120)
    expect([useSessionStore().idleSeconds, warning(), routeName()]).toEqual([40, null, 'shop'])
    auth.closeStaffModal()
    await seconds(30)
    expect(warning()?.textContent).toContain('10s')
  })

  it('60 s untouched give the visit up: the cart emptied, its order cancelled, the member out, back to the welcome screen', async () => {
    await showShop({ fakeIdle: true })
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-tomato-egg'), 1)
    await useOrderStore().prepareCheckout()
    const orderId = cart.orderId
    expect(orderId).not.toBe('')
    const logout = vi.spyOn(useMemberStore(), 'logout')
    await seconds(60)
    await vi.waitFor(() => expect(routeName()).toBe('welcome'))
    expect([cart.lines.length, cart.orderId, useSessionStore().idleSeconds]).toEqual([0, '', 60])
    expect(logout).toHaveBeenCalled()
    expect(await orderState(orderId)).toBe(1080190005)
  })
})

/** Keys on the search box, as the scanner (no pause) or a person (more than 80 ms apart) types them. */
async function typeInto(field: HTMLElement, text: string, gapMs = 0): Promise<KeyboardEvent[]> {
  const sent: KeyboardEvent[] = []
  for (const key of [...text, 'Enter']) {
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs))
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    sent.push(e)
    field.dispatchEvent(e)
    // What a keyboard's default action would type.
    if (field instanceof HTMLInputElement && !e.defaultPrevented && key !== 'Enter') {
      field.value += key
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
  return sent
}

const searchBox = () => document.querySelector<HTMLInputElement>('input[type="search"]')!
const colaCode = async () => (await demoDish('d-g-cola')).barcode!

describe('the scanner', () => {
  it('a burst into the search box holding "ab" adds the dish and opens the cart sheet; the box holds "ab" again', async () => {
    await showShop()
    const code = await colaCode()
    const box = searchBox()
    box.focus()
    box.value = 'ab'
    box.dispatchEvent(new Event('input', { bubbles: true }))
    const keys = await typeInto(box, code)
    // Only the first key reaches the field before the burst is recognised.
    expect(keys.filter((e) => e.defaultPrevented).length).toBe(code.length)
    await vi.waitFor(() => expect(document.querySelector('.scan-hit')?.textContent).toContain('条码 ' + code))
    const cart = useCartStore()
    await vi.waitFor(() => expect(cart.qtyOfGoods('d-g-cola')).toBe(1), { timeout: 3000 })
    expect(cart.sheetOpen).toBe(true)
    await vi.waitFor(() => expect(document.querySelector('.scan-hit')).toBeNull())
    expect([box.value, useCatalogStore().searchQuery]).toEqual(['ab', 'ab'])
  })

  it('the same digits typed by hand go into the search box, Enter included', async () => {
    await showShop()
    const code = await colaCode()
    const box = searchBox()
    box.focus()
    const keys = await typeInto(box, code, 90)
    expect(keys.some((e) => e.defaultPrevented)).toBe(false)
    expect([box.value, useCatalogStore().searchQuery]).toEqual([code, code])
    expect(useCartStore().lines).toEqual([])
  }, 5000)

  it.each([
    { case: 'a dish with choices opens the option sheet', dishId: 'd-gongbao', sheet: '.option-sheet' },
    { case: 'a combo opens the combo sheet', dishId: 'd-combo-kids', sheet: '.combo-sheet' },
  ])('$case instead of the scan overlay', async ({ dishId, sheet }) => {
    await showShop()
    const dish = await demoDish(dishId)
    // A code is also looked up as a dish id.
    await typeInto(document.body, dishId)
    await vi.waitFor(() => expect(document.querySelector(sheet)?.textContent ?? '').toContain(dish.name))
    expect(document.querySelector('.scan-hit')).toBeNull()
    expect(useCartStore().lines).toEqual([])
  })

  it('stays off while the staff check is open: the keys go to the check, nothing is added', async () => {
    await showShop()
    useAuthStore().openStaffModal('shop')
    await flushPromises()
    const field = document.createElement('input')
    document.body.appendChild(field)
    const keys = await typeInto(field, await colaCode())
    field.remove()
    await flushPromises()
    expect(keys.some((e) => e.defaultPrevented)).toBe(false)
    expect(useCartStore().lines).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('the allergen filter control', () => {
  const control = () => [...document.querySelectorAll<HTMLButtonElement>('.shop-page__allergen')][0]
  const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.allergen-sheet__chip')].find((b) => b.textContent?.trim() === label)!
  const hiddenLine = () => document.querySelector('.shop-page__hidden')?.textContent ?? null
  const card = (id: string) => document.querySelector(`.goods-list [data-dish="${id}"]`)

  it('toggles chips that say whether they are pressed, hides the dishes and counts them, and clears again', async () => {
    await showShop()
    expect([control().textContent?.trim(), hiddenLine(), card('d-gongbao') !== null]).toEqual(['过滤过敏原', null, true])
    control().click()
    await vi.waitFor(() => expect(document.querySelectorAll('.allergen-sheet__chip')).toHaveLength(9))
    expect(chip('花生').getAttribute('aria-pressed')).toBe('false')

    chip('花生').click()
    await flushPromises()
    expect(chip('花生').getAttribute('aria-pressed')).toBe('true')
    expect(useCatalogStore().avoidAllergens).toEqual(['peanut'])
    expect(hiddenLine()).toBe('已隐藏 4 款含所选过敏原的菜品')
    expect(document.querySelector('.allergen-sheet__count')?.textContent).toBe('已隐藏 4 款含所选过敏原的菜品')
    expect(control().textContent?.trim()).toBe('过滤过敏原（1）')
    expect([card('d-gongbao'), card('d-beefnoodle') !== null]).toEqual([null, true])

    chip('鱼类').click()
    await flushPromises()
    expect(hiddenLine()).toBe('已隐藏 8 款含所选过敏原的菜品')

    ;[...document.querySelectorAll<HTMLButtonElement>('.allergen-sheet__clear')][0].click()
    await flushPromises()
    expect([useCatalogStore().avoidAllergens, hiddenLine(), chip('花生').getAttribute('aria-pressed')]).toEqual([[], null, 'false'])
    expect(card('d-gongbao')).not.toBeNull()
  })
})
