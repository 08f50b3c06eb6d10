import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { showToast } from '../shell'
import type { Dish } from '../stores'
import { combo, cookGroup, dish, option } from '../test'
import ScanHitOverlay from './ScanHitOverlay.vue'
import { SCAN_HIT_MS, useScanToCart, type ScanToCartOptions } from './useScanToCart'

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  showToast: vi.fn(),
}))

const water = dish({ id: 'water', name: '纯净水 550ml', price: 2, barcode: '6931234500014', img: '/media/water.jpg' })

let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  vi.useRealTimers()
})

/** The shop screen's side of the flow, with its steps recorded. */
function showShop(menu: Dish[] = [water], over: Partial<ScanToCartOptions> = {}) {
  const log: string[] = []
  const openCartAfterAdd = ref(false)
  const shown = ref(true)
  const lookUps = vi.fn(async (code: string) => menu.find((d) => d.barcode === code || d.id === code))
  const steps = {
    addToCart: vi.fn(async (d: Dish, qty: number) => {
      log.push(`add ${d.id} ${qty} flag=${openCartAfterAdd.value}`)
      return true
    }),
    afterAdd: vi.fn((el: Element | null, img: string, id: string) => {
      log.push(`afterAdd ${el?.className ?? null} ${img} ${id}`)
      openCartAfterAdd.value = false
    }),
    stockAllows: vi.fn(() => true),
    closeSheets: vi.fn(() => log.push('closeSheets')),
    openDish: vi.fn((d: Dish) => log.push(`openDish ${d.id} flag=${openCartAfterAdd.value}`)),
  }
  let scan!: ReturnType<typeof useScanToCart>
  const Shop = defineComponent({
    setup() {
      scan = useScanToCart({ ...steps, openCartAfterAdd, resolveBarcode: lookUps, ...over })
      return () =>
        h('div', [
          h('input', { 'aria-label': 'search' }),
          h(ScanHitOverlay, { ref: 'scanHit', open: scan.open.value, dish: scan.dish.value, onSkip: scan.skip }),
        ])
    },
  })
  wrapper = mount(defineComponent({ setup: () => () => (shown.value ? h(Shop) : h('p')) }), { attachTo: document.body })
  return {
    log,
    steps,
    lookUps,
    openCartAfterAdd,
    scan: () => scan,
    overlay: () => document.querySelector<HTMLElement>('[role="dialog"]'),
    card: () => document.querySelector<HTMLButtonElement>('.scan-hit__card'),
    async leave() {
      shown.value = false
      await nextTick()
    },
  }
}

const toasts = () => vi.mocked(showToast).mock.calls

