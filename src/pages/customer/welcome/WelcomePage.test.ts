import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { getBrandProfile, showToast, speakVoice, type BrandProfile } from '../../../shell'
import { useCartStore, useCatalogStore, useSessionStore } from '../../../stores'
import type { CancelOutcome } from '../../../stores'
import { demoDish, useScreenKiosk } from '../../../test'
import WelcomePage from './WelcomePage.vue'
import { ABOUT_HOLD_MS } from './useWelcomePage'

vi.mock('../../../shell', async (importOriginal) => {
  const shell = await importOriginal<typeof import('../../../shell')>()
  return {
    ...shell,
    showToast: vi.fn(),
    speakVoice: vi.fn(async () => undefined),
    getBrandProfile: vi.fn(shell.getBrandProfile),
  }
})

let router: Router
let wrapper: VueWrapper | null = null

const t = useScreenKiosk()

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(speakVoice).mockClear()
  vi.mocked(getBrandProfile).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const stub = (name: string) => ({ name, render: () => h('div', { 'data-route': name }) })

async function showWelcome(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'welcome', component: WelcomePage },
      { path: '/shop', name: 'shop', component: stub('shop') },
      { path: '/about', name: 'about', component: stub('about') },
    ],
  })
  await router.push('/')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [t.pinia, router] }, attachTo: document.body })
  return wrapper
}

const storeNameOf = (w: VueWrapper) => w.find('.welcome-page__store').text()
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const mask = (w: VueWrapper) => w.find('.welcome-page__mask')

/** Every `startDining` the screen asks of the session, in order. */
function watchDiningStarts(): string[] {
  const types: string[] = []
  useSessionStore().$onAction(({ name, args }) => {
    if (name === 'startDining') types.push(String(args[0]))
  })
  return types
}

describe('store name', () => {
  it.each([
    { held: '  一号店  ', shown: '一号店' },
    { held: '   ', shown: '澄禾食堂' },
    { held: '', shown: '澄禾食堂' },
  ])('"$held" in the session shows "$shown"', async ({ held, shown }) => {
    useSessionStore().setStore(held)
    const w = await showWelcome()
    // Before the catalog has answered.
    expect(storeNameOf(w)).toBe(shown)
  })

  it.each<{ brand: Partial<BrandProfile>; shown: string }>([
    { brand: {}, shown: '澄禾食堂' },
    { brand: { source: 'mock', storeDisplayName: '岚果集食堂' }, shown: '岚果集食堂' },
    { brand: { source: 'mock', storeDisplayName: '  ' }, shown: '澄禾食堂' },
    { brand: { source: 'default', storeDisplayName: '岚果集食堂' }, shown: '澄禾食堂' },
  ])('after the catalog loads, with brand $brand: "$shown" and the catalog’s store id', async ({ brand, shown }) => {
    vi.mocked(getBrandProfile).mockReturnValue({ ...getBrandProfile(), ...brand })
    useSessionStore().setStore('旧名字')
    const w = await showWelcome()
    await vi.waitFor(() => expect(useSessionStore().storeId).toBe('101'))
    await flushPromises()
    expect(storeNameOf(w)).toBe(shown)
    expect(useCatalogStore().loaded).toBe(true)
  })

  it('keeps its name when the catalog fails to load, without a message', async () => {
    const catalog = useCatalogStore()
    vi.spyOn(catalog, 'load').mockRejectedValue(new Error('菜单加载失败'))
    useSessionStore().setStore('一号店')
    const w = await showWelcome()
    await flushPromises()
    expect(storeNameOf(w)).toBe('一号店')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    { release: 'pointerup', at: 1000, about: false },
    { release: 'pointerleave', at: ABOUT_HOLD_MS - 1, about: false },
    { release: 'pointercancel', at: 500, about: false },
    { release: null, at: 0, about: true },
  ])('held and released by $release after $at ms: opens about $about', async ({ release, at, about }) => {
    const w = await showWelcome()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const name = w.find('.welcome-page__store')
    await name.trigger('pointerdown')
    vi.advanceTimersByTime(at)
    if (release) await name.trigger(release)
    vi.advanceTimersByTime(ABOUT_HOLD_MS * 2 - at)
    vi.useRealTimers()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(about ? 'about' : 'welcome')
    // After a hold that opened about, the lift's click is swallowed; after a release, clicks go through.
    const lift = new MouseEvent('click', { bubbles: true, cancelable: true })
    document.body.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(about)
  })

  it('holding exactly 1800 ms opens about, not a millisecond earlier; the context menu is suppressed', async () => {
    const w = await showWelcome()
    const name = w.find('.welcome-page__store')
    expect(name.attributes('title')).toBe('长按进入关于/打印测试')
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    name.element.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await name.trigger('pointerdown')
    vi.advanceTimersByTime(ABOUT_HOLD_MS - 1)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('welcome')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('about'))
    // A new press ends the swallowing of the lift: the next tap is the user's own.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    document.body.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(false)
  })
})

