import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import { speakVoice } from '../shell'
import { useCartStore, useOrderStore, useSessionStore, type SettledOrder } from '../stores'
import { dish } from '../test'
import { useReachVoice } from './useReachVoice'

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  speakVoice: vi.fn(async () => undefined),
}))

const Blank = defineComponent({ render: () => h('p') })
let wrapper: VueWrapper | null = null
let router: Router

beforeEach(async () => {
  setActivePinia(createPinia())
  vi.mocked(speakVoice).mockClear()
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['shop', 'pay', 'done'].map((name) => ({ path: `/${name}`, name, component: Blank })),
  })
  await router.push('/shop')
  const Host = defineComponent({ setup: () => (useReachVoice(), () => h('div')) })
  wrapper = mount(Host, { global: { plugins: [router] } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetKioskLocale()
})

const said = () => vi.mocked(speakVoice).mock.calls.map(([words, options]) => [words, options])

describe('reach mode speech', () => {
  it.each([
    { reach: true, words: [['酸菜鱼，42.00元'], ['应付42.00元'], ['取餐号A017']] },
    { reach: false, words: [] },
  ])('reach mode $reach: the line added, the amount to pay, the pickup number', async ({ reach, words }) => {
    useSessionStore().setReachMode(reach)
    await useCartStore().addDish(dish({ name: '酸菜鱼', price: 42 }), 1)
    await router.push('/pay')
    await flushPromises()
    useOrderStore().lastOrder = { orderId: 'o1', pickupNo: '' } as SettledOrder
    await router.push('/done')
    await flushPromises()
    // The number comes later when the payment reply had none.
    useOrderStore().lastOrder!.pickupNo = 'A017'
    await flushPromises()
    expect(said()).toEqual(words.map(([w]) => [w, { key: 'reach', say: true }]))
  })

  it.each([
    { english: false, nameEn: 'Pickled Cabbage Fish', spoken: '酸菜鱼' },
    { english: true, nameEn: 'Pickled Cabbage Fish', spoken: 'Pickled Cabbage Fish' },
    { english: true, nameEn: undefined, spoken: '酸菜鱼' },
  ])('names the dish added as shown (English $english, English name $nameEn)', async ({ english, nameEn, spoken }) => {
    if (english) await setKioskLocale('en')
    useSessionStore().setReachMode(true)
    await useCartStore().addDish(dish({ name: '酸菜鱼', price: 42, ...(nameEn ? { nameEn } : {}) }), 1)
    await flushPromises()
    expect(said()).toHaveLength(1)
    expect(said()[0][0]).toContain(spoken)
  })

  it('a refused line is not spoken', async () => {
    useSessionStore().setReachMode(true)
    await expect(useCartStore().addDish(dish({ soldOut: true }), 1)).resolves.toBeUndefined()
    expect(said()).toEqual([])
  })
})
