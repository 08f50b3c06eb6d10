import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Dish } from '../../../../stores'
import {
  CARD_GAP_U,
  SECTION_TITLE_U,
  WINDOW_MARGIN_ROWS,
  bodyHeight,
  buildFromCategory,
  estimateRowHeight,
  firstRangeRows,
  fullRanges,
  holdsCards,
  layoutUnitOf,
  nearSections,
  placeSections,
  recomputeRanges,
  rowsOf,
  sameRanges,
  searchRange,
  searchRows,
  sectionSlice,
  visibleHeight,
  type CachedHeight,
  type PlacedSection,
  type RangeMap,
  type SectionHeights,
  type SearchRows,
  type SectionSlice,
} from './goodsWindow'

export interface GoodsSection {
  id: string
  name: string
  dishes: Dish[]
}

export const SEARCH_SECTION_ID = 'search'

/** What the goods list's sections read of the window. */
export interface GoodsWindowView {
  slices: ComputedRef<Record<string, SectionSlice>>
  /** By section: the height of the one block a far section is folded into; absent when shown. */
  folds: ComputedRef<Record<string, number>>
}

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

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((id) => b.has(id))

/**
 * The goods list's built ranges: only cards near the viewport exist, blocks stand in for the rest.
 * Where the sections lie is worked out from the heights the window already knows (row height,
 * titles, blocks), so a scrolled frame reads nothing of the page but its scroll position.
 */
