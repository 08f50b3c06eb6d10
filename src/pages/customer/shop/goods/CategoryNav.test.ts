/*
 * Mounts `CategoryNav` on faked element sizes and checks that a newly active category is scrolled
 * into view by no more than needed, and that taps are reported. `nav` puts the size getters on the
 * shared `HTMLElement` prototype before it mounts, so the cleanup has to restore them as well as
 * unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CategoryNav from './CategoryNav.vue'

// Ten buttons 100 px high in a column 300 px high; happy-dom lays nothing out, so the places are given.
const categories = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, name: `分类${i}` }))
let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

function nav(active: string) {
  // The place comes from the id: `c5` sits at 500, and an element without `data-cat` at 0.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    return Number(this.dataset.cat?.slice(1) ?? 0) * 100
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 100)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('category-nav') ? 300 : 100
  })
  wrapper = mount(CategoryNav, { props: { categories, modelValue: active, qtyMap: {} }, attachTo: document.body })
  return wrapper
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))

describe('the active category in view', () => {
  // `c5` spans 500 to 600, so a view of 300 must start at 300; `c2` starts at 200; `c4`, from 400
  // to 500, already lies within 300 to 600.
  it.each([
    { case: 'below the view: its bottom at the bottom', from: 0, to: 'c5', scrollTop: 300 },
    { case: 'above the view: its top at the top', from: 600, to: 'c2', scrollTop: 200 },
    { case: 'in view: no move', from: 300, to: 'c4', scrollTop: 300 },
  ])('$case', async ({ from, to, scrollTop }) => {
    const w = nav('c0')
    const box = w.element as HTMLElement
    box.scrollTop = from
    await w.setProps({ modelValue: to })
    // Lets two animation frames pass, so that a scroll put off to a frame is done before the
    // position is read.
    await frame()
    await frame()
    expect(box.scrollTop).toBe(scrollTop)
  })

  it('reports every tap, the active one included', async () => {
    const w = nav('c1')
    await w.find('[data-cat="c1"]').trigger('click')
    await w.find('[data-cat="c3"]').trigger('click')
    // Nothing feeds the emitted value back into the props, so `c1` is still the active category at
    // both taps.
    expect(w.emitted('update:modelValue')).toEqual([['c1'], ['c3']])
  })
})
