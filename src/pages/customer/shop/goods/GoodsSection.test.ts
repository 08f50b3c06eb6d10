/*
 * Mounts one goods section against a hand-made window view and reads the resulting DOM. The view's
 * two computed records are fed by the refs `slice` and `fold`, so a test moves the window by
 * writing a ref, waits a tick, then checks height, title and cards on the same wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import type { Dish } from '../../../../stores'
import GoodsSection from './GoodsSection.vue'
import type { SectionSlice } from './goodsWindow'
import type { GoodsWindowView } from './useGoodsWindow'

const dishes = (n: number): Dish[] => Array.from({ length: n }, (_, i) => ({ id: `d${i}`, cat: 'c', name: `菜${i}`, img: '', barcode: '', price: 10, type: 'plain' as const }))

/**
 * Hands back the refs beside the wrapper so tests can change them after mounting. The first slice
 * holds at most 6 dishes: 9 dishes give 6 cards. A fold of 0 produces an empty `folds` record, so
 * the section starts unfolded.
 */
function sectionWith(count: number) {
  setActivePinia(createPinia())
  const slice = ref<SectionSlice>({ start: 0, end: Math.min(count, 6), above: 0, below: 100 })
  const fold = ref(0)
  const view: GoodsWindowView = {
    slices: computed(() => ({ c: slice.value })),
    folds: computed((): Record<string, number> => (fold.value ? { c: fold.value } : {})),
  }
  const w = mount(GoodsSection, {
    props: { section: { id: 'c', name: '热菜', dishes: dishes(count) }, view, qtyById: {}, memberKey: '0', searching: false },
  })
  return { w, slice, fold }
}

describe('a section of the goods list', () => {
  it('folds into one block of the given height without its title or cards, and is the same element either way', async () => {
    const { w, fold } = sectionWith(9)
    const element = w.element
    expect(w.find('h2').text()).toBe('热菜')
    expect(w.findAll('.goods-card')).toHaveLength(6)

    fold.value = 1234
    // Vue patches the DOM asynchronously; without this wait the checks would still see the
    // unfolded section.
    await w.vm.$nextTick()
    expect(w.element).toBe(element)
    expect((w.element as HTMLElement).style.height).toBe('1234px')
    expect(w.find('h2').exists()).toBe(false)
    expect(w.findAll('.goods-card')).toHaveLength(0)
    expect(w.element.children).toHaveLength(0)

    fold.value = 0
    await w.vm.$nextTick()
    expect(w.element).toBe(element)
    expect((w.element as HTMLElement).style.height).toBe('')
    expect(w.find('h2').text()).toBe('热菜')
    expect(w.element.id).toBe('sec-c')
  })

  it('builds the cards of its part, between blocks of the heights given', async () => {
    const { w, slice } = sectionWith(30)
    slice.value = { start: 9, end: 18, above: 300, below: 400 }
    await w.vm.$nextTick()
    // `end` is exclusive: 9 to 18 gives nine cards, d9 to d17, out of 30.
    expect(w.findAll('.goods-card').map((c) => c.attributes('data-dish'))).toEqual(['d9', 'd10', 'd11', 'd12', 'd13', 'd14', 'd15', 'd16', 'd17'])
    expect(w.findAll('.goods-section__block').map((b) => (b.element as HTMLElement).style.height)).toEqual(['300px', '400px'])
  })
})