describe('order buttons', () => {
  it.each([
    { presses: ['堂食', '外带'], type: 'dineIn' },
    { presses: ['外带', '堂食'], type: 'takeout' },
    { presses: ['外带', '外带'], type: 'takeout' },
  ])('presses $presses in one go start one visit, $type', async ({ presses, type }) => {
    const w = await showWelcome()
    const starts = watchDiningStarts()
    // Found by their labels first: the pressed one reads "进入中…" after the press.
    const buttons = { 堂食: button(w, '堂食'), 外带: button(w, '外带') }
    for (const text of presses) await buttons[text as keyof typeof buttons].trigger('click')
    expect(mask(w).exists()).toBe(true)
    expect(mask(w).attributes('data-no-sound')).toBeDefined()
    const busy = w.findAll('button').filter((b) => b.attributes('aria-busy') === 'true')
    expect(busy.map((b) => b.text())).toEqual(['进入中…'])

    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('shop'))
    expect(starts).toEqual([type])
    expect(useSessionStore().diningType).toBe(type)
    expect(speakVoice).toHaveBeenCalledWith('进入点单', { key: 'enter_order' })
  })

  it('leaves an empty cart without an order at once, and ends the previous customer’s order in the background', async () => {
    const cart = useCartStore()
    const w = await showWelcome()
    cart.addDishLocal(await demoDish('d-gongbao'), 2, { cookMethodIds: ['cm-gb-1'] })
    const previous = await cart.submitToCloud()
    useCatalogStore().setSearch('gb')
    let finish!: (outcome: CancelOutcome) => void
    const cancel = vi.spyOn(cart, 'tryRevokeThenCancel').mockImplementation(() => new Promise((resolve) => (finish = resolve)))

    await button(w, '堂食').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('shop'))
    expect([cart.lines.length, cart.orderId, useCatalogStore().searchQuery]).toEqual([0, '', ''])
    expect(cancel).toHaveBeenCalledWith(previous)
    finish({ cancelled: true, revokeFailed: false })
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    { outcome: { cancelled: false, revokeFailed: true }, toast: '支付撤销失败，请联系店员' },
    { outcome: { cancelled: false, revokeFailed: false }, toast: null },
    { outcome: null, toast: null },
  ])('a previous order whose end gives $outcome shows $toast; the shop opens regardless', async ({ outcome, toast }) => {
    const cart = useCartStore()
    cart.setOrderId('SC-previous')
    const cancel = vi.spyOn(cart, 'tryRevokeThenCancel').mockImplementation(async () => {
      if (!outcome) throw new Error('network')
      return outcome
    })
    const w = await showWelcome()
    await button(w, '外带').trigger('click')
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledWith('SC-previous'))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('shop')
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })

  it('without a previous order cancels nothing', async () => {
    const cancel = vi.spyOn(useCartStore(), 'tryRevokeThenCancel')
    const w = await showWelcome()
    await button(w, '堂食').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('shop'))
    await flushPromises()
    expect(cancel).not.toHaveBeenCalled()
  })

  it('turns reach mode off for the next customer; the toggle turns it on for this visit, into the shop', async () => {
    const session = useSessionStore()
    session.setReachMode(true)
    const w = await showWelcome()
    const toggle = w.find('[data-role="reach-toggle"]')
    expect([session.reachMode, toggle.attributes('aria-pressed')]).toEqual([false, 'false'])
    await toggle.trigger('click')
    expect([session.reachMode, toggle.attributes('aria-pressed')]).toEqual([true, 'true'])
    await button(w, '堂食').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('shop'))
    expect(session.reachMode).toBe(true)
  })

  it('a refused navigation brings the buttons back, and the next press works', async () => {
    const w = await showWelcome()
    let refuse = true
    router.beforeEach((to) => !(refuse && to.name === 'shop'))
    const starts = watchDiningStarts()
    await button(w, '外带').trigger('click')
    await vi.waitFor(() => expect(starts).toEqual(['takeout']))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('welcome')
    expect(mask(w).exists()).toBe(false)
    expect(w.findAll('button').map((b) => [b.text(), b.attributes('aria-busy')])).toEqual([
      ['堂食', 'false'],
      ['外带', 'false'],
      ['EN', 'false'],
      ['无障碍模式', undefined],
    ])

    refuse = false
    await button(w, '堂食').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('shop'))
    expect(starts).toEqual(['takeout', 'dineIn'])
  })

  it('a screen left before the busy state was painted starts nothing', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const w = await showWelcome()
    const starts = watchDiningStarts()
    await button(w, '外带').trigger('click')
    await router.push('/about')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(starts).toEqual([])
    expect(cart.lines).toHaveLength(1)
  })
})
