import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Dish } from '../../../../stores'
import {
  CARD_GAP_U,
  SECTION_TITLE_U,
  buildFromCategory,
  estimateRowHeight,
  firstRangeRows,
  fullRanges,
  holdsCards,
  layoutUnitOf,
  recomputeRanges,
  sameRanges,
  searchFirstRow,
  searchRange,
  sectionSlice,
  visibleHeight,
  type CachedHeight,
  type PlacedSection,
  type RangeMap,
  type SectionSlice,
} from './goodsWindow'

export interface GoodsSection {
  id: string
  name: string
  dishes: Dish[]
}

export const SEARCH_SECTION_ID = 'search'

const MAX_RETRIES = 30

/**
 * `?goodsWindow=off` builds every card, as a web view without intersection observers does; read
 * once, so a benchmark can compare both lists in the same build.
 */
function buildsEverything(): boolean {
  if (typeof IntersectionObserver === 'undefined') return true
  try {
    return new URLSearchParams(window.location.search).get('goodsWindow') === 'off'
  } catch {
    return false
  }
}

// Fractions kept: whole pixels per row would add up to a visible jump over hundreds of rows.
const heightOf = (el: Element) => el.getBoundingClientRect().height

export function layoutUnit(): number {
  return layoutUnitOf(getComputedStyle(document.documentElement).getPropertyValue('--kiosk-u'))
}

export interface GoodsWindowOptions {
  list: Readonly<Ref<HTMLElement | null>>
  sections: ComputedRef<GoodsSection[]>
  searching: ComputedRef<boolean>
  promo: ComputedRef<boolean>
  mounted: () => boolean
}

