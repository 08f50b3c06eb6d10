import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { StaffOrder } from '../../../staff'
import { ordersWindow, rowHeightOf } from './ordersWindow'

function layoutUnit(): number {
  const n = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kiosk-u'))
  return Number.isFinite(n) && n > 0 ? n : 1
}

/**
 * Builds only the order cards near the list's view, with blocks of the cards' height standing in
 * for the rest, so a day of thousands of orders opens and scrolls like a short one.
 * `scroller` is the scrolling list, `cards` the element holding the cards.
 */
export function useOrdersWindow(orders: Ref<readonly StaffOrder[]>, scroller: Ref<HTMLElement | null>, cards: Ref<HTMLElement | null>) {
  const scrolled = ref(0)
  const viewHeight = ref(0)
  /** One card's height in pixels; 0 until a card is drawn. */
  const cardHeight = ref(0)
  const u = ref(1)

  const rowHeight = computed(() => rowHeightOf(cardHeight.value, u.value))
  const win = computed(() => ordersWindow({ count: orders.value.length, rowHeight: rowHeight.value, scrolled: scrolled.value, viewHeight: viewHeight.value }))
  const shown = computed(() => orders.value.slice(win.value.start, win.value.end))

  let frame = 0

  function read() {
    frame = 0
    const list = scroller.value
    if (!list) return
    viewHeight.value = list.clientHeight
    scrolled.value = list.scrollTop - (cards.value?.offsetTop ?? 0)
  }

  function onScroll() {
    if (frame === 0) frame = requestAnimationFrame(read)
  }

  function measure() {
    const card = cards.value?.querySelector<HTMLElement>('[data-role="order-card"]')
    const h = card?.getBoundingClientRect().height ?? 0
    if (h > 0 && Math.abs(h - cardHeight.value) > 0.5) cardHeight.value = h
  }

  function onResize() {
    u.value = layoutUnit()
    cardHeight.value = 0
    void nextTick(() => {
      measure()
      read()
    })
  }

  watch(shown, () => void nextTick(measure))

  onMounted(() => {
    u.value = layoutUnit()
    read()
    scroller.value?.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => {
    if (frame !== 0) cancelAnimationFrame(frame)
    scroller.value?.removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', onResize)
  })

  /** Where the list stands, to come back to it; and back there, once the cards' blocks are laid out. */
  const position = () => ({ scrollTop: scroller.value?.scrollTop ?? 0, cardHeight: cardHeight.value })
  async function restore(at: { scrollTop: number; cardHeight: number }) {
    cardHeight.value = at.cardHeight
    await nextTick()
    if (scroller.value) scroller.value.scrollTop = at.scrollTop
    read()
  }
  function toTop() {
    if (scroller.value) scroller.value.scrollTop = 0
    read()
  }

  return {
    shown,
    first: computed(() => win.value.start),
    before: computed(() => win.value.before),
    after: computed(() => win.value.after),
    position,
    restore,
    toTop,
  }
}