export function useGoodsWindow({ list, sections, searching, promo, mounted }: GoodsWindowOptions) {
  const everything = buildsEverything()
  const ranges = shallowRef<RangeMap>({})
  /** Sections that show their title (and their cards or blocks); the rest are folded into one block. */
  const near = shallowRef<ReadonlySet<string>>(new Set())
  const active = ref(false)
  const measuredRow = ref(0)
  const estimatedRow = ref(estimateRowHeight({ listWidth: 0, windowWidth: window.innerWidth || 0, u: 1 }))
  /** The rows of the search results in view; from the top again at each new search text. */
  const searchView = ref<SearchRows>(searchRows(0, 0, 0, 1))
  const cacheGen = ref(0)
  const heightCache = new Map<string, CachedHeight>()
  // Titles keep their height while scrolling: measured once each, not on every frame.
  const headHeights = new Map<string, number>()
  /** The height of a title not yet shown: the first one measured (every title has the same style). */
  const headDefault = ref(0)
  /** The "none" line of a section without dishes, once measured. */
  const emptyHeight = ref(0)
  let padTop = 0
  let u = 1
  let observer: IntersectionObserver | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0

  const rowHeight = computed(() => (measuredRow.value > 0 ? measuredRow.value : estimatedRow.value))
  const counts = () => sections.value.map((s) => ({ id: s.id, count: s.dishes.length }))

  function readSizes(): void {
    u = layoutUnit()
    const el = list.value
    estimatedRow.value = estimateRowHeight({ listWidth: el?.clientWidth ?? 0, windowWidth: window.innerWidth || 0, u })
    if (el) padTop = Number.parseFloat(getComputedStyle(el).paddingTop) || 0
  }

  function apply(next: RangeMap, nextNear?: ReadonlySet<string>): void {
    if (!sameRanges(ranges.value, next)) ranges.value = next
    if (nextNear && !sameIds(near.value, nextNear)) near.value = nextNear
  }

  function sectionElements(): Map<string, HTMLElement> {
    const found = new Map<string, HTMLElement>()
    list.value?.querySelectorAll<HTMLElement>('[data-section]').forEach((el) => found.set(el.dataset.section ?? '', el))
    return found
  }

  const headOf = (id: string) => headHeights.get(id) || headDefault.value || SECTION_TITLE_U * u
  const emptyOf = () => emptyHeight.value || (24 + 38 + 36) * u

  /** Every section's title and body heights as they are built now. */
  function heights(): SectionHeights[] {
    const rowH = rowHeight.value
    return sections.value.map((s) => ({
      id: s.id,
      count: s.dishes.length,
      head: headOf(s.id),
      body: bodyHeight(s.dishes.length, slices.value[s.id] ?? { start: 0, end: 0, above: 0, below: 0 }, rowH, emptyOf()),
    }))
  }

  /** Every section's edges relative to the list's top edge, from the heights. */
  function place(): PlacedSection[] {
    return placeSections(heights(), padTop, list.value?.scrollTop ?? 0)
  }

  function buildFrom(categoryId: string): void {
    if (searching.value) return
    active.value = true
    if (everything) return apply(fullRanges(counts()), new Set(sections.value.map((s) => s.id)))
    readSizes()
    const visible = visibleHeight({
      listHeight: list.value?.clientHeight ?? 0,
      windowHeight: window.innerHeight || 0,
      u,
      promo: promo.value,
      estimatedRow: estimatedRow.value,
    })
    const next = buildFromCategory(counts(), categoryId, firstRangeRows(rowHeight.value, visible, u))
    // Titles from the category's section down to the last one with cards, empty ones between included.
    const ids = sections.value.map((s) => s.id)
    const from = Math.max(0, ids.indexOf(categoryId))
    let to = from
    ids.forEach((id, i) => {
      if (i >= from && next[id]) to = i
    })
    apply(next, new Set(ids.slice(from, to + 1)))
  }

  /**
   * The grid height of a section built whole, so that its block has that height once it is dropped:
   * its rows once a row is measured, else what the page laid out.
   */
  function cacheGrid(id: string, el: HTMLElement | undefined): void {
    const count = sections.value.find((s) => s.id === id)?.dishes.length ?? 0
    const range = ranges.value[id]
    if (!range || range.start !== 0 || range.end < count || heightCache.get(id)?.n === count) return
    let h = measuredRow.value > 0 ? rowsOf(count) * measuredRow.value : 0
    if (h <= 0) {
      const grid = el?.querySelector<HTMLElement>('[data-section-grid]')
      h = grid ? heightOf(grid) : 0
    }
    if (h > 0) heightCache.set(id, { n: count, h })
  }

  /**
   * Reads what the page laid out and the window does not know yet: a card's row, the titles and the
   * "none" line shown, the grids built whole. Once known, nothing is read again (no layout is forced).
   */
  function measure(): void {
    const el = list.value
    if (!el) return
    if (measuredRow.value <= 0) {
      const card = el.querySelector<HTMLElement>('.goods-card')
      const h = card ? heightOf(card) : 0
      if (h > 0) measuredRow.value = h + CARD_GAP_U * layoutUnit()
    }
    if (searching.value) return
    el.querySelectorAll<HTMLElement>('[data-section-head]').forEach((head) => {
      const id = head.parentElement?.dataset.section
      if (!id || headHeights.has(id)) return
      const hh = heightOf(head)
      if (hh <= 0) return
      headHeights.set(id, hh)
      if (!headDefault.value) headDefault.value = hh
    })
    if (!emptyHeight.value) {
      const none = el.querySelector<HTMLElement>('[data-section-empty]')
      const nh = none ? heightOf(none) : 0
      if (nh > 0) emptyHeight.value = nh
    }
    const elements = sectionElements()
    for (const [id, range] of Object.entries(ranges.value)) if (range.start === 0) cacheGrid(id, elements.get(id))
  }

  function recompute(placed?: PlacedSection[]): void {
    if (!mounted() || !active.value || searching.value || everything) return
    const h = list.value?.clientHeight ?? 0
    if (h === 0) return
    placed ??= place()
    const rowH = rowHeight.value
    const visible = visibleHeight({ listHeight: h, windowHeight: 0, u, promo: promo.value, estimatedRow: estimatedRow.value })
    const margin = WINDOW_MARGIN_ROWS * rowH
    const next = recomputeRanges({ sections: placed, h, rowHeight: rowH, u, firstRows: firstRangeRows(rowH, visible, u), margin })
    const nextNear = new Set([...nearSections(placed, h, margin), ...Object.keys(next)])
    if (!sameRanges(ranges.value, next)) {
      // A section built whole keeps its height once dropped: taken just before.
      let elements: Map<string, HTMLElement> | null = null
      for (const [id, range] of Object.entries(ranges.value)) {
        const after = next[id]
        if (range.start !== 0 || (after && after.start === 0 && after.end >= range.end)) continue
        if (measuredRow.value <= 0) elements ??= sectionElements()
        cacheGrid(id, elements?.get(id))
      }
    }
    apply(next, nextNear)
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
    if (everything) return apply(fullRanges(counts()), new Set(sections.value.map((s) => s.id)))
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
      const gridTop = sec ? sec.offsetTop + (headHeights.get(SEARCH_SECTION_ID) ?? searchHead(sec)) : padTop + SECTION_TITLE_U * u
      const next = searchRows(el.scrollTop, gridTop, el.clientHeight, rowHeight.value)
      if (next.first !== searchView.value.first || next.last !== searchView.value.last) searchView.value = next
      return []
    }
    const placed = place()
    if (active.value) recompute(placed)
    return placed
  }

  function searchHead(sec: HTMLElement): number {
    const head = sec.querySelector<HTMLElement>('[data-section-head]')
    const h = head ? heightOf(head) : 0
    if (h > 0) headHeights.set(SEARCH_SECTION_ID, h)
    return h
  }

  /** A new search text: its results are built from their first row, for the list's real height. */
  function resetSearchRow(): void {
    const gridTop = padTop + (headHeights.get(SEARCH_SECTION_ID) ?? 0)
    searchView.value = searchRows(0, gridTop, list.value?.clientHeight ?? 0, rowHeight.value)
  }

  /** The window changed size: what was measured no longer holds. */
  function resized(): void {
    measuredRow.value = 0
    heightCache.clear()
    headHeights.clear()
    headDefault.value = 0
    emptyHeight.value = 0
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
          ? sectionSlice(count, everything ? { start: 0, end: count } : searchRange(count, searchView.value), rowH)
          : sectionSlice(count, ranges.value[s.id], rowH, heightCache.get(s.id))
      const last = lastSlices[s.id]
      const same = last && last.start === next.start && last.end === next.end && last.above === next.above && last.below === next.below
      out[s.id] = same ? last : next
    }
    lastSlices = out
    return out
  })

  /** By section: the height of the one block a folded section is (0 for a section shown in full). */
  const folds = computed(() => {
    const out: Record<string, number> = {}
    if (everything || searching.value) return out
    const shown = near.value
    const rowH = rowHeight.value
    for (const s of sections.value) {
      if (shown.has(s.id) || ranges.value[s.id]) continue
      out[s.id] = headOf(s.id) + bodyHeight(s.dishes.length, slices.value[s.id], rowH, emptyOf())
    }
    return out
  })

  return {
    active,
    slices,
    folds,
    view: { slices, folds } as GoodsWindowView,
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