/** The goods list's built ranges: only cards near the viewport exist, blocks stand in for the rest. */
export function useGoodsWindow({ list, sections, searching, promo, mounted }: GoodsWindowOptions) {
  const everything = buildsEverything()
  const ranges = shallowRef<RangeMap>({})
  const active = ref(false)
  const measuredRow = ref(0)
  const estimatedRow = ref(estimateRowHeight({ listWidth: 0, windowWidth: window.innerWidth || 0, u: 1 }))
  const searchRow = ref(0)
  const listHeight = ref(0)
  const cacheGen = ref(0)
  const heightCache = new Map<string, CachedHeight>()
  let u = 1
  let observer: IntersectionObserver | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0

  const rowHeight = computed(() => (measuredRow.value > 0 ? measuredRow.value : estimatedRow.value))
  const counts = () => sections.value.map((s) => ({ id: s.id, count: s.dishes.length }))

  function readSizes(): void {
    u = layoutUnit()
    estimatedRow.value = estimateRowHeight({ listWidth: list.value?.clientWidth ?? 0, windowWidth: window.innerWidth || 0, u })
  }

  function apply(next: RangeMap): void {
    if (!sameRanges(ranges.value, next)) ranges.value = next
  }

  function sectionElements(): Map<string, HTMLElement> {
    const found = new Map<string, HTMLElement>()
    list.value?.querySelectorAll<HTMLElement>('[data-section]').forEach((el) => found.set(el.dataset.section ?? '', el))
    return found
  }

  // Titles keep their height while scrolling: measured once, not on every frame.
  const headHeights = new Map<string, number>()
  const headHeight = (id: string, el: HTMLElement) => {
    const known = headHeights.get(id)
    if (known) return known
    const head = el.querySelector<HTMLElement>('[data-section-head]')
    const h = head ? heightOf(head) : 0
    if (h > 0) headHeights.set(id, h)
    return h
  }

  /** Every section's edges relative to the list's top edge, in one pass. */
  function placeSections(): PlacedSection[] {
    const el = list.value
    if (!el) return []
    const listTop = el.getBoundingClientRect().top
    const countOf = new Map(sections.value.map((s) => [s.id, s.dishes.length]))
    const placed: PlacedSection[] = []
    el.querySelectorAll<HTMLElement>('[data-section]').forEach((sec) => {
      const id = sec.dataset.section ?? ''
      const box = sec.getBoundingClientRect()
      placed.push({ id, count: countOf.get(id) ?? 0, top: box.top - listTop, bottom: box.bottom - listTop, titleHeight: headHeight(id, sec) })
    })
    return placed
  }

  function buildFrom(categoryId: string): void {
    if (searching.value) return
    active.value = true
    if (everything) return apply(fullRanges(counts()))
    readSizes()
    const visible = visibleHeight({
      listHeight: list.value?.clientHeight ?? 0,
      windowHeight: window.innerHeight || 0,
      u,
      promo: promo.value,
      estimatedRow: estimatedRow.value,
    })
    apply(buildFromCategory(counts(), categoryId, firstRangeRows(rowHeight.value, visible, u)))
  }

  /**
   * Keeps the height of every fully built grid, so its block has that height once it is dropped.
   * Nothing is redrawn for it: a section reads the cache only once its range is gone.
   */
  function cacheFullGrids(): void {
    for (const [id, el] of sectionElements()) {
      const count = sections.value.find((s) => s.id === id)?.dishes.length ?? 0
      const range = ranges.value[id]
      const grid = el.querySelector<HTMLElement>('[data-section-grid]')
      const h = grid ? heightOf(grid) : 0
      if (!range || range.start !== 0 || range.end < count || h <= 0) continue
      heightCache.set(id, { n: count, h })
    }
  }

  function measure(): void {
    const card = list.value?.querySelector<HTMLElement>('.goods-card')
    const h = card ? heightOf(card) : 0
    if (h > 0) measuredRow.value = h + CARD_GAP_U * layoutUnit()
    cacheFullGrids()
  }

  function recompute(placed?: PlacedSection[]): void {
    if (!mounted() || !active.value || searching.value || everything) return
    const h = list.value?.clientHeight ?? 0
    if (h === 0) return
    placed ??= placeSections()
    const rowH = rowHeight.value
    const visible = visibleHeight({ listHeight: h, windowHeight: 0, u, promo: promo.value, estimatedRow: estimatedRow.value })
    const next = recomputeRanges({ sections: placed, h, rowHeight: rowH, u, firstRows: firstRangeRows(rowH, visible, u) })
    if (!sameRanges(ranges.value, next)) {
      cacheFullGrids()
      ranges.value = next
    }
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  function disconnect(): void {
    cancelRetry()
    observer?.disconnect()
    observer = null
  }

  function rearm(): void {
    if (!mounted() || !active.value) return
    disconnect()
    readSizes()
    if (searching.value) return
    if (everything) return apply(fullRanges(counts()))
    const el = list.value
    const h = el?.clientHeight ?? 0
    if (!el || h === 0) {
      // Hidden while the layout settles: try again soon, then less often, then give up.
      if (retries < MAX_RETRIES) {
        const delay = retries < 10 ? 32 : 100
        retries += 1
        retryTimer = setTimeout(() => {
          retryTimer = null
          rearm()
        }, delay)
      }
      return
    }
    retries = 0
    observer = new IntersectionObserver(
      () => {
        if (searching.value) return
        recompute()
        void nextTick(measure)
      },
      { root: el, rootMargin: `${h}px 0px ${h}px 0px`, threshold: 0 },
    )
    for (const sec of sectionElements().values()) observer.observe(sec)
    recompute()
  }

  /** One scroll frame of the list; answers where the sections are now (none while searching). */
  function scrolled(): PlacedSection[] {
    const el = list.value
    if (!el) return []
    if (searching.value) {
      const sec = sectionElements().get(SEARCH_SECTION_ID)
      const gridTop = sec ? sec.offsetTop + headHeight(SEARCH_SECTION_ID, sec) : SECTION_TITLE_U * u
      listHeight.value = el.clientHeight
      searchRow.value = searchFirstRow(el.scrollTop, gridTop, rowHeight.value)
      return []
    }
    const placed = placeSections()
    if (active.value) recompute(placed)
    return placed
  }

  function resetSearchRow(): void {
    searchRow.value = 0
  }

  /** The window changed size: what was measured no longer holds. */
  function resized(): void {
    measuredRow.value = 0
    heightCache.clear()
    headHeights.clear()
    cacheGen.value++
    readSizes()
    void nextTick(() => {
      if (!active.value) return
      measure()
      rearm()
      recompute()
    })
  }

  function stop(): void {
    active.value = false
    disconnect()
  }

  // A section whose slice did not change keeps the same object, so it is not drawn again.
  let lastSlices: Record<string, SectionSlice> = {}
  const slices = computed(() => {
    void cacheGen.value
    const rowH = rowHeight.value
    const out: Record<string, SectionSlice> = {}
    for (const s of sections.value) {
      const count = s.dishes.length
      const next =
        s.id === SEARCH_SECTION_ID
          ? sectionSlice(count, everything ? { start: 0, end: count } : searchRange(count, searchRow.value, listHeight.value, rowH), rowH)
          : sectionSlice(count, ranges.value[s.id], rowH, heightCache.get(s.id))
      const last = lastSlices[s.id]
      const same = last && last.start === next.start && last.end === next.end && last.above === next.above && last.below === next.below
      out[s.id] = same ? last : next
    }
    lastSlices = out
    return out
  })

  return {
    active,
    slices,
    /** The layout unit as last read. */
    unit: () => u,
    rowHeight,
    hasBuiltCards: () => holdsCards(ranges.value),
    buildFrom,
    measure,
    recompute,
    rearm,
    scrolled,
    resetSearchRow,
    resized,
    stop,
  }
}
