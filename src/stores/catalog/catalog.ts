import { defineStore } from 'pinia'
import { computed, onScopeDispose, reactive, ref, toRaw } from 'vue'
import { useAuthStore } from '../auth/auth'
import { inBackground } from '../shared/background'
import { trimmedString } from '../shared/cloudValues'
import { dishImageCacheHooks } from './dishImageCache'
import { CATALOG_UNCHANGED, fetchBarcodeDish, fetchCatalog } from './catalogApi'
import { normalizeCatalog, normalizeDish } from './catalogNormalize'
import { inEnglish } from '../../i18n'
import { createSearchIndex } from './catalogSearch'
import type { Allergen, Banner, Catalog, Category, Dish, FullReduceSet } from './catalogTypes'
import { loadPinyinConverter, onPinyinConverterChange } from './initials'

export const INITIAL_CATEGORY = 'hot'

/** Idle time for preparing the search over a new catalog, a slice at a time. */
export const catalogSearchHooks = {
  /** Runs `step` in idle slices (it gets the ms left in each) until it answers true; answers a cancel. */
  idle(step: (timeLeft: () => number) => boolean): () => void {
    const w = globalThis as {
      requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void, o?: { timeout: number }) => number
      cancelIdleCallback?: (handle: number) => void
    }
    let cancelled = false
    let handle: number | ReturnType<typeof setTimeout> | null = null
    const run = (timeLeft: () => number) => {
      handle = null
      if (cancelled || step(timeLeft)) return
      schedule()
    }
    const schedule = () => {
      if (typeof w.requestIdleCallback === 'function') handle = w.requestIdleCallback((d) => run(() => d.timeRemaining()), { timeout: 2000 })
      else {
        // No idle callbacks: short slices between frames.
        handle = setTimeout(() => {
          const until = Date.now() + 8
          run(() => until - Date.now())
        }, 50)
      }
    }
    schedule()
    return () => {
      cancelled = true
      if (handle === null) return
      if (typeof w.cancelIdleCallback === 'function' && typeof handle === 'number') w.cancelIdleCallback(handle)
      else clearTimeout(handle as ReturnType<typeof setTimeout>)
    }
  },
}

/**
 * The full pinyin converter is a large chunk; ask for it once the first screen has had its turn.
 * Until then the built-in table answers searches.
 */
export const catalogPinyinHooks = {
  schedule(load: () => void): void {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
      .requestIdleCallback
    if (typeof idle === 'function') idle(load, { timeout: 3000 })
    else setTimeout(load, 1000)
  },
}

