import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, useTemplateRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { useIdleCountdown, useScanToCart } from '../../../components'
import { localName } from '../../../i18n'
import { showToast } from '../../../shell'
import {
  effectiveAddQty,
  hasOptions,
  isMarketPriceDish,
  stockLimitMessage,
  useAuthStore,
  useCartStore,
  useCatalogStore,
  useMemberStore,
  useOrderStore,
  useSessionStore,
  ALLERGENS,
  type Allergen,
  type Dish,
  type LineOptions,
} from '../../../stores'
import { applyAllergenFilter, cartAllergenHits, toggleAllergen, type CartAllergenLine } from './allergens'
import { detailActionOf, type DetailAction, SEARCH_SECTION_ID, useGoodsWindow, type GoodsWindowSection as GoodsSection, useTapGuard } from './goods'
import { clearFlyBalls, flyToCart, fullReducePromoTip } from './cart'
import { allergenTexts, shopTexts as t } from './texts'
import { useShopSheets } from './useShopSheets'

/** How long a scroll the screen made itself keeps the highlighted category from following the list. */
export const SCROLL_LOCK_MS = 220
/** A loaded catalog is refreshed once the device is idle, at the latest after this. */
export const IDLE_REFRESH_MS = 300
const MARKET_PRICE_TOAST_MS = 2000
/** A section counts as reached once its top is this many u below the list's top edge. */
const SECTION_REACHED_U = 100
const LIST_END_SLACK_PX = 48

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/** A failure's text for the customer (a cloud refusal in the customer's language); empty when it has none. */
const messageOf = (error: unknown): string => errorMessage(error, '')

