import { onBeforeUnmount, onMounted, nextTick, ref, toValue, useTemplateRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { showToast } from '../shell'
import { hasOptions, isMarketPriceDish, useCatalogStore, type Dish } from '../stores'
import { scanTexts as t } from './scanTexts'
import { useScannerInput } from './useScannerInput'

/** How long a scanned dish is shown before it goes into the cart (a tap on it is sooner). */
export const SCAN_HIT_MS = 600
const MARKET_PRICE_TOAST_MS = 2000

/** What the flow needs of the overlay component. */
export interface ScanHitHandle {
  getHitEl(): HTMLElement | null
}

/** The shop screen's own steps, which the flow runs. */
export interface ScanToCartOptions {
  /** The add-to-cart step; true when the dish went into the cart (it shows its own failure toasts). */
  addToCart(dish: Dish, qty: number): Promise<boolean>
  /** The post-add step after a successful add: the fly-ball from `fromEl`, then the flagged cart sheet. */
  afterAdd(fromEl: Element | null, img: string, dishId: string): void
  /** The open-cart-after-add flag. */
  openCartAfterAdd: Ref<boolean>
  /** The stock limit check for a quantity (it shows its own toast). */
  stockAllows(dish: Dish, qty: number): boolean
  closeSheets(): void
  /** The goods card tap, which opens the right sheet for a dish that needs one. */
  openDish(dish: Dish): void
  /** Default: the catalog store's. */
  resolveBarcode?: (code: string) => Promise<Dish | undefined>
  /** The ScanHitOverlay; default: the template ref named "scanHit". */
  overlay?: MaybeRefOrGetter<ScanHitHandle | null | undefined>
  /** Start the scanner input listener for this screen (default true). */
  listen?: boolean
}

const needsSheet = (dish: Dish) => !!dish.weigh || dish.type === 'combo' || hasOptions(dish)

/** Scanned goods into the cart: the code looked up, the dish shown for a moment, then added. */
export function useScanToCart(options: ScanToCartOptions) {
  const resolveBarcode = options.resolveBarcode ?? useCatalogStore().resolveBarcode
  const overlay = options.overlay ?? useTemplateRef<ScanHitHandle>('scanHit')

  const open = ref(false)
  const dish = ref<Dish | null>(null)
  const busy = ref(false)
  let mounted = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: ((el: Element | null) => void) | null = null
  // A presentation closed before it was drawn must not be drawn.
  let shows = 0

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function complete(el: Element | null) {
    const done = pending
    pending = null
    done?.(el)
  }

  /** Shows the dish; resolves with the card element after 600 ms or a tap, or null when closed first. */
  function present(d: Dish): Promise<Element | null> {
    cancelTimer()
    complete(null)
    open.value = false
    dish.value = d
    busy.value = true
    const mine = ++shows
    const done = new Promise<Element | null>((resolve) => (pending = resolve))
    void nextTick(() => {
      if (mine !== shows || !mounted) return
      open.value = true
      timer = setTimeout(skip, SCAN_HIT_MS)
    })
    return done
  }

  /** The card tapped or the time up: the dish goes into the cart now; the overlay stays until then. */
  function skip() {
    if (!pending) return
    cancelTimer()
    complete(toValue(overlay)?.getHitEl() ?? null)
  }

  function close() {
    cancelTimer()
    shows += 1
    complete(null)
    open.value = false
    dish.value = null
    busy.value = false
  }

  async function lookUp(code: string): Promise<Dish | undefined> {
    try {
      return await resolveBarcode(code)
    } catch {
      return undefined
    }
  }

  async function onCode(raw: string): Promise<void> {
    const code = String(raw ?? '').trim()
    // Codes scanned while a scanned dish is on its way into the cart are dropped.
    if (!code || busy.value) return
    busy.value = true
    try {
      const found = await lookUp(code)
      if (!mounted) return
      if (!found) return showToast(t.notFound + code)
      if (found.soldOut) return showToast(t.soldOut)
      if (isMarketPriceDish(found)) return showToast(t.marketPrice, MARKET_PRICE_TOAST_MS)
      if (!options.stockAllows(found, 1)) return
      options.closeSheets()
      options.openCartAfterAdd.value = true
      // The sheet's own add opens the cart sheet, through the flag.
      if (needsSheet(found)) return options.openDish(found)

      const fromEl = await present(found)
      try {
        if (!mounted) {
          options.openCartAfterAdd.value = false
          return
        }
        const added = await options.addToCart(found, 1)
        if (!mounted) {
          options.openCartAfterAdd.value = false
          return
        }
        if (added) options.afterAdd(fromEl, found.img, found.id)
        else options.openCartAfterAdd.value = false
      } finally {
        close()
      }
    } finally {
      if (!open.value) busy.value = false
    }
  }

  if (options.listen !== false) useScannerInput((code) => void onCode(code))
  onMounted(() => {
    mounted = true
  })
  onBeforeUnmount(() => {
    mounted = false
    close()
  })

  return { open, dish, busy, onCode, skip, close }
}
