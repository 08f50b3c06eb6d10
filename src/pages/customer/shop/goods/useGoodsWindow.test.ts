/*
 * Mounts a small list around the goods window and checks which cards it builds, when it arms its
 * observer and where it places the sections. The page has no real layout here, so the tests set
 * the list's height, replace the observer with a recording one and use fake timers for the
 * retries. No card or title gets measured, so the expected positions rest on the estimated row
 * height and the default title height. `buildFrom` comes before `rearm` in these tests, because
 * `rearm` does nothing until the window is active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { computed, defineComponent, h, ref } from 'vue'
import type { Dish } from '../../../../stores'
import { SEARCH_SECTION_ID, useGoodsWindow, type GoodsSection } from './useGoodsWindow'

const dishes = (cat: string, n: number): Dish[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${cat}-${i}`, cat, name: `${cat}${i}`, img: '', barcode: '', price: 10, type: 'plain' as const }))

/**
 * Records what the window does with its observers and does not call `report` itself, so ranges
 * change only through the calls a test makes. Disconnecting sets a flag and keeps the instance in
 * `made`, so dropped observers can still be counted.
 */
class FakeObserver {
  static made: FakeObserver[] = []
  observed: Element[] = []
  disconnected = false
  constructor(
    public report: IntersectionObserverCallback,
    public options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
}

let listHeight = 0
let wrapper: VueWrapper | null = null

beforeEach(() => {
  FakeObserver.made = []
  listHeight = 0
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // happy-dom lays nothing out: the list's height is what the test says.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('list') ? listHeight : 0
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The composable has to run inside a component's setup; mounting runs it synchronously, so `api`
 * is filled before it is returned. Stub a missing IntersectionObserver before calling this, since
 * the window checks for it once, on creation.
 */
function host(sectionList: GoodsSection[], searchingNow = false) {
  let api!: ReturnType<typeof useGoodsWindow>
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null)
      const sections = computed(() => sectionList)
      api = useGoodsWindow({ list, sections, searching: computed(() => searchingNow), promo: computed(() => false), mounted: () => true })
      return () =>
        h(
          'div',
          { ref: list, class: 'list' },
          sectionList.map((s) => h('section', { 'data-section': s.id }, [h('div', { 'data-section-head': '' }, s.name)])),
        )
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return api
}

const sections: GoodsSection[] = [
  { id: 'a', name: 'A', dishes: dishes('a', 30) },
  { id: 'b', name: 'B', dishes: dishes('b', 5) },
  { id: 'empty', name: '空', dishes: [] },
]

describe('arming the observer', () => {
  // 10 retries 32 ms apart, then 20 more 100 ms apart.
  it.each([
    { case: 'at once when the list has a height', armedAt: 0 },
    { case: 'on the first retry', armedAt: 32 },
    { case: 'on the tenth retry', armedAt: 320 },
    { case: 'on the eleventh retry, 100 ms later', armedAt: 420 },
    { case: 'on the thirtieth retry', armedAt: 2320 },
  ])('$case', async ({ armedAt }) => {
    vi.useFakeTimers()
    const w = host(sections)
    w.buildFrom('a')
    if (armedAt === 0) listHeight = 800
    w.rearm()
    if (armedAt > 0) {
      // Stops 1 ms short of the expected try. The eleventh, for example, falls at 10 × 32 + 100 =
      // 420 ms, so nothing may be armed at 419.
      await vi.advanceTimersByTimeAsync(armedAt - 1)
      expect(FakeObserver.made).toHaveLength(0)
      // The layout settles just before the next try.
      listHeight = 800
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(FakeObserver.made).toHaveLength(1)
    const [observer] = FakeObserver.made
    // The margin is the list's own height, so sections within one screen above or below count as
    // intersecting.
    expect(observer.options).toMatchObject({ rootMargin: '800px 0px 800px 0px', threshold: 0 })
    expect(observer.options.root).toBe(wrapper!.element)
    expect(observer.observed.map((el) => (el as HTMLElement).dataset.section)).toEqual(['a', 'b', 'empty'])
    // Armed: no retry is left to arm another one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeObserver.made).toHaveLength(1)
  })

  it('gives up after 30 retries', async () => {
    vi.useFakeTimers()
    const w = host(sections)
    w.buildFrom('a')
    w.rearm()
    await vi.advanceTimersByTimeAsync(2320)
    // The last retry ran at 10 × 32 + 20 × 100 = 2320 ms and found no height, so a height that
    // comes later finds no timer waiting.
    listHeight = 800
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeObserver.made).toHaveLength(0)
  })

  it('re-arming drops the observer it had; leaving drops it and the retries', async () => {
    vi.useFakeTimers()
    listHeight = 800
    const w = host(sections)
    w.buildFrom('a')
    w.rearm()
    w.rearm()
    expect(FakeObserver.made.map((o) => o.disconnected)).toEqual([true, false])
    listHeight = 0
    // With no height this drops the second observer and leaves a retry pending, which `stop` must
    // cancel or a third observer would appear.
    w.rearm()
    w.stop()
    expect(FakeObserver.made[1].disconnected).toBe(true)
    listHeight = 800
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeObserver.made).toHaveLength(2)
  })
})

describe('what is built', () => {
  it('builds the first screen of cards from the chosen category on', () => {
    const w = host(sections)
    w.buildFrom('b')
    // Section a lies before the chosen category, so none of its cards are built.
    expect(w.slices.value.a).toMatchObject({ start: 0, end: 0 })
    expect(w.slices.value.b).toMatchObject({ start: 0, end: 5 })
    expect(w.slices.value.empty).toEqual({ start: 0, end: 0, above: 0, below: 0 })
    expect(w.active.value).toBe(true)
    expect(w.hasBuiltCards()).toBe(true)
  })

  it('builds every card where intersection observers are missing', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    listHeight = 800
    const w = host(sections)
    w.buildFrom('b')
    w.rearm()
    w.recompute()
    expect(w.slices.value.a).toMatchObject({ start: 0, end: 30, above: 0, below: 0 })
    expect(w.slices.value.b).toMatchObject({ start: 0, end: 5, above: 0, below: 0 })
  })

  // Cards stand three to a row: 36 fill 12 rows and the 37th starts another. No `buildFrom` is
  // needed, as search slices come from the rows in view.
  it.each([
    { count: 36, whole: true },
    { count: 37, whole: false },
  ])('a search with $count results is built whole: $whole', ({ count, whole }) => {
    const w = host([{ id: SEARCH_SECTION_ID, name: '搜索结果', dishes: dishes('s', count) }], true)
    const slice = w.slices.value[SEARCH_SECTION_ID]
    expect(slice.start).toBe(0)
    expect(slice.end === count && slice.below === 0).toBe(whole)
  })
})