/** State and actions of the shop screen. */
export function useShopPage() {
  const catalog = useCatalogStore()
  const cart = useCartStore()
  const member = useMemberStore()
  const order = useOrderStore()
  const session = useSessionStore()
  const auth = useAuthStore()
  const router = useRouter()

  const list = useTemplateRef<HTMLElement>('list')
  const searchText = ref(catalog.searchQuery)
  const activeCat = ref(catalog.activeCat)
  const restartOpen = ref(false)
  const logoutOpen = ref(false)
  const memberModalOpen = ref(false)
  const openCartAfterAdd = ref(false)
  let mounted = false
  let scrollLocked = false
  let lockTimer: ReturnType<typeof setTimeout> | null = null
  let frame = 0
  let idleHandle: number | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  let resetting = false

  const searching = computed(() => searchText.value.trim() !== '')
  const promo = computed(() => catalog.promoText !== '')
  // The first banner in the customer's language: its English forms where the cloud sent them.
  const promoShown = computed(() => {
    const banner = catalog.promoBanners[0]
    if (!banner) return { tag: '', text: '' }
    return {
      tag: banner.tag ? localName({ name: banner.tag, nameEn: banner.tagEn }) : '',
      text: localName({ name: banner.text, nameEn: banner.textEn }),
    }
  })
  const loadingFirst = computed(() => catalog.loading && !catalog.loaded)

  // ---- allergen filter ----

  const allergenOpen = ref(false)
  const allergens = computed(() => applyAllergenFilter(catalog.dishes, catalog.categories, catalog.avoidAllergens))
  const allergenHiddenCount = computed(() => allergens.value.count)
  const unhidden = (list: readonly Dish[]): Dish[] => {
    const hidden = allergens.value.hidden
    return hidden.size ? list.filter((d) => !hidden.has(d.id)) : list.slice()
  }

  // Dishes already in the cart are not hidden by the filter: the sheet names those that hold a
  // chosen allergen, with a way to take them out.
  const allergensInCart = computed<CartAllergenLine[]>(() => {
    const labels = (codes: readonly Allergen[]) => codes.map((a) => allergenTexts.labels[a]).join(allergenTexts.listJoin)
    return cartAllergenHits(cart.lines, (id) => catalog.dishMap.get(id), catalog.avoidAllergens, ALLERGENS).map((hit) => {
      const line = cart.lines.find((l) => l.key === hit.key)!
      const name = localName(line)
      const text = hit.items.length
        ? allergenTexts.inCombo(name, hit.items.map((i) => allergenTexts.itemHas(localName(i.item), labels(i.allergens))).join(allergenTexts.itemsJoin))
        : allergenTexts.inCart(name, labels(hit.allergens))
      return { key: hit.key, name, text }
    })
  })

  function onAllergenToggle(code: Allergen): void {
    catalog.setAvoidAllergens(toggleAllergen(catalog.avoidAllergens, code, ALLERGENS))
  }

  function clearAllergens(): void {
    catalog.setAvoidAllergens([])
  }

  const sections = computed<GoodsSection[]>(() => {
    if (searching.value) {
      const found = unhidden(catalog.filteredDishes)
      return found.length ? [{ id: SEARCH_SECTION_ID, name: t.searchTitle, dishes: found }] : []
    }
    const byCat = new Map<string, Dish[]>()
    for (const c of catalog.categories) byCat.set(c.id, [])
    for (const d of unhidden(catalog.dishes)) byCat.get(d.cat)?.push(d)
    return catalog.categories.map((c) => ({ id: c.id, name: localName(c), dishes: byCat.get(c.id) ?? [] }))
  })

  const categoryQty = computed(() => {
    const qty: Record<string, number> = {}
    for (const line of cart.lines) {
      const dish = catalog.dishMap.get(line.goodsId)
      if (dish) qty[dish.cat] = (qty[dish.cat] ?? 0) + (line.weigh ? 1 : line.qty)
    }
    return qty
  })

  /** Every card is drawn afresh when this changes. */
  const memberKey = computed(() => {
    const p = member.profile
    const rate = typeof p?.rate === 'number' ? String(p.rate) : ''
    return `${member.loggedIn ? '1' : '0'}:${p?.memberId ?? ''}:${p?.benefitType ?? ''}:${rate}`
  })

  const promoTip = computed(() => fullReducePromoTip(catalog.fullReduce, cart.lines, catalog.dishMap))

  const goods = useGoodsWindow({ list, sections, searching, promo, mounted: () => mounted })
  const tapGuard = useTapGuard(list)

  // ---- adding to the cart ----

  function stockAllows(dish: Dish, qty: number): boolean {
    if (dish.weigh) return true
    const refusal = stockLimitMessage(dish, cart.qtyOfGoods(dish.id), effectiveAddQty(dish, qty))
    if (!refusal) return true
    showToast(refusal)
    return false
  }

  async function addToCart(dish: Dish, qty: number, options?: LineOptions, weight?: number): Promise<boolean> {
    let added = false
    if (stockAllows(dish, qty)) {
      try {
        await cart.addDish(dish, qty, options, weight)
        added = true
      } catch (error) {
        showToast(messageOf(error) || t.addFailed)
      }
    }
    if (!added) openCartAfterAdd.value = false
    return added
  }

  function afterAdd(fromEl: Element | null, img: string, dishId: string): void {
    flyToCart(fromEl, img, dishId)
    if (!openCartAfterAdd.value) return
    openCartAfterAdd.value = false
    if (cart.sheetOpen) return
    sheets.closeAll()
    if (!cart.isEmpty) cart.openSheet()
  }

  const sheets = useShopSheets({
    addToCart,
    afterAdd,
    clearOpenCartAfterAdd: () => (openCartAfterAdd.value = false),
    hidden: (id) => allergens.value.hidden.has(id),
    // Back to the cart after the add, so paying is one tap away.
    selectPairing: (dish) => {
      openCartAfterAdd.value = true
      void selectDish(dish, null)
    },
  })

  // ---- dish details ----

  const detail = shallowRef<{ dish: Dish; action: DetailAction | null } | null>(null)

  /** The card's details button, or the photo of an open sheet (which stays open under it). */
  function openDetail(dish: Dish, fromSheet = false): void {
    detail.value = { dish, action: detailActionOf(dish, fromSheet) }
  }

  function closeDetail(): void {
    detail.value = null
  }

  function onDetailAct(): void {
    const shown = detail.value
    detail.value = null
    if (shown && shown.action !== 'back') void selectDish(shown.dish, null)
  }

  function onSelect(dish: Dish, event: Event): Promise<void> {
    return selectDish(dish, (event.currentTarget as Element | null) ?? (event.target as Element | null))
  }

  /** A card's tap; also what a scanned dish that needs a sheet goes through. */
  async function selectDish(dish: Dish, source: Element | null): Promise<void> {
    detail.value = null
    if (dish.soldOut) return
    if (isMarketPriceDish(dish)) {
      showToast(t.marketPriceRefusal, MARKET_PRICE_TOAST_MS)
      return
    }
    if (!stockAllows(dish, 1)) return
    sheets.dropPendingWeight()
    cart.closeSheet()
    if (dish.weigh) return sheets.openWeigh(dish)
    if (dish.type === 'combo') return sheets.openCombo(dish)
    if (hasOptions(dish)) return sheets.openOptions(dish)
    if (await addToCart(dish, 1)) afterAdd(source, dish.img, dish.id)
  }

  const scan = useScanToCart({
    addToCart: (dish, qty) => addToCart(dish, qty),
    afterAdd,
    openCartAfterAdd,
    stockAllows,
    closeSheets: () => {
      sheets.closeAll()
      closeDetail()
    },
    openDish: (dish) => void selectDish(dish, null),
    // The screen's own listener, which pauses while the staff check is open.
    listen: false,
  })

  // ---- browsing ----

  function sectionElement(id: string): HTMLElement | null {
    for (const el of list.value?.querySelectorAll<HTMLElement>('[data-section]') ?? []) if (el.dataset.section === id) return el
    return null
  }

  function lockScroll(): void {
    scrollLocked = true
    if (lockTimer !== null) clearTimeout(lockTimer)
    lockTimer = setTimeout(() => {
      lockTimer = null
      scrollLocked = false
    }, SCROLL_LOCK_MS)
  }

  function scrollToSection(id: string): void {
    const el = list.value
    const sec = sectionElement(id)
    if (!el || !sec) return
    lockScroll()
    el.scrollTop = Math.max(0, sec.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop)
  }

  function refreshWindow(): void {
    if (!goods.active.value) return
    goods.rearm()
    goods.measure()
    goods.recompute()
  }

  // The blocks above a section take their height from the row height, so it is measured before scrolling there.
  async function showSection(id: string): Promise<void> {
    goods.measure()
    await nextTick()
    if (!mounted) return
    scrollToSection(id)
    refreshWindow()
  }

  function onCategoryTap(id: string): void {
    if (searching.value) {
      searchText.value = ''
      catalog.setSearch('')
      goods.resetSearchRow()
    }
    catalog.setCat(id)
    activeCat.value = id
    goods.buildFrom(id)
    void nextTick(() => (mounted ? showSection(id) : undefined))
  }

  // The built results start at their first row, so the list starts there too.
  function onSearchInput(text: string): void {
    searchText.value = text
    catalog.setSearch(text)
    goods.resetSearchRow()
    if (list.value) list.value.scrollTop = 0
  }

  /** The highlighted category follows the sections as they pass the list's top edge. */
  function followList(placed: ReadonlyArray<{ id: string; top: number }>): void {
    const el = list.value
    if (!el || !placed.length) return
    const reach = SECTION_REACHED_U * goods.unit()
    let pick = placed[0].id
    for (const sec of placed) if (sec.top <= reach) pick = sec.id
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LIST_END_SLACK_PX) pick = placed[placed.length - 1].id
    if (pick && pick !== activeCat.value) {
      activeCat.value = pick
      catalog.setCat(pick)
    }
  }

  function onListScroll(): void {
    tapGuard.onScroll()
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      if (!mounted) return
      const placed = goods.scrolled()
      if (searching.value || scrollLocked) return
      followList(placed)
    })
  }

  // ---- catalog ----

  async function load(scrollToActive: boolean): Promise<void> {
    try {
      const payload = await catalog.load()
      if (!mounted) return
      if (payload?.store) session.setStore(payload.store.name, payload.store.id)
    } catch (error) {
      if (!mounted) return
      if (!catalog.loaded) showToast(messageOf(error) || t.loadFailed)
    }
    const changed = catalog.activeCat !== activeCat.value
    if (changed) activeCat.value = catalog.activeCat
    if (!searching.value && !goods.hasBuiltCards() && sections.value.length) goods.buildFrom(activeCat.value)
    await nextTick()
    if (!mounted) return
    if (scrollToActive || changed) await showSection(activeCat.value)
    else refreshWindow()
  }

  function scheduleRefresh(): void {
    const w = window as IdleWindow
    const refresh = () => {
      idleHandle = null
      refreshTimer = null
      if (mounted) void load(false)
    }
    if (typeof w.requestIdleCallback === 'function') idleHandle = w.requestIdleCallback(refresh, { timeout: IDLE_REFRESH_MS })
    else refreshTimer = setTimeout(refresh, IDLE_REFRESH_MS)
  }

  function cancelRefresh(): void {
    const w = window as IdleWindow
    if (idleHandle !== null) w.cancelIdleCallback?.(idleHandle)
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    idleHandle = null
    refreshTimer = null
  }

  const onResize = () => goods.resized()

  // A refreshed catalog, a search or its end change the sections under the list's ranges.
  watch(
    () => sections.value.map((s) => `${s.id}:${s.dishes.length}`).join('|'),
    () => {
      if (!mounted) return
      if (!searching.value && sections.value.length && !goods.hasBuiltCards()) goods.buildFrom(activeCat.value)
      if (goods.active.value) void nextTick(() => mounted && refreshWindow())
    },
    { flush: 'post' },
  )
  watch(activeCat, () => void nextTick(() => mounted && goods.measure()))

  if (catalog.loaded && catalog.dishes.length) goods.buildFrom(catalog.activeCat)

  onMounted(() => {
    mounted = true
    activeCat.value = catalog.activeCat
    searchText.value = catalog.searchQuery
    window.addEventListener('resize', onResize)
    if (!catalog.loaded || !catalog.dishes.length) {
      void load(true)
      return
    }
    if (!goods.hasBuiltCards()) goods.buildFrom(activeCat.value)
    goods.active.value = true
    scheduleRefresh()
    void nextTick(() => (mounted ? showSection(activeCat.value) : undefined))
  })

  onBeforeUnmount(() => {
    mounted = false
    goods.stop()
    tapGuard.reset()
    if (lockTimer !== null) clearTimeout(lockTimer)
    lockTimer = null
    cancelRefresh()
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    window.removeEventListener('resize', onResize)
    clearFlyBalls()
  })

  // ---- leaving ----

  /** Back to the welcome screen with an empty cart; also where the idle timeout ends. */
  async function returnToWelcome(): Promise<void> {
    if (resetting) return
    resetting = true
    restartOpen.value = false
    auth.closeStaffModal()
    cart.closeSheet()
    order.stopPayCountdown()
    catalog.resetBrowse()
    activeCat.value = catalog.activeCat
    searchText.value = ''
    goods.resetSearchRow()
    try {
      const outcome = await cart.clear({ forceLocal: true })
      if (outcome.revokeFailed) showToast(t.resetRevokeFailed)
    } catch {
      cart.clearLocal()
      cart.setOrderId('')
      showToast(t.resetRevokeFailed)
    }
    try {
      await member.logout()
    } catch {
      // The member is logged out locally whatever the cloud said.
    }
    order.resetPay()
    session.resetIdle(60)
    resetting = false
    await router.replace({ name: 'welcome' }).catch(() => {})
  }

  function restart(): void {
    if (cart.isEmpty) void returnToWelcome()
    else restartOpen.value = true
  }

  // Frozen, not reset, while the staff check is open (the countdown's own rule).
  const idle = useIdleCountdown({ onTimeout: () => void returnToWelcome() })

  function onMemberEntry(): void {
    if (member.loggedIn) logoutOpen.value = true
    else memberModalOpen.value = true
  }

  return {
    catalog,
    cart,
    searchText,
    activeCat,
    searching,
    promo,
    promoShown,
    loadingFirst,
    sections,
    // Not a ref itself, so that the screen passes it on without reading it.
    goodsView: goods.view,
    categoryQty,
    memberKey,
    promoTip,
    restartOpen,
    logoutOpen,
    memberModalOpen,
    openCartAfterAdd,
    allergenOpen,
    allergenHiddenCount,
    allergensInCart,
    detail,
    openDetail,
    closeDetail,
    onDetailAct,
    onAllergenToggle,
    clearAllergens,
    sheets,
    onListPointerDown: tapGuard.onPointerDown,
    onListScroll,
    onCategoryTap,
    onSearchInput,
    onSelect,
    addToCart,
    afterAdd,
    restart,
    returnToWelcome,
    onMemberEntry,
    idleSeconds: idle.idleSeconds,
    idleEnabled: idle.enabled,
    scan,
    // The scanner listener pauses while staff type into the staff check.
    scannerListens: computed(() => !auth.staffModalOpen),
    stockAllows,
  }
}
