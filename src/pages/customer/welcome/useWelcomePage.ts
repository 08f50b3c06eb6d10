import { computed, nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { swallowLiftClick } from '../../../components'
import { getBrandProfile, showToast, speakVoice, voiceTexts } from '../../../shell'
import {
  DEFAULT_STORE_NAME,
  endVisit,
  startVisit,
  useCartStore,
  useCatalogStore,
  useMemberStore,
  useOrderStore,
  useSessionStore,
  useUpgradeStore,
  type Catalog,
  type DiningType,
} from '../../../stores'
import { welcomeTexts } from './texts'
import { useWelcomeFit } from './useWelcomeFit'

/** Hold time on the store name that opens the about screen. */
export const ABOUT_HOLD_MS = 1800

type WelcomeState = 'idle' | 'navigating'

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

function quietly(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {})
  } catch {
    // Background work never reaches the screen.
  }
}

// A lazy route component is a loader function; a functional component is a function too, but carries
// one of the marks vue-router itself looks for.
function isLoader(component: unknown): component is () => unknown {
  return typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component)
}

/** Loads the shop screen's code now, so that it opens at once when an order starts. */
function prefetchShop(router: Router): void {
  quietly(() => {
    const matched = router.resolve({ name: 'shop' }).matched
    const record = matched[matched.length - 1]
    for (const component of Object.values(record?.components ?? {})) if (isLoader(component)) quietly(component)
  })
}

/** The store name customers see: the brand's own name wins over the catalog's when the brand has one. */
function storeNameFor(catalog: Catalog): string {
  const profile = getBrandProfile()
  if (profile.source !== 'default' && profile.storeDisplayName.trim()) return profile.storeDisplayName
  return catalog.store.name
}

/** State and actions of the welcome screen; `viewport` is the element the block is fitted into. */
export function useWelcomePage(viewport: Readonly<Ref<HTMLElement | null>>) {
  const session = useSessionStore()
  const cart = useCartStore()
  // The visit's stores exist from its first screen on, before any of them is needed.
  useOrderStore()
  useMemberStore()
  const catalog = useCatalogStore()
  const upgrade = useUpgradeStore()
  const router = useRouter()
  const layout = useWelcomeFit(viewport)

  const state = ref<WelcomeState>('idle')
  const chosen = ref<DiningType | ''>('')
  const navigating = computed(() => state.value === 'navigating')
  const storeName = computed(() => session.storeName.trim() || DEFAULT_STORE_NAME)
  let shown = false
  let holdTimer: ReturnType<typeof setTimeout> | null = null

  onMounted(() => {
    shown = true
    endVisit()
    layout.start()
    catalog.load().then(
      (payload) => {
        if (shown && payload) session.setStore(storeNameFor(payload), payload.store.id)
      },
      () => {},
    )
    quietly(() => upgrade.reportPending())
    prefetchShop(router)
  })

  onBeforeUnmount(() => {
    shown = false
    layout.stop()
    releaseStoreName()
  })

  function backToIdle(): void {
    state.value = 'idle'
    chosen.value = ''
  }

  async function startOrder(type: DiningType): Promise<void> {
    if (state.value === 'navigating') return
    state.value = 'navigating'
    chosen.value = type
    // The busy button and the mask are painted before the work starts.
    await nextTick()
    await nextFrame()
    if (!shown || state.value !== 'navigating' || chosen.value !== type) return

    const previousOrderId = startVisit(type)

    try {
      if (await router.push({ name: 'shop' })) backToIdle()
    } catch {
      backToIdle()
    }

    quietly(() => speakVoice(voiceTexts.enterOrder, { key: 'enter_order' }))
    // The new visit goes on whatever becomes of the old order; only a failed revoke is worth telling.
    if (previousOrderId) {
      quietly(async () => {
        const outcome = await cart.tryRevokeThenCancel(previousOrderId)
        if (outcome.revokeFailed) showToast(welcomeTexts.revokeFailed)
      })
    }
  }

  function holdStoreName(event: PointerEvent): void {
    if (event.button > 0) return
    releaseStoreName()
    holdTimer = setTimeout(() => {
      holdTimer = null
      // The about screen's back button opens where the name was: the lift must not press it.
      swallowLiftClick()
      void router.push({ name: 'about' }).catch(() => {})
    }, ABOUT_HOLD_MS)
  }

  function releaseStoreName(): void {
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
  }

  return {
    storeName,
    navigating,
    chosen,
    layoutReady: layout.ready,
    fitStyle: layout.style,
    startOrder,
    holdStoreName,
    releaseStoreName,
  }
}