describe('following the scroll position', () => {
  const menu: GoodsSection[] = [
    { id: 'a', name: 'A', dishes: dishes('a', 30) },
    { id: 'b', name: 'B', dishes: dishes('b', 5) },
    { id: 'empty', name: '空', dishes: [] },
    { id: 'c', name: 'C', dishes: dishes('c', 60) },
  ]

  it('builds the rows in view and one beyond, works out where the sections lie, and folds the far ones', () => {
    listHeight = 800
    const w = host(menu)
    w.buildFrom('a')
    w.rearm()
    const row = w.rowHeight.value
    const title = 56
    // Counts the rows that start above the list's bottom edge plus one spare row, at most the 10
    // that section a has. With 200 px rows, (800 + 200 - 56) / 200 = 4.72 gives 5 rows, or 15
    // cards.
    const rowsIn = (gridTop: number) => Math.min(10, Math.ceil((800 + row - gridTop) / row))
    expect(w.slices.value.a).toMatchObject({ start: 0, end: rowsIn(title) * 3 })
    // Far below: one block each, their title included.
    expect(w.folds.value).toEqual({ b: title + 2 * row, empty: title + 98, c: title + 20 * row })

    // Scrolled to 100 px above the end of a: b, the empty section and the top of c come near.
    const list = wrapper!.element as HTMLElement
    const aEnd = title + 10 * row
    list.scrollTop = aEnd - 100
    const placed = w.scrolled()
    expect(placed.map((p) => [p.id, Math.round(p.top)])).toEqual([
      ['a', Math.round(-(aEnd - 100))],
      ['b', 100],
      ['empty', Math.round(100 + title + 2 * row)],
      ['c', Math.round(100 + title + 2 * row + title + 98)],
    ])
    // Keeps one row above the viewport. With 200 px rows the list is scrolled to 1956, and (1956 -
    // 200 - 56) / 200 = 8.5 gives row 8, so cards start at 24.
    expect(w.slices.value.a).toMatchObject({ start: Math.floor((-row + aEnd - 100 - title) / row) * 3, end: 30 })
    expect(w.slices.value.b).toMatchObject({ start: 0, end: 5 })
    const cTop = placed[3].top
    expect(w.slices.value.c).toMatchObject({ start: 0, end: Math.ceil((800 + row - cTop - title) / row) * 3 })
    expect(w.folds.value).toEqual({})
  })

  it('keeps every section whole, none folded, where everything is built', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    listHeight = 800
    const w = host(menu)
    w.buildFrom('b')
    expect(w.folds.value).toEqual({})
    expect(w.slices.value.c).toMatchObject({ start: 0, end: 60 })
  })
})