describe('scan-to-cart', () => {
  it('shows the scanned dish for 600 ms, then adds one and flies it from the card into the opened cart', async () => {
    const s = showShop()
    const done = s.scan().onCode(' 6931234500014 ')
    await flushPromises()
    const overlay = s.overlay()!
    expect(overlay.getAttribute('aria-label')).toBe('已扫中商品')
    expect(s.card()!.textContent).toBe('纯净水 550ml¥2.00条码 6931234500014')
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS - 1)
    expect(s.steps.addToCart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(s.log).toEqual(['closeSheets', 'add water 1 flag=true', 'afterAdd scan-hit__card /media/water.jpg water'])
    expect(s.overlay()).toBeNull()
    expect(s.scan().busy.value).toBe(false)
  })

  it('a tap on the card before 600 ms adds the dish at once', async () => {
    const s = showShop()
    const done = s.scan().onCode('6931234500014')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    s.card()!.click()
    await done
    expect(s.steps.addToCart).toHaveBeenCalledTimes(1)
    expect(s.overlay()).toBeNull()
  })

  it('drops a second scan while the first dish is shown; after it closed, scanning works again', async () => {
    const cola = dish({ id: 'cola', barcode: '6931234500021' })
    const s = showShop([water, cola])
    const first = s.scan().onCode('6931234500014')
    await flushPromises()
    await s.scan().onCode('6931234500021')
    expect(s.lookUps).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    await first
    const second = s.scan().onCode('6931234500021')
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    await second
    expect(s.steps.addToCart.mock.calls.map(([d]) => d.id)).toEqual(['water', 'cola'])
  })

  it.each([
    { name: 'an unknown code', menu: [], code: '1234567', toast: ['未找到商品：1234567'] },
    { name: 'a sold-out dish', menu: [dish({ barcode: '1111', soldOut: true })], code: '1111', toast: ['该商品已售罄'] },
    { name: 'a market-price dish', menu: [dish({ barcode: '2222', marketPrice: true })], code: '2222', toast: ['当前菜品为时价菜不支持加购，请联系服务员', 2000] },
    { name: 'a dish tagged market price', menu: [dish({ barcode: '3333', tag: 'marketPrice' })], code: '3333', toast: ['当前菜品为时价菜不支持加购，请联系服务员', 2000] },
    { name: 'a dish over its stock limit', menu: [dish({ barcode: '4444' })], code: '4444', toast: null, refuse: true },
  ])('$name: a toast, nothing added, and the next scan is taken', async ({ menu, code, toast, refuse }) => {
    const s = showShop(menu)
    if (refuse) s.steps.stockAllows.mockReturnValue(false)
    await s.scan().onCode(code)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(s.overlay()).toBeNull()
    expect([s.steps.addToCart.mock.calls.length, s.steps.closeSheets.mock.calls.length, s.openCartAfterAdd.value]).toEqual([0, 0, false])
    expect(s.scan().busy.value).toBe(false)
    if (refuse) expect(s.steps.stockAllows).toHaveBeenCalledWith(menu[0], 1)
  })

  it.each([
    { name: 'a combo', found: combo([], { barcode: '5555' }) },
    { name: 'a weighed dish', found: dish({ barcode: '5555', weigh: true }) },
    { name: 'a dish with specs', found: dish({ barcode: '5555', specs: [option(), option()] }) },
    { name: 'a dish with cook groups', found: dish({ barcode: '5555', cookGroups: [cookGroup({ options: [option()] })] }) },
  ])('$name opens its sheet through the card tap, flagged to open the cart after its add', async ({ found }) => {
    const s = showShop([found])
    await s.scan().onCode('5555')
    expect(s.log).toEqual(['closeSheets', `openDish ${found.id} flag=true`])
    expect(s.overlay()).toBeNull()
    expect(s.steps.addToCart).not.toHaveBeenCalled()
    expect(s.scan().busy.value).toBe(false)
  })

  it('a failed add clears the flag and flies nothing; the next scan is taken', async () => {
    const s = showShop()
    s.steps.addToCart.mockResolvedValueOnce(false)
    const done = s.scan().onCode('6931234500014')
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    await done
    expect(s.steps.afterAdd).not.toHaveBeenCalled()
    expect([s.openCartAfterAdd.value, s.scan().busy.value, s.overlay()]).toEqual([false, false, null])
  })

  it('a failing step still closes the overlay and takes the next scan', async () => {
    const s = showShop()
    s.steps.addToCart.mockRejectedValueOnce(new Error('boom'))
    const failed = s.scan().onCode('6931234500014').catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    expect(await failed).toBe('boom')
    expect([s.scan().busy.value, s.overlay()]).toEqual([false, null])
  })

  it.each([
    { name: 'during the look-up', at: 'lookUp' },
    { name: 'while the dish is shown', at: 'shown' },
    { name: 'during the add', at: 'add' },
  ])('leaving the screen $name ends the flow quietly', async ({ at }) => {
    let answer!: (d: Dish | undefined) => void
    let added!: (ok: boolean) => void
    const s = showShop([water], {
      resolveBarcode: at === 'lookUp' ? () => new Promise((r) => (answer = r)) : async () => water,
    })
    if (at === 'add') s.steps.addToCart.mockImplementationOnce(() => new Promise((r) => (added = r)))
    const scan = s.scan()
    const done = scan.onCode('6931234500014')
    await flushPromises()
    if (at !== 'lookUp') await vi.advanceTimersByTimeAsync(at === 'add' ? SCAN_HIT_MS : 100)
    await s.leave()
    if (at === 'lookUp') answer(water)
    if (at === 'add') added(true)
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    await done
    expect(s.steps.addToCart).toHaveBeenCalledTimes(at === 'add' ? 1 : 0)
    expect(s.steps.afterAdd).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect([s.openCartAfterAdd.value, scan.open.value, scan.busy.value, document.querySelector('.scan-hit')]).toEqual([false, false, false, null])
  })

  it('a scanner burst into the focused search box adds the dish and leaves the box as it was', async () => {
    const s = showShop()
    const search = document.querySelector<HTMLInputElement>('input[aria-label="search"]')!
    search.value = 'ab'
    search.focus()
    for (const key of [...'6931234500014', 'Enter']) {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      search.dispatchEvent(e)
      if (!e.defaultPrevented && key.length === 1) search.value += key
      await vi.advanceTimersByTimeAsync(5)
    }
    expect(search.value).toBe('ab')
    await vi.advanceTimersByTimeAsync(SCAN_HIT_MS)
    expect(s.steps.addToCart).toHaveBeenCalledWith(water, 1)
  })
})

describe('ScanHitOverlay', () => {
  const mountOverlay = (d: Dish | null, open = true) => (wrapper = mount(ScanHitOverlay, { props: { open, dish: d }, attachTo: document.body }))

  it('draws nothing while closed or without a dish', async () => {
    const w = mountOverlay(water, false)
    expect(document.querySelector('.scan-hit')).toBeNull()
    await w.setProps({ open: true, dish: null })
    expect(document.querySelector('.scan-hit')).toBeNull()
  })

  it('swallows taps on its mask, keeps the staff long press off, and names its card by what it shows', () => {
    mountOverlay(dish({ name: '可乐', price: 3.5, barcode: '' }))
    const root = document.querySelector<HTMLElement>('.scan-hit')!
    const mask = root.querySelector<HTMLElement>('.scan-hit__mask')!
    expect(root.hasAttribute('data-no-longpress') && mask.hasAttribute('data-no-sound')).toBe(true)
    const below = vi.fn()
    document.body.addEventListener('click', below)
    mask.click()
    document.body.removeEventListener('click', below)
    expect(below).not.toHaveBeenCalled()
    // No barcode, no barcode line.
    expect(root.querySelector('button')!.textContent).toBe('可乐¥3.50')
  })

  it('falls back once to the placeholder when the picture fails, and shows the next dish\'s picture again', async () => {
    const w = mountOverlay(water)
    document.querySelector('img')!.dispatchEvent(new Event('error'))
    await nextTick()
    expect(document.querySelector('img')).toBeNull()
    expect(document.querySelector('[data-role="placeholder"]')).not.toBeNull()
    await w.setProps({ dish: dish({ img: '/media/cola.jpg' }) })
    expect(document.querySelector('img')!.getAttribute('src')).toBe('/media/cola.jpg')
  })

  it('hands out its card as the start of the fly-ball', () => {
    const w = mountOverlay(water)
    expect((w.vm as unknown as { getHitEl(): HTMLElement | null }).getHitEl()).toBe(document.querySelector('.scan-hit__card'))
  })
})