export const useCatalogStore = defineStore('catalog', () => {
  const loaded = ref(false)
  const loading = ref(false)
  const categories = ref<Category[]>([])
  const dishes = ref<Dish[]>([])
  const promoBanners = ref<Banner[]>([])
  const fullReduce = ref<FullReduceSet | null>(null)
  const activeCat = ref(INITIAL_CATEGORY)
  const searchQuery = ref('')
  /** The allergens this visit's customer avoids; the welcome screen clears them. */
  const avoidAllergens = ref<Allergen[]>([])
  const version = ref('')
  // Bumped when the pinyin converter arrives, since every name's initials may change with it.
  const pinyinGen = ref(0)
  onScopeDispose(
    onPinyinConverterChange(() => {
      pinyinGen.value++
      prepareSearch()
    }),
  )
  const searchIndex = createSearchIndex()
  let stopPreparing: (() => void) | null = null
  onScopeDispose(() => stopPreparing?.())

  /** Works out the search's view of every dish in idle time, so that the first keystroke costs what the next do. */
  function prepareSearch(): void {
    stopPreparing?.()
    const list = toRaw(dishes.value)
    let at = 0
    stopPreparing = catalogSearchHooks.idle((timeLeft) => {
      at = searchIndex.prepare(list, at, timeLeft)
      if (at < list.length) return false
      stopPreparing = null
      return true
    })
  }

  const dishMap = computed(() => {
    const map = new Map<string, Dish>()
    for (const dish of dishes.value) map.set(dish.id, dish)
    return map
  })

  // Matched on the plain records (their names do not change in place), answered as the store's own.
  const filteredDishes = computed(() => {
    void pinyinGen.value
    const list = dishes.value
    if (!searchQuery.value.trim()) return list.slice()
    void list.length
    return searchIndex.filter(toRaw(list), searchQuery.value, inEnglish.value).map((d) => reactive(d) as Dish)
  })

  const promoText = computed(() => promoBanners.value[0]?.text ?? '')
  const promoTag = computed(() => promoBanners.value[0]?.tag ?? '')

  let pinyinScheduled = false
  function askForPinyin(now = false): void {
    const load = () => void loadPinyinConverter()
    if (now) load()
    else if (!pinyinScheduled) {
      pinyinScheduled = true
      inBackground(() => catalogPinyinHooks.schedule(load))
    }
  }

  // The last catalog taken in whole: what a refresh answers when the cloud says it is still current.
  let lastTaken: Catalog | null = null
  // A cloud or a gateway on the way that refuses the condition (a cross-origin check that does not
  // list its header, a proxy that chokes on it) must not cost the kiosk its refreshes: when a call
  // naming the version fails and the same call without it succeeds, the version is named no more.
  let conditionRefused = false

  async function conditionalFetch(heldVersion: string): Promise<unknown> {
    try {
      return await fetchCatalog(heldVersion)
    } catch {
      const answer = await fetchCatalog()
      conditionRefused = true
      return answer
    }
  }

  /** The held catalog as a load answers it. */
  function heldCatalog(taken: Catalog): Catalog {
    return { ...taken, categories: categories.value, dishes: dishes.value, promoBanners: promoBanners.value, fullReduce: fullReduce.value ?? taken.fullReduce, version: version.value }
  }

  async function loadOnce(): Promise<Catalog> {
    const held = dishes.value.length > 0
    if (!held) loading.value = true
    // Held dishes under a version: the cloud may answer that nothing changed, without the catalog.
    const taken = held && version.value ? lastTaken : null
    let catalog: Catalog
    try {
      let answer = taken && !conditionRefused ? await conditionalFetch(version.value) : await fetchCatalog()
      if (answer === CATALOG_UNCHANGED) {
        if (taken && version.value === taken.version) {
          loaded.value = true
          loading.value = false
          askForPinyin()
          return heldCatalog(taken)
        }
        answer = await fetchCatalog()
      }
      catalog = normalizeCatalog(answer)
    } catch (error) {
      if (!held) {
        categories.value = []
        dishes.value = []
        promoBanners.value = []
        fullReduce.value = null
        loaded.value = false
      }
      loading.value = false
      throw error
    }

    categories.value = catalog.categories
    const newVersion = catalog.version ?? ''
    // Same version: keep the held records, with their sold-out flags and cached image addresses.
    const keepDishes = newVersion !== '' && newVersion === version.value && dishes.value.length > 0
    if (!keepDishes) dishes.value = catalog.dishes
    version.value = newVersion
    promoBanners.value = catalog.promoBanners
    fullReduce.value = catalog.fullReduce
    if (!catalog.categories.some((c) => c.id === activeCat.value) && catalog.categories.length) {
      activeCat.value = catalog.categories[0].id
    }
    loaded.value = true
    loading.value = false
    lastTaken = catalog

    const orgId = useAuthStore().orgId
    if (!keepDishes && orgId) {
      const list = dishes.value
      inBackground(() => dishImageCacheHooks.prefetch(list, orgId))
    }
    askForPinyin()
    prepareSearch()
    return catalog
  }

  let running: Promise<Catalog> | null = null
  function load(): Promise<Catalog> {
    if (running) return running
    const current = loadOnce().finally(() => {
      if (running === current) running = null
    })
    running = current
    return current
  }

  function setCat(id: string): void {
    activeCat.value = id
  }

  function setSearch(text: string): void {
    searchQuery.value = text
    // Someone is searching now: no reason to wait for idle time.
    if (text.trim()) askForPinyin(true)
  }

  function setAvoidAllergens(list: readonly Allergen[]): void {
    avoidAllergens.value = [...list]
  }

  function resetBrowse(): void {
    searchQuery.value = ''
    if (categories.value.length) activeCat.value = categories.value[0].id
  }

  function findByBarcode(code: string): Dish | undefined {
    const c = trimmedString(code)
    // An empty code would otherwise match the first dish without a barcode.
    if (!c) return undefined
    return dishes.value.find((d) => d.barcode === c || d.id === c)
  }

  async function resolveBarcode(code: string): Promise<Dish | undefined> {
    const local = findByBarcode(code)
    if (local) return local
    const c = trimmedString(code)
    if (!c) return undefined
    let dish: Dish
    try {
      const answer = await fetchBarcodeDish(c)
      if (!answer || typeof answer !== 'object') return undefined
      dish = normalizeDish(answer)
    } catch {
      return undefined
    }
    if (!dish.id) return undefined
    // Same dish under another code: the held record carries its sold-out flag and cached image.
    const known = dishMap.value.get(dish.id)
    if (known) return known

    const orgId = useAuthStore().orgId
    if (orgId && dish.img && dishImageCacheHooks.isRemote(dish.img)) {
      try {
        dish.img = (await dishImageCacheHooks.resolve(dish.id, dish.img, orgId)) || dish.img
      } catch {
        // The remote address still shows the photo.
      }
    }
    // Two scans of the same code may have raced through the awaits above.
    const appended = dishMap.value.get(dish.id)
    if (appended) return appended
    dishes.value.push(dish)
    return dishes.value[dishes.value.length - 1]
  }

  return {
    loaded,
    loading,
    categories,
    dishes,
    promoBanners,
    fullReduce,
    activeCat,
    searchQuery,
    avoidAllergens,
    version,
    dishMap,
    filteredDishes,
    promoText,
    promoTag,
    load,
    setCat,
    setSearch,
    setAvoidAllergens,
    resetBrowse,
    findByBarcode,
    resolveBarcode,
  }
})
